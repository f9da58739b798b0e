/*
 * Exercises the inbox screen against an HTTP fixture: a test fills the shared `routes` table
 * through conversation(), mounts the screen with open(), acts on it by test ID, then checks the
 * rendered tree and the requests the fixture recorded. The table is looked up at each request, so
 * replacing one entry midway makes the server fail or recover. conversation() has to come before
 * open(), because the screen reads the inbox as soon as it mounts. The polling test stubs the
 * session's API instead, so that fake timers alone drive it, and the attach tests script the
 * mocked file picker.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';

import { startFixture, type Recorded, type Reply } from '../../../test/httpFixture';
import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { decodeStreamEvent } from '../../api/records';
import * as toasts from '../../ui/toast';
import { InboxScreen } from './InboxScreen';
import { CameraRefused } from '../scan/capture';
import { pickAttachment } from './pickAttachment';

// InboxScreen imports this module dynamically once a choice is made; the mock covers that import
// too, so no real picker opens.
jest.mock('./pickAttachment', () => ({ pickAttachment: jest.fn() }));
const picked = pickAttachment as jest.MockedFunction<typeof pickAttachment>;

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000100000000c08060000001f15c489', 'hex');

const support = {
  id: 1,
  from_admin: true,
  author: 'Support',
  body: 'Bonjour, comment aider ?',
  created_at: '2026-03-10T09:55:00.000Z',
  attachment: null,
};
const own = {
  id: 2,
  from_admin: false,
  author: 'Mariem',
  body: 'Le reçu ne passe pas',
  created_at: '2026-03-10T10:02:00.000Z',
  attachment: null,
};

let fixture: Awaited<ReturnType<typeof startFixture>>;
/**
 * Keyed by method and path, without the API prefix or the query. conversation() replaces the whole
 * table, so a test's overrides must come after it.
 */
let routes: Record<string, (req: Recorded) => Reply | 'hang'> = {};
beforeAll(async () => {
  fixture = await startFixture((req) => {
    // A POST to /v1/rovalo/inbox/attachment?caption=x is looked up as "POST /inbox/attachment".
    const route = routes[`${req.method} ${req.url.replace('/v1/rovalo', '').split('?')[0]}`];
    return route ? route(req) : { status: 404, body: { error: 'not_found' } };
  });
});
afterAll(() => fixture.close());
beforeEach(() => {
  // One fixture serves the whole file, so its log is emptied here or the counts from asked() would
  // include earlier tests.
  fixture.requests.length = 0;
  picked.mockReset();
  // A spy without an implementation still calls the real toast, so tests can read the text on
  // screen as well as count calls.
  jest.spyOn(toasts, 'toast');
});
afterEach(() => jest.restoreAllMocks());

/**
 * The path is compared whole once the query is cut off: asking for /inbox counts neither
 * /inbox/unread nor /inbox/attachment.
 */
const asked = (method: string, path: string) =>
  fixture.requests.filter((r) => r.method === method && r.url.split('?')[0] === `/v1/rovalo${path}`);

/** A conversation the server holds; POST /inbox appends to it. */
function conversation(messages: object[]) {
  // The copy keeps pushes out of the caller's array; the returned one is what GET /inbox serves,
  // so a test can push a reply onto it later.
  const held = [...messages];
  routes = {
    'GET /inbox': () => ({ body: { messages: held } }),
    'GET /inbox/unread': () => ({ body: { unread: 0 } }),
    'POST /inbox': (req) => {
      // Ids grow with the list and stay clear of the fixed ones: with one message held, the next
      // gets 1 + 10 = 11. The answer's message is left empty because the screen shows a sent text
      // by reading the conversation again.
      held.push({ ...own, id: held.length + 10, body: JSON.parse(req.body.toString()).body });
      return { status: 201, body: { message: {} } };
    },
    'POST /inbox/attachment': () => ({ status: 201, body: { message: {} } }),
  };
  return held;
}

/**
 * Passing the query client of an earlier render keeps its cache, as when the screen is reopened in
 * the same app.
 */
