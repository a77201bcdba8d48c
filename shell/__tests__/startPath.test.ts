/*
 * Pins down when a visitor skips the start route: first the bare decision of `startPathFor`, then
 * `openStartPath`, which gathers its inputs from the address and local storage and rewrites the
 * address bar. Location, history and storage go in as plain objects, so a case can make one of
 * them throw and watch `replaceState`.
 */
import { openStartPath, startPathFor } from '../startPath.web';

const SESSION_KEY = 'firebase:authUser:demo-api-key:[DEFAULT]';
/**
 * The expiry lies an hour ahead (3,600,000 ms) of loading this file. The token matters: a user
 * stored without one does not count as a session, as a case below shows.
 */
const storedUser = JSON.stringify({
  uid: 'u1',
  email: 'a@example.test',
  providerData: [],
  stsTokenManager: { accessToken: 'token', expirationTime: Date.now() + 3_600_000 },
});

describe('where the start path leads at once', () => {
  it.each([
    ['a returning signed-in visitor', '/', 'en', true, '/home'],
    ['the same in Indonesian', '/', 'id', true, '/home'],
    ['nobody signed in', '/', 'en', false, null],
    ['no language chosen yet (the chooser comes first)', '/', null, true, null],
    ['a stored language the app does not know', '/', 'fr', true, null],
    ['local storage unreadable', '/', undefined, true, null],
    ['another path opened', '/login', 'en', true, null],
    ['Home opened', '/home', 'en', true, null],
  ] as const)('%s', (_, path, language, signedIn, expected) => {
    // Path, language and session must all pass: '/' with 'id' and a session gives '/home', while
    // 'fr' gives null even with a user stored.
    expect(startPathFor({ path, language, signedIn })).toBe(expected);
  });
});

describe('the address bar before the router reads it', () => {
  // Shared by the cases below, so `useStorage` has to run before `open` or before passing
  // `storage` on; otherwise the previous case's items are still in it.
  let storage: Parameters<typeof openStartPath>[2];
  const useStorage = (items: Record<string, string> | 'locked') => {
    storage =
      items === 'locked'
        ? {
            // A getter, so that the error comes on reading `length`, not while this object is
            // built.
            get length(): number {
              throw new Error('SecurityError');
            },
            key: () => null,
            getItem: () => {
              throw new Error('SecurityError');
            },
          }
        : {
            length: Object.keys(items).length,
            key: (i: number) => Object.keys(items)[i] ?? null,
            getItem: (key: string) => items[key] ?? null,
          };
  };
  const open = (pathname: string) => {
    const history = { state: { kept: true }, replaceState: jest.fn() };
    openStartPath({ pathname, search: '?ref=abc', hash: '#top' }, history, storage);
    return history;
  };

  it('puts Home in place of the start path, keeping the query, the fragment and the history state', () => {
    useStorage({ app_language: 'en', [SESSION_KEY]: storedUser });
    const history = { state: { kept: true }, replaceState: jest.fn() };
    expect(openStartPath({ pathname: '/', search: '?ref=abc', hash: '#top' }, history, storage)).toBe(
      '/home',
    );
    expect(history.replaceState).toHaveBeenCalledTimes(1);
    // The old state is handed back because `replaceState` overwrites it.
    expect(history.replaceState).toHaveBeenCalledWith({ kept: true }, '', '/home?ref=abc#top');
  });

  it.each([
    ['a stored user that cannot be read', { app_language: 'en', [SESSION_KEY]: '{not json' }],
    ['a stored user without a token', { app_language: 'en', [SESSION_KEY]: JSON.stringify({ uid: 'u1' }) }],
    ['no stored language', { [SESSION_KEY]: storedUser }],
  ])('leaves the start route to decide with %s', (_, items) => {
    // The first two cases fail on the session, the last on the language although its session is
    // good.
    useStorage(items);
    const history = { state: null, replaceState: jest.fn() };
    expect(openStartPath({ pathname: '/', search: '', hash: '' }, history, storage)).toBeNull();
    expect(history.replaceState).not.toHaveBeenCalled();
  });

  it('leaves the address alone where local storage is missing or cannot be read, or the address cannot be changed', () => {
    const history = { state: null, replaceState: jest.fn() };
    // An undefined argument selects the parameter's default, so `globalThis.localStorage` of the
    // test environment is what gets read here.
    openStartPath({ pathname: '/', search: '', hash: '' }, history, undefined);
    expect(history.replaceState).not.toHaveBeenCalled();
    useStorage('locked');
    expect(open('/').replaceState).not.toHaveBeenCalled();
    useStorage({ app_language: 'en', [SESSION_KEY]: storedUser });
    const refusing = {
      state: null,
      replaceState: () => {
        throw new Error('SecurityError');
      },
    };
    // Home was chosen, but the address did not change, so the answer must be null, not '/home'.
    expect(openStartPath({ pathname: '/', search: '', hash: '' }, refusing, storage)).toBeNull();
  });
});
