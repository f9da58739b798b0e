/** No wallet prints longer codes. */
export const MAX_CODE_LENGTH = 64;

/** Transaction codes compare without spaces and without case. */
export function normalizeCode(code: string | null): string | null {
  if (code === null) return null;
  const c = code.replace(/\s+/g, '').toUpperCase();
  return c === '' ? null : c;
}

/** How a receiver is compared: a number by its digits (country code 222 dropped), a name without case or spacing. */
export function receiverKey(value: string): string {
  if (/[0-9]/.test(value)) {
    const digits = value.replace(/[^0-9]/g, '');
    const m = /^(?:00)?222([0-9]{8})$/.exec(digits);
    return m ? m[1] : digits;
  }
  return value.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
}

export function sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.005;
}
