/** A Mauritanian mobile number as its 8 digits, accepting the country code 222 with or without + or 00. */
export function cleanPhone(input: string): string | null {
  const s = input.trim().replace(/[\s\-()]/g, '');
  if (/^[234][0-9]{7}$/.test(s)) return s;
  const m = /^(?:\+|00)?222([234][0-9]{7})$/.exec(s);
  return m ? m[1] : null;
}
