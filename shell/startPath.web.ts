// Run by the entry before the router reads the address bar: a returning visitor whose session
// is stored, and who opens the start path, is shown Home at once. The start route would replace
// itself with Home as soon as the identity service reported the stored user (which it does at
// once); opening Home directly spares drawing the start route and navigating away from it.
import { LANGUAGE_KEY } from '@/i18n/LanguageProvider';
import { isLanguage } from '@/i18n/translate';
import { readStoredSession } from '@/platform/identity/storedSession';

/** The path that the start path leads to at once: Home for a returning signed-in visitor. */
export function startPathFor({
  path,
  language,
  signedIn,
}: {
  path: string;
  /** The stored language setting, as read at once. */
  language: string | null | undefined;
  /** Whether a signed-in user is stored. */
  signedIn: boolean;
}): string | null {
  // Without a stored language the chooser comes first; any other path is the user's own.
  if (path !== '/' || !isLanguage(language) || !signedIn) return null;
  return '/home';
}

/**
 * Puts Home in place of the start path in the address bar (no new history entry) where it leads
 * there at once; returns the path opened so (null where the router is left to decide).
 */
export function openStartPath(
  location: Pick<Location, 'pathname' | 'search' | 'hash'> | undefined = globalThis.location,
  history: Pick<History, 'replaceState' | 'state'> | undefined = globalThis.history,
  // Where the device store keeps the settings on the web, and the SDK its signed-in user.
  storage: Pick<Storage, 'length' | 'key' | 'getItem'> | undefined = globalThis.localStorage,
): string | null {
  try {
    if (!location || !history || !storage) return null;
    const target = startPathFor({
      path: location.pathname,
      language: storage.getItem(LANGUAGE_KEY),
      signedIn: readStoredSession(storage) !== null,
    });
    if (target) history.replaceState(history.state, '', target + location.search + location.hash);
    return target;
  } catch {
    return null; // the start route then decides, as it always can
  }
}
