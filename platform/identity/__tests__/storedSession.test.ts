/*
 * Checks the two readers of a stored session against small plain objects in place of a real local
 * storage. They lean in opposite directions: hasStoredSession answers true when it cannot tell,
 * while readStoredSession answers null unless it finds exactly one stored user with a uid, a token
 * and a numeric expiry.
 */
import { hasStoredSession, readStoredSession } from '../storedSession';

/** A local storage holding the given keys. */
const storageOf = (keys: string[]) => ({ length: keys.length, key: (i: number) => keys[i] ?? null });

describe('whether a session may be stored', () => {
  // Key names alone must decide, since this storage offers no getItem to read values with.
  it.each([
    ['nothing stored', [], false],
    ['only settings', ['app_language', 'theme'], false],
    ['a signed-in user', ['app_language', 'firebase:authUser:demo-api-key:[DEFAULT]'], true],
    ['another key of the SDK only', ['firebase:persistence:demo-api-key:[DEFAULT]'], false],
  ])('%s', (_, keys, expected) => {
    expect(hasStoredSession(storageOf(keys as string[]))).toBe(expected);
  });

  it('assumes a session where local storage is missing or cannot be read', () => {
    expect(hasStoredSession(undefined)).toBe(true);
    const locked = {
      // Fails on the first property read, as a browser that blocks storage can do; the error must
      // be caught and count as "maybe".
      get length(): number {
        throw new Error('SecurityError');
      },
      key: () => null,
    };
    expect(hasStoredSession(locked)).toBe(true);
  });
});

describe('the stored user, read without the SDK', () => {
  const KEY = 'firebase:authUser:demo-api-key:[DEFAULT]';
  const user = {
    uid: 'u1',
    email: 'ada@example.com',
    photoURL: null,
    providerData: [{ providerId: 'password', uid: 'ada@example.com' }],
    stsTokenManager: { accessToken: 'token-1', refreshToken: 'r', expirationTime: 1_800_000_000_000 },
  };
  // Lists the keys in insertion order, so the reader can walk them by index as in local storage.
  const storageWith = (entries: Record<string, string>) => {
    const keys = Object.keys(entries);
    return {
      length: keys.length,
      key: (i: number) => keys[i] ?? null,
      getItem: (k: string) => entries[k] ?? null,
    };
  };

  it('reads the user, the ID token and its expiry', () => {
    expect(readStoredSession(storageWith({ app_language: 'en', [KEY]: JSON.stringify(user) }))).toEqual({
      user: { uid: 'u1', email: 'ada@example.com', photoURL: null, providerIds: ['password'] },
      idToken: 'token-1',
      expiresAt: 1_800_000_000_000,
    });
  });

  // Each row spoils one thing in an otherwise valid entry. The padded user, for instance, parses
  // well and is refused only for its length of over 70,000 characters.
  it.each([
    ['nothing stored', {}],
    ['not JSON', { [KEY]: '{"uid":' }],
    ['no uid', { [KEY]: JSON.stringify({ ...user, uid: '' }) }],
    ['no token', { [KEY]: JSON.stringify({ ...user, stsTokenManager: { expirationTime: 1 } }) }],
    [
      'an expiry that is no number',
      { [KEY]: JSON.stringify({ ...user, stsTokenManager: { accessToken: 't', expirationTime: '1' } }) },
    ],
    ['two stored users', { [KEY]: JSON.stringify(user), [`${KEY}x`]: JSON.stringify(user) }],
    ['too long', { [KEY]: JSON.stringify({ ...user, padding: 'x'.repeat(70_000) }) }],
  ])('answers null for %s', (_, entries) => {
    expect(readStoredSession(storageWith(entries as Record<string, string>))).toBeNull();
  });

  it('keeps only the providers it can read', () => {
    // Wrong types cost only the field concerned: the numeric e-mail becomes null, and of three
    // provider entries just the first has a string id.
    const odd = { ...user, email: 7, providerData: [{ providerId: 'google.com' }, 'x', { providerId: 3 }] };
    expect(readStoredSession(storageWith({ [KEY]: JSON.stringify(odd) }))?.user).toEqual({
      uid: 'u1',
      email: null,
      photoURL: null,
      providerIds: ['google.com'],
    });
  });
});
