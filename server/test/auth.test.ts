// Who may call: ID token checks on every authenticated endpoint, unregistered
// identities, production mode without Google's keys, and the start-up guard
// of the emulator mode.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import {
  PRODUCTION_IDENTITY,
  call,
  craftToken,
  emulatorHost,
  imageForm,
  IMAGES,
  runToExit,
  signUp,
  startChild,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.ts';

/**
 * One request as the tests send it. The method and whatever body() returns go into the options of
 * call, so body has to return keys that call takes: json for a JSON payload or body for a form.
 */
type Endpoint = {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Read only in the unregistered identity test, where true also demands success false in the 404
   * answer. The 401 test demands success false whatever this says.
   */
  flag: boolean;
  /**
   * A function rather than a value, so each request gets a freshly built payload instead of
   * several calls sharing one FormData object.
   */
  body?: () => { json?: unknown; body?: FormData };
};

/**
 * The table drives both the bad credential test and the unregistered identity test; the second
 * leaves out only the registration path. An endpoint that takes GET and POST needs a row for each
 * method.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: '/api/saldo.php?t=1', flag: false },
  { method: 'GET', path: '/api/social_tasks_status.php?t=1', flag: true },
  {
    method: 'POST',
    path: '/api/submit_social_task.php',
    flag: true,
    body: () => ({ body: imageForm({ platform: 'IG', username: 'me' }, 'screenshot', IMAGES.png) }),
  },
  { method: 'GET', path: '/api/profile.php?t=1', flag: false },
  { method: 'POST', path: '/api/torox_session.php', flag: false },
  {
    method: 'POST',
    path: '/api/torox_click.php',
    flag: false,
    body: () => ({ json: { campaign_id: '50101' } }),
  },
  { method: 'GET', path: '/api/withdraw.php?t=1&region=id', flag: true },
  {
    method: 'POST',
    path: '/api/withdraw.php',
    flag: true,
    body: () => ({ json: { method: 'dana', account_number: '081234567890', amount: 2000 } }),
  },
  { method: 'GET', path: '/api/history.php?t=1', flag: false },
  { method: 'GET', path: '/api/claim_daily.php?t=1', flag: true },
  { method: 'POST', path: '/api/claim_daily.php', flag: true, body: () => ({ json: '' }) },
  {
    method: 'POST',
    path: '/api/submit_contact.php',
    flag: true,
    body: () => ({ json: { subject: 'Lainnya', message: 'Hello' } }),
  },
  {
    method: 'POST',
    path: '/api/update_profile_pic.php',
    flag: true,
    body: () => ({ body: imageForm({}, 'avatar', IMAGES.png) }),
  },
  {
    method: 'POST',
    path: '/api/register_user.php',
    flag: true,
    body: () => ({ json: { username: 'someone', referral_code: '' } }),
  },
  {
    method: 'POST',
    path: '/api/save_fcm_token.php',
    flag: false,
    body: () => ({ json: { token: 'push-token', lang: 'en' } }),
  },
];

const hour = 3600;
/**
 * JWT times are whole seconds while Date.now() gives milliseconds. The expired token below takes
 * off one more hour for its issue time, so it was issued three hours ago and ended two hours ago,
 * well beyond a small clock tolerance.
 */
const past = Math.floor(Date.now() / 1000) - 2 * hour;

/**
 * An entry without header sends no Authorization header at all. The crafted tokens pass only the
 * parts that are to be wrong and leave the rest to craftToken. The expired one also moves iat and
 * auth_time, so that it is not issued after its own end.
 */
const BAD_CREDENTIALS: { name: string; header?: string }[] = [
  { name: 'missing' },
  { name: 'empty bearer', header: 'Bearer ' },
  { name: 'other scheme', header: `Basic ${Buffer.from('a:b').toString('base64')}` },
  { name: 'not a JWT', header: 'Bearer not-a-token' },
  { name: 'garbage segments', header: 'Bearer aaa.bbb.ccc' },
  {
    name: 'expired',
    header: `Bearer ${craftToken({ iat: past - hour, auth_time: past - hour, exp: past })}`,
  },
  { name: 'wrong project (aud)', header: `Bearer ${craftToken({ aud: 'other-project' })}` },
  {
    name: 'wrong issuer',
    header: `Bearer ${craftToken({ iss: 'https://securetoken.google.com/other-project' })}`,
  },
  {
    name: 'forged signature',
    header: `Bearer ${craftToken({}, { alg: 'RS256', kid: 'abc', typ: 'JWT' }, 'c2lnbmF0dXJl')}`,
  },
  { name: 'no subject', header: `Bearer ${craftToken({ sub: '', user_id: '' })}` },
];

