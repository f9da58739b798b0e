import type { TestAnswer } from '../../api/records';

/** The verdict of a test: the outcome's text, and for anything but an acceptance " — " and its reason. */
export function testStatusText(result: TestAnswer['result'], t: (key: string) => string): string {
  const outcome = t(result.outcome || 'unknown');
  return result.outcome !== 'accepted' && result.reason !== null ? `${outcome} — ${t(`r_${result.reason}`)}` : outcome;
}

/** The server's time for a test in seconds, one decimal: 1260 ms gives "1.3 s". */
export const elapsedText = (ms: number, t: (key: string) => string): string => `${(ms / 1000).toFixed(1)} ${t('seconds')}`;
