import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import { decideCheck, listChecks } from '../../api/calls';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { palette } from '../../theme/palette';
import { CheckTile } from '../../ui/CheckTile';
import { EmptyBox } from '../../ui/EmptyBox';
import { RovaloHeader } from '../../ui/RovaloHeader';
import { toast } from '../../ui/toast';
import { shownErrorText } from '../../ui/shownError';
import { useLoad } from '../../ui/useLoad';
import { useMounted } from '../../ui/useMounted';
import { DecisionButtons, type Decision } from './DecisionButtons';
import { openCheckDetail } from './openCheckDetail';
import { Spinner } from '../../ui/Spinner';

const PENDING_QUERY = { status: 'pending', limit: '100' };

/** The approvals tab: checks held for a manager, each approved or rejected in one tap. */
export function PendingScreen({ refreshPending }: { refreshPending: () => Promise<void> }) {
  const s = useSession('texts');
  const isMounted = useMounted();
  const { data: checks, error, refreshing, load, refresh } = useLoad(async () => (await listChecks(s.api, PENDING_QUERY)).checks);
  const listReload = { refreshing, onReload: () => void refresh() };
  // The checks whose decision is on its way, so that their buttons wait.
  const [deciding, setDeciding] = useState<ReadonlyMap<string, Decision>>(new Map());

  useEffect(() => {
    void load();
  }, [load]);

  const after = useCallback(async () => {
    await load();
    await refreshPending();
  }, [load, refreshPending]);

  const decide = useCallback(
    async (check: Check, action: Decision) => {
      const { id } = check;
      setDeciding((m) => new Map(m).set(id, action));
      try {
        await decideCheck(s.api, id, action);
        if (isMounted()) toast(s.t(action === 'approve' ? 'approvedToast' : 'rejectedToast'));
      } catch (e) {
        if (isMounted()) toast(s.errorText(e));
      }
      await after();
      if (isMounted()) {
        setDeciding((m) => {
          const next = new Map(m);
          next.delete(id);
          return next;
        });
      }
    },
    [s, isMounted, after],
  );

  const open = useCallback(
    async (check: Check) => {
      await openCheckDetail(check.id);
      if (isMounted()) await after();
    },
    [isMounted, after],
  );

  const empty =
    error !== null ? (
      <EmptyBox text={shownErrorText(s, error) ?? ''} onRetry={() => void load()} />
    ) : checks === null ? (
      <Spinner label={s.t('loading')} style={{ marginTop: 32 }} testID="pending-loading" />
    ) : (
      <EmptyBox text={s.t('noPending')} />
    );

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }} testID="pending-screen">
      <RovaloHeader title={s.t('tabPending')} reload={listReload} />
      <FlatList
        data={error !== null ? [] : (checks ?? [])}
        keyExtractor={checkKey}
        renderItem={({ item }) => <_PendingCard check={item} deciding={deciding.get(item.id) ?? null} onDecide={decide} onOpen={open} />}
        ListEmptyComponent={empty}
        contentContainerStyle={{ padding: 16 }}
        refreshControl={<RefreshControl refreshing={listReload.refreshing} onRefresh={listReload.onReload} />}
        testID="pending-list"
      />
    </View>
  );
}

export const checkKey = (check: Check): string => check.id;

const _PendingCard = memo(function _PendingCard({
  check,
  deciding,
  onDecide,
  onOpen,
}: {
  check: Check;
  deciding: Decision | null;
  onDecide: (check: Check, action: Decision) => void;
  onOpen: (check: Check) => void;
}) {
  return (
    <View style={{ backgroundColor: palette.white, borderRadius: 16, padding: 8, marginBottom: 10 }} testID={`pending-card-${check.id}`}>
      <CheckTile check={check} managerView onPress={() => onOpen(check)} />
      <DecisionButtons onDecide={(d) => onDecide(check, d)} running={deciding} testIDPrefix="pending" />
    </View>
  );
});