describe('ID tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Registers one test per row while the suite is being defined, so a failure names its endpoint.
  // The query is cut from the title: /api/saldo.php?t=1 shows as /api/saldo.php.
  for (const endpoint of ENDPOINTS) {
    test(`${endpoint.method} ${endpoint.path.split('?')[0]} refuses every bad credential with 401`, async () => {
      for (const cred of BAD_CREDENTIALS) {
        // Built anew for each credential. A row without body gives an empty object, which adds
        // nothing to the options.
        const extra = endpoint.body?.() ?? {};
        const res = await call(server.url, endpoint.path, {
          method: endpoint.method,
          headers: cred.header ? { authorization: cred.header } : {},
          ...extra,
        });
        assert.equal(res.status, 401, `${cred.name}: ${res.text}`);
        assert.equal(typeof res.body?.message, 'string', cred.name);
        assert.ok(res.body.message.length > 0);
        assert.equal(res.body.success, false, cred.name);
        // slice(7, 40) drops 'Bearer ' and keeps up to 33 characters of the token. With no header
        // or an empty bearer nothing is left, and as every string includes the empty string the
        // check would then fail. The NUL character takes its place, since JSON text cannot hold it
        // unescaped.
        assert.ok(!res.text.includes(cred.header?.slice(7, 40) || '\u0000'), 'the token is not echoed');
      }
    });
  }

  test('a valid token of an identity without a record is refused: 404 for status endpoints, success false for flag endpoints', async () => {
    const account = await signUp();
    // Registration is the call that creates the record. If it ran in this loop, the account would
    // become known and the rows after it would stop answering 404.
    for (const endpoint of ENDPOINTS.filter((e) => e.path !== '/api/register_user.php')) {
      const res = await call(server.url, endpoint.path, {
        method: endpoint.method,
        token: account.idToken,
        ...(endpoint.body?.() ?? {}),
      });
      // 404 instead of 401 shows that the token itself was accepted and only the record is absent.
      assert.equal(res.status, 404, `${endpoint.path}: ${res.text}`);
      assert.match(res.body.message, /register/i);
      if (endpoint.flag) assert.equal(res.body.success, false);
    }
  });

  test('a token that was accepted is refused once it has expired', async () => {
    const account = await signUp();
    // The middle segment of a JWT is its payload, JSON in base64url. Reusing these claims makes
    // the short-lived token speak for the same user as the original one.
    const claims = JSON.parse(Buffer.from(account.idToken.split('.')[1], 'base64url').toString());
    // Rounding down shortens the real lifetime to between one and two seconds: at 100.9 the token
    // ends at 102, after 1.1 seconds. Registration and the first balance call have to finish
    // within that time.
    const shortLived = craftToken({ ...claims, exp: Math.floor(Date.now() / 1000) + 2 });
    const reg = await call(server.url, '/api/register_user.php', {
      token: shortLived,
      json: { username: 'short_lived', referral_code: '' },
    });
    assert.equal(reg.body.success, true, reg.text);
    assert.equal((await call(server.url, '/api/saldo.php', { token: shortLived })).status, 200);
    // The token ends at most two seconds after it was made, so 2.6 seconds puts the next call past
    // its end.
    await new Promise((r) => setTimeout(r, 2600));
    const late = await call(server.url, '/api/saldo.php', { token: shortLived });
    assert.equal(late.status, 401);
    // The longer-lived token of the same account still works, so the 401 above comes from the
    // expiry and not from the state of the account.
    assert.equal((await call(server.url, '/api/saldo.php', { token: account.idToken })).status, 200);
  });

  test('an emulator token is accepted and the user comes from the token only', async () => {
    const account = await signUp();
    // The uid and email in the body contradict the token on purpose. Registration must still
    // succeed, and the profile read below shows whose values were stored.
    const reg = await call(server.url, '/api/register_user.php', {
      token: account.idToken,
      json: { username: 'token_owner', referral_code: '', uid: 'someone-else', email: 'x@y.z' },
    });
    assert.equal(reg.body.success, true, reg.text);
    const profile = await call(server.url, '/api/profile.php?user=someone', { token: account.idToken });
    assert.equal(profile.status, 200);
    assert.equal(profile.body.username, 'token_owner');
    assert.equal(profile.body.email, account.email);
  });
});

