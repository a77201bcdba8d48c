// The query that reaches the backend, as React Native's own fetch (whatwg-fetch) builds it.

import { fetchSaldoData, fetchWithdrawStatus } from '@/api/endpoints';
import { setCurrentLanguage } from '@/i18n/translate';
import { uncachedReadOptions as webReadOptions } from '@/platform/http.web';
import { mockFetch, type Recorded } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';

// (The polyfill ships no types; its Request has the standard form.)
const { Request: NativeRequest } = jest.requireActual('whatwg-fetch') as { Request: typeof Request };

// The language outlives a test, so the Indonesian case would otherwise carry over into later ones.
afterEach(() => setCurrentLanguage('en'));

/** The address that React Native's fetch sends for a recorded request. */
const onTheWire = (request: Recorded) =>
  new NativeRequest(request.url, { method: request.method, cache: request.cache as RequestCache }).url;

describe('reads on the phone', () => {
  beforeEach(() => {
    fakeIdentity.addAccount('jane@example.com', 'secret-1');
    fakeIdentity.signInAs('jane@example.com');
  });

  // Each pattern ends in `$`, so any parameter added behind the last one fails. In English
  // `region` is undefined and dropped, leaving `t` last; in Indonesian `region=id` is moved behind
  // `t`.
  it.each<[string, () => Promise<unknown>, 'en' | 'id', RegExp]>([
    ['the balance', fetchSaldoData, 'en', /\/api\/saldo\.php\?t=\d+$/],
    ['the withdrawal status in English', fetchWithdrawStatus, 'en', /\/api\/withdraw\.php\?t=\d+$/],
    [
      'the withdrawal status in Indonesian',
      fetchWithdrawStatus,
      'id',
      /\/api\/withdraw\.php\?t=\d+&region=id$/,
    ],
  ])('%s reaches the backend with no parameter after the last one', async (_name, read, lang, wire) => {
    // Must precede the read, which picks its region from the language when called.
    setCurrentLanguage(lang);
    const { requests } = mockFetch(() => ({ body: { success: true } }));
    await read();
    expect(onTheWire(requests[0])).toMatch(wire);
  });

  it('would gain a parameter from the cache option, which is why the phone sends none', () => {
    const url = 'http://localhost:8787/api/withdraw.php?t=1&region=id';
    // For a GET with `no-store`, whatwg-fetch appends a `_=<time>` parameter to the address, so
    // `region=id` would no longer come last.
    expect(new NativeRequest(url, { method: 'GET', cache: 'no-store' }).url).not.toBe(url);
  });
});

it('the web build keeps the browser cache out of reads', () => {
  // The empty `headers` matter too: `send` merges them into the request, so a web read adds only
  // the cache mode.
  expect(webReadOptions()).toEqual({ cache: 'no-store', headers: {} });
});
