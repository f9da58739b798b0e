/*
 * Mounts three probes on one session, each following a single part, then changes one store and
 * compares how often each probe rendered and what it shows. The counts sit in the module-level
 * `renders`, which is zeroed before each test; mounting brings each to 1, so a followed change
 * shows as 2 and an ignored one stays at 1.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { makeSession, renderWithSession } from '../../test/renderWithSession';
import { decodeMe } from '../api/records';
import { useSession } from './SessionContext';

/** Each probe shows what its parts let it read; a profiler counts the commits in which it rendered. */
function TextsProbe() {
  const s = useSession('texts');
  return <Text testID="texts">{s.t('inbox')}</Text>;
}

function AccountProbe() {
  const s = useSession('account');
  return <Text testID="account">{s.userName}</Text>;
}

function InboxProbe() {
  const s = useSession('inbox');
  return <Text testID="inbox">{s.unreadCount}</Text>;
}

const renders = { texts: 0, account: 0, inbox: 0 };
/**
 * The profiler passes its `id` first, so the ids given in `renderProbes` must match the keys of
 * `renders`.
 */
const count = (id: string) => {
  renders[id as keyof typeof renders] += 1;
};

function renderProbes() {
  const session = makeSession({ user: { name: 'Awa', role: 'owner' } });
  renderWithSession(
    <>
      <Profiler id="texts" onRender={count}>
        <TextsProbe />
      </Profiler>
      <Profiler id="account" onRender={count}>
        <AccountProbe />
      </Profiler>
      <Profiler id="inbox" onRender={count}>
        <InboxProbe />
      </Profiler>
    </>,
    session,
  );
  // Looks the elements up at each call, so it gives the texts of that moment, in the order texts,
  // account, inbox. The unread count comes back as the number passed to `Text`, hence 4 and not
  // '4'.
  const shown = () => ['texts', 'account', 'inbox'].map((id) => screen.getByTestId(id).props.children);
  return { session, shown };
}

describe('a component renders again only when a part it follows changes', () => {
  beforeEach(() => {
    renders.texts = renders.account = renders.inbox = 0;
  });

  // Each row holds the change, the expected counts with the mount included, and the expected
  // contents.
  it.each<[string, (session: ReturnType<typeof makeSession>) => void, typeof renders, unknown[]]>([
    ['the unread count', (session) => session.inbox.set(4), { texts: 1, account: 1, inbox: 2 }, ['الدعم والتواصل', 'Awa', 4]],
    [
      'a new user record',
      (session) => session.signIn.set({ ...session.signIn.state, me: decodeMe({ user: { name: 'Sidi' } }) }),
      { texts: 1, account: 2, inbox: 1 },
      ['الدعم والتواصل', 'Sidi', 0],
    ],
  ])('%s', async (_name, change, expected, shownAfter) => {
    const { session, shown } = renderProbes();
    await act(async () => change(session));
    expect(renders).toEqual(expected);
    expect(shown()).toEqual(shownAfter);
  });

  it('a language switch redraws the language followers in the new language', async () => {
    const { session, shown } = renderProbes();
    await act(async () => session.language.choose('fr'));
    expect(renders.texts).toBe(2);
    expect(shown()[0]).toBe('Support et contact');
  });
});
