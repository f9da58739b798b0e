// The app writes amounts with thousands commas ("18,000"), so a typed "1,800" means 1800; a comma that
// does not start groups of exactly three digits ("12,5", "1,80") is a decimal mark, as cashiers type it.
const GROUPED = /^[0-9]+(?:,[0-9]{3})+(?:\.[0-9]*)?$/;
const PLAIN = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;
const DECIMAL_COMMA = /^(?:[0-9]+,[0-9]*|,[0-9]+)$/;
// The French way: groups of three after a space, a no-break space or a narrow no-break space, and a
// decimal comma (or point).
const SPACE_GROUPED = /^[0-9]{1,3}(?:[ \u00a0\u202f][0-9]{3})+(?:[.,][0-9]*)?$/;

/** A typed amount as a number, or null when the text does not read as one (signs, stray spaces, exponents). */
export function readAmount(text: string): number | null {
  const t = text.trim();
  if (GROUPED.test(t)) return Number(t.replace(/,/g, ''));
  if (PLAIN.test(t)) return Number(t);
  if (DECIMAL_COMMA.test(t)) return Number(t.replace(',', '.'));
  if (SPACE_GROUPED.test(t)) return Number(t.replace(/[ \u00a0\u202f]/g, '').replace(',', '.'));
  return null;
}