function open(lang: 'fr' | 'ar' = 'fr', queries?: QueryClient) {
  const session = makeSession({ user: { role: 'owner', name: 'Mariem' }, shop: { name: 'Nour' } }, fixture.url);
  session.lang = lang;
  // The live stream is the session's business, not this screen's.
  jest.spyOn(session.inbox, '_run').mockResolvedValue();
  return renderWithSession(<InboxScreen />, session, queries);
}

/**
 * The async act flushes the promise callbacks and state updates a press sets off before the test
 * goes on.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

describe('InboxScreen', () => {
  it("shows support's messages on the start side and the user's own on the end side, and holds the inbox open while shown", async () => {
    conversation([support, own]);
    const { session, unmount } = open();
    expect(session.inboxOpen).toBe(true);
    await screen.findByTestId('bubble-1');
    expect(screen.getByTestId('bubble-1')).toHaveStyle({ alignSelf: 'flex-start', backgroundColor: '#FFFFFF', borderColor: '#D9F25C' });
    expect(screen.getByTestId('bubble-2')).toHaveStyle({ alignSelf: 'flex-end', backgroundColor: '#141417' });
    // The stamp 09:55Z must read 09:55, so this holds only when times are rendered in UTC.
    expect(screen.getByTestId('bubble-1')).toHaveTextContent(/Support.*Bonjour, comment aider \?.*10\/03 09:55/);
    // Reading the conversation is followed by the badge's refresh.
    await waitFor(() => expect(asked('GET', '/inbox/unread')).toHaveLength(1));
    unmount();
    expect(session.inboxOpen).toBe(false);
  });

  it('an empty conversation invites the first question', async () => {
    conversation([]);
    open();
    expect(await screen.findByTestId('inbox-empty')).toHaveTextContent(
      /Écrivez votre question ou votre problème, l'équipe de support vous répond ici\.$/,
    );
  });

  it('sends the trimmed text, empties the box and shows the message; spaces alone send nothing', async () => {
    conversation([support]);
    open();
    await screen.findByTestId('bubble-1');
    fireEvent.changeText(screen.getByTestId('inbox-text'), '   ');
    await press('inbox-send');
    // Three spaces trim to an empty string, so send returns before any mutation starts and the
    // button never turns busy.
    expect(asked('POST', '/inbox')).toHaveLength(0);
    expect(screen.getByTestId('inbox-send')).not.toBeDisabled();

    fireEvent.changeText(screen.getByTestId('inbox-text'), '  Merci  ');
    await press('inbox-send');
    // The box is emptied before the conversation is read again, so once this bubble shows, the
    // check on the empty box below cannot run too early.
    await screen.findByText('Merci');
    expect(JSON.parse(asked('POST', '/inbox')[0].body.toString())).toEqual({ body: 'Merci' });
    expect(screen.getByTestId('inbox-text').props.value).toBe('');
  });

  it('while a send runs both buttons are off and the lime bar runs', async () => {
    conversation([support]);
    // With no answer the mutation stays pending, which holds the busy state still for the checks.
    routes['POST /inbox'] = () => 'hang';
    open();
    await screen.findByTestId('bubble-1');
    fireEvent.changeText(screen.getByTestId('inbox-text'), 'Allô ?');
    await press('inbox-send');
    expect(screen.getByTestId('inbox-send')).toBeDisabled();
    expect(screen.getByTestId('inbox-attach')).toBeDisabled();
    expect(screen.getByTestId('inbox-busy')).toBeTruthy();
  });

  it('a failed send shows its error as a toast and leaves the text in the box', async () => {
    conversation([support]);
    routes['POST /inbox'] = () => ({ status: 429, body: { error: 'rate_limited' } });
    open();
    await screen.findByTestId('bubble-1');
    fireEvent.changeText(screen.getByTestId('inbox-text'), 'Allô ?');
    await press('inbox-send');
    expect(await screen.findByTestId('toast-text')).toHaveTextContent('Trop de tentatives — patientez');
    expect(screen.getByTestId('inbox-text').props.value).toBe('Allô ?');
    expect(screen.getByTestId('inbox-send')).not.toBeDisabled();
  });

  it('a failed load shows its error with a retry; a quiet one, on a live event, keeps what is shown', async () => {
    const held = conversation([support]);
    const ok = routes['GET /inbox'];
    routes['GET /inbox'] = () => ({ status: 500, body: { error: 'server_error' } });
    const { session } = open();
    expect(await screen.findByTestId('empty-box-text')).toHaveTextContent('Erreur serveur — réessayez');
    routes['GET /inbox'] = ok;
    await press('empty-box-retry');
    await screen.findByTestId('bubble-1');

    routes['GET /inbox'] = () => ({ status: 500, body: { error: 'server_error' } });
    // A quiet failure changes nothing on screen that could be awaited, so this call marks the
    // moment the failed read has been handled.
    const told = jest.spyOn(session, 'handleAuthError');
    await act(async () => session.inboxEvents.emit(decodeStreamEvent({ type: 'message', message: own })));
    await waitFor(() => expect(told).toHaveBeenCalled());
    // One more flush gives a wrongly shown error box the time to appear before its absence is
    // checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('empty-box-text')).toBeNull();
    expect(screen.getByTestId('bubble-1')).toBeTruthy();

    // The next event finds the server back, and the new reply appears.
    routes['GET /inbox'] = ok;
    held.push({ ...support, id: 3, body: 'Réglé' });
    // The event carries an empty message, so the new reply can only come from the read that the
    // event triggers.
    await act(async () => session.inboxEvents.emit(decodeStreamEvent({ type: 'message', message: {} })));
    await screen.findByText('Réglé');
  });

  it('reads the conversation again every 30 seconds while shown, and no more once closed', async () => {
    jest.useFakeTimers();
    try {
      const session = makeSession({ user: { role: 'owner', name: 'Mariem' }, shop: {} });
      session.lang = 'fr';
      // Stubbed so that the badge's refresh does not add to the calls counted on `get`.
      jest.spyOn(session, 'refreshInbox').mockResolvedValue();
      const get = jest.spyOn(session.api, 'get').mockResolvedValue({ messages: [support] });
      const { unmount } = renderWithSession(<InboxScreen />, session);
      await act(async () => undefined);
      expect(get).toHaveBeenCalledTimes(1);
      // 29,000 ms stops short of the 30,000 ms interval and the next 1,000 ms reaches it; the
      // 60,000 ms after unmounting would hold two more reads.
      await act(async () => jest.advanceTimersByTime(29_000));
      expect(get).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(get).toHaveBeenCalledTimes(2);
      unmount();
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(get).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when a check fails, since later tests need real timers for their requests
      // and waits.
      jest.useRealTimers();
    }
  });

  it('fetches an image once: reopening the conversation shows it without a request; a failed one shows a broken image', async () => {
    conversation([
      { ...support, id: 5, body: null, attachment: { kind: 'image', mime: 'image/png', size: PNG.length } },
      { ...own, id: 6, body: null, attachment: { kind: 'image' } },
    ]);
    // Only message 5 gets a file route; the request for 6 falls through to the 404 and gives the
    // failed tile.
    routes['GET /inbox/files/5'] = () => ({ headers: { 'content-type': 'image/png' }, body: PNG });
    const first = open();
    await waitFor(() => expect(screen.getByTestId('image-tile-5')).toHaveProp('accessibilityRole', 'button'));
    await waitFor(() => expect(screen.getByTestId('image-tile-6')).toHaveProp('accessibilityLabel', 'Impossible de charger le fichier'));
    first.unmount();
    // a while later, opened again in the same app
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Cleared so that the count at the end covers the second opening alone.
    fixture.requests.length = 0;
    open('fr', first.queries);
    await screen.findByTestId('bubble-5');
    expect(screen.getByTestId('image-tile-5')).toHaveProp('accessibilityRole', 'button');
    expect(asked('GET', '/inbox/files/5')).toHaveLength(0);
  });
});

describe('attach', () => {
  // The null mime leaves the type to be found from the path: IMG_7.jpg is uploaded as image/jpeg.
  // `size` is independent of the bytes read, so an oversized file needs no real content.
  const file = (fields: object) => ({
    path: 'IMG_7.jpg',
    mime: null,
    size: 3,
    video: false,
    read: async () => Uint8Array.of(1, 2, 3),
    ...fields,
  });

  async function attachVia(choice: string) {
    await press('inbox-attach');
    await press(`attach-${choice}`);
  }

  it('offers the four choices in order', async () => {
    conversation([]);
    open();
    await screen.findByTestId('inbox-empty');
    await press('inbox-attach');
    expect(screen.getByTestId('attach-sheet')).toHaveTextContent(
      /Photo de la galerie.*Prendre une photo.*Vidéo de la galerie.*Filmer une vidéo/,
    );
  });

  it('uploads a photo with the typed text as its caption, and empties the box', async () => {
    conversation([]);
    picked.mockResolvedValue(file({}));
    open();
    await screen.findByTestId('inbox-empty');
    fireEvent.changeText(screen.getByTestId('inbox-text'), '  le reçu  ');
    await attachVia('camera');
    // The upload starts only after the dynamic imports, the pick and the read of the bytes, so it
    // has to be awaited.
    await waitFor(() => expect(asked('POST', '/inbox/attachment')).toHaveLength(1));
    const upload = asked('POST', '/inbox/attachment')[0];
    // The caption is trimmed, then percent-encoded: the space becomes %20 and ç its two UTF-8
    // bytes, %C3%A7.
    expect(upload.url).toBe('/v1/rovalo/inbox/attachment?caption=le%20re%C3%A7u');
    expect([upload.headers['content-type'], [...upload.body]]).toEqual(['image/jpeg', [1, 2, 3]]);
    expect(picked).toHaveBeenCalledWith('camera');
    await waitFor(() => expect(screen.getByTestId('inbox-text').props.value).toBe(''));
  });

  // Both sizes are one byte over the limit: 8 × 1,048,576 + 1 = 8,388,609 and 30 × 1,048,576 + 1 =
  // 31,457,281. Each pick is a function so that a rejected promise is created only when the picker
  // is called, not while the table is built.
  it.each([
    ['an image over 8 MiB', 'photo', () => file({ size: 8_388_609 }), 'Image de plus de 8 Mo'],
    [
      'a video over 30 MiB',
      'record',
      () => file({ path: 'v.mp4', size: 31_457_281, video: true }),
      'Vidéo de plus de 30 Mo — filmez un extrait plus court',
    ],
    ['an image of an unknown type', 'photo', () => file({ path: 'x.heic' }), "Format d'image non pris en charge"],
    ['a refused camera', 'camera', () => Promise.reject(new CameraRefused()), "Autorisez l'appareil photo dans les réglages du téléphone"],
    [
      "the picker's own refusal",
      'photo',
      () => Promise.reject(Object.assign(new Error('denied'), { code: 'ERR_USER_REJECTED_PERMISSIONS' })),
      "Autorisez l'appareil photo dans les réglages du téléphone",
    ],
    [
      'a file the browser cannot type',
      'video',
      () => Promise.reject(new Error('Unsupported file type: . Only images and videos are supported.')),
      'Impossible de charger le fichier',
    ],
  ])('refuses %s with a toast, sending nothing', async (_name, choice, pick, text) => {
    conversation([]);
    // The async wrapper makes a plain file and a rejected promise both reach the screen as the
    // picker's promise.
    picked.mockImplementation(async () => pick() as never);
    open();
    await screen.findByTestId('inbox-empty');
    await attachVia(choice);
    expect(await screen.findByTestId('toast-text')).toHaveTextContent(text);
    expect(asked('POST', '/inbox/attachment')).toHaveLength(0);
  });

  it('a cancelled picker sends nothing and says nothing', async () => {
    conversation([]);
    picked.mockResolvedValue(null);
    open();
    await screen.findByTestId('inbox-empty');
    await attachVia('video');
    // Shows that the picker was really reached, without which the two absences below would prove
    // nothing.
    expect(picked).toHaveBeenCalledWith('video');
    expect(asked('POST', '/inbox/attachment')).toHaveLength(0);
    expect(toasts.toast).not.toHaveBeenCalled();
  });
});
