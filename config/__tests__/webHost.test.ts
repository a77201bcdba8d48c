/*
 * Checks the rule for the web host origin in two ways: by calling the checking function with a
 * table of values, and by loading the config module anew to see that the rule is applied at
 * start-up.
 */
import { checkWebHostOrigin } from '@/config';

describe('the web host origin', () => {
  const cases: [string, boolean, string | RegExp][] = [
    // value, development build, the origin used or the refusal
    ['https://rindamo.app', false, 'https://rindamo.app'],
    ['https://rindamo.app/', false, 'https://rindamo.app'],
    ['HTTPS://api.rindamo.app:8443', false, 'HTTPS://api.rindamo.app:8443'],
    ['http://rindamo.app', false, /https:\/\/ in a release build/],
    ['http://192.168.1.20:8787', false, /https:\/\/ in a release build/],
    ['http://localhost.evil.example', false, /https:\/\/ in a release build/],
    ['http://127.0.0.1.nip.io', false, /https:\/\/ in a release build/],
    ['ftp://rindamo.app', false, /https:\/\/ in a release build/],
    ['ftp://rindamo.app', true, /https:\/\/ in a release build/],
    ['rindamo.app', false, /must be an origin/],
    ['https://rindamo.app/api', false, /must be an origin/],
    ['https://user@rindamo.app', false, /must be an origin/],
    // Local web builds and development builds.
    ['http://localhost:8787', false, 'http://localhost:8787'],
    ['http://127.0.0.1:9181', false, 'http://127.0.0.1:9181'],
    ['http://[::1]:8787', false, 'http://[::1]:8787'],
    ['http://192.168.1.20:8787', true, 'http://192.168.1.20:8787'],
  ];
  test.each(cases)('%s (development %s)', (value, development, expected) => {
    if (typeof expected === 'string') {
      expect(checkWebHostOrigin(value, development)).toBe(expected);
    } else {
      // The call is wrapped in a function so that `toThrow` can make it and catch the error.
      expect(() => checkWebHostOrigin(value, development)).toThrow(expected);
    }
  });

  test('a release build with a plain-http host stops at start-up', () => {
    const dev = (global as { __DEV__?: boolean }).__DEV__;
    const saved = process.env.EXPO_PUBLIC_WEB_HOST;
    try {
      // The config reads both `__DEV__` and the variable while it is being loaded, so they must be
      // set before the `require`.
      (global as { __DEV__?: boolean }).__DEV__ = false;
      process.env.EXPO_PUBLIC_WEB_HOST = 'http://rindamo.app';
      // The import at the top has already loaded the config; only a separate module registry makes
      // its top-level code run again.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
        expect(() => require('@/config')).toThrow(/https:\/\//);
      });
      process.env.EXPO_PUBLIC_WEB_HOST = 'https://rindamo.app';
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
        expect(require('@/config').config.webHostOrigin).toBe('https://rindamo.app');
      });
    } finally {
      (global as { __DEV__?: boolean }).__DEV__ = dev;
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted instead.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_WEB_HOST;
      else process.env.EXPO_PUBLIC_WEB_HOST = saved;
    }
  });
});
