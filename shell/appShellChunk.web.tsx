// On the web the app shell (navigation, server reads, watchers) is a chunk of its own, loaded
// after the providers, so that the language chooser of a first visit is drawn without it.
import { lazy, Suspense } from 'react';

const load = () => import('./AppShell');
const LazyAppShell = lazy(() => load().then((module) => ({ default: module.AppShell })));

/** The app shell, drawn once its chunk has arrived. */
export function AppShell() {
  return (
    <Suspense fallback={null}>
      <LazyAppShell />
    </Suspense>
  );
}

/** Starts loading the app shell's chunk; a failure shows when the shell is drawn. */
export function preloadAppShell(): void {
  load().catch(() => undefined);
}
