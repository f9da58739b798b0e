/** Date patterns of wallet rules: YYYY or YY year, MM month, DD day, HH hour, mm minute, ss second; other characters literal. */

type Part = { token: 'YYYY' | 'YY' | 'MM' | 'DD' | 'HH' | 'mm' | 'ss' } | { literal: string };

const TOKENS = ['YYYY', 'YY', 'MM', 'DD', 'HH', 'mm', 'ss'] as const;

/** The pattern's parts, or null when it holds no date at all or repeats a token. */
export function compileDateFormat(format: string): Part[] | null {
  const parts: Part[] = [];
  const seen = new Set<string>();
  let i = 0;
  while (i < format.length) {
    const token = TOKENS.find((t) => format.startsWith(t, i));
    if (token) {
      const unit = token === 'YY' ? 'YYYY' : token;
      if (seen.has(unit)) return null;
      seen.add(unit);
      parts.push({ token });
      i += token.length;
    } else {
      parts.push({ literal: format[i] });
      i += 1;
    }
  }
  if (!seen.has('DD') && !seen.has('HH')) return null;
  return parts;
}

export function formatLength(parts: Part[]): number {
  return parts.reduce((n, p) => n + ('token' in p ? p.token.length : p.literal.length), 0);
}

/** The span of time a date written in the pattern stands for, or null when the text does not fit. */
export function readDateSpan(parts: Part[], text: string, reference: Date): { start: Date; end: Date } | null {
  if (text.length !== formatLength(parts)) return null;
  const v: Record<string, number> = {};
  let i = 0;
  for (const p of parts) {
    if ('literal' in p) {
      if (text.slice(i, i + p.literal.length) !== p.literal) return null;
      i += p.literal.length;
      continue;
    }
    const chunk = text.slice(i, i + p.token.length);
    if (!/^\d+$/.test(chunk)) return null;
    v[p.token] = Number(chunk);
    i += p.token.length;
  }
  const year = v.YYYY ?? (v.YY !== undefined ? 2000 + v.YY : reference.getUTCFullYear());
  const month = v.MM ?? reference.getUTCMonth() + 1;
  const day = v.DD ?? reference.getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if ((v.HH ?? 0) > 23 || (v.mm ?? 0) > 59 || (v.ss ?? 0) > 59) return null;
  const start = new Date(Date.UTC(year, month - 1, day, v.HH ?? 0, v.mm ?? 0, v.ss ?? 0));
  if (start.getUTCDate() !== day) return null; // 31 February and the like
  const unitMs = v.ss !== undefined ? 1000 : v.mm !== undefined ? 60_000 : v.HH !== undefined ? 3_600_000 : 86_400_000;
  return { start, end: new Date(start.getTime() + unitMs) };
}
