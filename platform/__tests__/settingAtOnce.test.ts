/*
 * Checks the immediate read of a stored setting, in its browser and device variants. The tests
 * keep two empty results apart: `null` means the store was read and holds nothing, `undefined`
 * means it could not be read now and the caller must read later.
 */
import { readSettingAtOnce as onWeb } from '../settingAtOnce.web';

// The device variant by its own name (the linter resolves the bare name to the web one).
const { readSettingAtOnce: onDevice } =
  jest.requireActual<typeof import('../settingAtOnce')>('../settingAtOnce');

describe('reading a stored setting at once', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  // Configurable, so that each test can replace the property and the cleanup can restore or delete
  // it.
  const useStorage = (storage: unknown) =>
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => storage });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('on the web, reads the browser store: the value, or null when there is none', () => {
    const values = new Map([['app_language', 'id']]);
    // A `Map` gives `undefined` for a missing key; the browser's store gives `null`, and here that
    // difference matters.
    useStorage({ getItem: (key: string) => values.get(key) ?? null });
    expect(onWeb('app_language')).toBe('id');
    expect(onWeb('theme_mode_preference')).toBeNull();
  });

  it.each([
    [
      'a store that throws (storage blocked)',
      {
        getItem: () => {
          throw new Error('SecurityError');
        },
      },
    ],
    ['no store at all', undefined],
  ])('on the web, leaves the read for later with %s', (_name, storage) => {
    useStorage(storage);
    expect(onWeb('app_language')).toBeUndefined();
  });

  it('on a device, always leaves the read for later', () => {
    expect(onDevice('app_language')).toBeUndefined();
  });
});
