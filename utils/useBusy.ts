import { useCallback, useRef, useState } from 'react';

/**
 * The busy flag of a screen's actions, guarded against a second tap that arrives
 * before the screen has drawn the flag: `runBusy` starts the action only when none
 * runs, and clears the flag in every outcome.
 */
export function useBusy(): [busy: boolean, runBusy: (action: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const runBusy = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, runBusy];
}
