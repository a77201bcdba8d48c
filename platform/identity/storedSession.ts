/** Where the web SDK keeps a signed-in user in local storage (browserLocalPersistence). */
const SESSION_KEY_PREFIX = 'firebase:authUser:';

/** Whether a key of local storage is where the web SDK keeps a signed-in user. */
export const isSessionKey = (key: string): boolean => key.startsWith(SESSION_KEY_PREFIX);

/**
 * Whether the browser may hold a session for the identity service to restore: false only when
 * local storage can be read and keeps no signed-in user.
 */
export function hasStoredSession(
  storage: Pick<Storage, 'length' | 'key'> | undefined = globalThis.localStorage,
): boolean {
  try {
    if (!storage) return true;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && isSessionKey(key)) return true;
    }
    return false;
  } catch {
    return true;
  }
}
