import type { TestAnswer } from '../../api/records';
import type { Texts } from '../../texts/texts';

/** The verdict of a test: the outcome's text, and for anything but an acceptance " — " and its reason. */
export function testStatusText(result: TestAnswer['result'], s: Texts): string {
  const outcome = result.outcome ? s.codeText(result.outcome) : s.t('unknown');
  return result.outcome !== 'accepted' && result.reason !== null ? `${outcome} — ${s.codeText(`r_${result.reason}`)}` : outcome;
}
