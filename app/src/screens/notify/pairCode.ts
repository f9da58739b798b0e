/** Pair codes are 8 letters and digits; the phone that shows one may group it as "XXXX-XXXX". */
const PAIR_CODE_LENGTH = 8;

// An Arabic keyboard types its own digits (U+0660…U+0669, and the Persian forms U+06F0…U+06F9);
// both runs start at a multiple of 16, so the low four bits are the digit.
const asciiDigits = (typed: string): string => typed.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0x0f));

/** The code as typed, upper case, letters and digits only ("abcd-2345" and "abcd-٢٣٤٥" give "ABCD2345"). */
export const cleanPairCode = (typed: string): string =>
  asciiDigits(typed)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');

/** The cleaned code when it has exactly the right length, else null. */
export function pairCodeOf(typed: string): string | null {
  const code = cleanPairCode(typed);
  return code.length === PAIR_CODE_LENGTH ? code : null;
}
