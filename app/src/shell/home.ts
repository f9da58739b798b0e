import type { RovaloSession } from '../session/RovaloSession';
import { useSessionX } from '../session/SessionContext';
import { useStore } from '../session/store';

export type Home = 'loading' | 'start' | 'limited' | 'manager' | 'scan';

/** Which home the phone shows, from the sign-in alone; the first rule that holds wins. */
export function homeFor(s: Pick<RovaloSession, 'loaded' | 'api' | 'me' | 'limited' | 'isManager'>): Home {
  if (!s.loaded) return 'loading';
  if (!s.api.token || s.me === null) return 'start';
  if (s.limited) return 'limited';
  return s.isManager ? 'manager' : 'scan';
}

/** The home, followed on its own: a new user record that leaves the home as it was draws nothing again. */
export function useHome(): Home {
  const { s } = useSessionX();
  return useStore(s.signIn, homeFor);
}
