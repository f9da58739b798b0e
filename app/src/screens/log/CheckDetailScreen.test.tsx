/*
 * Runs the check detail page against a local HTTP fixture and asserts both what the user sees and
 * which requests were sent. The fixture's handler reads module variables at request time, so a
 * test steers the server by reassigning the check or a reply function, before rendering or between
 * two presses. beforeEach restores the defaults and gives the test a new check id, which also
 * separates its requests from those of the test before. Actions that should succeed replace the
 * check before they reply, so that the reload which follows reads the decided record.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startFixture, type Recorded, type Reply } from '../../../test/httpFixture';
import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { CheckDetailScreen } from './CheckDetailScreen';

/**
 * Starting record: pending, so that the approve, reject, correct and cancel buttons are offered,
 * and without a photo. Tests that need one spread has_image: true over it.
 */
const base = {
  id: 9,
  status: 'pending',
  reason: 'needs_approval',
  wallet: 'bankily',
  tx_code: 'BK1',
  amount: 26000,
  captured_at: '2026-03-10T09:00:00.000Z',
  cashier_name: 'Awa',
  has_image: false,
  decided_by_name: null,
  cancelled_by_name: null,
  rules: [{ id: 'amount_limit', ok: false, detail: '> 20000' }],
};

let fixture: Awaited<ReturnType<typeof startFixture>>;
let check: Record<string, unknown>;
/**
 * Replies are functions rather than values, so that they are evaluated per request and return the
 * check as it stands then, not as it stood when the test began.
 */
let getCheck: () => Reply;
let image: () => Reply;
let action: (req: Recorded, name: string) => Reply;
let nextId = 9;

beforeAll(async () => {
  fixture = await startFixture((req) => {
    // Only this test's check answers: a request still on its way from the test before goes nowhere.
    const path = new URL(req.url, 'http://x').pathname.replace(`/checks/${check.id}`, '/checks/ID');
    if (path === '/v1/rovalo/checks/ID') return getCheck();
    if (path === '/v1/rovalo/checks/ID/image') return image();
    // The captured word tells the reply function which action was asked for: a POST to
    // /checks/9/approve, for check 9, is rewritten to /checks/ID/approve and passes on "approve".
    const m = /^\/v1\/rovalo\/checks\/ID\/(approve|reject|cancel)$/.exec(path);
    if (m && req.method === 'POST') return action(req, m[1]);
    return { status: 404, body: { error: 'not_found' } };
  });
});
afterAll(() => fixture.close());
beforeEach(() => {
  // Emptied in place, because the fixture owns this array and the helpers below count what is in
  // it.
  fixture.requests.length = 0;
  // The first test gets id 9, the next 10, and so on. Copying base keeps a change made by one test
  // out of the others.
  check = { ...base, id: nextId++ };
  getCheck = () => ({ body: { check } });
  image = () => ({ headers: { 'content-type': 'image/png' }, body: Buffer.from([0x89, 0x50, 0x4e, 0x47]) });
  action = () => ({ body: { check } });
});

/** The requests for this test's check, at `/checks/<id>` followed by `suffix`. */
const requested = (suffix: string) =>
  fixture.requests.filter((r) => new URL(r.url, 'http://x').pathname === `/v1/rovalo/checks/${String(check.id)}${suffix}`);

/** Presses the confirming button of the confirmation dialog, which has the same label as the page's button. */
async function confirmInDialog() {
  // The dialog has to be open before its button is looked up, and the lookup stays within the
  // modal because the page behind shows the same label.
  await screen.findByText('Annuler cette opération ? Elle reste au journal « Annulée ».');
  // The prompt for a reason opens once the confirmation resolves: inside the same act.
  await act(async () => fireEvent.press(within(screen.getByTestId('modal-surface')).getByText("Annuler l'opération")));
}

function renderDetail() {
  const session = makeSession({ user: { role: 'manager' }, wallets: [{ key: 'bankily', name: 'Bankily' }] }, fixture.url);
  session.lang = 'fr';
  // The spy still calls the real method; it just records whether the page handed a failure to the
  // session.
  const handleAuthError = jest.spyOn(session, 'handleAuthError');
  renderWithSession(<CheckDetailScreen id={String(check.id)} />, session);
  return { session, handleAuthError };
}

