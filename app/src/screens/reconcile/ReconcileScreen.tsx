/*
 * Shows the accepted checks of one period and lets the user mark or unmark each as arrived. The
 * chosen period and filter are combined into one query object, which is both the request and the
 * cache key, so changing either moves the screen to another cached list. Marking sends the
 * opposite of the row's present mark and writes the server's answer back into the cached list. The
 * rows and the open totals are both derived from that list, so they change together. The buttons'
 * busy state comes from the pending mutations rather than from local state.
 */
import type { ReconcileQuery } from '@rovalo/contract';
import { useMutation, useMutationState, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Chip, TouchableRipple } from 'react-native-paper';

import { reconcileCheck } from '../../api/calls';
import { queryKeys, reconcileQuery } from '../../api/queries';
import type { Check } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { ltrText } from '../../ui/direction';
import { fmtAmount } from '../../ui/format';
import { Hint } from '../../ui/Hint';
import { useLoadView, useReload } from '../../ui/loadView';
import { OneLine } from '../../ui/OneLine';
import { Screen } from '../../ui/Screen';
import { Tag } from '../../ui/Tag';
import { TCardBox } from '../../ui/TCardBox';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { openCheckDetail } from '../log/openCheckDetail';
import { Period } from '../period/period';
import { PeriodBar } from '../period/PeriodBar';
import { afterMarking, openTotals, reconcileSubtitle } from './reconcile';

