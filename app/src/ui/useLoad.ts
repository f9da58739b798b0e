import { useCallback, useRef, useState } from 'react';

import { useSession } from '../session/SessionContext';
import type { ShownError } from './shownError';
import { useMounted } from './useMounted';

type Load<T, A extends unknown[]> = {
  /** The last answer; null until one arrives. A failed load keeps it. */
  data: T | null;
  /** Why the latest load failed; null while another runs and once one succeeds. */
  error: ShownError | null;
  /** Counts the answers taken, so a screen can give its forms fresh state after each. */
  generation: number;
  /** True while a pull-to-refresh runs. */
  refreshing: boolean;
  load: (...args: A) => Promise<void>;
  /** A background `load` (a timer, a live event): its failure changes nothing on screen; the session still hears of it. */
  loadQuietly: (...args: A) => Promise<void>;
  /** `load` under the pull-to-refresh spinner. */
  refresh: (...args: A) => Promise<void>;
  /** Changes the answer in place (an edit the screen already knows the server took). */
  setData: (update: (previous: T | null) => T | null) => void;
};

/**
 * A screen's read from the server, done one way everywhere: only the latest load may change what is
 * shown (an older answer arriving late is dropped), nothing changes once the screen is gone, and an
 * ended sign-in or a suspended shop goes through the session before the error is shown.
 */
export function useLoad<T, A extends unknown[] = []>(read: (...args: A) => Promise<T>): Load<T, A> {
  const s = useSession();
  const isMounted = useMounted();
  const [state, setState] = useState<{ data: T | null; error: ShownError | null; generation: number }>({
    data: null,
    error: null,
    generation: 0,
  });
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(0);
  // the newest read, so `load` keeps one identity while the screen's inputs change
  const readRef = useRef(read);
  readRef.current = read;

  const ask = useCallback(
    async (quiet: boolean, args: A): Promise<void> => {
      const asked = ++latest.current;
      const current = () => isMounted() && asked === latest.current;
      // the error box gives way to what is shown, or the spinner, while the screen asks again
      if (!quiet) setState((p) => (p.error === null ? p : { ...p, error: null }));
      try {
        const answer = await readRef.current(...args);
        if (current()) setState((p) => ({ data: answer, error: null, generation: p.generation + 1 }));
      } catch (e: unknown) {
        await s.handleAuthError(e);
        // A quiet failure leaves the screen as it is, unless it still waits for its first answer
        // (the quiet load took over from the first one, whose outcome is then dropped).
        if (current()) setState((p) => (quiet && p.data !== null ? p : { ...p, error: { failure: e } }));
      }
    },
    [s, isMounted],
  );
  const load = useCallback((...args: A) => ask(false, args), [ask]);
  const loadQuietly = useCallback((...args: A) => ask(true, args), [ask]);

  const refresh = useCallback(
    async (...args: A): Promise<void> => {
      setRefreshing(true);
      await load(...args);
      if (isMounted()) setRefreshing(false);
    },
    [load, isMounted],
  );

  const setData = useCallback((update: (previous: T | null) => T | null) => {
    setState((p) => ({ ...p, data: update(p.data) }));
  }, []);

  return { ...state, refreshing, load, loadQuietly, refresh, setData };
}
