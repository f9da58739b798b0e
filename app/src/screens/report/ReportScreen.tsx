/*
 * Shows one period's report as a list of rows and starts its exports and its print. The chosen
 * period drives the flow: its query selects the read, `body` turns the answer into rows, and the
 * same query goes into the export call. The period bar is the first row whatever state the read is
 * in, so another period can be picked while one loads or has failed. An export fetches a file
 * through the api, whereas a print works from the report already loaded.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { exportFile } from '../../api/calls';
import { queryKeys, reportQuery } from '../../api/queries';
import type { Check, Report } from '../../api/records';
import { useSession } from '../../session/SessionContext';
import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { spacing } from '../../theme/spacing';
import { CheckTile } from '../../ui/CheckTile';
import { ltrText } from '../../ui/direction';
import { Dot } from '../../ui/Dot';
import { fmtAmount } from '../../ui/format';
import { Hint } from '../../ui/Hint';
import { Icon, type IconName } from '../../ui/Icon';
import { KV } from '../../ui/KV';
import { useLoadView, useReload } from '../../ui/loadView';
import { LoadState, Screen } from '../../ui/Screen';
import { SectionTitle } from '../../ui/SectionTitle';
import { TCardBox } from '../../ui/TCardBox';
import { ThinProgress } from '../../ui/ThinProgress';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { useSend } from '../../ui/useSend';
import { openCheckDetail } from '../log/openCheckDetail';
import { Period } from '../period/period';
import { PeriodBar } from '../period/PeriodBar';
import { barFractions, changePercent, changeSuffix } from './figures';
import { ReportTable } from './ReportTable';
import { shareFile } from './shareFile';

/** Rejected and corrected checks listed on screen; the printed report lists them all. */
const LISTED = 50;

/**
 * Kind and format go into both the request and the shared file's name: 'log' with 'csv' gives
 * `rovalo-log.csv`. The buttons offer three of the four pairs; there is none for 'report' as
 * 'csv'.
 */
type ExportKind = 'report' | 'log';
type ExportFormat = 'xlsx' | 'csv';

/**
 * Unicode's left-to-right isolate and its closing mark. They wrap dates and amounts placed inside
 * translated sentences, so that a right-to-left sentence cannot reorder them. Each opening mark
 * needs its closing one, or the isolate runs on to the end of the paragraph.
 */
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * One entry of the screen's list. Keys must be unique across the whole list, since the list tells
 * its rows apart by them.
 */
interface Row {
  key: string;
  render: () => ReactElement;
}

