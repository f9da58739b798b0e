/*
 * Drives the whole settings screen against a fake shop server and checks both what is shown and
 * what is sent. Each test calls setup, which makes a session, replaces its API methods, renders
 * the screen and waits for the first load. Tests override single routes to refuse, delay or change
 * an answer, then count the requests or read their bodies. Because setup has already loaded the
 * settings once, every count of that route starts at 1. Only the image picker is mocked as a
 * module; the cards and the session run their real code.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { RovaloError } from '../../api/RovaloError';
import { pickReceipt } from '../scan/capture';
import { SettingsScreen } from './SettingsScreen';

// Replaces pickReceipt alone; the module's other exports stay real. Jest lifts this call above the
// imports, so the screen gets the mock too.
jest.mock('../scan/capture', () => ({ ...jest.requireActual('../scan/capture'), pickReceipt: jest.fn() }));
const picker = pickReceipt as jest.MockedFunction<typeof pickReceipt>;

/**
 * Sedad has no receivers, which is what brings up its warning subtitle.
 */
const wallets = [
  { key: 'bankily', name: 'Bankily', color: '#1E88E5', enabled: true, receivers: ['36000111'], code_prefix: '', date_format: '' },
  { key: 'sedad', name: 'Sedad', color: '#00A651', receivers: [], code_prefix: '', date_format: '' },
];
/**
 * The day start is stored without leading zeros, so a test can tell the stored text from one
 * written by the picker. The null match minutes show as 10 in the form.
 */
const settings = {
  max_age_min: 30,
  future_skew_min: 5,
  approval_limit: null,
  day_start: '6:5',
  image_retention_days: 90,
  session_days: 30,
  notify_match_min: null,
};
/**
 * Builds new objects on each call, so two loads never hand out the same records.
 */
const settingsAnswer = () => ({
  shop: { id: 1, name: 'Boutique Nour' },
  settings: { ...settings },
  wallets: wallets.map((w) => ({ ...w })),
});
/**
 * The session starts from the same settings and wallets as the screen's own load.
 */
const me = { user: { role: 'owner', name: 'Nour' }, shop: { name: 'Boutique Nour' }, settings, wallets };

/**
 * A handler may throw to refuse a request, or return a promise to hold it open.
 */
type Handler = (body?: unknown) => object | Promise<object>;

/** The shop server as these screens see it: one answer per method and path, every request recorded. */
function fakeServer(session: ReturnType<typeof makeSession>, routes: Record<string, Handler>) {
  const calls: { route: string; body?: unknown }[] = [];
  const answer = async (route: string, body?: unknown) => {
    // Recorded before the answer, so refused and still open requests count too.
    calls.push({ route, body });
    const handler = routes[route];
    // A route no test listed rejects its request and names itself in the message.
    if (!handler) throw new Error(`unexpected ${route}`);
    // Awaiting inside an async function turns a handler's throw into a rejected request.
    return (await handler(body)) as Record<string, unknown>;
  };
  jest.spyOn(session.api, 'get').mockImplementation((path) => answer(`GET ${path}`));
  jest.spyOn(session.api, 'put').mockImplementation((path, body) => answer(`PUT ${path}`, body));
  jest.spyOn(session.api, 'post').mockImplementation((path, body) => answer(`POST ${path}`, body));
  // Puts the bytes and the type together as one body, so bodyOf can read uploads like other
  // requests.
  jest.spyOn(session.api, 'postImage').mockImplementation((path, bytes, opts) => answer(`POST ${path}`, { bytes, type: opts?.type }));
  return {
    calls,
    count: (route: string) => calls.filter((c) => c.route === route).length,
    // The body of the latest request on the route, or undefined when none was sent.
    bodyOf: (route: string) => calls.filter((c) => c.route === route).at(-1)?.body,
  };
}

const baseRoutes: Record<string, Handler> = {
  'GET /v1/rovalo/settings': settingsAnswer,
  'GET /v1/rovalo/me': () => me,
  'GET /v1/rovalo/inbox/unread': () => ({ unread: 0 }),
};

