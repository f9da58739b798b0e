/*
 * Checks the result screen under fake timers, both when it is given a finished check and when it
 * is given an upload still running. setup scripts the answer to each poll by its number, and
 * advance moves the clock while letting promises settle. Call counts after a known stretch of time
 * then show when polling starts, goes on and stops. The remaining tests cover the failure page and
 * the correction sheet opened from the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { RovaloError } from '../../api/RovaloError';
import { ResultScreen } from './ResultScreen';
import { Stopwatch } from './stopwatch';
import { decodeCheck, type Check } from '../../api/records';

const me = {
  user: { role: 'cashier', name: 'Awa' },
  settings: { allow_manual_edit: true },
  wallets: [{ key: 'bankily', name: 'Bankily' }],
};
/**
 * The combination that is polled: status pending with this reason. Its id must stay 7, since the
 * mocked get expects that path.
 */
const awaiting = { id: 7, status: 'pending', reason: 'awaiting_notification', wallet: 'bankily', amount: 900 };

/**
 * The answers function receives the poll's number, starting at 1. An Error it returns is thrown as
 * a failed request; anything else is wrapped as the check of an answer.
 */
function setup(answers: (n: number) => object | Error) {
  const session = makeSession(me);
  session.lang = 'fr';
  let polls = 0;
  const get = jest.spyOn(session.api, 'get').mockImplementation(async (path) => {
    expect(path).toBe('/v1/rovalo/my/checks/7');
    const answer = answers(++polls);
    if (answer instanceof Error) throw answer;
    return { check: answer };
  });
  return { session, get };
}

/**
 * The async form lets promises resolve between timers, so a poll's answer can schedule the next
 * one within the same call; act applies the state updates.
 */
const advance = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

