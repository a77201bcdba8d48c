// The production path: no development setting and no emulator, ID tokens
// checked against the identity service's public keys (served here by a local
// stand-in at the address that firebase-admin fetches them from).
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { startGoogleStandIn, type GoogleStandIn } from './google-stand-in.ts';
import { call, runToExit, signUp, startChild, tempDir, type ChildServer } from './helpers.ts';

/**
 * The server's setting and the tokens made below have to agree on this name; the token for
 * 'other-project' is refused because it does not.
 */
const PROJECT_ID = 'rindamo-production-test';

/**
 * Given to both servers started here, so the last test's list of missing settings holds none of
 * these.
 */
const PRODUCTION_SECRETS = {
  RINDAMO_POSTBACK_SECRET_CPAGRIP: 'production-secret-cpagrip-1',
  RINDAMO_POSTBACK_SECRET_CPALEAD: 'production-secret-cpalead-2',
  RINDAMO_POSTBACK_SECRET_ADBLUEMEDIA: 'production-secret-adblue-3',
  RINDAMO_POSTBACK_SECRET_TOROX: 'production-secret-torox-4',
};

describe('production mode', () => {
  const dataDir = tempDir();
  let google: GoogleStandIn;
  let server: ChildServer;
  before(async () => {
    google = await startGoogleStandIn();
    server = await startChild({
      RINDAMO_DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      RINDAMO_PUBLIC_ORIGIN: 'https://api.rindamo.test',
      RINDAMO_WEB_ORIGINS: 'https://app.rindamo.test',
      ...PRODUCTION_SECRETS,
      ...google.env,
    });
  });
  after(async () => {
    await server.stop();
    await google.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('without the identity API key the start warns that console sign-in is off', async () => {
    // The log line may reach the output after the one that says the server listens.
    const warning = /RINDAMO_IDENTITY_API_KEY is not set: console sign-in is off/;
    // Looks every 50 ms for up to 5 s. When the time runs out the loop simply ends, and the match
    // below fails with the whole output in its message.
    for (let waited = 0; !warning.test(server.output()) && waited < 5000; waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50));
    assert.match(server.output(), warning);
  });

  test("a token signed with the identity service's key is accepted; the keys came from its usual address", async () => {
    const token = google.idToken(PROJECT_ID);
    const reg = await call(server.url, '/api/register_user.php', {
      token,
      json: { username: 'production_user', referral_code: '' },
    });
    assert.equal(reg.status, 201, reg.text);
    const saldo = await call(server.url, '/api/saldo.php?t=1', { token });
    assert.equal(saldo.status, 200, saldo.text);
    assert.equal(saldo.body.username, 'production_user');
    // Shows that the tokens above were checked against fetched keys and not let through some other
    // way. On failure the message lists the requests that did arrive.
    assert.ok(
      google.requests.includes('GET /robot/v1/metadata/x509/securetoken@system.gserviceaccount.com'),
      google.requests.join('\n'),
    );
  });

  test('without credentials for the identity service, an endpoint that moves coins fails closed', async () => {
    // The claim checks the token for revocation, which needs the project's credentials: none here.
    const token = google.idToken(PROJECT_ID, { sub: 'no-credentials-user' });
    const reg = await call(server.url, '/api/register_user.php', {
      token,
      json: { username: 'no_credentials', referral_code: '' },
    });
    assert.equal(reg.status, 201, reg.text);
    const claim = await call(server.url, '/api/claim_daily.php', {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
    });
    // The same token has just registered an account, so it is the revocation check that fails, not
    // the signature. The balance of 0 confirms that the refusal came before any coin moved.
    assert.equal(claim.status, 401, claim.text);
    assert.equal((await call(server.url, '/api/saldo.php?t=1', { token })).body.saldo, 0);
  });

  test('unsigned, forged, foreign and expired tokens are refused with 401', async () => {
    const uid = 'refused-user';
    // Token times are in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const emulatorToken = (await signUp()).idToken;
    // Each token has one thing wrong with it. The expired one was issued two hours ago and ended
    // one hour ago; as its key and project are right, it gets a message about expiry and not the
    // general one.
    const cases: [string, string, RegExp][] = [
      ['an emulator token (unsigned)', emulatorToken, /Invalid ID token/],
      [
        'signed with another key',
        google.idToken(PROJECT_ID, { sub: uid }, { key: other }),
        /Invalid ID token/,
      ],
      ['an unknown key id', google.idToken(PROJECT_ID, { sub: uid }, { kid: 'unknown' }), /Invalid ID token/],
      ['another project', google.idToken('other-project', { sub: uid }), /Invalid ID token/],
      [
        'expired',
        google.idToken(PROJECT_ID, { sub: uid, iat: now - 7200, auth_time: now - 7200, exp: now - 3600 }),
        /expired/,
      ],
    ];
    for (const [name, token, message] of cases) {
      const res = await call(server.url, '/api/saldo.php?t=1', { token });
      assert.equal(res.status, 401, `${name}: ${res.text}`);
      assert.match(res.body.message, message, name);
    }
  });

  test('the local offer pages cannot complete offers, and the development postback secret is refused', async () => {
    const complete = await call(server.url, '/offers/cpagrip/cg-101/complete', {
      body: 'user=production_user',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // 404 rather than 403: outside development the completion route does not answer at all.
    assert.equal(complete.status, 404, complete.text);
    const { signPostback } = await import('../src/domain/offers.ts');
    const params: Record<string, string> = {
      tx: 'dev-secret-tx',
      user: 'production_user',
      offer_id: 'x',
      offer_name: 'X',
      payout: '100',
    };
    // The server's own helper signs, so the address is right in form and the secret is the sole
    // difference, which is why 403 is expected and not 400. The sig joins the parameters after the
    // rest are signed.
    params.sig = signPostback('dev-postback-secret-cpagrip', params);
    const res = await call(server.url, `/postback/cpagrip?${new URLSearchParams(params)}`);
    assert.equal(res.status, 403, res.text);
  });
});

test('outside development the server does not start without its project and origins, naming each', async () => {
  const dataDir = tempDir();
  try {
    // Port 0 lets the system choose a free one, so a start that wrongly succeeded would not clash
    // with another server.
    const { code, output } = await runToExit({
      ...PRODUCTION_SECRETS,
      RINDAMO_WEB_ORIGINS: 'https://app.rindamo.test',
      RINDAMO_DATA_DIR: dataDir,
      RINDAMO_API_PORT: '0',
    });
    assert.equal(code, 1, output);
    // With $ and the m flag the list has to end at the second name, so a setting that was given
    // but reported missing would fail here too.
    assert.match(
      output,
      /Missing settings \(required unless RINDAMO_DEV=1\): FIREBASE_PROJECT_ID, RINDAMO_PUBLIC_ORIGIN$/m,
    );
    assert.doesNotMatch(output, /listening/);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