async function setup(routes: Record<string, Handler> = {}, lang: 'fr' | 'ar' = 'fr') {
  const session = makeSession(me);
  // Set before rendering, so the first texts already appear in this language.
  session.lang = lang;
  // The mocks must be in place before the render, because the screen loads its settings when it
  // mounts. The test's own routes come last and win over the base ones.
  const server = fakeServer(session, { ...baseRoutes, ...routes });
  renderWithSession(<SettingsScreen />, session);
  // The card appears only after a successful load, so each test begins with the data on screen.
  await screen.findByTestId('general-card');
  return { session, server };
}

/**
 * The async act lets the promises started by the press settle before the test goes on.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

describe('SettingsScreen', () => {
  it('shows the unread support messages in the first link, live', async () => {
    const { session } = await setup();
    expect(screen.getByTestId('settings-inbox-title')).toHaveTextContent('Support et contact');
    act(() => {
      // Changes the live session with no new render from the test: the title has to follow by
      // itself.
      session.unreadCount = 3;
    });
    expect(screen.getByTestId('settings-inbox-title')).toHaveTextContent('Support et contact (3)');
  });

  it('shows a failed load in place of the cards, hands it to the session first, and retries', async () => {
    // Switched on only after setup, whose first load must succeed.
    let fail = false;
    const { session, server } = await setup({
      'GET /v1/rovalo/settings': () => {
        if (fail) throw new RovaloError(503, 'http_503');
        return settingsAnswer();
      },
    });
    const handleAuthError = jest.spyOn(session, 'handleAuthError');
    fail = true;
    await act(async () => {
      // Calls the list's refresh handler directly in place of a pull gesture.
      await screen.getByTestId('settings-list').props.refreshControl.props.onRefresh();
    });
    expect(handleAuthError).toHaveBeenCalledWith(new RovaloError(503, 'http_503'));
    expect(screen.queryByTestId('general-card')).toBeNull();
    expect(screen.getByText('Erreur serveur — réessayez')).toBeTruthy();
    // The links are not part of the failed load and stay usable.
    expect(screen.getByTestId('settings-users')).toBeTruthy();
    fail = false;
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    expect(screen.getByTestId('general-card')).toBeTruthy();
    // The load in setup, the failed refresh and the retry.
    expect(server.count('GET /v1/rovalo/settings')).toBe(3);
  });

  describe('general card', () => {
    it('saves the edited rules, refreshes /me, says so and reloads, dropping unsaved wallet edits', async () => {
      // The fake server never stores the edits, so a limit that is empty again after the save can
      // only come from the reload.
      const { server } = await setup({ 'PUT /v1/rovalo/settings': () => settingsAnswer() });
      expect(screen.getByTestId('general-limit').props.value).toBe('');
      expect(screen.getByTestId('general-match-min').props.value).toBe('10');
      // The wallet's fields are on screen only while its tile is open.
      await press('wallet-bankily-tile');
      fireEvent.changeText(screen.getByTestId('wallet-bankily-name'), 'Bankily typed, not saved');
      fireEvent.changeText(screen.getByTestId('general-limit'), '1500.5');
      fireEvent.changeText(screen.getByTestId('general-shop'), '  Nour  ');
      fireEvent(screen.getByTestId('general-allow-edit'), 'valueChange', false);
      await press('general-save');
      // Only changed rules are sent: the name trimmed, the limit as a number and the switch.
      // Untouched fields such as the retention stay out of the body.
      expect(server.bodyOf('PUT /v1/rovalo/settings')).toEqual({ shop_name: 'Nour', approval_limit: 1500.5, allow_manual_edit: false });
      // Fixes the order too: the save, then /me and the unread count, and the settings last.
      expect(server.calls.map((c) => c.route)).toEqual([
        'GET /v1/rovalo/settings',
        'PUT /v1/rovalo/settings',
        'GET /v1/rovalo/me',
        'GET /v1/rovalo/inbox/unread',
        'GET /v1/rovalo/settings',
      ]);
      expect(await screen.findByText('Enregistré')).toBeTruthy();
      // The reload rebuilt every card from the stored answer.
      expect(screen.getByTestId('general-limit').props.value).toBe('');
      // The tile is closed again because the reload replaced the card that was open.
      expect(screen.queryByTestId('wallet-bankily-body')).toBeNull();
      await press('wallet-bankily-tile');
      expect(screen.getByTestId('wallet-bankily-name').props.value).toBe('Bankily');
    });

    it('keeps a refused save in the card, in the language shown, without the session and without reloading', async () => {
      const { session, server } = await setup({
        'PUT /v1/rovalo/settings': () => {
          throw new RovaloError(400, 'invalid_body');
        },
      });
      const handleAuthError = jest.spyOn(session, 'handleAuthError');
      // The card does not refuse -5 itself: the request goes out, and the server's 400 is what the
      // user sees.
      fireEvent.changeText(screen.getByTestId('general-max-age'), '-5');
      await press('general-save');
      expect(screen.getByTestId('general-error')).toHaveTextContent('Valeur invalide');
      expect(screen.getByTestId('general-max-age').props.value).toBe('-5');
      // Failed loads go to the session, but a refused save stays with the card.
      expect(handleAuthError).not.toHaveBeenCalled();
      // Only the load in setup: a reload here would wipe what the user typed.
      expect(server.count('GET /v1/rovalo/settings')).toBe(1);
      expect(screen.getByTestId('general-save')).toBeEnabled();
      await act(() => session.toggleLang());
      // The same error in Arabic without another save, since the text is chosen at render.
      expect(screen.getByTestId('general-error')).toHaveTextContent('قيمة غير صالحة');
    });

    it("a limit that is not a positive amount shows the field's error, in the language shown, and sends nothing", async () => {
      const { session, server } = await setup({ 'PUT /v1/rovalo/settings': () => settingsAnswer() });
      fireEvent.changeText(screen.getByTestId('general-limit'), '-3');
      await press('general-save');
      expect(screen.getByTestId('general-limit-error')).toHaveTextContent('Un montant supérieur à zéro, ou vide pour désactiver');
      await act(() => session.toggleLang());
      expect(screen.getByTestId('general-limit-error')).toHaveTextContent('اكتب مبلغاً أكبر من صفر، أو اتركه فارغاً لتعطيله');
      // The refusal happens before any request.
      expect(server.count('PUT /v1/rovalo/settings')).toBe(0);
      // Typing again clears it; an amount written the French way is sent as its number.
      fireEvent.changeText(screen.getByTestId('general-limit'), '20 000');
      // Gone as soon as the field changes, without waiting for the next save.
      expect(screen.queryByTestId('general-limit-error')).toBeNull();
      await press('general-save');
      expect(server.bodyOf('PUT /v1/rovalo/settings')).toEqual({ approval_limit: 20000 });
    });

    it('disables the save button while a save runs', async () => {
      // Does nothing until the PUT handler runs and puts its promise's resolver here.
      let release: () => void = () => undefined;
      const { server } = await setup({ 'PUT /v1/rovalo/settings': () => new Promise((resolve) => (release = () => resolve({}))) });
      // A save goes out even though nothing was edited.
      await press('general-save');
      expect(screen.getByTestId('general-save')).toBeDisabled();
      // A second press during the save must not send a second request.
      await press('general-save');
      expect(server.count('PUT /v1/rovalo/settings')).toBe(1);
      await act(async () => release());
      expect(screen.getByTestId('general-save')).toBeEnabled();
    });

    it('opens the time picker at the stored day start and writes the picked time with two digits each', async () => {
      await setup();
      // Shown as stored, without padding, until a time is picked.
      expect(screen.getByTestId('general-day-start-text')).toHaveTextContent('6:5');
      // Finds the clock by a prop. It is a function so that each call reads the current props and
      // not those of an earlier render.
      const clock = () => screen.UNSAFE_getByProps({ use24HourClock: true });
      expect(screen.queryByTestId('day-start-dialog')).toBeNull();
      await press('general-day-start');
      expect(clock().props).toMatchObject({ hours: 6, minutes: 5, locale: 'fr' });
      act(() => {
        // Leaves out the focused field, which the dialog accepts by keeping its current one.
        clock().props.onChange({ hours: 7, minutes: 30 });
      });
      await press('day-start-ok');
      expect(screen.queryByTestId('day-start-dialog')).toBeNull();
      expect(screen.getByTestId('general-day-start-text')).toHaveTextContent('07:30');
      await press('general-day-start');
      // Reopening starts from the time in the form, not from the stored 6:5, although nothing has
      // been saved.
      expect(clock().props).toMatchObject({ hours: 7, minutes: 30 });
      act(() => {
        clock().props.onChange({ hours: 0, minutes: 5 });
      });
      // Going back drops the 00:05 just chosen, so the form keeps 07:30.
      await press('day-start-back');
      expect(screen.getByTestId('general-day-start-text')).toHaveTextContent('07:30');
      // The clock's keyboard fields let an hour of 24 through: midnight.
      await press('general-day-start');
      act(() => {
        // 24 % 24 is 0, so the hour is written as "00".
        clock().props.onChange({ hours: 24, minutes: 5 });
      });
      await press('day-start-ok');
      expect(screen.getByTestId('general-day-start-text')).toHaveTextContent('00:05');
    });
  });

  describe('wallet cards', () => {
    it('warns on the stored record, tags by the switch, and saves the typed receivers as a list', async () => {
      const { server } = await setup({ 'PUT /v1/rovalo/wallets/sedad': () => ({ wallet: {} }) });
      expect(screen.getByTestId('wallet-sedad-subtitle')).toHaveTextContent('Aucun numéro du commerce — tous ses reçus seront refusés');
      expect(screen.getByTestId('wallet-bankily-subtitle')).toHaveTextContent('Activé');
      await press('wallet-sedad-tile');
      await press('wallet-bankily-tile');
      // Both wallets are switched off to compare their subtitles: one has stored receivers, the
      // other none.
      fireEvent(screen.getByTestId('wallet-sedad-enabled'), 'valueChange', false);
      fireEvent(screen.getByTestId('wallet-bankily-enabled'), 'valueChange', false);
      // The warning about missing receivers wins over the suspended tag, and the unsaved switch
      // does not change that.
      expect(screen.getByTestId('wallet-sedad-subtitle')).toHaveTextContent(/^Aucun numéro du commerce/);
      expect(screen.getByTestId('wallet-bankily-subtitle')).toHaveTextContent('suspendu');
      // Switched back on so that the save carries enabled as true.
      fireEvent(screen.getByTestId('wallet-sedad-enabled'), 'valueChange', true);
      // Mixes a comma, a space and a line break as separators. The comma at the end must not add
      // an empty receiver.
      fireEvent.changeText(screen.getByTestId('wallet-sedad-nums'), '36000222, 36000333\n36000444,');
      // Not a number, so the save sends null for the digit count.
      fireEvent.changeText(screen.getByTestId('wallet-sedad-digits'), 'ten');
      await press('wallet-sedad-save');
      // Checks only the listed members; the body may hold others.
      expect(server.bodyOf('PUT /v1/rovalo/wallets/sedad')).toMatchObject({
        name: 'Sedad',
        enabled: true,
        receivers: ['36000222', '36000333', '36000444'],
        code_digits: null,
        code_regex: null,
        code_prefix: '',
      });
      expect(await screen.findByText('Enregistré')).toBeTruthy();
      expect(server.count('GET /v1/rovalo/me')).toBe(1);
      // One load in setup and one after the save.
      expect(server.count('GET /v1/rovalo/settings')).toBe(2);
      expect(screen.queryByTestId('wallet-sedad-body')).toBeNull();
    });

    it('keeps a refused wallet open with its error and what was typed', async () => {
      await setup({
        'PUT /v1/rovalo/wallets/bankily': () => {
          throw new RovaloError(400, 'invalid_body');
        },
      });
      await press('wallet-bankily-tile');
      // An unfinished pattern, which must still be in the field after the refusal so that the user
      // can correct it.
      fireEvent.changeText(screen.getByTestId('wallet-bankily-regex'), '([');
      await press('wallet-bankily-save');
      expect(screen.getByTestId('wallet-bankily-error')).toHaveTextContent('Valeur invalide');
      expect(screen.getByTestId('wallet-bankily-regex').props.value).toBe('([');
    });

    it('dots a wallet in the colour the session knows, not the one typed', async () => {
      await setup();
      // Reads the style anew on each call, so the second check sees the dot after the typing.
      const dotColour = () => screen.getByTestId('wallet-bankily-dot').props.style;
      // The record has the colour as #1E88E5, while the session gives it in lower case.
      expect(dotColour()).toEqual(expect.objectContaining({ backgroundColor: '#1e88e5' }));
      await press('wallet-bankily-tile');
      fireEvent.changeText(screen.getByTestId('wallet-bankily-color'), '#FF0000');
      expect(dotColour()).toEqual(expect.objectContaining({ backgroundColor: '#1e88e5' }));
    });
  });

  describe('add wallet card', () => {
    it('sends nothing for a blank name, then adds one by its trimmed name and reloads', async () => {
      const added = { key: 'bimbank', name: 'bimbank', receivers: [], code_prefix: '', date_format: '' };
      // Set by the POST, so the new wallet can appear only through a load made after it.
      let withNew = false;
      const { server } = await setup({
        'GET /v1/rovalo/settings': () => (withNew ? { ...settingsAnswer(), wallets: [...wallets, added] } : settingsAnswer()),
        'POST /v1/rovalo/wallets': () => {
          withNew = true;
          return { wallet: added };
        },
      });
      // Three spaces trim to an empty name, so the press ends without a request or an error.
      fireEvent.changeText(screen.getByTestId('add-wallet-name'), '   ');
      await press('add-wallet');
      expect(server.count('POST /v1/rovalo/wallets')).toBe(0);
      expect(screen.queryByTestId('add-wallet-error')).toBeNull();
      fireEvent.changeText(screen.getByTestId('add-wallet-name'), ' bimbank ');
      await press('add-wallet');
      expect(server.bodyOf('POST /v1/rovalo/wallets')).toEqual({ name: 'bimbank' });
      // The session is refreshed as well, as after a settings save.
      expect(server.count('GET /v1/rovalo/me')).toBe(1);
      expect(await screen.findByTestId('wallet-bimbank')).toBeTruthy();
      // Emptied after the successful add, ready for another name.
      expect(screen.getByTestId('add-wallet-name').props.value).toBe('');
    });

    it('keeps the name and shows why an add failed', async () => {
      await setup({
        'POST /v1/rovalo/wallets': () => {
          // Status 0 with the code "offline" shows the text for a missing connection.
          throw new RovaloError(0, 'offline');
        },
      });
      fireEvent.changeText(screen.getByTestId('add-wallet-name'), 'bimbank');
      await press('add-wallet');
      expect(screen.getByTestId('add-wallet-error')).toHaveTextContent(/^Pas de connexion Internet/);
      // The field is cleared only on success, so the user can press again without retyping.
      expect(screen.getByTestId('add-wallet-name').props.value).toBe('bimbank');
    });
  });

  describe('receipt test card', () => {
    // Three bytes are enough: they are only handed on to the fake server, and nothing decodes them
    // as an image.
    const photo = { bytes: new Uint8Array([1, 2, 3]), type: 'image/jpeg' as const };
    // One rule passes and one fails, so each mark appears once. The 1260 ms are shown as "1.3 s".
    const rejected = {
      fields: { wallet: 'bankily', tx_code: 'BK123', amount: 12500, receiver: '36000111', date_text: '10/03/2026 09:55' },
      result: {
        outcome: 'rejected',
        reason: 'bad_code',
        receipt_at: '2026-03-10T09:55:00.000Z',
        rules: [
          { id: 'wallet', ok: true },
          { id: 'code_format', ok: false, detail: 'BK + 10 chiffres' },
        ],
      },
      ms: 1260,
    };

    // The mock is shared by the tests below; without the reset, one test's answer and recorded
    // calls would reach the next.
    afterEach(() => picker.mockReset());

    it('shows what was read, the verdict with its reason, the time and every rule', async () => {
      picker.mockResolvedValue(photo);
      const { server } = await setup({ 'POST /v1/rovalo/test': () => rejected });
      await press('test-gallery');
      expect(picker).toHaveBeenCalledWith('photos');
      expect(server.bodyOf('POST /v1/rovalo/test')).toEqual({ bytes: photo.bytes, type: 'image/jpeg' });
      // Limits the search to the result, since "Bankily" also stands on its wallet card.
      const result = within(screen.getByTestId('test-result'));
      expect(result.getByText("Refusé — N° d'opération invalide")).toBeTruthy();
      expect(result.getByText('Bankily')).toBeTruthy();
      expect(result.getByText('12,500')).toBeTruthy();
      // The seconds show that this comes from receipt_at, as the date text read from the image has
      // none.
      expect(result.getByText('10/03/2026 09:55:00')).toBeTruthy();
      expect(result.getByText('1.3 s')).toBeTruthy();
      // getByText fails on more than one match, so this also proves that a single rule is marked
      // as failed.
      expect(result.getByText('✗')).toBeTruthy();
      expect(result.getByText('✓')).toBeTruthy();
      expect(result.getByText(/BK \+ 10 chiffres/)).toBeTruthy();
    });

    it('clears the last result while the next test runs, and shows a failure in its place', async () => {
      picker.mockResolvedValue(photo);
      // Takes over the second request's answer, so the test can look at the screen while that
      // request is open.
      let next: (answer: object | Error) => void = () => undefined;
      let first = true;
      await setup({
        'POST /v1/rovalo/test': () => {
          // The first test is answered at once, to leave a result on screen that the second one
          // must clear.
          if (first) {
            first = false;
            return { result: { outcome: 'accepted', reason: 'needs_approval', rules: [] } };
          }
          // An Error passed to next rejects the request; anything else resolves it.
          return new Promise((resolve, reject) => (next = (a) => (a instanceof Error ? reject(a) : resolve(a))));
        },
      });
      await press('test-camera');
      expect(picker).toHaveBeenLastCalledWith('camera');
      const result = within(screen.getByTestId('test-result'));
      // The text must match in full, so the reason "needs_approval" is not added to the accepted
      // verdict.
      expect(result.getByText('Accepté')).toBeTruthy();
      // No fields and no time: dashes, the unknown wallet and 0.0 s.
      expect(result.getAllByText('—')).toHaveLength(5);
      expect(result.getByText('Inconnu')).toBeTruthy();
      expect(result.getByText('0.0 s')).toBeTruthy();
      await press('test-gallery');
      // The old verdict is gone before the new answer arrives, so it cannot be taken for the new
      // receipt's.
      expect(screen.queryByTestId('test-result')).toBeNull();
      expect(screen.getByTestId('test-busy')).toBeTruthy();
      expect(screen.getByTestId('test-gallery')).toBeDisabled();
      await act(async () => next(new RovaloError(413, 'payload_too_large')));
      expect(screen.getByTestId('test-error')).toHaveTextContent('Fichier trop volumineux');
      expect(screen.queryByTestId('test-busy')).toBeNull();
      // A failed test must free the buttons again for another try.
      expect(screen.getByTestId('test-gallery')).toBeEnabled();
    });

    it('changes nothing when no image is chosen', async () => {
      // Null is the picker's answer when no image was chosen.
      picker.mockResolvedValue(null);
      const { server } = await setup();
      await press('test-gallery');
      // Nothing was uploaded, and the busy sign must not stay behind either.
      expect(server.count('POST /v1/rovalo/test')).toBe(0);
      expect(screen.queryByTestId('test-busy')).toBeNull();
    });
  });
});