describe('CheckDetailScreen', () => {
  it('a pending check: approving says so, reloads, and the decision replaces the buttons; the photo is fetched once', async () => {
    check = { ...check, has_image: true };
    action = (_, name) => {
      // Changed before the reply leaves, so the page's next read returns the accepted check and
      // the decision row can appear.
      check = { ...check, status: 'accepted', reason: null, decided_by_name: 'Mona', decided_at: '2026-03-10T09:30:00.000Z' };
      return { body: { check, name } };
    };
    renderDetail();
    await screen.findByTestId('detail-photo');
    expect(screen.getByTestId('detail-reason')).toHaveTextContent('En attente du gérant');
    expect(screen.getByTestId('detail-fix')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-cancel')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('detail-approve'));
    await screen.findByTestId('detail-row-decidedBy');
    expect(screen.getByText('Validée')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-approve')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('detail-fix')).not.toBeOnTheScreen();
    // One read from opening the page and one from the reload after approving. The image stays at
    // one request because a photo already loaded is not asked for again.
    expect(requested('')).toHaveLength(2);
    expect(requested('/image')).toHaveLength(1);
    expect(JSON.parse(requested('/approve')[0].body.toString())).toEqual({});
  });

  it('a check without its photo says so at once and asks for no image', async () => {
    renderDetail();
    await screen.findByTestId('detail-no-image');
    expect(screen.getByText('Pas de photo (supprimée après conservation)')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-photo-loading')).not.toBeOnTheScreen();
    expect(requested('/image')).toHaveLength(0);
  });

  it('a photo that cannot be fetched shows the same hint and leaves the page as it is', async () => {
    check = { ...check, has_image: true };
    image = () => ({ status: 404, body: { error: 'not_found' } });
    renderDetail();
    await screen.findByTestId('detail-no-image');
    expect(screen.getByTestId('detail-approve')).toBeOnTheScreen();
  });

  it('cancelling asks to confirm, then for a reason; a blank reason sends nothing, a real one is sent', async () => {
    renderDetail();
    fireEvent.press(await screen.findByTestId('detail-cancel'));
    await confirmInDialog();
    fireEvent.changeText(await screen.findByTestId('prompt-input'), '   ');
    fireEvent.press(screen.getByText('Enregistrer'));
    // Three spaces trim to nothing, so pressing save leaves the prompt open instead of closing it
    // with an empty reason.
    expect(screen.getByTestId('prompt-input')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Retour'));
    // Without this wait, the second round below could find the input of the prompt that is still
    // closing.
    await waitFor(() => expect(screen.queryByTestId('prompt-input')).not.toBeOnTheScreen());
    expect(requested('/cancel')).toHaveLength(0);

    action = () => {
      check = {
        ...check,
        status: 'cancelled',
        cancelled_by_name: 'Mona',
        cancelled_at: '2026-03-10T10:00:00.000Z',
        cancel_reason: 'doublon',
      };
      return { body: { check } };
    };
    fireEvent.press(screen.getByTestId('detail-cancel'));
    await confirmInDialog();
    fireEvent.changeText(await screen.findByTestId('prompt-input'), '  doublon ');
    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByTestId('detail-row-cancelledBy');
    // The typed "  doublon " arrives as "doublon": the surrounding spaces are trimmed before
    // sending.
    expect(JSON.parse(requested('/cancel')[0].body.toString())).toEqual({ reason: 'doublon' });
    expect(screen.getByTestId('detail-title')).toHaveTextContent('Annulée');
    expect(within(screen.getByTestId('detail-row-cancelledBy')).getByText(/doublon/)).toBeOnTheScreen();
    for (const id of ['detail-approve', 'detail-reject', 'detail-fix', 'detail-cancel'])
      expect(screen.queryByTestId(id)).not.toBeOnTheScreen();
  });

  it('a refused action says why and keeps the page', async () => {
    action = () => ({ status: 409, body: { error: 'conflict' } });
    renderDetail();
    fireEvent.press(await screen.findByTestId('detail-reject'));
    await screen.findByText('Conflit — actualisez');
    // The single read is the one from opening the page: a refused action does not trigger a
    // reload.
    expect(requested('')).toHaveLength(1);
    expect(screen.getByTestId('detail-reject')).toBeOnTheScreen();
  });

  it('a failed load offers a retry, and does not hand the failure to the session', async () => {
    // A 401 is the telling case, since on other screens it signs the user out; here it has to stay
    // a message on the page.
    getCheck = () => ({ status: 401, body: { error: 'invalid_token' } });
    const { handleAuthError } = renderDetail();
    await screen.findByText('Session expirée — reconnectez-vous');
    // Swapped before the press, so that the retry is answered with the check.
    getCheck = () => ({ body: { check } });
    fireEvent.press(screen.getByText('Réessayer'));
    await screen.findByTestId('detail-summary');
    expect(handleAuthError).not.toHaveBeenCalled();
  });
});
