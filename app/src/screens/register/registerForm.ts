import type { TextKey } from '../../texts/texts';
import { isPin } from '../../ui/format';

/** The owner's Mauritanian mobile number as 8 digits starting with 2, 3 or 4; null when it is not one. */
export function cleanPhone(text: string): string | null {
  const compact = text.trim().replace(/[\s\-()]/g, '');
  if (/^[234][0-9]{7}$/.test(compact)) return compact;
  const withCountry = /^(?:\+|00)?222([234][0-9]{7})$/.exec(compact);
  return withCountry ? withCountry[1] : null;
}

export interface RegisterFields {
  shopName: string;
  phone: string;
  password: string;
  confirm: string;
}

type RegisterCheck = { ok: true; body: { phone: string; name: string; password: string } } | { ok: false; errorKey: TextKey };

/** The local checks, in order; the first failure names the text to show. */
export function checkRegister(f: RegisterFields): RegisterCheck {
  const name = f.shopName.trim();
  const phone = cleanPhone(f.phone);
  if (name === '' || name.length > 60) return { ok: false, errorKey: 'shopName' };
  if (phone === null) return { ok: false, errorKey: 'badPhone' };
  if (!isPin(f.password)) return { ok: false, errorKey: 'pin4' };
  if (f.confirm !== f.password) return { ok: false, errorKey: 'passwordMismatch' };
  return { ok: true, body: { phone, name, password: f.password } };
}
