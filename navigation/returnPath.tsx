// A change of language rebuilds the whole app shell, navigation stack included, which
// then starts again at its start route. The root layout, above the rebuilt part, keeps
// where the user was, so that the rebuilt app returns there instead of to Home.
import { usePathname } from 'expo-router';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** Where the app shell was, and where a rebuilt one should return to. */
export class ReturnPathMemory {
  private shown: { lang: string; path: string } | null = null;
  private pending: string | null = null;

  /** The shell built in `lang` shows `path`. */
  note(lang: string, path: string): void {
    this.shown = { lang, path };
  }

  /** A shell is built in `lang`: in another language than the last one, it returns to its path. */
  built(lang: string): void {
    if (this.shown && this.shown.lang !== lang && this.shown.path !== '/') this.pending = this.shown.path;
  }

  /** The path to return to, once; null when there is none. */
  take(): string | null {
    const path = this.pending;
    this.pending = null;
    return path;
  }

  /** Forgets the path to return to (nobody is signed in to return). */
  drop(): void {
    this.pending = null;
  }
}

const ReturnPathContext = createContext<ReturnPathMemory | null>(null);

/** Keeps the memory for as long as the app runs; placed above the language provider. */
export function ReturnPathProvider({ children }: { children: ReactNode }) {
  const [memory] = useState(() => new ReturnPathMemory());
  return <ReturnPathContext.Provider value={memory}>{children}</ReturnPathContext.Provider>;
}

/** Follows the path shown by this shell, built in `lang` (see `ReturnPathMemory.built`). */
export function useReturnPath(lang: string): void {
  const memory = useContext(ReturnPathContext);
  // Before any screen of the new shell looks for it.
  useState(() => memory?.built(lang));
  const path = usePathname();
  useEffect(() => memory?.note(lang, path), [memory, lang, path]);
}

/** The memory of the running app; null outside the root layout (screens drawn alone in tests). */
export function useReturnPathMemory(): ReturnPathMemory | null {
  return useContext(ReturnPathContext);
}