/** Accepted checks of a period, each marked "arrived" once the money has been seen. */
export function ReconcileScreen() {
  const s = useSession('texts', 'account');
  const client = useQueryClient();
  // The initializer function runs once, on mount, so later renders don't work out "today" again.
  const [period, setPeriod] = useState(() => Period.of('today', s.dayStart));
  const [openOnly, setOpenOnly] = useState(true);
  // Rebuilt on each render from the two choices. The read, the placeholder test and the cache
  // write after a mark all use this one value, so they address the same list.
  const asked = reconcileQueryOf(period, openOnly);
  const read = useQuery({
    ...reconcileQuery(s.api, asked),
    // Another filter keeps the list on screen until its answer; another period starts from a spinner.
    placeholderData: (previous, previousQuery) => (previousQuery && samePeriod(previousQuery.queryKey[1], asked) ? previous : undefined),
  });
  const checks = read.data;
  const view = useLoadView(read);
  const listReload = useReload(() => read.refetch());

  // Each choice is read anew, the one already shown too (which is read from a spinner after a period).
  const changePeriod = (p: Period) => {
    // The new period is passed on as p because the period in this closure keeps its old value
    // until the next render. Resetting drops rows already cached for that exact key, so even a
    // period seen before starts without data.
    setPeriod(p);
    void client.resetQueries({ queryKey: queryKeys.reconcile(reconcileQueryOf(p, openOnly)), exact: true });
  };
  const changeFilter = (open: boolean) => {
    setOpenOnly(open);
    // A refetch, unlike a reset, keeps the cached rows of the chosen filter while the new answer
    // is on its way. The flag comes in as an argument for the same reason as the period above:
    // openOnly still holds the old choice here.
    void client.refetchQueries({ queryKey: queryKeys.reconcile(reconcileQueryOf(period, open)), exact: true });
  };

  // A mark changes its row in place, in the list it was made in.
  const { mutate: mark } = useMutation({
    mutationKey: MARK_KEY,
    // The request carries the wanted state and not a bare toggle: a check with reconciled false is
    // sent as true, and a marked one as false. One button therefore serves both directions.
    mutationFn: (check: Check) => reconcileCheck(s.api, check.id, !check.reconciled),
    // The row is replaced, not removed, so a check marked under the open filter stays in view
    // until the next read. The totals follow at once: with open checks of 100, 200 and 300,
    // marking the 200 leaves three rows and a total of 2 · 400. If the list is no longer cached,
    // the updater returns undefined and nothing is written.
    onSuccess: ({ reconciled }, check) =>
      client.setQueryData(queryKeys.reconcile(asked), (list: Check[] | undefined) =>
        list?.map((c) => (c.id === check.id ? afterMarking(c, reconciled) : c)),
      ),
    onError: (e) => toast(s.errorText(e)),
  });
  // Several rows can be in flight together, while the state returned by useMutation follows only
  // its latest call. Collecting the pending mutations by key keeps each of those rows busy until
  // its own answer.
  const marking = useMutationState({
    filters: { mutationKey: MARK_KEY, status: 'pending' },
    // Mutation variables are untyped here. The cast holds as long as whatever runs under MARK_KEY
    // is called with a Check.
    select: (m) => (m.state.variables as Check).id,
  });
  const busy = new Set(marking);

  // Builds one of the two filter chips. Pressing the chip that is already selected still reads its
  // list again.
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

  // Computed from the rows on hand, not asked from the server. Before the first answer the list
  // counts as empty and gives 0 · 0; under the "all" filter the marked rows are left out of the
  // sum.
  const totals = openTotals(checks ?? []);

  // Handed to the list as its header, so it scrolls with the rows. The totals are wrapped in
  // directional isolates (U+2066 to U+2069), which keep the figures and the currency in
  // left-to-right order inside an Arabic sentence.
  const header = (
    <View>
      <PeriodBar period={period} onChanged={changePeriod} />
      <View style={{ flexDirection: 'row', gap: spacing.xs, marginBottom: spacing.sm }}>
        {filterChip(true, s.t('openOnly'))}
        {filterChip(false, s.t('all'))}
      </View>
      <TCardBox>
        <Hint text={s.t('reconHint')} color={palette.muted} />
        <Txt style={[fonts.bold, { marginTop: spacing.xs }]} testID="reconcile-open-totals">
          {s.t('notReconciledTotals', { totals: `\u2066${totals.count} · ${fmtAmount(totals.sum)} MRU\u2069` })}
        </Txt>
      </TCardBox>
    </View>
  );

  // The mark decides the coloured edge, the "by notification" tag, the button's colours and its
  // tick. That tag needs both the mark and by_notification. The button is disabled while its own
  // request runs, so a second press can't send the same change twice.
  const row = (check: Check) => {
    const marked = check.reconciled;
    const { id } = check;
    return (
      // The row opens the check and the button marks it: side by side, neither inside the other.
      <View
        style={{
          backgroundColor: palette.white,
          borderRadius: 14,
          marginBottom: spacing.xs,
          flexDirection: 'row',
          alignItems: 'stretch',
          overflow: 'hidden',
        }}
        testID={`reconcile-row-${id}`}
      >
        {marked ? null : <View style={{ width: 5, backgroundColor: palette.wait }} testID={`reconcile-unmarked-${id}`} />}
        <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingEnd: spacing.sm }}>
          <TouchableRipple
            onPress={() => void openCheckDetail(id)}
            style={{ flex: 1, padding: spacing.sm }}
            accessibilityRole="button"
            testID={`reconcile-open-${id}`}
          >
            <View style={{ gap: 2 }}>
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexWrap: 'wrap' }}>
                <Txt style={[fonts.bold, ltrText]}>{`${fmtAmount(check.amount)} MRU`}</Txt>
                {check.corrected ? <Tag text={s.t('corrected')} /> : null}
                {marked && check.by_notification ? <Tag text={s.t('byNotif')} positive /> : null}
              </View>
              <OneLine
                parts={reconcileSubtitle((key) => s.walletName(key), check)}
                style={{ fontSize: 12, color: palette.muted }}
                testID={`reconcile-subtitle-${id}`}
              />
            </View>
          </TouchableRipple>
          <Button
            mode="contained"
            compact
            onPress={() => mark(check)}
            disabled={busy.has(id)}
            loading={busy.has(id)}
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
    <Screen
      bar={{ home: true, title: s.t('tabReconcile') }}
      reload={listReload}
      load={view}
      spinnerTestID="reconcile-loading"
      list={{
        data: checks ?? [],
        emptyText: s.t(openOnly ? 'allReconciled' : 'noAccepted'),
        // Checks with an empty id would all share one key, so those fall back to their position in
        // the list.
        keyExtractor: (c, i) => c.id || String(i),
        renderItem: ({ item }) => row(item),
        ListHeaderComponent: header,
        testID: 'reconcile-list',
      }}
    />
  );
}

/**
 * Ties the mutation to the filter that looks for pending marks; both must use the same key or no
 * row would show as busy. The constants below the component are read only when it renders, after
 * the module has been evaluated.
 */
const MARK_KEY = ['reconcile', 'mark'];

/**
 * The period's own fields plus the filter: "open" for unmarked checks only, null for no
 * restriction.
 */
const reconcileQueryOf = (period: Period, openOnly: boolean): ReconcileQuery => ({ ...period.query, state: openOnly ? 'open' : null });

/**
 * Leaves the state out of the comparison on purpose: the same dates with another filter count as
 * the same period, which is what lets the old rows stay as a placeholder.
 */
const samePeriod = (a: unknown, b: ReconcileQuery): boolean => {
  // Query keys are untyped at this point, so the cast relies on the reconcile key holding its
  // query object in second place.
  const was = a as ReconcileQuery;
  return was.from === b.from && was.to === b.to;
};
