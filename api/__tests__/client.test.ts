/*
 * Drives the API endpoint functions against a mocked fetch and a fake identity, and checks both
 * sides: the request that goes out and the result the caller gets. A result is ok with data,
 * refused by the server, failed without a usable answer, or stopped for want of a user. A test
 * sets the identity and the language first, then the reply, then calls the endpoint and looks at
 * the recorded requests. The language is shared module state, so it is put back to English after
 * each test.
 */
import { setCurrentLanguage } from '@/i18n/translate';
import { mockFetch } from '@/test/fetch';
import { fakeIdentity } from '@/test/identity';
import {
  claimDailyBonus,
  createToroxClick,
  createToroxSession,
  fetchNetworkOffers,
  fetchSaldoData,
  fetchSocialTaskStatus,
  fetchWithdrawStatus,
  registerUser,
  requestWithdraw,
  saveFcmToken,
  submitContact,
  submitSocialTask,
  updateProfilePic,
} from '@/api/endpoints';

// The native networking layer reads file parts as { uri, name, type }; record them as text here.
jest.mock('@/platform/upload', () => ({
  // Appended as it is, the object would turn into the text [object Object]; as JSON its fields
  // stay readable in the form entries.
  appendFile: async (form: FormData, field: string, file: object) => form.append(field, JSON.stringify(file)),
}));

afterEach(() => setCurrentLanguage('en'));

function signIn() {
  fakeIdentity.addAccount('jane@example.com', 'secret-1');
  return fakeIdentity.signInAs('jane@example.com');
}

