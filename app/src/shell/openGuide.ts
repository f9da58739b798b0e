import { DEFAULT_BASE_URL } from '../api/baseUrl';
import { RovaloNative } from '../native/RovaloNative';
import type { Lang } from '../texts/texts';

export const guideUrl = (lang: Lang): string => `${DEFAULT_BASE_URL}/rovalo/guide.html${lang === 'fr' ? '#fr' : ''}`;

/** Opens the user guide in the phone's browser, in the session's language. */
export function openGuide(s: { lang: Lang }): Promise<void> {
  return RovaloNative.openUrl(guideUrl(s.lang));
}
