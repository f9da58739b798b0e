import type { RovaloSession } from '../session/RovaloSession';

export type Home = 'loading' | 'start' | 'limited' | 'manager' | 'scan';

/** Which home the phone shows, from the session alone; the first rule that holds wins. */
export function homeFor(s: Pick<RovaloSession, 'loaded' | 'api' | 'me' | 'limited' | 'isManager'>): Home {
  if (!s.loaded) return 'loading';
  if (!s.api.token || s.me === null) return 'start';
  if (s.limited) return 'limited';
  return s.isManager ? 'manager' : 'scan';
}