describe('common rules', () => {
  it('makes no request without a signed-in user', async () => {
    const { fetchMock } = mockFetch(() => ({ body: {} }));
    expect(await fetchSaldoData()).toEqual({ ok: false, kind: 'no-user' });
    expect(await claimDailyBonus()).toEqual({ ok: false, kind: 'no-user' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'en'],
    ['id', 'id'],
  ] as const)('sends the app language (%s) on reads and writes alike', async (lang, header) => {
    const user = signIn();
    setCurrentLanguage(lang);
    const { requests } = mockFetch(() => ({ body: { success: true } }));
    await fetchSaldoData();
    await submitContact({ subject: 'Lainnya', message: 'Hi' });
    await saveFcmToken(user, { token: 'tok', lang });
    expect(requests.map((request) => request.headers['Accept-Language'])).toEqual([header, header, header]);
  });

  it('sends reads with the token, the stamp t and, on the phone, a no-cache header instead of a cache option', async () => {
    const user = signIn();
    // A fixed clock makes the stamp t in the address exact, so the whole URL can be compared.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const { requests } = mockFetch(() => ({ body: { saldo: 5 } }));
    const result = await fetchSaldoData();
    expect(result).toEqual({ ok: true, status: 200, data: { saldo: 5 } });
    expect(requests[0].url).toBe('http://localhost:8787/api/saldo.php?t=1700000000123');
    expect(requests[0].headers.Authorization).toBe(`Bearer fake-id-token:${user.uid}`);
    expect(requests[0].headers['Cache-Control']).toBe('no-cache');
    expect(requests[0].cache).toBeUndefined();
    jest.restoreAllMocks();
  });

  // Two rules decide success. By the HTTP rule the status counts, so a 404 is a refusal even with
  // success true in its body. By the flag rule the body counts, so a 400 with success true is ok,
  // and a 200 without it or with the text 'true' is not.
  it.each([
    ['HTTP rule, 2xx', fetchSaldoData, { status: 200, body: { saldo: 1 } }, true],
    [
      'HTTP rule, 404 with success true',
      fetchSaldoData,
      { status: 404, body: { success: true, message: 'No user' } },
      false,
    ],
    ['flag rule, 200 without success', fetchSocialTaskStatus, { status: 200, body: { tasks: {} } }, false],
    [
      'flag rule, 400 with success true',
      fetchSocialTaskStatus,
      { status: 400, body: { success: true } },
      true,
    ],
    [
      'flag rule, success "true" as text',
      fetchSocialTaskStatus,
      { status: 200, body: { success: 'true' } },
      false,
    ],
  ])('%s', async (_name, call, reply, ok) => {
    signIn();
    mockFetch(() => reply);
    expect((await call()).ok).toBe(ok);
  });

  it('passes the server message of a refusal on unchanged', async () => {
    signIn();
    mockFetch(() => ({ status: 409, body: { success: false, message: 'Sudah diklaim' } }));
    expect(await claimDailyBonus()).toMatchObject({
      ok: false,
      kind: 'refused',
      status: 409,
      message: 'Sudah diklaim',
    });
  });

  // The first two have status 200, so under the HTTP rule alone they would count as ok; a body
  // that cannot be parsed makes them failures all the same.
  it.each([
    ['a body that is not JSON', { status: 200, text: '<html>Bad gateway</html>' }],
    ['an empty body', { status: 200, text: '' }],
    ['a network failure', new TypeError('Network request failed')],
  ])('reports %s as a failure', async (_name, reply) => {
    signIn();
    mockFetch(() => reply);
    expect(await fetchSaldoData()).toMatchObject({ ok: false, kind: 'failed' });
  });

  it('fails when the token cannot be had', async () => {
    signIn();
    const { fetchMock } = mockFetch(() => ({ body: {} }));
    // The token is asked for before the request, so when it cannot be had fetch is not called, and
    // the caller gets the same kind as for a network failure.
    fakeIdentity.failNext('getIdToken', new Error('token refresh failed'));
    expect(await fetchSaldoData()).toMatchObject({ ok: false, kind: 'failed' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the idempotency key of an action', () => {
  it('goes with each state-changing request as Idempotency-Key, and with no read', async () => {
    const user = signIn();
    const { requests } = mockFetch(() => ({ body: { success: true } }));
    // The key is the last argument of each of these calls. Their order must match the list
    // expected below, where the two reads at the end have no key header.
    await requestWithdraw({ method: 'paypal', account_number: 'me@example.com', amount: 5000 }, 'key-w');
    await claimDailyBonus('key-c');
    await submitSocialTask({ platform: 'IG', username: 'jane', imageUri: 'file:///a.jpg' }, 'key-p');
    await submitContact({ subject: 'Lainnya', message: 'Hi' }, 'key-t');
    await registerUser(user, { username: 'jane', referral_code: '' }, 'key-r');
    await updateProfilePic('file:///a.jpg', 'key-a');
    await fetchSaldoData();
    await fetchWithdrawStatus();
    expect(requests.map((request) => request.headers['Idempotency-Key'])).toEqual([
      'key-w',
      'key-c',
      'key-p',
      'key-t',
      'key-r',
      'key-a',
      undefined,
      undefined,
    ]);
  });

  it('is left out where the action has none, the request otherwise the same', async () => {
    signIn();
    const { requests } = mockFetch(() => ({ body: { success: true } }));
    const input = { method: 'paypal', account_number: 'me@example.com', amount: 5000 };
    await requestWithdraw(input);
    await requestWithdraw(input, 'key-w');
    const [without, keyed] = requests;
    expect(Object.keys(without.headers)).not.toContain('Idempotency-Key');
    // Takes the key header out of the keyed request, so that what is left must equal the headers
    // of the request without a key.
    const { 'Idempotency-Key': _key, ...rest } = keyed.headers;
    expect(rest).toEqual(without.headers);
    expect(keyed.body).toBe(without.body);
  });
});

describe('endpoint formats', () => {
  beforeEach(() => {
    signIn();
  });

  it('asks the withdrawal status with region=id last only in Indonesian', async () => {
    const { requests } = mockFetch(() => ({ body: { success: true } }));
    await fetchWithdrawStatus();
    setCurrentLanguage('id');
    await fetchWithdrawStatus();
    expect(requests[0].url).toMatch(/\/api\/withdraw\.php\?t=\d+$/);
    expect(requests[1].url).toMatch(/\/api\/withdraw\.php\?t=\d+&region=id$/);
  });

  it('claims with a JSON content type and no body', async () => {
    const { requests } = mockFetch(() => ({ body: { success: true, amount: 10 } }));
    expect(await claimDailyBonus()).toMatchObject({ ok: true, data: { amount: 10 } });
    expect(requests[0]).toMatchObject({ method: 'POST', body: undefined });
    expect(requests[0].headers['Content-Type']).toBe('application/json');
  });

  it('asks for offers without a credential, in the order network, user, t', async () => {
    const { requests } = mockFetch(() => ({ body: [{ title: 'A', amount: 1, link: '/x', image: '' }] }));
    // The space and the & in the user name must be escaped, as in jane%20doe%26co; a bare & would
    // end the value and start another parameter.
    const result = await fetchNetworkOffers('cpagrip', 'jane doe&co');
    expect(result).toMatchObject({ ok: true, data: [{ title: 'A' }] });
    expect(requests[0].url).toMatch(
      /\/Settings\/api_offers\.php\?network=cpagrip&user=jane%20doe%26co&t=\d+$/,
    );
    // A user is signed in here, so the missing header shows that the call leaves the token out and
    // not that there was none to send.
    expect(requests[0].headers.Authorization).toBeUndefined();
  });

  // A list is ok whatever the status, so a 500 with an array still gives its offers. For an object
  // the status decides: 200 gives an empty list, 503 a refusal. What cannot be parsed or never
  // arrived is a failure.
  it.each<[string, { status?: number; body?: unknown; text?: string } | Error, unknown]>([
    ['an object', { body: { error: 'maintenance' } }, { ok: true, data: [] }],
    ['an object with a refusal status', { status: 503, body: { error: 'down' } }, { kind: 'refused' }],
    [
      'an array with a refusal status',
      { status: 500, body: [{ title: 'B' }] },
      { ok: true, data: [{ title: 'B' }] },
    ],
    ['an array with a not-found status', { status: 404, body: [] }, { ok: true, data: [] }],
    ['a body that is not JSON', { status: 200, text: '<html>' }, { kind: 'failed' }],
    ['a network failure', new Error('offline'), { kind: 'failed' }],
  ])('reads an offer answer of %s by its body alone', async (_name, reply, expected) => {
    mockFetch(() => reply);
    expect(await fetchNetworkOffers('cpalead', 'jane')).toMatchObject(expected as object);
  });

  it('needs a non-empty address from the offerwall endpoints', async () => {
    // The same mock answers both paths: the session gets an empty address and the click a filled
    // one. Both replies have status 200, so the refusal of the first comes from the empty text.
    mockFetch((path) =>
      path.endsWith('torox_session.php')
        ? { body: { wall_url: '' } }
        : { body: { url: 'https://t.example/c' } },
    );
    expect(await createToroxSession()).toMatchObject({ ok: false, kind: 'refused' });
    expect(await createToroxClick('42')).toEqual({
      ok: true,
      status: 200,
      data: { url: 'https://t.example/c' },
    });
  });

  it('trims the texts that are sent trimmed', async () => {
    const { requests } = mockFetch(() => ({ body: { success: true } }));
    await submitContact({ subject: 'others', message: '  help me  ' });
    const user = fakeIdentity.currentUser()!;
    // A referral code of spaces only becomes an empty text and is still sent as a field.
    await registerUser(user, { username: ' jane_doe ', referral_code: '   ' });
    expect(JSON.parse(requests[0].body as string)).toEqual({ subject: 'others', message: 'help me' });
    expect(JSON.parse(requests[1].body as string)).toEqual({ username: 'jane_doe', referral_code: '' });
  });

  it('registers with the account it is given, not the current user', async () => {
    const other = fakeIdentity.addAccount('new@example.com', 'secret-2');
    // With nobody signed in, the token can only come from the account passed in.
    await fakeIdentity.signOut();
    const { requests } = mockFetch(() => ({ body: { success: true } }));
    await registerUser(other, { username: 'newbie', referral_code: 'ABC' });
    expect(requests[0].headers.Authorization).toBe(`Bearer fake-id-token:${other.uid}`);
  });

  it('sends a proof as a multipart form with the file part rules', async () => {
    const { requests } = mockFetch(() => ({ body: { success: true, message: 'Received' } }));
    // The part's name is the last segment of the uri and its type takes the extension with its
    // case kept, so Shot.HEIC gives image/HEIC. The user name is trimmed, but its leading @ stays.
    await submitSocialTask({ platform: 'IG', username: '  @jane ', imageUri: 'file:///cache/Shot.HEIC' });
    const form = requests[0].body as FormData;
    expect(Array.from(form.entries())).toEqual([
      ['platform', 'IG'],
      ['username', '@jane'],
      [
        'screenshot',
        JSON.stringify({
          field: 'screenshot',
          uri: 'file:///cache/Shot.HEIC',
          name: 'Shot.HEIC',
          type: 'image/HEIC',
        }),
      ],
    ]);
    // Left unset because the networking layer must write this header itself, with the boundary
    // that separates the parts; a value set by hand would lack it.
    expect(requests[0].headers['Content-Type']).toBeUndefined();
  });

  it('reads the push token answer only on a refusal', async () => {
    const user = fakeIdentity.currentUser()!;
    // A 2xx answer counts whatever its body, even one that is not JSON.
    const { requests } = mockFetch(() => ({ status: 201, text: 'saved' }));
    // data is null and not 'saved', which shows that the text of a 2xx answer is not handed on.
    expect(await saveFcmToken(user, { token: 'tok', lang: 'id' })).toEqual({
      ok: true,
      status: 201,
      data: null,
    });
    expect(requests[0].headers).toMatchObject({
      Authorization: `Bearer fake-id-token:${user.uid}`,
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(String(requests[0].body))).toEqual({ token: 'tok', lang: 'id' });
    // Replaces the reply for the next call. A refusal does hand its body on, here as plain text.
    mockFetch(() => ({ status: 500, text: 'database down' }));
    expect(await saveFcmToken(user, { token: 'tok', lang: 'en' })).toEqual({
      ok: false,
      kind: 'refused',
      status: 500,
      data: 'database down',
    });
    mockFetch(() => new Error('offline'));
    expect(await saveFcmToken(user, { token: 'tok', lang: 'en' })).toMatchObject({
      ok: false,
      kind: 'failed',
    });
  });
});
