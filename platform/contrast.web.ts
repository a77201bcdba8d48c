/** The browser's own request for more contrast (the `prefers-contrast: more` media query). */
const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | null {
  try {
    return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : null;
  } catch {
    return null;
  }
}

/** Whether the browser asks for more contrast, known at once; false where it cannot tell. */
export function systemHighContrastAtOnce(): boolean | undefined {
  return query()?.matches === true;
}

export async function readSystemHighContrast(): Promise<boolean> {
  return systemHighContrastAtOnce() === true;
}

/** Calls `listener` whenever the browser's contrast request changes; returns the unsubscribe. */
export function watchSystemHighContrast(listener: (enabled: boolean) => void): () => void {
  const list = query();
  if (!list) return () => undefined;
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
