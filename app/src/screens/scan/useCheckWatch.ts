import { useCallback, useEffect, useRef } from 'react';

import { getMyCheck } from '../../api/calls';
import type { Check } from '../../api/records';
import type { RovaloSession } from '../../session/RovaloSession';
import { isAwaiting } from '../../ui/checks';

const WATCH_EVERY_MS = 3_000;
const WATCH_FOR_MS = 180_000;

/**
 * Follows a check that waits for its bank notification: polls it every 3 s for at most 3 min and
 * hands over every change of status or reason. Ticks do not wait for each other; failures are silent.
 */
export function useCheckWatch(s: Pick<RovaloSession, 'api'>, onChange: (check: Check) => void, isMounted: () => boolean) {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const latestOnChange = useRef(onChange);
  useEffect(() => {
    latestOnChange.current = onChange;
  });

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const watch = useCallback(
    (check: Check | null) => {
      stop();
      if (!check || !isAwaiting(check)) return;
      const deadline = Date.now() + WATCH_FOR_MS;
      let shown = check;
      const handle = setInterval(() => {
        if (!isMounted() || Date.now() > deadline) {
          clearInterval(handle);
          if (timer.current === handle) timer.current = null;
          return;
        }
        getMyCheck(s.api, check.id)
          .then((next) => {
            if (!isMounted() || timer.current !== handle) return;
            if (next.status === shown.status && next.reason === shown.reason) return;
            shown = next;
            latestOnChange.current(next);
            if (!isAwaiting(next)) stop();
          })
          .catch(() => undefined);
      }, WATCH_EVERY_MS);
      timer.current = handle;
    },
    [s, stop, isMounted],
  );

  useEffect(() => stop, [stop]);
  return { watch, stop };
}
