import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { asList, asObject, asText, type JsonObject } from '../../session/json';
import { useSession } from '../../session/SessionContext';
import { palette } from '../../theme/palette';
import { CheckTile } from '../../ui/CheckTile';
import { EmptyBox } from '../../ui/EmptyBox';
import { RovaloHeader } from '../../ui/RovaloHeader';
import { toast } from '../../ui/toast';
import { useMounted } from '../../ui/useMounted';
import { DecisionButtons, type Decision } from './DecisionButtons';
import { openCheckDetail } from './openCheckDetail';

export const PENDING_QUERY = { status: 'pending', limit: '100' } as const;

/** The approvals tab: checks held for a manager, each approved or rejected in one tap. */
export function PendingScreen({ refreshPending }: { refreshPending: () => Promise<void> }) {
  const s = useSession();
  const isMounted = useMounted();
  const [checks, setChecks] = useState<JsonObject[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The checks whose decision is on its way, so that their buttons wait.
  const [deciding, setDeciding] = useState<ReadonlyMap<string, Decision>>(new Map());

  const load = useCallback(
    (): Promise<void> =>
      s.api.get('/checks', PENDING_QUERY).then(
        (answer) => {
          if (!isMounted()) return;
          setChecks(asList(answer.checks).map(asObject));
          setError(null);
        },
        async (e: unknown) => {
          await s.handleAuthError(e);
          if (isMounted()) setError(e);
        },
      ),
    [s, isMounted],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const after = useCallback(async () => {
    await load();
    await refreshPending();
  }, [load, refreshPending]);

  const decide = useCallback(
    async (check: JsonObject, action: Decision) => {
      const id = asText(check.id);
      setDeciding((m) => new Map(m).set(id, action));
      try {
        await s.api.post(`/checks/${encodeURIComponent(id)}/${action}`, {});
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
    async (check: JsonObject) => {
      await openCheckDetail(asText(check.id));
      if (isMounted()) await after();
    },
    [isMounted, after],
  );

  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (isMounted()) setRefreshing(false);
  };

  const empty =
    error !== null ? (
      <EmptyBox text={s.errorText(error)} onRetry={() => void load()} />
    ) : checks === null ? (
      <ActivityIndicator style={{ marginTop: 32 }} testID="pending-loading" />
    ) : (
      <EmptyBox text={s.t('noPending')} />
    );

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }} testID="pending-screen">
      <RovaloHeader title={s.t('tabPending')} />
      <FlatList
        data={error !== null ? [] : (checks ?? [])}
        keyExtractor={checkKey}
        renderItem={({ item }) => <_PendingCard check={item} deciding={deciding.get(asText(item.id)) ?? null} onDecide={decide} onOpen={open} />}
        ListEmptyComponent={empty}
        contentContainerStyle={{ padding: 16 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="pending-list"
      />
    </View>
  );
}

export const checkKey = (check: JsonObject, index: number): string =>
  check.id === null || check.id === undefined ? `#${index}` : asText(check.id);

const _PendingCard = memo(function _PendingCard({
  check,
  deciding,
  onDecide,
  onOpen,
}: {
  check: JsonObject;
  deciding: Decision | null;
  onDecide: (check: JsonObject, action: Decision) => void;
  onOpen: (check: JsonObject) => void;
}) {
  return (
    <View style={{ backgroundColor: palette.white, borderRadius: 16, padding: 8, marginBottom: 10 }} testID={`pending-card-${asText(check.id)}`}>
      <CheckTile check={check} managerView onPress={() => onOpen(check)} />
      <DecisionButtons onDecide={(d) => onDecide(check, d)} running={deciding} testIDPrefix="pending" />
    </View>
  );
});