describe('ResultScreen', () => {
  // Installed before each render, so that the timers the screen starts are the fake ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows an awaiting check until a poll returns it accepted, then stops', async () => {
    // Poll 1 fails offline, poll 2 is still awaiting and poll 3 is accepted.
    const { session, get } = setup((n) =>
      n === 1 ? new RovaloError(0, 'offline') : n < 3 ? awaiting : { ...awaiting, status: 'accepted', reason: null, notified: true },
    );
    renderWithSession(<ResultScreen check={decodeCheck(awaiting)} />, session);
    expect(screen.getByTestId('result-pending')).toBeTruthy();
    expect(screen.getByTestId('result-waiting')).toBeTruthy();
    // The warning's words are joined by no-break spaces: a narrow screen cannot part them.
    expect(screen.getByTestId('result-awaitHint')).toHaveTextContent(session.t('awaitHint'));
    // The identity normalizer keeps the no-break spaces, which the default one would collapse into
    // ordinary spaces.
    expect(screen.getByText('ne\u00a0remettez\u00a0pas\u00a0la\u00a0commande\u00a0avant.', { normalizer: (t) => t })).toBeTruthy();
    // Polls come every three seconds, so six seconds hold two. The first one failed, yet polling
    // went on and the page stayed pending.
    await advance(6_000);
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('result-pending')).toBeTruthy();
    await advance(3_000);
    expect(screen.getByTestId('result-accepted')).toBeTruthy();
    expect(screen.getByText('Notifié ✓')).toBeTruthy();
    // Thirty more seconds would hold ten further polls; the count staying at 3 shows that the
    // accepted answer ended them.
    await advance(30_000);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('stops polling after three minutes and stays amber', async () => {
    const { session, get } = setup(() => awaiting);
    renderWithSession(<ResultScreen check={decodeCheck(awaiting)} />, session);
    // Four minutes would allow 80 polls at three-second steps; 60 is exactly three minutes' worth.
    await advance(240_000);
    expect(get).toHaveBeenCalledTimes(60);
    expect(screen.getByTestId('result-pending')).toBeTruthy();
  });

  it('does not poll a check that is not awaiting', async () => {
    const { session, get } = setup(() => awaiting);
    // The status is still pending; only the reason differs, so the reason alone decides against
    // polling.
    renderWithSession(<ResultScreen check={decodeCheck({ ...awaiting, reason: 'needs_approval' })} />, session);
    await advance(10_000);
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByText('En attente du gérant')).toBeTruthy();
  });

  it('shows the clock while reading, then the verdict with its elapsed time', async () => {
    const { session } = setup(() => awaiting);
    // The promise constructor replaces this placeholder at once with its resolver, so the test
    // decides when the upload ends.
    let answer: (v: Check) => void = () => undefined;
    const upload = new Promise<Check>((r) => (answer = r));
    renderWithSession(<ResultScreen upload={upload} stopwatch={new Stopwatch()} />, session);
    expect(screen.getByText('Vérification…')).toBeTruthy();
    await advance(1_240);
    expect(screen.getByText('1.2 s')).toBeTruthy();
    // Brings the total to 1,340 ms, so the verdict must show 1.3 s and not the 1.2 s seen while
    // reading.
    await advance(100);
    await act(async () => answer(decodeCheck({ id: 8, status: 'accepted', amount: 12500, wallet: 'bankily' })));
    // The colour and the title come with the answer itself; the facts and buttons a frame later.
    expect(screen.getByTestId('result-accepted')).toBeTruthy();
    expect(screen.getByTestId('result-title')).toHaveTextContent('Accepté');
    // Long enough for one animation frame of about 16 ms.
    await advance(20);
    expect(screen.getByText('12,500 MRU')).toBeTruthy();
    expect(screen.getByText('1.3 s')).toBeTruthy();
    expect(screen.getByTestId('result-fix')).toBeTruthy();
  });

  it('a failed upload goes to the session, and shows the grey page with its text and no correction', async () => {
    const { session } = setup(() => awaiting);
    // Replaced by a stub, so the session's own handling does not run and only the call is checked.
    const handleAuthError = jest.spyOn(session, 'handleAuthError').mockResolvedValue(undefined);
    const failure = new RovaloError(0, 'offline');
    renderWithSession(<ResultScreen upload={Promise.reject(failure)} />, session);
    // Moves no time; it only lets the rejected upload reach its handler.
    await advance(0);
    expect(handleAuthError).toHaveBeenCalledWith(failure);
    expect(screen.getByTestId('result-failure')).toBeTruthy();
    await advance(20);
    expect(screen.getByText('Reprendre la photo')).toBeTruthy();
    expect(screen.getByText('Pas de connexion Internet — aucun reçu ne peut être accepté')).toBeTruthy();
    // A failed upload brought back no check, so there is nothing to correct.
    expect(screen.queryByTestId('result-fix')).toBeNull();
  });

  it('hides the correction from a cashier whose shop forbids it', () => {
    // Builds its own session because the setting has to differ. A check passed in shows its
    // buttons in the first drawing, as the next test relies on, so the absence can be tested at
    // once.
    const session = makeSession({ ...me, settings: { allow_manual_edit: false } });
    renderWithSession(<ResultScreen check={decodeCheck({ id: 1, status: 'rejected', reason: 'bad_code' })} />, session);
    expect(screen.queryByTestId('result-fix')).toBeNull();
  });

  it('a correction with no change says so and sends nothing', async () => {
    const { session } = setup(() => awaiting);
    const post = jest.spyOn(session.api, 'post');
    renderWithSession(<ResultScreen check={decodeCheck({ id: 1, status: 'rejected', reason: 'bad_code', amount: 5 })} />, session);
    fireEvent.press(screen.getByTestId('result-fix'));
    fireEvent.press(await screen.findByTestId('fix-verify'));
    expect(screen.getByText("Aucun champ n'a changé")).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  it('a correction that comes back awaiting its notification is followed until it is accepted', async () => {
    // Shares its id with the awaiting check, so polls after the correction ask for the path the
    // mocked get expects.
    const rejected = { id: 7, status: 'rejected', reason: 'bad_code', wallet: 'bankily', tx_code: 'BK1', amount: 900 };
    const { session, get } = setup((n) => (n < 2 ? awaiting : { ...awaiting, status: 'accepted', reason: null, notified: true }));
    jest.spyOn(session.api, 'post').mockResolvedValue({ check: awaiting });
    renderWithSession(<ResultScreen check={decodeCheck(rejected)} />, session);
    // Two polls' worth of time passes first, proving that a rejected check is not followed.
    await advance(6_000);
    expect(get).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('result-fix'));
    // The code must differ from BK1, or the sheet would report no change and send nothing.
    fireEvent.changeText(await screen.findByTestId('fix-code'), 'BK2');
    await act(async () => fireEvent.press(screen.getByTestId('fix-verify')));
    expect(screen.getByTestId('result-pending')).toBeTruthy();
    // Polling starts only with the corrected check: the first poll is still awaiting, the second
    // returns it accepted.
    await advance(6_000);
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('result-accepted')).toBeTruthy();
  });
});
