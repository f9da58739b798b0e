/*
 * Exercises the report screen with a faked API, disk, share sheet and clock. Tests queue the
 * answers that successive report requests receive, render the screen through setup and call settle
 * to let promises finish before looking at the result. They cover the figures shown, the limits on
 * the lists, changing period, failed loads and exports. The in-memory disk and share log outlive a
 * test, so they are emptied before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { me, reportAnswer } from '../../../test/reportFixture';
import { RovaloError } from '../../api/RovaloError';
import { ReportScreen } from './ReportScreen';

// The phone's cache directory and share sheet, kept in memory.
const mockDisk = new Map<string, Uint8Array>();
const mockShared: { uri: string; options: Record<string, unknown> }[] = [];
// Jest hoists this call above the imports, and its factory may refer only to outer variables whose
// names start with "mock". The class reads mockDisk when its methods run, by which time the map
// exists.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string } | string, name?: string) {
      this.uri = typeof dir === 'string' ? dir : `${dir.uri}/${name}`;
    }
    /**
     * A getter, so it reflects the disk at the moment of asking, also after a delete or create.
     */
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    create() {
      // Creating over an existing file fails, so an export that meets a leftover has to deal with
      // it first. The export test puts one there.
      if (mockDisk.has(this.uri)) throw new Error('exists');
      mockDisk.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockDisk.set(this.uri, bytes);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
// Records each share and resolves at once, as if the sheet had been closed.
jest.mock('expo-sharing', () => ({
  shareAsync: async (uri: string, options: Record<string, unknown>) => {
    mockShared.push({ uri, options });
  },
}));

// The detail page is the log's; here only which check it is asked for.
const mockOpenCheck = jest.fn();
// The extra arrow function delays reading mockOpenCheck until a row is pressed. Passing it
// directly would read the constant while the imports load, before it has been initialised.
jest.mock('../log/openCheckDetail', () => ({ openCheckDetail: (id: string) => mockOpenCheck(id) }));

/**
 * An object is returned as the answer, an Error is thrown, and a promise lets the test decide when
 * the answer arrives.
 */
type Answer = object | Error | Promise<object>;

/**
 * The language and the spies are in place before rendering, because the screen asks for its report
 * as soon as it mounts.
 */
function setup(answers: Answer[], { lang = 'fr' as 'ar' | 'fr' } = {}) {
  const session = makeSession(me);
  session.lang = lang;
  const queue = [...answers];
  const get = jest.spyOn(session.api, 'get').mockImplementation(async () => {
    // A request beyond the queued answers fails straight away instead of waiting for ever.
    const next = queue.shift() ?? new Error('no more answers');
    if (next instanceof Error) throw next;
    return (await next) as Record<string, unknown>;
  });
  // Only watched here: a test that exports must supply its own outcome before pressing the button,
  // or the real method would run.
  const download = jest.spyOn(session.api, 'download');
  const handleAuthError = jest.spyOn(session, 'handleAuthError');
  renderWithSession(<ReportScreen />, session);
  return { session, get, download, handleAuthError };
}

/**
 * An empty async act lets pending promises and the state updates they cause finish before the next
 * assertion.
 */
const settle = () => act(async () => undefined);

/** The keys of the list's rows: what the screen lays out, also beyond the rows drawn at first. */
const rowKeys = (): string[] => screen.getByTestId('report-list').props.data.map((r: { key: string }) => r.key);

describe('ReportScreen', () => {
  beforeEach(() => {
    // Cleared in place, since the mocks hold on to these same objects.
    mockDisk.clear();
    mockShared.length = 0;
    // Fixes "today" at 2026-03-12, on which the expected request dates depend. nextTick and
    // setImmediate stay real so that asynchronous work can still complete without advancing the
    // clock.
    jest.useFakeTimers({ now: new Date('2026-03-12T10:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
  });
  afterEach(() => jest.useRealTimers());

  it('asks for today, then shows the server figures: summary, stats, bars, cashiers, reasons', async () => {
    const { get } = setup([reportAnswer({ rejected: 3, from: '2026-03-06', to: '2026-03-12' })]);
    expect(screen.getByTestId('report-loading')).toBeTruthy();
    await settle();
    expect(get).toHaveBeenCalledWith('/v1/rovalo/report', { from: '2026-03-12', to: '2026-03-12' });

    // The answer's dates differ from those asked for, which shows that the heading prints the
    // period the server reports and not the one selected.
    expect(screen.getByTestId('report-summary-period').props.children).toBe('Acceptées · \u20662026-03-06 → 2026-03-12\u2069');
    expect(screen.getByText('112,500 MRU')).toBeTruthy();
    expect(screen.getByText('42 opérations')).toBeTruthy();
    // 112,500 against 100,000 is +12.5 %, shown rounded away from zero
    expect(screen.getByTestId('report-previous').props.children).toBe('Période précédente: \u2066100,000 (+13%)\u2069');
    expect(['rejected', 'pending', 'corrected', 'open'].map((k) => screen.getByTestId(`report-stat-${k}`).props.children)).toEqual([
      '3',
      '2',
      '2',
      '5',
    ]);

    const wallets = within(screen.getByTestId('report-wallets'));
    expect(wallets.getByText('90,000 · 30')).toBeTruthy();
    const bar = (i: number) => screen.getByTestId(`report-bar-${i}`).props.style;
    // The widths add up to more than 100%, so they are not shares of the total: the first bar
    // fills the row and the second is drawn at a quarter of it.
    expect([bar(0).width, bar(1).width]).toEqual(['100%', '25%']);
    expect([bar(0).backgroundColor, bar(1).backgroundColor]).toEqual(['#0a7cff', '#e0342f']);

    const cashiers = within(screen.getByTestId('report-cashiers'));
    expect(
      ['Caissier', 'Acceptées', 'Total', 'Refusées', 'Corrigées', 'Awa', '42', '112,500'].every(
        (x) => cashiers.queryAllByText(x).length > 0,
      ),
    ).toBe(true);
    const reasons = within(screen.getByTestId('report-reasons'));
    expect(reasons.getByText('Reçu déjà utilisé')).toBeTruthy();
    expect(reasons.getByText('Reçu trop ancien')).toBeTruthy();
  });

  it('lists the first 50 rejected and corrected checks, each opening its detail; per day only with two days or more', async () => {
    const answer = reportAnswer({ rejected: 70, days: 1 });
    // Sixty corrections with ids 3000 to 3059, and seventy rejections above, so both lists pass
    // the limit of 50.
    answer.report.corrected = Array.from({ length: 60 }, (_, i) => ({ ...answer.report.corrected[0], id: 3000 + i }));
    setup([answer]);
    await settle();
    // The list draws only part of its rows at first, so the limits are checked on its data and not
    // on what is rendered.
    const keys = rowKeys();
    expect(keys.filter((k) => k.startsWith('rejected-'))).toHaveLength(50);
    expect(keys.filter((k) => k.startsWith('corrected-'))).toHaveLength(50);
    expect(keys).not.toContain('days');
    expect(keys.indexOf('rejected-1000')).toBeGreaterThan(keys.indexOf('reasons'));

    fireEvent.press(screen.getAllByText('Refusé')[0]);
    // The id reaches the detail page as text, although the added corrections, for one, carry
    // numeric ids in the raw answer.
    expect(mockOpenCheck).toHaveBeenCalledWith('1000');
  });

  it('shows the per-day table, no percentage against an empty previous period, and the empty hints', async () => {
    const answer = reportAnswer({ rejected: 0, days: 2 });
    // A previous sum of 0 can't serve as the base of a percentage, so only the 0 is expected. The
    // null by_wallet has to give the same empty hint as a list without entries.
    Object.assign(answer.report, { corrected: [], by_wallet: null, reasons: [], previous: { count: 0, sum: 0, from: '2026-03-11' } });
    setup([answer]);
    await settle();
    expect(screen.getByTestId('report-previous').props.children).toBe('Période précédente: \u20660\u2069');
    expect(screen.getByText('Aucune opération acceptée')).toBeTruthy();
    expect(screen.getByText('Aucun refus')).toBeTruthy();
    expect(screen.getByText('Aucune correction')).toBeTruthy();
    const days = within(screen.getByTestId('report-days'));
    expect(days.getByText('2025-03-02')).toBeTruthy();
    expect(days.getByText('2,000')).toBeTruthy();
  });

  it('a new period clears the report until its answer; a late answer for the old period is dropped', async () => {
    // Keeps the first request's resolve function, so the test can answer it after the period has
    // changed.
    let answerOld: (v: object) => void = () => undefined;
    const old = new Promise<object>((r) => (answerOld = r));
    const { get } = setup([old, reportAnswer({ from: '2026-03-11', to: '2026-03-11' })]);
    // Pressed while today's request is still open, so the second queued answer belongs to
    // yesterday.
    fireEvent.press(screen.getByText('Hier'));
    await settle();
    expect(get).toHaveBeenLastCalledWith('/v1/rovalo/report', { from: '2026-03-11', to: '2026-03-11' });
    expect(screen.getByTestId('report-summary-period').props.children).toBe('Acceptées · \u20662026-03-11\u2069');
    // Today's answer arrives last, and the heading must still show yesterday.
    await act(async () => answerOld(reportAnswer({ from: '2026-03-12', to: '2026-03-12' })));
    expect(screen.getByTestId('report-summary-period').props.children).toBe('Acceptées · \u20662026-03-11\u2069');

    // The queue is empty now, so this request fails; only the spinner before that matters. The
    // settle that follows lets the failure finish inside the test.
    fireEvent.press(screen.getByText('7 jours'));
    expect(screen.getByTestId('report-loading')).toBeTruthy();
    await settle();
  });

  it('a failed load goes to the session, then shows its text with a retry, in the language of the moment', async () => {
    const failure = new RovaloError(0, 'offline');
    const { session, handleAuthError, get } = setup([failure, reportAnswer()]);
    await settle();
    expect(handleAuthError).toHaveBeenCalledWith(failure);
    expect(screen.getByText('Pas de connexion Internet — aucun reçu ne peut être accepté')).toBeTruthy();
    // The language changes with no new request, yet the message is translated. The screen must
    // therefore keep the failure itself and word it when drawing.
    await act(async () => session.toggleLang());
    expect(screen.getByText('لا يوجد اتصال بالإنترنت — لا يمكن قبول أي إيصال')).toBeTruthy();
    fireEvent.press(screen.getByText('أعد المحاولة'));
    await settle();
    // The first load and the retry make two; toggling the language added none.
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('112,500 MRU')).toBeTruthy();
  });

  it('exports: every button off while the download runs, the file written under a safe name and shared as received', async () => {
    const { download } = setup([reportAnswer()]);
    await settle();
    // A placeholder until download is called, when the promise hands over its real resolver. That
    // is why the press has to settle before deliver is used.
    let deliver: (f: { bytes: Uint8Array; name: string; mime: string }) => void = () => undefined;
    download.mockImplementationOnce(() => new Promise((r) => (deliver = r)));
    // A leftover under the very name the export will use. Its single byte 9 must be gone
    // afterwards, with only 1, 2, 3 in the file.
    mockDisk.set('file:///cache/rapport_mars_1_2.csv', new Uint8Array([9]));

    fireEvent.press(screen.getByTestId('report-export-csv'));
    // the request leaves once the press's own work is done
    await settle();
    expect(download).toHaveBeenCalledWith(
      '/v1/rovalo/export',
      { kind: 'log', format: 'csv', from: '2026-03-12', to: '2026-03-12', lang: 'fr' },
      'rovalo-log.csv',
    );
    expect(screen.getByTestId('report-exporting')).toBeTruthy();
    for (const id of ['report-export-report', 'report-export-log', 'report-export-csv', 'report-print']) {
      expect(screen.getByTestId(id).props.accessibilityState.disabled).toBe(true);
    }
    // The spaces and the slash in the name become underscores on disk, since a slash would point
    // into another directory. The share dialog keeps the name as received.
    await act(async () => deliver({ bytes: new Uint8Array([1, 2, 3]), name: 'rapport mars 1/2.csv', mime: 'text/csv' }));
    expect([...mockDisk.get('file:///cache/rapport_mars_1_2.csv')!]).toEqual([1, 2, 3]);
    expect(mockShared).toEqual([
      { uri: 'file:///cache/rapport_mars_1_2.csv', options: { mimeType: 'text/csv', dialogTitle: 'rapport mars 1/2.csv' } },
    ]);
    expect(screen.queryByTestId('report-exporting')).toBeNull();
    expect(screen.getByTestId('report-print').props.accessibilityState.disabled).toBe(false);
  });

  it('asks for the file in the language the app is in', async () => {
    const { download } = setup([reportAnswer()], { lang: 'ar' });
    await settle();
    // A refusal is enough here, because only the parameters of the request are examined.
    download.mockRejectedValueOnce(new RovaloError(403, 'forbidden'));
    fireEvent.press(screen.getByTestId('report-export-report'));
    await settle();
    expect(download.mock.calls[0][1]).toMatchObject({ kind: 'report', format: 'xlsx', lang: 'ar' });
  });

  it('a failed export says why in a message and frees the buttons', async () => {
    const { download, handleAuthError } = setup([reportAnswer()]);
    await settle();
    download.mockRejectedValueOnce(new RovaloError(403, 'forbidden'));
    fireEvent.press(screen.getByTestId('report-export-report'));
    await settle();
    // The third argument is the file name the screen proposes, built from the kind and the format.
    expect(download.mock.calls[0][2]).toBe('rovalo-report.xlsx');
    expect(screen.getByText('Non autorisé')).toBeTruthy();
    // Unlike a failed load, a refused export is not handed to the session; it only shows a
    // message, shares nothing and leaves the report usable.
    expect(handleAuthError).not.toHaveBeenCalled();
    expect(mockShared).toEqual([]);
    expect(screen.getByTestId('report-export-report').props.accessibilityState.disabled).toBe(false);
  });
});
