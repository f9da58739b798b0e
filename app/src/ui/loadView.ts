import { useState } from 'react';

import { useSession } from '../session/SessionContext';
import type { Reload } from './reload';
import type { LoadView } from './Screen';

/** The parts of a query's state that its screen draws. */
interface Read {
  data: unknown;
  error: unknown;
  isFetching: boolean;
  refetch: () => Promise<unknown>;
}

/**
 * What a read shows: its failure's text once no other read of it runs (the error box gives way to
 * the spinner, or to what was shown, while the screen asks again), made at each render so that it
 * follows a change of language; waiting until a first answer.
 */
export function useLoadView(read: Read): LoadView {
  const s = useSession('texts');
  const failed = read.error !== null && read.error !== undefined && !read.isFetching;
  return { errorText: failed ? s.errorText(read.error) : null, waiting: read.data === undefined, retry: () => void read.refetch() };
}

/** A pull-to-refresh (or the browser's reload button): its spinner runs while `run` does. */
export function useReload(run: () => Promise<unknown>): Reload {
  const [refreshing, setRefreshing] = useState(false);
  return {
    refreshing,
    onReload: () => {
      setRefreshing(true);
      void run().finally(() => setRefreshing(false));
    },
  };
}