describe('production mode (no emulator)', () => {
  test('unsigned tokens are refused and an unreachable key service gives 401, not 500', async () => {
    const dataDir = tempDir();
    // The real production path: no development setting, so postback secrets are required.
    const server = await startChild({
      ...PRODUCTION_IDENTITY,
      RINDAMO_DATA_DIR: dataDir,
      RINDAMO_POSTBACK_SECRET_CPAGRIP: 'a-long-enough-secret-1',
      RINDAMO_POSTBACK_SECRET_CPALEAD: 'a-long-enough-secret-2',
      RINDAMO_POSTBACK_SECRET_ADBLUEMEDIA: 'a-long-enough-secret-3',
      RINDAMO_POSTBACK_SECRET_TOROX: 'a-long-enough-secret-4',
    });
    try {
      const emulatorToken = (await signUp()).idToken;
      const unsigned = await call(server.url, '/api/saldo.php?t=1', { token: emulatorToken });
      assert.equal(unsigned.status, 401, unsigned.text);
      // Well-formed RS256 token: verification must fetch Google's keys, which cannot be reached here.
      const rs256 = craftToken({}, { alg: 'RS256', kid: 'k1', typ: 'JWT' }, 'c2lnbmF0dXJl');
      const res = await call(server.url, '/api/profile.php?t=1', { token: rs256 });
      assert.equal(res.status, 401, res.text);
      assert.equal(typeof res.body.message, 'string');
      // The server is still answering.
      assert.equal((await call(server.url, '/healthz')).status, 200);
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('start-up guard', () => {
  // Collects each directory handed out by dir(), so that the after hook can delete them all once
  // the suite is done.
  const dirs: string[] = [];
  const dir = () => {
    dirs.push(tempDir());
    return dirs[dirs.length - 1];
  };
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  test('refuses to start with FIREBASE_AUTH_EMULATOR_HOST set unless RINDAMO_DEV=1', async () => {
    // All four postback secrets are supplied, so the emulator host without RINDAMO_DEV is what
    // stops the start, not the secrets check tested below.
    const { code, output } = await runToExit({
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      RINDAMO_DATA_DIR: dir(),
      RINDAMO_API_PORT: '0',
      RINDAMO_POSTBACK_SECRET_CPAGRIP: 'a-long-enough-secret-1',
      RINDAMO_POSTBACK_SECRET_CPALEAD: 'a-long-enough-secret-2',
      RINDAMO_POSTBACK_SECRET_ADBLUEMEDIA: 'a-long-enough-secret-3',
      RINDAMO_POSTBACK_SECRET_TOROX: 'a-long-enough-secret-4',
    });
    assert.equal(code, 1);
    assert.match(output, /FIREBASE_AUTH_EMULATOR_HOST/);
    assert.match(output, /RINDAMO_DEV=1/);
    // The process must give up before it reports that it accepts connections.
    assert.doesNotMatch(output, /listening/);
  });

  test('refuses to start outside development without the postback secrets, and never prints them', async () => {
    // Only one of the four secrets is set: the absent ones cause the refusal, and the one present
    // gives the output check a value to look for.
    const { code, output } = await runToExit({
      RINDAMO_DATA_DIR: dir(),
      RINDAMO_API_PORT: '0',
      RINDAMO_POSTBACK_SECRET_CPAGRIP: 'do-not-print-this-secret',
    });
    assert.equal(code, 1);
    assert.match(output, /RINDAMO_POSTBACK_SECRET_CPALEAD/);
    assert.doesNotMatch(output, /do-not-print-this-secret/);
  });
});
