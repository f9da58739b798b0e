import type { RovaloSession } from '../session/RovaloSession';
import { asText, type JsonObject } from '../session/json';

/** Waiting for the bank's notification rather than for a manager. */
export const isAwaiting = (check: JsonObject): boolean =>
  check.status === 'pending' && check.reason === 'awaiting_notification';

export function checkTitle(s: RovaloSession, check: JsonObject): string {
  if (isAwaiting(check)) return s.t('r_awaiting_notification');
  const status = asText(check.status);
  return s.t(status || 'unknown');
}

export function reasonText(s: RovaloSession, check: JsonObject): string {
  const reason = asText(check.reason);
  return reason ? s.t(`r_${reason}`) : '';
}

/** A rule's detail worth showing: text that is not a bare code such as "not_found". */
export const shownRuleDetail = (detail: unknown): string | null =>
  typeof detail === 'string' && detail !== '' && !/^[a-z_]+$/.test(detail) ? detail : null;
