import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getMyCheck } from '../../api/calls';
import { queryKeys } from '../../api/queries';
import type { Check } from '../../api/records';
import type { RovaloSession } from '../../session/RovaloSession';
import { isAwaiting } from '../../ui/checks';

const WATCH_EVERY_MS = 3_000;
const WATCH_FOR_MS = 180_000;

/**
 * Follows a check that waits for its bank notification: reads it 3 s after each answer for at most
 * 3 min and hands over every change of status or reason. Failures are silent, to the session too.
 */
export function useCheckWatch(s: Pick<RovaloSession, 'api'>, onChange: (check: Check) => void) {
  // The check followed and when following it ends; each `watch` starts anew.
  const [watched, setWatched] = useState<{ check: Check; until: number } | null>(null);
  const latestOnChange = useRef(onChange);
  useEffect(() => {
    latestOnChange.current = onChange;
  });

  const watch = useCallback((check: Check | null) => {
    setWatched(check && isAwaiting(check) ? { check, until: Date.now() + WATCH_FOR_MS } : null);
  }, []);
  const stop = useCallback(() => setWatched(null), []);

  const id = watched?.check.id ?? '';
  const { data } = useQuery({
    queryKey: [...queryKeys.myCheck(id), watched?.until],
    queryFn: () => getMyCheck(s.api, id),
    enabled: watched !== null,
    // The check as shown is the first answer: the first read comes one interval later.
    initialData: watched?.check,
    staleTime: Infinity,
    refetchInterval: (query) =>
      watched !== null && Date.now() + WATCH_EVERY_MS <= watched.until && query.state.data !== undefined && isAwaiting(query.state.data)
        ? WATCH_EVERY_MS
        : false,
    refetchIntervalInBackground: true,
    meta: { authErrors: 'ignore' },
  });

  // Only a change of status or reason is handed over.
  const shown = useRef<Check | null>(null);
  useEffect(() => {
    if (!watched || !data) return;
    if (data === watched.check) {
      shown.current = data;
      return;
    }
    const before = shown.current;
    if (before && data.status === before.status && data.reason === before.reason) return;
    shown.current = data;
    latestOnChange.current(data);
  }, [data, watched]);

  return { watch, stop };
}
