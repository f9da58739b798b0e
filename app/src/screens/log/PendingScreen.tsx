/*
 * Lists the checks that await a manager and sends a decision for one at a tap. A press on a card
 * goes through `decide` to a single mutation, which reports the outcome and then refreshes what is
 * shown. Running decisions are read back from the mutation cache and matched to their cards by
 * check id. Opening a check's detail ends in the same refresh.
 */
import { useMutation, useMutationState, useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback } from 'react';
import { View } from 'react-native';

import { decideCheck } from '../../api/calls';
import { pendingQuery, refreshPendingChecks } from '../../api/queries';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { CheckTile } from '../../ui/CheckTile';
import { useLoadView, useReload } from '../../ui/loadView';
import { Screen } from '../../ui/Screen';
import { toast } from '../../ui/toast';
import { DecisionButtons, type Decision } from './DecisionButtons';
import { openCheckDetail } from './openCheckDetail';

/**
 * The mutation's variables, which double as the record of what is running.
 */
type Deciding = { id: string; action: Decision };

/** The approvals' decisions share this key, so that a card's buttons wait while its own is on its way. */
const DECIDE_KEY = ['decide'];

/** The approvals tab: checks held for a manager, each approved or rejected in one tap. */
export function PendingScreen() {
  const s = useSession('texts');
  const client = useQueryClient();
  const pending = useQuery(pendingQuery(s.api));
  const view = useLoadView(pending);
  const reload = useReload(() => pending.refetch());
  // A promise returned from here is awaited by the mutation, which counts as pending until it
  // settles: the card's buttons then wait for the refresh as well as for the request.
  const after = useCallback(() => refreshPendingChecks(client), [client]);

  // Every decision, however many run at once: its toast, then the list and the badge read again.
  const { mutate } = useMutation({
    mutationKey: DECIDE_KEY,
    mutationFn: ({ id, action }: Deciding) => decideCheck(s.api, id, action),
    onSuccess: (_, { action }) => toast(s.t(action === 'approve' ? 'approvedToast' : 'rejectedToast')),
    onError: (e) => toast(s.errorText(e)),
    onSettled: after,
  });
  // The state returned by `useMutation` follows only the latest call. The cache holds each
  // decision still running, so two cards can wait at the same time.
  const deciding = useMutationState({
    filters: { mutationKey: DECIDE_KEY, status: 'pending' },
    // The cache types variables as unknown; the cast holds as long as whatever runs under
    // DECIDE_KEY is given a `Deciding`.
    select: (m) => m.state.variables as Deciding,
  });
  const decide = useCallback((check: Check, action: Decision) => mutate({ id: check.id, action }), [mutate]);

  const open = useCallback(
    async (check: Check) => {
      // Resolves once the page is closed; the check may have been decided there, so the list is
      // read again only afterwards.
      await openCheckDetail(check.id);
      await after();
    },
    [after],
  );

  return (
    <Screen
      bar={{ home: true, title: s.t('tabPending') }}
      reload={reload}
      load={view}
      spinnerTestID="pending-loading"
      testID="pending-screen"
      list={{
        data: pending.data ?? [],
        emptyText: s.t('noPending'),
        keyExtractor: checkKey,
        // The card gets its own action, not the whole array, which changes with each decision.
        // While check 3 is being approved, its card gets 'approve' and the card of check 5 still
        // gets null.
        renderItem: ({ item }) => (
          <_PendingCard check={item} deciding={deciding.find((d) => d.id === item.id)?.action ?? null} onDecide={decide} onOpen={open} />
        ),
        testID: 'pending-list',
      }}
    />
  );
}

export const checkKey = (check: Check): string => check.id;

/**
 * Drawn again only when a prop changes by reference, so the callbacks passed in must stay the same
 * between renders; an inline arrow for either would redraw each card every time.
 */
const _PendingCard = memo(function _PendingCard({
  check,
  deciding,
  onDecide,
  onOpen,
}: {
  check: Check;
  deciding: Decision | null;
  onDecide: (check: Check, action: Decision) => void;
  onOpen: (check: Check) => Promise<void>;
}) {
  return (
    <View
      style={{ backgroundColor: palette.white, borderRadius: 16, padding: spacing.xs, marginBottom: spacing.sm }}
      testID={`pending-card-${check.id}`}
    >
      <CheckTile check={check} managerView onPress={() => void onOpen(check)} />
      <DecisionButtons onDecide={(d) => onDecide(check, d)} running={deciding} testIDPrefix="pending" />
    </View>
  );
});