/** The shop's figures for a period, as the server computes them, with exports and the printed report. */
export function ReportScreen() {
  const s = useSession('texts', 'account');
  const client = useQueryClient();
  // The initialiser runs on mount only: a day start that changes later does not move a period
  // already chosen.
  const [period, setPeriod] = useState(() => Period.of('today', s.dayStart));
  const read = useQuery(reportQuery(s.api, period.query));
  const report = read.data;
  const view = useLoadView(read);
  const reload = useReload(() => read.refetch());

  // Each choice is read anew from a spinner, the period already shown too.
  const changePeriod = (p: Period) => {
    // A newly chosen period takes effect at the next render, so at the time of the reset below its
    // query is not yet the one being read. The reset drops whatever the cache holds for it; when
    // the same period is chosen again, the query is in use and is fetched at once.
    setPeriod(p);
    // `exact` limits the reset to this period's key; without it, every cached key that begins with
    // this one would be reset too.
    void client.resetQueries({ queryKey: queryKeys.report(p.query), exact: true });
  };

  // The promise of `shareFile` is returned from the mutation, so the export stays pending until
  // the sharing has settled as well, and a failure of either step ends in the same toast.
  const exporter = useSend({
    mutationFn: async ({ kind, format }: { kind: ExportKind; format: ExportFormat }) =>
      shareFile(await exportFile(s.api, { kind, format, ...period.query, lang: s.lang }), `rovalo-${kind}.${format}`),
    onError: (e) => toast(s.errorText(e)),
  });
  const exporting = exporter.isPending;
  const runExport = (kind: ExportKind, format: ExportFormat) => exporter.send({ kind, format });

  // Takes the report on screen instead of reading again, so the paper carries the same figures.
  // The print code is loaded at the first press; if loading fails, the promise rejects just as for
  // a failed print, and the button's handler catches both.
  const print = async (shown: Report) => {
    const { printReport } = await import('./printReport');
    await printReport(s, shown);
  };

  // One running export disables all four buttons, print included. A print does not touch
  // `exporting`, so it neither disables them nor shows the progress bar.
  const exportButton = (label: string, icon: IconName, testID: string, onPress: () => void) => (
    <Button
      key={testID}
      mode="outlined"
      icon={({ size, color }) => <Icon name={icon} size={size} color={color} />}
      onPress={onPress}
      disabled={exporting}
      style={{ backgroundColor: palette.white, flexBasis: '48%', flexGrow: 1 }}
      labelStyle={fonts.semiBold}
      testID={testID}
    >
      {label}
    </Button>
  );

  // Equal flex gives the tiles of a row the same width, and the label is held to one line so that
  // a long translation cannot make one tile taller than the others.
  const stat = (label: string, value: number, colour: string, testID: string) => (
    <View
      key={testID}
      style={{
        flex: 1,
        backgroundColor: palette.white,
        borderRadius: 14,
        paddingVertical: spacing.sm,
        alignItems: 'center',
        gap: spacing.xxs,
      }}
    >
      <Dot color={colour} size={8} />
      <Txt style={[fonts.bold, ltrText, { fontSize: 20, textAlign: 'center' }]} testID={testID}>
        {String(value)}
      </Txt>
      <Txt numberOfLines={1} style={{ fontSize: 11, color: palette.muted, textAlign: 'center' }}>
        {label}
      </Txt>
    </View>
  );

  // The list's name is part of the key, so a check found among both the rejected and the corrected
  // gets two different keys. An empty or zero id falls back to the position: the third rejected
  // check without an id becomes `rejected-2`.
  const tile = (check: Check, i: number, list: string): Row => ({
    key: `${list}-${check.id || i}`,
    render: () => <CheckTile check={check} managerView onPress={() => void openCheckDetail(check.id)} />,
  });

  // Builds the rows in screen order. A section is a single row, whereas each listed check is a row
  // of its own. What several rows or a loop would need is worked out here once, outside the render
  // functions.
  const body = (r: Report): Row[] => {
    const { from, to } = r.period;
    // A period of one day shows its date once; a longer one reads like 2025-03-01 → 2025-03-31.
    const dates = from === to ? from : `${from} → ${to}`;
    // Accepted 150 against a previous 100 gives " (+50%)". A previous sum of null or 0 gives an
    // empty suffix, so the line then shows the amount 0 alone.
    const change = changeSuffix(changePercent(r.accepted.sum, r.previous.sum));
    // Matched to the wallets by position, so both must keep the same order and length. Sums of 300
    // and 150 give 1 and 0.5, drawn as bars of 100% and 50%.
    const fractions = barFractions(r.by_wallet.map((w) => w.sum));
    const rows: Row[] = [
      {
        key: 'summary',
        render: () => (
          <TCardBox background={palette.ink} padding={18} testID="report-summary">
            <Txt style={{ color: 'rgba(255,255,255,0.7)' }} testID="report-summary-period">
              {s.t('acceptedPeriod', { period: `${LRI}${dates}${PDI}` })}
            </Txt>
            <Txt style={[fonts.bold, ltrText, { color: palette.white, fontSize: 34, lineHeight: 52 }]} testID="report-accepted-sum">
              {`${fmtAmount(r.accepted.sum ?? 0)} MRU`}
            </Txt>
            <View
              style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.xs, flexWrap: 'wrap' }}
            >
              <Txt style={{ color: palette.lime }} testID="report-accepted-count">
                {s.t('opsCount', { count: r.accepted.count })}
              </Txt>
              <Txt style={{ color: palette.lime, fontSize: 12.5 }} testID="report-previous">
                {s.t('prevPeriodSum', { sum: `${LRI}${fmtAmount(r.previous.sum ?? 0)}${change}${PDI}` })}
              </Txt>
            </View>
          </TCardBox>
        ),
      },
      {
        key: 'stats',
        // The rejected figure is the server's total, not the length of the list. The corrected
        // figure counts the whole array, so with 70 corrections it shows 70 while 50 tiles follow
        // below.
        render: () => (
          <View style={{ flexDirection: 'row', gap: spacing.xs, marginBottom: spacing.sm }}>
            {stat(s.t('rejectedShort'), r.rejected_total.count, palette.bad, 'report-stat-rejected')}
            {stat(s.t('pendingShort'), r.pending.count, palette.wait, 'report-stat-pending')}
            {stat(s.t('correctedShort'), r.corrected.length, palette.wait, 'report-stat-corrected')}
            {stat(s.t('notReconciled'), r.reconciliation.open, palette.muted, 'report-stat-open')}
          </View>
        ),
      },
      {
        key: 'exports',
        render: () => (
          <View style={{ marginBottom: spacing.sm, gap: spacing.xs }}>
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs }}>
              {exportButton(s.t('exportRepX'), 'table-large', 'report-export-report', () => void runExport('report', 'xlsx'))}
              {exportButton(s.t('exportLogX'), 'grid', 'report-export-log', () => void runExport('log', 'xlsx'))}
              {exportButton(s.t('exportCsv'), 'file-document-outline', 'report-export-csv', () => void runExport('log', 'csv'))}
              {/* printing reports nothing on screen: the print service shows its own dialog */}
              {exportButton(s.t('exportPdf'), 'file-pdf-box', 'report-print', () => void print(r).catch(() => undefined))}
            </View>
            {exporting ? <ThinProgress color={palette.ink} label={s.t('loading')} testID="report-exporting" /> : null}
          </View>
        ),
      },
      {
        key: 'wallets',
        // A wallet whose sum is not above 0 still gets its line with amount and count, but an
        // empty bar. With no wallets at all, a hint takes the place of the bars.
        render: () => (
          <View>
            <SectionTitle title={s.t('byWallet')} />
            <TCardBox testID="report-wallets">
              {r.by_wallet.length === 0 ? (
                <Hint text={s.t('noAccepted')} color={palette.muted} />
              ) : (
                r.by_wallet.map((w, i) => (
                  <View key={i} style={{ marginBottom: i === r.by_wallet.length - 1 ? 0 : 12, gap: spacing.xs }}>
                    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: spacing.xs }}>
                      <Txt>{w.name}</Txt>
                      <Txt style={[fonts.bold, ltrText]}>{`${fmtAmount(w.sum)} · ${w.count}`}</Txt>
                    </View>
                    <View style={{ height: 8, borderRadius: 4, backgroundColor: palette.page, overflow: 'hidden' }}>
                      <View
                        style={{ height: 8, borderRadius: 4, width: `${fractions[i] * 100}%`, backgroundColor: s.walletColor(w.wallet) }}
                        testID={`report-bar-${i}`}
                      />
                    </View>
                  </View>
                ))
              )}
            </TCardBox>
          </View>
        ),
      },
      {
        key: 'cashiers',
        // Headers and cells are paired by position alone, so a column added, moved or removed in
        // one array needs the same change in the other. The same holds for the table per day.
        render: () => (
          <View>
            <SectionTitle title={s.t('byCashier')} />
            <TCardBox padding={8}>
              <ReportTable
                headers={[s.t('cashier'), s.t('acceptedTotal'), s.t('sum'), s.t('rejectedShort'), s.t('correctedShort')]}
                rows={r.by_cashier.map((c) => [c.name, String(c.count), fmtAmount(c.sum), String(c.rejected), String(c.corrected)])}
                testID="report-cashiers"
              />
            </TCardBox>
          </View>
        ),
      },
      {
        key: 'reasons',
        // The text of a reason is looked up under its code with `r_` in front. When there are no
        // reasons this card says so; the rejected checks come straight after it, without a title
        // of their own.
        render: () => (
          <View>
            <SectionTitle title={s.t('rejectReasons')} />
            <TCardBox testID="report-reasons">
              {r.reasons.length === 0 ? (
                <Hint text={s.t('noRejected')} />
              ) : (
                r.reasons.map((x, i) => <KV key={i} label={s.codeText(`r_${x.reason}`)} value={String(x.count)} ltr />)
              )}
            </TCardBox>
          </View>
        ),
      },
      ...r.rejected.slice(0, LISTED).map((c, i) => tile(c, i, 'rejected')),
      { key: 'corrected', render: () => <SectionTitle title={s.t('correctedOps')} /> },
      ...(r.corrected.length === 0
        ? [
            {
              key: 'no-corrections',
              render: () => (
                <TCardBox>
                  <Hint text={s.t('noCorrections')} />
                </TCardBox>
              ),
            },
          ]
        : r.corrected.slice(0, LISTED).map((c, i) => tile(c, i, 'corrected'))),
    ];
    // With a single day the table would have just one row, so it is added from two days on, as the
    // last row of the list.
    if (r.days.length >= 2) {
      rows.push({
        key: 'days',
        render: () => (
          <View>
            <SectionTitle title={s.t('perDay')} />
            <TCardBox padding={8}>
              <ReportTable
                headers={[s.t('day'), s.t('acceptedTotal'), s.t('sum'), s.t('rejectedShort')]}
                rows={r.days.map((d) => [d.day, String(d.count), fmtAmount(d.sum), String(d.rejected)])}
                testID="report-days"
              />
            </TCardBox>
          </View>
        ),
      });
    }
    return rows;
  };

  // An error takes precedence over data: if a reload fails while an earlier report is still held,
  // the state row replaces the report's rows. The array is rebuilt at every render, which is how a
  // changed `exporting` reaches the buttons.
  const rows: Row[] = [
    { key: 'period', render: () => <PeriodBar period={period} onChanged={changePeriod} /> },
    ...(report === undefined || view.errorText !== null
      ? [{ key: 'state', render: () => <LoadState view={view} spinnerTestID="report-loading" spinnerGap={spacing.xl} /> }]
      : body(report)),
  ];

  return (
    <Screen
      bar={{ home: true, title: s.t('tabReport'), pullOnly: true }}
      reload={reload}
      list={{ data: rows, keyExtractor: (row) => row.key, renderItem: ({ item }) => item.render(), testID: 'report-list' }}
    />
  );
}
