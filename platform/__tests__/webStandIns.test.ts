// The web build's stand-ins for push messaging (imported by their .web names: jest
// resolves the phone variants by default).
import { config } from '@/config';
import { DEV_PUSH_TOKEN_KEY, getPushToken, requestPushPermission } from '@/platform/push.web';
import { requestLocalPermission } from '@/platform/localNotifications.web';

function useEmulator(on: boolean) {
  // `restoreAllMocks` after each test also undoes this replacement, so the setting does not leak
  // into other tests.
  jest.replaceProperty(config.identity, 'emulatorHost', on ? '127.0.0.1:9099' : '');
}

afterEach(() => jest.restoreAllMocks());

describe('push and local notifications in the web build', () => {
  // A new store for each test, so a token saved by one cannot be found by the next.
  beforeEach(() => {
    const store = new Map<string, string>();
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        // Browsers answer `null` for a missing key, where a `Map` answers `undefined`.
        getItem: (key: string) => store.get(key) ?? null,
        setItem: (key: string, value: string) => store.set(key, value),
      },
    });
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('counts push as authorized with the emulator and gives a stable token per browser', async () => {
    useEmulator(true);
    expect(await requestPushPermission()).toBe('authorized');
    const first = await getPushToken();
    expect(first).toMatch(/^web-dev-[0-9a-f]{24}$/);
    // The second call must find the token the first one stored; a newly generated one would
    // differ.
    expect(await getPushToken()).toBe(first);
    expect(globalThis.localStorage.getItem(DEV_PUSH_TOKEN_KEY)).toBe(first);
  });

  it('counts push as not granted otherwise, and local notifications always', async () => {
    useEmulator(false);
    expect(await requestPushPermission()).toBe('denied');
    // Without the emulator there is no token to give, so the call rejects instead of returning an
    // empty one.
    await expect(getPushToken()).rejects.toThrow();
    expect(await requestLocalPermission()).toBe('denied');
  });
});
