// On the web the shell's extras (status bar, dialogs, watchers) are a chunk of their own, so that
// the first screen is drawn without them: the navigation stack is drawn at once, and the extras'
// chunk is fetched once that first screen is painted (or earlier, while a device check is under
// way: `preloadShellExtras`), the extras drawn beside it when it has arrived. They are held in
// state, not in a Suspense boundary, which React would reveal only some 300 ms after its
// fallback was first shown.
import { useEffect, useState, type ComponentType } from 'react';

import { preloadIdentity } from '@/platform/identity';

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

const load = (): Promise<ComponentType> =>
  (loading ??= import('./ShellExtras').then(
    (module) => (loaded = module.ShellExtras),
    (error: unknown) => {
      loading = null; // tried again when the shell is next drawn
      throw error;
    },
  ));

/** How long the extras wait for a painted frame at most: a page in a hidden tab paints none. */
export const PAINT_WAIT_MS = 1000;

/**
 * Runs `task` once the browser has painted the next frame, or after `PAINT_WAIT_MS` where it
 * paints none; returns what cancels it.
 */
export function afterNextPaint(task: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  const fallback = setTimeout(run, PAINT_WAIT_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}

/** The shell's extras, drawn once their chunk has arrived; a failed load is thrown where they are drawn. */
export function ShellExtras() {
  const [extras, setExtras] = useState<{ Extras: ComponentType | null; error?: unknown }>(() => ({
    Extras: loaded,
  }));
  useEffect(() => {
    if (extras.Extras) return;
    let active = true;
    const cancel = afterNextPaint(() =>
      load().then(
        (Extras) => active && setExtras({ Extras }),
        (error: unknown) => active && setExtras({ Extras: null, error }),
      ),
    );
    return () => {
      active = false;
      cancel();
    };
  }, [extras.Extras]);
  if (extras.error !== undefined) throw extras.error;
  const { Extras } = extras;
  return Extras ? <Extras /> : null;
}

/**
 * Starts loading the shell's extras and, where a session is stored, the identity service (its
 * chunk and the session's restore), so that neither waits for the other; a failure shows when
 * the shell is drawn.
 */
export function preloadShellExtras(): void {
  load().catch(() => undefined);
  preloadIdentity();
}
