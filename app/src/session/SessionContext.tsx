import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { RovaloSession } from './RovaloSession';

const SessionContext = createContext<RovaloSession | null>(null);

export function SessionProvider({ session, children }: { session: RovaloSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

function useSessionObject(): RovaloSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}

/** The session; the calling component re-renders whenever the session notifies. */
export function useSession(): RovaloSession {
  const session = useSessionObject();
  useSyncExternalStore(session.subscribe, session.getVersion, session.getVersion);
  return session;
}

/** The session without subscribing: for event handlers and effects that only read it. */
export function useSessionX(): { s: RovaloSession; t: RovaloSession['t'] } {
  const s = useSessionObject();
  return { s, t: s.t };
}
