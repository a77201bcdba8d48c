import type { IdentityUser } from './types';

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

/** The signed-in user that the web SDK keeps, as read from local storage without the SDK. */
export type StoredSession = { user: IdentityUser; idToken: string; expiresAt: number };

/** The longest stored user read; the SDK's own is a few kilobytes. */
const MAX_STORED_CHARS = 64 * 1024;
const MAX_PROVIDERS = 20;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The stored user of the web SDK, when local storage keeps exactly one, well-formed, with an
 * ID token; null otherwise (then only the SDK can tell).
 */
export function readStoredSession(
  storage: Pick<Storage, 'length' | 'key' | 'getItem'> | undefined = globalThis.localStorage,
): StoredSession | null {
  try {
    if (!storage) return null;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && isSessionKey(key)) keys.push(key);
    }
    if (keys.length !== 1) return null;
    const text = storage.getItem(keys[0]);
    if (text === null || text.length > MAX_STORED_CHARS) return null;
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored) || typeof stored.uid !== 'string' || stored.uid === '') return null;
    const tokens = stored.stsTokenManager;
    if (!isRecord(tokens) || typeof tokens.accessToken !== 'string' || tokens.accessToken === '') return null;
    const expiresAt = tokens.expirationTime;
    if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
    const providers = Array.isArray(stored.providerData) ? stored.providerData.slice(0, MAX_PROVIDERS) : [];
    return {
      user: {
        uid: stored.uid,
        email: textOrNull(stored.email),
        photoURL: textOrNull(stored.photoURL),
        providerIds: providers.flatMap((p) =>
          isRecord(p) && typeof p.providerId === 'string' ? [p.providerId] : [],
        ),
      },
      idToken: tokens.accessToken,
      expiresAt,
    };
  } catch {
    return null;
  }
}
