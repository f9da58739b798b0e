import { render } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { decodeMe } from '../src/api/records';
import { RovaloApi } from '../src/api/RovaloApi';
import { RovaloSession } from '../src/session/RovaloSession';
import { makeQueryClient } from '../src/shell/queryClient';
import { SessionProvider, useSession } from '../src/session/SessionContext';
import { buildRovaloTheme } from '../src/theme/theme';
import { DialogHost } from '../src/ui/dialogs';
import { DirectionProvider } from '../src/ui/direction';
import { SheetHost } from '../src/ui/sheet';
import { ToastHost } from '../src/ui/toast';
import { memoryStores } from './memoryStores';

// A signed-in manager's session keeps a support stream loop running: each test ends its own.
const made: RovaloSession[] = [];
afterEach(() => {
  for (const session of made.splice(0)) session._stopInboxStream();
});

/** A loaded session; `me` is decoded as the server's answer would be. */
export function makeSession(me: Record<string, unknown> | null = null, baseUrl = 'http://127.0.0.1:1') {
  const session = new RovaloSession(new RovaloApi({ baseUrl }), memoryStores());
  made.push(session);
  session.me = me === null ? null : decodeMe(me);
  session.loaded = true;
  if (me) session.api.token = 'T';
  return session;
}

function Frame({ children }: { children: ReactElement }) {
  const s = useSession();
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
export function renderWithSession(ui: ReactElement, session = makeSession(), queries = makeQueryClient(session)) {
  const result = render(
    <QueryClientProvider client={queries}>
      <SessionProvider session={session}>
        <Frame>{ui}</Frame>
      </SessionProvider>
    </QueryClientProvider>,
  );
  return { ...result, session, queries };
}
