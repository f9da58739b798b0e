import { act, render } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { decodeMe, type Me } from '../src/api/records';
import { RovaloApi } from '../src/api/RovaloApi';
import { RovaloSession } from '../src/session/RovaloSession';
import { makeQueryClient } from '../src/shell/queryClient';
import { SessionProvider, useSession } from '../src/session/SessionContext';
import type { Lang } from '../src/texts/texts';
import { buildRovaloTheme } from '../src/theme/theme';
import { DialogHost } from '../src/ui/dialogs';
import { DirectionProvider } from '../src/ui/direction';
import { SheetHost } from '../src/ui/sheet';
import { ToastHost } from '../src/ui/toast';
import { memoryStores } from './memoryStores';

/**
 * A session whose state a test puts in place directly: each assignment goes to the store that
 * holds it, whose listeners hear of it at once, as a change the test waits for (`act`).
 */
export class TestSession extends RovaloSession {
  override get lang(): Lang {
    return this.language.lang;
  }
  override set lang(lang: Lang) {
    act(() => void this.language.choose(lang));
  }

  override get loaded(): boolean {
    return this.signIn.loaded;
  }
  override set loaded(loaded: boolean) {
    act(() => this.signIn.set({ ...this.signIn.state, loaded }));
  }

  override get me(): Me | null {
    return this.signIn.me;
  }
  override set me(me: Me | null) {
    act(() => this.signIn.set({ ...this.signIn.state, me }));
  }

  override get limited(): string | null {
    return this.signIn.limited;
  }
  override set limited(limited: string | null) {
    act(() => this.signIn.set({ ...this.signIn.state, limited }));
  }

  override get unreadCount(): number {
    return this.inbox.unreadCount;
  }
  override set unreadCount(count: number) {
    act(() => this.inbox.set(count));
  }
}

// A signed-in manager's session keeps a support stream loop running: each test ends its own.
const made: RovaloSession[] = [];
afterEach(() => {
  for (const session of made.splice(0)) session.inbox._stop();
});

/** A loaded session; `me` is decoded as the server's answer would be. */
export function makeSession(me: Record<string, unknown> | null = null, baseUrl = 'http://127.0.0.1:1') {
  const session = new TestSession(new RovaloApi({ baseUrl }), memoryStores());
  made.push(session);
  if (me) session.api.token = 'T';
  session.me = me === null ? null : decodeMe(me);
  session.loaded = true;
  return session;
}

function Frame({ children }: { children: ReactElement }) {
  const s = useSession('texts');
  return (
    <DirectionProvider lang={s.lang}>
      <PaperProvider theme={buildRovaloTheme()}>
        {children}
        <SheetHost />
        <DialogHost />
        <ToastHost />
      </PaperProvider>
    </DirectionProvider>
  );
}

/**
 * Renders UI as the app does: theme, session, its query cache (a fresh one unless given: a screen
 * opened again in the same app shares the first one's), direction, and the dialog and toast hosts.
 */
export function renderWithSession(ui: ReactElement, session: RovaloSession = makeSession(), queries = makeQueryClient(session)) {
  const result = render(
    <QueryClientProvider client={queries}>
      <SessionProvider session={session}>
        <Frame>{ui}</Frame>
      </SessionProvider>
    </QueryClientProvider>,
  );
  return { ...result, session, queries };
}
