// A change of language rebuilds the whole app shell, navigation stack included, which
// then starts again at its start route. The shell notes where the user was, so that the
// rebuilt app returns there instead of to Home.
import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

// The shell that was just taken down, valid only while its successor is being built.
let leaving: { lang: string; path: string } | null = null;
let pending: string | null = null;

/**
 * Follows the path shown by this shell, built in `lang`. A shell built in place of one in
 * another language is the rebuild after a change of language: the path that the old shell
 * showed waits for `takeReturnPath`.
 */
export function useReturnPath(lang: string): void {
  const path = usePathname();
  const shown = useRef(path);
  useEffect(() => {
    shown.current = path;
  }, [path]);
  useEffect(() => {
    // The old shell's clean-up has run just before, in the same commit.
    if (leaving && leaving.lang !== lang && leaving.path !== '/') pending = leaving.path;
    leaving = null;
    return () => {
      leaving = { lang, path: shown.current };
      // A shell that is only taken down (not rebuilt) leaves nothing behind.
      queueMicrotask(() => {
        leaving = null;
      });
    };
  }, [lang]);
}

/** The path to return to after a rebuild, once; null when there is none. */
export function takeReturnPath(): string | null {
  const path = pending;
  pending = null;
  return path;
}

/** Drops the path to return to (nobody is signed in to return). */
export function dropReturnPath(): void {
  pending = null;
}
