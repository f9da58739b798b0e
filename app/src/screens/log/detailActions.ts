import type { Check } from '../../api/records';

interface DetailActions {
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
export function detailActions(check: Pick<Check, 'status' | 'decided_by_name'>): DetailActions {
  const { status } = check;
  return {
    decide: status === 'pending',
    fix: status !== 'cancelled' && check.decided_by_name === null,
    cancel: status !== 'cancelled' && status !== 'retake',
  };
}
