import type { Check, RuleResult } from '../api/records';
import type { RovaloSession } from '../session/RovaloSession';

/** Waiting for the bank's notification rather than for a manager. */
export const isAwaiting = (check: Pick<Check, 'status' | 'reason'>): boolean =>
  check.status === 'pending' && check.reason === 'awaiting_notification';

export function checkTitle(s: Pick<RovaloSession, 't' | 'codeText'>, check: Pick<Check, 'status' | 'reason'>): string {
  if (isAwaiting(check)) return s.t('r_awaiting_notification');
  return check.status ? s.codeText(check.status) : s.t('unknown');
}

export function reasonText(s: Pick<RovaloSession, 'codeText'>, check: Pick<Check, 'reason'>): string {
  return check.reason ? s.codeText(`r_${check.reason}`) : '';
}

/** A rule's detail worth showing: text that is not a bare code such as "not_found". */
export const shownRuleDetail = (detail: RuleResult['detail']): string | null =>
  typeof detail === 'string' && detail !== '' && !/^[a-z_]+$/.test(detail) ? detail : null;
