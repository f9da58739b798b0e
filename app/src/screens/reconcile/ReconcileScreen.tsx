import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { Button, Chip, TouchableRipple } from 'react-native-paper';

import { listReconcile, reconcileCheck } from '../../api/calls';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { ltrText } from '../../ui/direction';
import { EmptyBox } from '../../ui/EmptyBox';
import { fmtAmount } from '../../ui/format';
import { Hint } from '../../ui/Hint';
import { OneLine } from '../../ui/OneLine';
import { RovaloHeader } from '../../ui/RovaloHeader';
import { Spinner } from '../../ui/Spinner';
import { Tag } from '../../ui/Tag';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { shownErrorText } from '../../ui/shownError';
import { useLoad } from '../../ui/useLoad';
import { useMounted } from '../../ui/useMounted';
import { openCheckDetail } from '../log/openCheckDetail';
import { Period } from '../period/period';
import { PeriodBar } from '../period/PeriodBar';
import { afterMarking, openTotals, reconcileSubtitle } from './reconcile';

/** Accepted checks of a period, each marked "arrived" once the money has been seen. */
export function ReconcileScreen() {
  const s = useSession('texts', 'account');
  const isMounted = useMounted();
  const [period, setPeriod] = useState(() => Period.of('today', s.dayStart));
  const [openOnly, setOpenOnly] = useState(true);
  const {
    data: checks,
    error,
    refreshing,
    load,
    refresh: refreshWith,
    setData: setChecks,
  } = useLoad((p: Period, open: boolean) => listReconcile(s.api, { ...p.query, state: open ? 'open' : null }));
  const [busy, setBusy] = useState<ReadonlySet<Check>>(new Set());

  useEffect(() => {
    void load(period, openOnly);
    // the first load only; later ones start where period or filter change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [load]);

  const changePeriod = (p: Period) => {
    setPeriod(p);
    setChecks(() => null);
    void load(p, openOnly);
  };

  const changeFilter = (open: boolean) => {
    setOpenOnly(open);
    void load(period, open);
  };

  const refresh = () => refreshWith(period, openOnly);
  const listReload = { refreshing, onReload: () => void refresh() };

  const toggle = async (check: Check) => {
    setBusy((b) => new Set(b).add(check));
    try {
      const { reconciled } = await reconcileCheck(s.api, check.id, !check.reconciled);
      if (isMounted()) setChecks((list) => list?.map((c) => (c === check ? afterMarking(c, reconciled) : c)) ?? null);
    } catch (e) {
      if (isMounted()) toast(s.errorText(e));
    } finally {
      if (isMounted())
        setBusy((b) => {
          const next = new Set(b);
          next.delete(check);
          return next;
        });
    }
  };

  const filterChip = (value: boolean, label: string) => {
    const selected = openOnly === value;
    return (
      <Chip
        selected={selected}
        showSelectedCheck={false}
        onPress={() => changeFilter(value)}
        style={{ backgroundColor: selected ? palette.ink : palette.white, borderRadius: 999 }}
        textStyle={[fonts.semiBold, { color: selected ? palette.white : palette.ink }]}
        accessibilityState={{ selected }}
        testID={value ? 'reconcile-open' : 'reconcile-all'}
      >
        {label}
      </Chip>
    );
  };

  const totals = openTotals(checks ?? []);

  const header = (
    <View>
      <PeriodBar period={period} onChanged={changePeriod} />
      <View style={{ flexDirection: 'row', gap: 8, marginBottom: 12 }}>
        {filterChip(true, s.t('openOnly'))}
        {filterChip(false, s.t('all'))}
      </View>
      <TCardBox>
        <Hint text={s.t('reconHint')} color={palette.muted} />
        <Txt style={[fonts.bold, { marginTop: 6 }]} testID="reconcile-open-totals">
          {s.t('notReconciledTotals', { totals: `\u2066${totals.count} · ${fmtAmount(totals.sum)} MRU\u2069` })}
        </Txt>
      </TCardBox>
    </View>
  );

  const empty =
    error !== null ? (
      <EmptyBox text={shownErrorText(s, error) ?? ''} onRetry={() => void load(period, openOnly)} />
    ) : checks === null ? (
      <Spinner label={s.t('loading')} style={{ marginTop: 24 }} testID="reconcile-loading" />
    ) : (
      <EmptyBox text={s.t(openOnly ? 'allReconciled' : 'noAccepted')} />
    );

  const row = (check: Check) => {
    const marked = check.reconciled;
    const { id } = check;
    return (
      // The row opens the check and the button marks it: side by side, neither inside the other.
      <View
        style={{ backgroundColor: palette.white, borderRadius: 14, marginBottom: 8, flexDirection: 'row', alignItems: 'stretch', overflow: 'hidden' }}
        testID={`reconcile-row-${id}`}
      >
        {marked ? null : <View style={{ width: 5, backgroundColor: palette.wait }} testID={`reconcile-unmarked-${id}`} />}
        <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingEnd: 12 }}>
          <TouchableRipple onPress={() => void openCheckDetail(id)} style={{ flex: 1, padding: 12 }} accessibilityRole="button" testID={`reconcile-open-${id}`}>
            <View style={{ gap: 2 }}>
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
                <Txt style={[fonts.bold, ltrText]}>{`${fmtAmount(check.amount)} MRU`}</Txt>
                {check.corrected ? <Tag text={s.t('corrected')} /> : null}
                {marked && check.by_notification ? <Tag text={s.t('byNotif')} positive /> : null}
              </View>
              <OneLine parts={reconcileSubtitle((key) => s.walletName(key), check)} style={{ fontSize: 12, color: palette.muted }} testID={`reconcile-subtitle-${id}`} />
            </View>
          </TouchableRipple>
          <Button
              mode="contained"
              compact
              onPress={() => void toggle(check)}
              disabled={busy.has(check)}
              loading={busy.has(check)}
              buttonColor={marked ? palette.ok : palette.page}
              textColor={marked ? palette.white : palette.ink}
              labelStyle={[fonts.semiBold, { fontSize: 12 }]}
              testID={`reconcile-arrived-${id}`}
            >
            {marked ? `✓ ${s.t('arrived')}` : s.t('arrived')}
          </Button>
        </View>
      </View>
    );
  };

  return (
    <View style={{ flex: 1, backgroundColor: palette.page }}>
      <RovaloHeader title={s.t('tabReconcile')} reload={listReload} />
      <FlatList
        data={error !== null ? [] : (checks ?? [])}
        keyExtractor={(c, i) => c.id || String(i)}
        renderItem={({ item }) => row(item)}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={{ padding: 16 }}
        refreshControl={<RefreshControl refreshing={listReload.refreshing} onRefresh={listReload.onReload} />}
        testID="reconcile-list"
      />
    </View>
  );
}
