// On the web the app shell (navigation, server reads, watchers) is a chunk of its own, loaded
// after the providers, so that the language chooser of a first visit is drawn without it.
// The shell is drawn as soon as its chunk has arrived: it is held in state, not in a Suspense
// boundary, which React would reveal only some 300 ms after its fallback was first shown.
import { useEffect, useState, type ComponentType } from 'react';

import { preloadIdentity } from '@/platform/identity';

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

const load = (): Promise<ComponentType> =>
  (loading ??= import('./AppShell').then(
    (module) => (loaded = module.AppShell),
    (error: unknown) => {
      loading = null; // tried again when the shell is next drawn
      throw error;
    },
  ));

/** The app shell, drawn once its chunk has arrived; a failed load is thrown where it is drawn. */
export function AppShell() {
  const [shell, setShell] = useState<{ Shell: ComponentType | null; error?: unknown }>(() => ({
    Shell: loaded,
  }));
  useEffect(() => {
    if (shell.Shell) return;
    let active = true;
    load().then(
      (Shell) => active && setShell({ Shell }),
      (error: unknown) => active && setShell({ Shell: null, error }),
    );
    return () => {
      active = false;
    };
  }, [shell.Shell]);
  if (shell.error !== undefined) throw shell.error;
  const { Shell } = shell;
  return Shell ? <Shell /> : null;
}

/**
 * Starts loading the app shell's chunk and, where a session is stored, the identity service
 * (its chunk and the session's restore), so that neither waits for the other; a failure shows
 * when the shell is drawn.
 */
export function preloadAppShell(): void {
  load().catch(() => undefined);
  preloadIdentity();
}
