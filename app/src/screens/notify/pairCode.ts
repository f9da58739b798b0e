/** Pair codes are 8 letters and digits; the phone that shows one may group it as "XXXX-XXXX". */
export const PAIR_CODE_LENGTH = 8;

/** The code as typed, upper case, letters and digits only ("abcd-2345" gives "ABCD2345"). */
export const cleanPairCode = (typed: string): string => typed.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** The cleaned code when it has exactly the right length, else null. */
export function pairCodeOf(typed: string): string | null {
  const code = cleanPairCode(typed);
  return code.length === PAIR_CODE_LENGTH ? code : null;
}
