import type { TestAnswer } from '../../api/records';
import type { Texts, Translate } from '../../texts/texts';

/** The verdict of a test: the outcome's text, and for anything but an acceptance " — " and its reason. */
export function testStatusText(result: TestAnswer['result'], s: Texts): string {
  const outcome = result.outcome ? s.codeText(result.outcome) : s.t('unknown');
  return result.outcome !== 'accepted' && result.reason !== null ? `${outcome} — ${s.codeText(`r_${result.reason}`)}` : outcome;
}

/** The server's time for a test in seconds, one decimal: 1260 ms gives "1.3 s". */
export const elapsedText = (ms: number, t: Translate): string => t('elapsedSeconds', { seconds: (ms / 1000).toFixed(1) });
