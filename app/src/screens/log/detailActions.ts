import type { JsonObject } from '../../session/json';

export interface DetailActions {
  /** approve and reject */
  decide: boolean;
  /** the hand correction */
  fix: boolean;
  /** cancelling the operation */
  cancel: boolean;
}

/**
 * What a manager may still do with a check: decide only while it is pending; correct unless it is
 * cancelled or a manager has decided it; cancel unless it is cancelled already or was never read.
 */
export function detailActions(check: JsonObject): DetailActions {
  const status = check.status;
  const decided = check.decided_by_name !== null && check.decided_by_name !== undefined;
  return {
    decide: status === 'pending',
    fix: status !== 'cancelled' && !decided,
    cancel: status !== 'cancelled' && status !== 'retake',
  };
}
