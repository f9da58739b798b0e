import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { me } from '../../../test/reportFixture';
import { RovaloError } from '../../api/RovaloError';
import { ReconcileScreen } from './ReconcileScreen';

/**
 * Open are 11 and 12, together 1000 + 2500.5 = 3500.5; 12 has no `reconciled` field and counts as
 * not marked. Check 13 is already marked, by notification. Each call builds new rows, so no test
 * sees another's changes.
 */
const checks = () => [
  { id: 11, amount: 1000, wallet: 'bankily', tx_code: 'BK11', cashier_name: 'Awa', captured_at: '2026-03-12T09:00:00Z', reconciled: false },
  { id: 12, amount: 2500.5, wallet: 'sedad', tx_code: null, captured_at: '2026-03-12T09:30:00Z', corrected: true },
  { id: 13, amount: 700, wallet: 'bankily', tx_code: 'BK13', reconciled: true, by_notification: true },
];

// The detail page is the log's; here only which check it is asked for.
const mockOpenCheck = jest.fn();
// Jest lifts this call above the imports, and only names starting with `mock` may be used in its
// factory. The arrow reads `mockOpenCheck` when a row is tapped, by which time it has been
// assigned.
jest.mock('../log/openCheckDetail', () => ({ openCheckDetail: (id: string) => mockOpenCheck(id) }));

/**
 * An Error makes the request fail, and a promise lets the test choose the moment of the answer.
 */
type Answer = object | Error | Promise<object>;

/**
 * Loads draw from `answers` and markings from `marks`, each first in, first out.
 */
function setup(answers: Answer[], marks: Answer[] = []) {
  const session = makeSession(me);
  session.lang = 'fr';
  // A request beyond the prepared answers fails with its own error instead of waiting for ever.
  const take = async (queue: Answer[]) => {
    const next = queue.shift() ?? new Error('no more answers');
    if (next instanceof Error) throw next;
    return (await next) as Record<string, unknown>;
  };
  const get = jest.spyOn(session.api, 'get').mockImplementation(() => take(answers));
  const post = jest.spyOn(session.api, 'post').mockImplementation(() => take(marks));
  const handleAuthError = jest.spyOn(session, 'handleAuthError');
  renderWithSession(<ReconcileScreen />, session);
  return { session, get, post, handleAuthError };
}

/**
 * Lets the promises already answered run their continuations and React apply the resulting state.
 */
const settle = () => act(async () => undefined);
const totals = () => screen.getByTestId('reconcile-open-totals').props.children;

describe('ReconcileScreen', () => {
  // The clock stands at 10:00 UTC on 12 March, which makes that date "today" in the expected
  // queries. `nextTick` and `setImmediate` stay real, so work queued on them runs without the test
  // advancing the clock.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-12T10:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('asks for the open checks of today, shows them with the open count and total, and "all" asks without a state', async () => {
    const { get } = setup([{ checks: checks() }, { checks: [] }]);
    expect(screen.getByTestId('reconcile-loading')).toBeTruthy();
    await settle();
    expect(get).toHaveBeenCalledWith('/v1/rovalo/reconcile', { from: '2026-03-12', to: '2026-03-12', state: 'open' });
    expect(totals()).toBe('Non pointées: \u20662 · 3,500.5 MRU\u2069');
    expect(screen.getByText('2,500.5 MRU')).toBeTruthy();
    expect(screen.getByText('Corrigée à la main')).toBeTruthy();
    expect(screen.getByText('Automatique (notification)')).toBeTruthy();
    expect(screen.getByTestId('reconcile-subtitle-12')).toHaveTextContent('Sedad · 12/03 09:30');
    expect([11, 12, 13].map((id) => screen.queryByTestId(`reconcile-unmarked-${id}`) !== null)).toEqual([true, true, false]);
    expect(screen.getByTestId('reconcile-arrived-13')).toHaveTextContent('✓ Bien reçu');
    expect(screen.getByTestId('reconcile-arrived-11')).toHaveTextContent('Bien reçu', { exact: true });

    // the filter keeps the rows shown until the new answer
    fireEvent.press(screen.getByTestId('reconcile-all'));
    expect(get).toHaveBeenLastCalledWith('/v1/rovalo/reconcile', { from: '2026-03-12', to: '2026-03-12', state: null });
    expect(screen.getByText('2,500.5 MRU')).toBeTruthy();
    await settle();
    expect(screen.getByText('Aucune opération acceptée')).toBeTruthy();
  });

  it('an empty open list says all is reconciled; a new period shows the spinner until its answer', async () => {
    let answer: (v: object) => void = () => undefined;
    const { get } = setup([{ checks: [] }, new Promise<object>((r) => (answer = r))]);
    await settle();
    expect(screen.getByText('Tous les paiements sont pointés ✓')).toBeTruthy();
    fireEvent.press(screen.getByText('Hier'));
    expect(get).toHaveBeenLastCalledWith('/v1/rovalo/reconcile', { from: '2026-03-11', to: '2026-03-11', state: 'open' });
    expect(screen.getByTestId('reconcile-loading')).toBeTruthy();
    await act(async () => answer({ checks: checks() }));
    expect(screen.getByText('1,000 MRU')).toBeTruthy();
  });

  it('marking takes a check out of the totals at once and keeps its row; taking the mark back drops its automatic tag', async () => {
    const { post, get } = setup([{ checks: checks() }], [{ reconciled: true }, { reconciled: false }]);
    await settle();
    fireEvent.press(screen.getByTestId('reconcile-arrived-11'));
    await settle();
    expect(post).toHaveBeenCalledWith('/v1/rovalo/checks/11/reconcile', { arrived: true });
    expect(totals()).toBe('Non pointées: \u20661 · 2,500.5 MRU\u2069');
    expect(screen.getByTestId('reconcile-arrived-11')).toHaveTextContent('✓ Bien reçu');
    expect(screen.queryByTestId('reconcile-unmarked-11')).toBeNull();

    fireEvent.press(screen.getByTestId('reconcile-arrived-13'));
    await settle();
    expect(post).toHaveBeenLastCalledWith('/v1/rovalo/checks/13/reconcile', { arrived: false });
    expect(screen.queryByText('Automatique (notification)')).toBeNull();
    expect(totals()).toBe('Non pointées: \u20662 · 3,200.5 MRU\u2069');
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('a failed marking shows a message and leaves the row; a tap on the row opens the check', async () => {
    setup([{ checks: checks() }], [new RovaloError(409, 'conflict')]);
    await settle();
    fireEvent.press(screen.getByTestId('reconcile-arrived-11'));
    await settle();
    expect(screen.getByText('Conflit — actualisez')).toBeTruthy();
    // The row changes only after a successful answer, so a refusal has nothing to undo.
    expect(totals()).toBe('Non pointées: \u20662 · 3,500.5 MRU\u2069');
    fireEvent.press(screen.getByTestId('reconcile-open-12'));
    // The numeric id of the answer reaches the detail page as a string.
    expect(mockOpenCheck).toHaveBeenCalledWith('12');
  });

  it('a failed load goes to the session and shows its text with a retry that loads again', async () => {
    const failure = new RovaloError(503, 'http_503');
    const { handleAuthError, get } = setup([failure, { checks: checks() }]);
    await settle();
    expect(handleAuthError).toHaveBeenCalledWith(failure);
    expect(screen.getByText('Erreur serveur — réessayez')).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));
    await settle();
    // One request for the failed load and one for the retry, with no automatic attempt in between.
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('1,000 MRU')).toBeTruthy();
  });
});
