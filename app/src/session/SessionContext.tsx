import { createContext, useContext, type ReactNode } from 'react';

import type { RovaloSession, SessionPart, SessionView } from './RovaloSession';
import { useStore } from './store';

const SessionContext = createContext<RovaloSession | null>(null);

export function SessionProvider({ session, children }: { session: RovaloSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

function useSessionObject(): RovaloSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}

/**
 * The session, as the parts it names let a component read it: `texts` (the language), `account`
 * (the sign-in and the user record), `inbox` (the unread count). The component renders again when
 * a part it follows changes, and only then; without parts it follows nothing (the client and the
 * actions never change).
 */
export function useSession<P extends SessionPart = never>(...parts: P[]): SessionView<P> {
  const session = useSessionObject();
  const follows = (part: SessionPart) => (parts as SessionPart[]).includes(part);
  useStore(session.language, (language) => (follows('texts') ? language.lang : null));
  useStore(session.signIn, (signIn) => (follows('account') ? signIn.state : null));
  useStore(session.inbox, (inbox) => (follows('inbox') ? inbox.unreadCount : null));
  return session;
}

/** The session without subscribing: for event handlers and effects that only read it. */
export function useSessionX(): { s: RovaloSession; t: RovaloSession['t'] } {
  const s = useSessionObject();
  return { s, t: s.t };
}
