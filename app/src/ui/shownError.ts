import type { TextKey, Translate } from '../texts/texts';

/**
 * An error line kept as its cause, not as its words: the text is made at each render, so it follows
 * a language switch like every other text.
 */
export type ShownError = { key: TextKey } | { failure: unknown };

export function shownErrorText(s: { t: Translate; errorText(e: unknown): string }, e: ShownError | null): string | null {
  if (e === null) return null;
  return 'key' in e ? s.t(e.key) : s.errorText(e.failure);
}
