import { hasStoredSession } from '../storedSession';

/** A local storage holding the given keys. */
const storageOf = (keys: string[]) => ({ length: keys.length, key: (i: number) => keys[i] ?? null });

describe('whether a session may be stored', () => {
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
      get length(): number {
        throw new Error('SecurityError');
      },
      key: () => null,
    };
    expect(hasStoredSession(locked)).toBe(true);
  });
});
