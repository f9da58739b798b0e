import { useRef, useState } from 'react';

import { useMounted } from './useMounted';

/**
 * The busy flag of an action: `run` ignores calls while one is running (however fast the taps,
 * before the disabled button is even drawn) and clears the flag only while the screen is shown.
 */
export function useBusy(): [boolean, (action: (isMounted: () => boolean) => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isMounted = useMounted();
  const run = async (action: (isMounted: () => boolean) => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action(isMounted);
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };
  return [busy, run];
}
