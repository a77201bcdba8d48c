// The console's door: sign-in attempts limited per address and per e-mail,
// sessions that end at sign-out to the millisecond and after their length,
// accounts disabled at the identity service, the cookie header as browsers
// send it, the origin of every POST, and a console that refuses to run
// without the key its processes must share.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { createOperatorDirectory, identityRestBase } from '../src/console/identity.ts';
import { CONSOLE_OFF } from '../src/console/plugin.ts';
import { postedFrom } from '../src/console/session.ts';
import { waitText } from '../src/console/pages/sign-in.ts';
import { admin, cookiePair, get, operator, post, postSignIn, tokenIn } from './console-helpers.ts';
import { PROJECT, call, makeClock, signUp, startServer, uniq, type TestServer } from './helpers.ts';

/**
 * Drives the console's sign-in, sessions and form posts from outside and judges them by status,
 * redirect, page text and cookies. Requests go over HTTP, or in process where a test must choose
 * the client address or Host header. Changes to an account are made directly at the identity
 * service's emulator, so that the server has to notice them by itself. Tests in a group may share
 * one server but create their own accounts, which keeps their sessions and e-mail counts apart.
 */
const SESSION = 'rindamo_console=';
/**
 * The prefix includes the `=`, so the sign-in form's cookie, `rindamo_console_login=`, does not
 * match. Undefined means that no session was given, which several tests assert.
 */
const sessionCookieOf = (setCookies: string[]) => setCookies.find((c) => c.startsWith(SESSION));

/** One sign-in attempt from `address` (in process, so that the client address can be chosen). */
async function attempt(server: TestServer, email: string, password: string, address = '127.0.0.1') {
  // The form is fetched from the same address as the post, and its cookie and token are sent back
  // together, so that the attempt is turned down for its credentials or a limit and not for its
  // form.
  const form = await server.app.inject({ method: 'GET', url: '/console/login', remoteAddress: address });
  const loginCookie = cookiePair(String(form.headers['set-cookie'] ?? ''));
  const res = await server.app.inject({
    method: 'POST',
    url: '/console/login',
    remoteAddress: address,
    headers: { cookie: loginCookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ csrf: tokenIn(form.body), email, password }).toString(),
  });
  // The header may be absent, one string or an array; `concat` turns all three into a flat array.
  const setCookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
  return { status: res.statusCode, text: res.body, retryAfter: res.headers['retry-after'], setCookies };
}

/**
 * Creates the account and its role but does not sign in, so the caller decides when the first
 * attempt is counted.
 */
async function grantedAccount(server: TestServer, role: 'reviewer' | 'admin' = 'reviewer') {
  const account = await signUp(`op${uniq()}@example.test`);
  assert.equal((await admin(server, 'operators', 'grant', account.email, role)).code, 0);
  return account;
}

/** The sign-in limits at their defaults (the other tests raise them). */
const SIGN_IN_DEFAULTS = {
  RINDAMO_LIMIT_SIGNIN_ADDRESS: '',
  RINDAMO_LIMIT_SIGNIN_EMAIL: '',
  RINDAMO_LIMIT_SIGNIN_EMAIL_LONG: '',
};

describe('console sign-in limits', () => {
  test('five attempts a minute per e-mail: the sixth, even with the right password, is a 429 page saying when', async () => {
    const server = await startServer({}, SIGN_IN_DEFAULTS);
    try {
      const account = await grantedAccount(server);
      // The five wrong passwords use up the minute's allowance; each still gets an ordinary 401.
      for (let i = 0; i < 5; i++) assert.equal((await attempt(server, account.email, 'wrong')).status, 401);
      // The second spelling, in capitals with spaces around it, must meet the same count.
      // Otherwise a change of case would buy five more attempts.
      for (const email of [account.email, ` ${account.email.toUpperCase()} `]) {
        const limited = await attempt(server, email, 'secret123');
        assert.equal(limited.status, 429, email);
        assert.match(limited.text, /Too many sign-in attempts\. Try again in \d+ seconds?\./);
        assert.match(limited.text, /<form class="card" method="post" action="\/console\/login">/);
        // The window is one minute, so the wait lies between 1 and 60 seconds.
        assert.ok(Number(limited.retryAfter) >= 1 && Number(limited.retryAfter) <= 60, limited.retryAfter);
        // The password was right, so a session cookie here would mean that the limit was checked
        // too late.
        assert.equal(sessionCookieOf(limited.setCookies), undefined);
      }
      // Another operator from the same address is not held back by this e-mail's limit.
      const other = await grantedAccount(server);
      const res = await attempt(server, other.email, 'secret123');
      assert.equal(res.status, 303, res.text);
      assert.ok(sessionCookieOf(res.setCookies));
    } finally {
      await server.close();
    }
  });

  test('thirty attempts a minute per address, whatever the e-mails; another address is not held back', async () => {
    const server = await startServer({}, SIGN_IN_DEFAULTS);
    try {
      const answers = [];
      // Every attempt uses a new e-mail, so no e-mail's count gets past one and only the address
      // limit can stop the 31st.
      for (let i = 0; i < 31; i++)
        answers.push(await attempt(server, `n${uniq()}@example.test`, 'x', '10.0.0.1'));
      assert.deepEqual(
        answers.map((a) => a.status),
        [...Array(30).fill(401), 429],
      );
      assert.equal((await attempt(server, `n${uniq()}@example.test`, 'x', '10.0.0.2')).status, 401);
      const account = await grantedAccount(server);
      assert.equal((await attempt(server, account.email, 'secret123', '10.0.0.1')).status, 429);
      assert.equal((await attempt(server, account.email, 'secret123', '10.0.0.2')).status, 303);
    } finally {
      await server.close();
    }
  });

  test('the longer limit per e-mail says the wait in minutes', async () => {
    const server = await startServer(
      {},
      { ...SIGN_IN_DEFAULTS, RINDAMO_LIMIT_SIGNIN_EMAIL: '100/1m', RINDAMO_LIMIT_SIGNIN_EMAIL_LONG: '3/1h' },
    );
    try {
      const account = await grantedAccount(server);
      // The short limit is raised to 100 a minute, so these three attempts fill only the hourly
      // one.
      for (let i = 0; i < 3; i++) assert.equal((await attempt(server, account.email, 'wrong')).status, 401);
      const limited = await attempt(server, account.email, 'secret123');
      assert.equal(limited.status, 429);
      // The wait is rounded up: with a few seconds of the hour gone, say 3597 left, 3597 / 60 is
      // 59.95 and reads as 60.
      assert.match(limited.text, /Try again in 60 minutes\./);
      // The lower bound allows for up to 100 seconds spent in the test itself.
      assert.ok(Number(limited.retryAfter) > 3500 && Number(limited.retryAfter) <= 3600, limited.retryAfter);
    } finally {
      await server.close();
    }
  });

  test('the wait as the page says it', () => {
    // Up to 120 the wait is given in seconds, above that in whole minutes rounded up: 121 / 60 is
    // just over 2, so 3 minutes. Rounding down would send the operator back too early.
    const cases: [number, string][] = [
      [1, '1 second'],
      [59, '59 seconds'],
      [120, '120 seconds'],
      [121, '3 minutes'],
      [3600, '60 minutes'],
    ];
    for (const [seconds, text] of cases) assert.equal(waitText(seconds), text, String(seconds));
  });
});

describe('console sessions', () => {
  let server: TestServer;
  // One server serves the whole group; tests that need another clock or other settings start their
  // own.
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('sign-out ends every session of the operator, also one made in the same second; copies of the cookie are refused', async () => {
    const account = await grantedAccount(server);
    // At the start of a second, so that both sign-ins and the sign-out fall in the same one.
    await sleep(1000 - (Date.now() % 1000) + 5);
    // Remembered so that the check after the sign-out can prove that everything fell within this
    // second.
    const started = Math.floor(Date.now() / 1000);
    const signIn = async () => {
      const res = await postSignIn(server, account.email, 'secret123');
      assert.equal(res.status, 303, res.text);
      return cookiePair(sessionCookieOf(res.headers.getSetCookie())!);
    };
    const first = await signIn();
    const second = await signIn();
    const copy = first;
    // The sign-out form needs the session's own token, which is read from its home page.
    const home = await call(server.url, '/console/', { headers: { cookie: first } });
    const out = await call(server.url, '/console/logout', {
      body: new URLSearchParams({ csrf: tokenIn(home.text) }),
      headers: { cookie: first, 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(out.status, 303);
    // If the second had changed, a comparison in whole seconds would also pass and the test would
    // prove nothing about sessions made in the same second.
    assert.equal(Math.floor(Date.now() / 1000), started, 'the test ran past its second');
    // `second` was never signed out itself; it must fall with the first because both belong to the
    // same operator.
    for (const cookie of [copy, second]) {
      const page = await call(server.url, '/console/', { headers: { cookie } });
      assert.equal(page.status, 303);
      assert.equal(page.headers.get('location'), '/console/login');
      // An empty value with `Max-Age=0` makes the browser drop the cookie.
      assert.match(page.headers.get('set-cookie') ?? '', /^rindamo_console=; .*Max-Age=0/);
      // A refused page redirects to the sign-in, while a refused action answers 401.
      const action = await post(server, '/console/tickets/1/close', {
        cookie,
        csrf: tokenIn(home.text),
        email: '',
      });
      assert.equal(action.status, 401);
    }
    // A sign-in after the sign-out is a session of its own.
    const again = await signIn();
    assert.equal((await call(server.url, '/console/', { headers: { cookie: again } })).status, 200);
  });

  test("a session lasts eight hours by the server's clock", async () => {
    // Session length is measured on the clock given to the server, so eight hours pass without
    // waiting.
    const clock = makeClock('2026-06-01T08:00:00.000Z');
    const timed = await startServer({ now: clock.now });
    try {
      const account = await grantedAccount(timed);
      const res = await postSignIn(timed, account.email, 'secret123');
      const setCookie = sessionCookieOf(res.headers.getSetCookie())!;
      // 28800 seconds is 8 × 3600, the same length that the server enforces below.
      assert.match(setCookie, /Max-Age=28800;/);
      const cookie = cookiePair(setCookie);
      // One second before the end: 08:00:00 plus eight hours is 16:00:00.
      clock.set('2026-06-01T15:59:59.000Z');
      assert.equal((await call(timed.url, '/console/', { headers: { cookie } })).status, 200);
      // The end itself is excluded, so at exactly 16:00:00 the session is over. The cookie is
      // still sent here, which shows that the server checks by itself and does not rely on the
      // browser dropping it.
      clock.set('2026-06-01T16:00:00.000Z');
      const over = await call(timed.url, '/console/', { headers: { cookie } });
      assert.equal(over.status, 303);
      assert.equal(over.headers.get('location'), '/console/login');
    } finally {
      await timed.close();
    }
  });

  test('an account disabled at the identity service: its session is refused at the next request, and so is its sign-in', async () => {
    const session = await operator(server, 'admin');
    // Shows that the session works first; otherwise the refusal below could have another cause.
    assert.equal((await get(server, '/console/', session)).status, 200);
    // Each app gets a unique name because firebase-admin keeps apps by name within the process,
    // and `deleteApp` releases it afterwards.
    const app = initializeApp({ projectId: PROJECT }, `disable-${uniq()}`);
    try {
      const auth = getAuth(app);
      // The change goes past the console server, which can learn of it only by asking the identity
      // service.
      await auth.updateUser((await auth.getUserByEmail(session.email)).uid, { disabled: true });
    } finally {
      await deleteApp(app);
    }
    const page = await get(server, '/console/', session);
    assert.equal(page.status, 303);
    assert.equal(page.headers.get('location'), '/console/login');
    assert.equal((await post(server, '/console/tickets/1/close', session)).status, 401);
    const again = await postSignIn(server, session.email, 'secret123');
    assert.equal(again.status, 401);
    // The password is still right, so the page gives the true reason instead of calling the
    // credentials wrong.
    assert.match(again.text, /This account is disabled\./);
    assert.equal(sessionCookieOf(again.headers.getSetCookie()), undefined);
  });

  test('the cookie header as browsers send it: other cookies around it, names trimmed, the first of a name kept', async () => {
    const session = await operator(server, 'reviewer');
    // The bare value is needed to build headers in which the name is spaced or changed.
    const value = session.cookie.slice(SESSION.length);
    // Of two cookies with the same name the first counts: junk after the real one is ignored
    // (200), junk before it hides the real one (303). A longer name such as `rindamo_console_x`
    // must not match by its beginning.
    const cases: [string, number][] = [
      [session.cookie, 200],
      [`a=1; ${session.cookie}`, 200],
      [`a=1;${session.cookie};b=2`, 200],
      [`  rindamo_console =${value}`, 200],
      [`${session.cookie}; rindamo_console=junk`, 200],
      [`${session.cookie} ; a=1`, 200],
      [`rindamo_console=junk; ${session.cookie}`, 303],
      [`rindamo_console_x=${value}`, 303],
    ];
    for (const [cookie, status] of cases) {
      assert.equal((await call(server.url, '/console/', { headers: { cookie } })).status, status, cookie);
    }
  });

  test('an account whose role is taken at the identity service is told so, and its cookie goes', async () => {
    const session = await operator(server, 'reviewer');
    assert.equal((await get(server, '/console/', session)).status, 200);
    const app = initializeApp({ projectId: PROJECT }, `claims-${uniq()}`);
    try {
      const auth = getAuth(app);
      // Custom claims are replaced as a whole, so 'owner' takes the place of the granted role, and
      // the console does not accept it as one of its own.
      await auth.setCustomUserClaims((await auth.getUserByEmail(session.email)).uid, { role: 'owner' });
    } finally {
      await deleteApp(app);
    }
    // The first answer already clears the cookie, but `session` sends it again, so the post is
    // judged in the same state as the page.
    for (const res of [
      await get(server, '/console/', session),
      await post(server, '/console/tickets/1/close', session),
    ]) {
      // A 403 and not a redirect: the account is known but holds no role, so signing in again
      // would not help.
      assert.equal(res.status, 403);
      assert.match(res.text, /This account holds no console role\. Ask an admin for one\./);
      assert.match(res.headers.get('set-cookie') ?? '', /^rindamo_console=; /);
    }
  });

  test('a role granted keeps the session; signed out everywhere at the identity service ends it', async () => {
    const session = await operator(server, 'reviewer');
    // The identity service counts sign-outs in whole seconds: past the second of the sign-in.
    await sleep(1100);
    assert.equal((await admin(server, 'operators', 'grant', session.email, 'admin')).code, 0);
    // The cookie from before the grant still works; a change of role asks for no new sign-in.
    assert.equal((await get(server, '/console/withdrawals', session)).status, 200);
    const app = initializeApp({ projectId: PROJECT }, `revoke-${uniq()}`);
    try {
      const auth = getAuth(app);
      // Revoking leaves the account enabled and its role in place, so the redirect below can come
      // only from the revocation.
      await auth.revokeRefreshTokens((await auth.getUserByEmail(session.email)).uid);
    } finally {
      await deleteApp(app);
    }
    const page = await get(server, '/console/withdrawals', session);
    assert.equal(page.headers.get('location'), '/console/login');
  });

  test('what the identity service answers a sign-in, as the operator reads it', async () => {
    // Shared between the loop and the stub: each case puts its answer here before signing in, and
    // the stub reads it when the request arrives.
    let answer: { status: number; body: string } = { status: 200, body: '' };
    const asked: unknown[] = [];
    const stub = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        asked.push(JSON.parse(body));
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(stub.address() as AddressInfo).port}`;
    const error = (message: string) => JSON.stringify({ error: { code: 400, message } });
    // The third item is the message expected, or `null` for success. Some errors carry text after
    // the code ('USER_DISABLED : ...'), so the code has to be recognised at the start. A token
    // counts only in a 200, and an answer that is no JSON must give a message and not an
    // exception.
    const cases: [string, { status: number; body: string }, string | null][] = [
      ['a token', { status: 200, body: JSON.stringify({ idToken: 'id-token' }) }, null],
      [
        'too many attempts',
        {
          status: 400,
          body: error('TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled'),
        },
        'Too many attempts. Try again later.',
      ],
      [
        'a disabled account',
        { status: 400, body: error('USER_DISABLED : The user account has been disabled') },
        'This account is disabled.',
      ],
      [
        'a wrong password',
        { status: 400, body: error('INVALID_LOGIN_CREDENTIALS') },
        'Wrong e-mail or password.',
      ],
      ['no token in a 200', { status: 200, body: '{}' }, 'Wrong e-mail or password.'],
      [
        'a token in an error',
        { status: 500, body: JSON.stringify({ idToken: 'id-token' }) },
        'Wrong e-mail or password.',
      ],
      [
        'an answer that is no JSON',
        { status: 502, body: '<html>Bad gateway</html>' },
        'Wrong e-mail or password.',
      ],
    ];
    // Takes the server's settings but points the identity service at the stub, so no account has
    // to exist.
    const directory = createOperatorDirectory({
      ...server.config,
      emulatorHost: host,
      identityApiKey: 'key',
    });
    try {
      for (const [name, given, message] of cases) {
        answer = given;
        const result = await directory.signIn('op@example.test', 'pw');
        assert.deepEqual(
          result,
          message === null ? { ok: true, idToken: 'id-token' } : { ok: false, message },
          name,
        );
      }
      // The body sent is checked once, on the first request; it is built from the same two
      // arguments in every case.
      assert.deepEqual(asked[0], { email: 'op@example.test', password: 'pw', returnSecureToken: true });
      // With the stub gone, the next sign-in fails to connect, which must read differently from a
      // wrong password.
      await new Promise((resolve) => stub.close(resolve));
      assert.deepEqual(await directory.signIn('op@example.test', 'pw'), {
        ok: false,
        message: 'The sign-in service cannot be reached. Try again later.',
      });
    } finally {
      // Needed when an assertion failed before the close above; closing a server twice without a
      // callback does not throw.
      stub.close();
      await directory.close();
    }
    // Outside development, the identity service's own address.
    assert.equal(identityRestBase({ emulatorHost: undefined }), 'https://identitytoolkit.googleapis.com');
  });

  test('without the identity key the console refuses every sign-in, saying why', async () => {
    const keyless = await startServer({ identityApiKey: undefined });
    try {
      // The account and its role are valid, so the missing key is the only reason left for a
      // refusal.
      const account = await grantedAccount(keyless);
      const res = await postSignIn(keyless, account.email, 'secret123');
      assert.equal(res.status, 401);
      assert.match(res.text, /Console sign-in is not configured \(RINDAMO_IDENTITY_API_KEY\)\./);
      assert.equal(sessionCookieOf(res.headers.getSetCookie()), undefined);
    } finally {
      await keyless.close();
    }
  });
});

describe('the origin of console POSTs', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('Origin, else Sec-Fetch-Site, must name the console itself', () => {
    // Origins are compared whole: another scheme or a longer host name is foreign. A usable Origin
    // decides alone, even beside `cross-site`; 'null' hands the decision to Sec-Fetch-Site, and is
    // refused if that is absent too. An empty Origin still counts as present and is refused. With
    // neither header the post is allowed.
    const own = ['https://api.example.test', 'http://127.0.0.1:8787'];
    // Allowed, or where the refusal says the form came from.
    const cases: [Record<string, string>, true | string][] = [
      [{}, true],
      [{ origin: 'https://api.example.test' }, true],
      [{ origin: 'http://127.0.0.1:8787' }, true],
      [{ origin: 'https://api.example.test', 'sec-fetch-site': 'cross-site' }, true],
      [{ origin: 'https://evil.example' }, 'from https://evil.example'],
      [{ origin: 'http://api.example.test' }, 'from http://api.example.test'],
      [{ origin: 'https://api.example.test.evil.example' }, 'from https://api.example.test.evil.example'],
      [{ origin: 'null' }, 'from a page that does not say its origin'],
      [{ origin: 'null', 'sec-fetch-site': 'same-origin' }, true],
      [{ origin: 'null', 'sec-fetch-site': 'cross-site' }, 'from a cross-site page'],
      [{ origin: '' }, 'from '],
      [{ 'sec-fetch-site': 'same-origin' }, true],
      [{ 'sec-fetch-site': 'none' }, true],
      [{ 'sec-fetch-site': 'same-site' }, 'from a same-site page'],
      [{ 'sec-fetch-site': 'cross-site' }, 'from a cross-site page'],
    ];
    for (const [headers, expected] of cases) {
      // The result is `true` or a text, and a text is truthy as well, so it has to be compared
      // with `true` and not merely tested.
      assert.equal(postedFrom(headers, own), expected, JSON.stringify(headers));
    }
  });

  test('a POST with the right form token from another origin does nothing', async () => {
    const session = await operator(server, 'reviewer');
    const account = await grantedAccount(server);
    const form = await call(server.url, '/console/login');
    // Form, token and password are right in every call, so only the origin headers can change the
    // outcome.
    const signIn = (headers: Record<string, string>) =>
      call(server.url, '/console/login', {
        body: new URLSearchParams({ csrf: tokenIn(form.text), email: account.email, password: 'secret123' }),
        headers: {
          cookie: cookiePair(form.headers.get('set-cookie') ?? ''),
          'content-type': 'application/x-www-form-urlencoded',
          ...headers,
        },
      });
    // Sends the session's real token, so a 403 cannot be due to the form.
    const logout = (headers: Record<string, string>) =>
      call(server.url, '/console/logout', {
        body: new URLSearchParams({ csrf: session.csrf }),
        headers: { cookie: session.cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
    const foreign: Record<string, string>[] = [
      { origin: 'https://evil.example' },
      { 'sec-fetch-site': 'cross-site' },
    ];
    for (const headers of foreign) {
      const refused = await signIn(headers);
      assert.equal(refused.status, 403, JSON.stringify(headers));
      // The page both names where the form came from and says that nothing was done; the checks
      // around it confirm the second part.
      assert.match(refused.text, /This form was posted from .+, not from the console\. Nothing was done\./);
      assert.equal(sessionCookieOf(refused.headers.getSetCookie()), undefined);
      assert.equal((await logout(headers)).status, 403);
      // Still signed in: the sign-out was refused.
      assert.equal((await get(server, '/console/', session)).status, 200);
    }
    // A browser posting a form of a page sent with `Referrer-Policy: no-referrer` says `Origin: null`.
    assert.equal((await signIn({ origin: 'null' })).status, 403);
    // The same 'null' origin passes once Sec-Fetch-Site says that the page was the console's own.
    assert.equal((await signIn({ origin: 'null', 'sec-fetch-site': 'same-origin' })).status, 303);
    assert.equal((await signIn({ origin: server.url })).status, 303);
    // The console reached under another name than its public origin: the name it was reached at is its own.
    const host = 'console.internal:8080';
    // Sent in process so that the Host header can be chosen freely. The form is fetched under that
    // name too, and its cookie and token are used in the post below.
    const login = await server.app.inject({ url: '/console/login', headers: { host } });
    const atHost = await server.app.inject({
      method: 'POST',
      url: '/console/login',
      headers: {
        host,
        origin: `http://${host}`,
        cookie: cookiePair(String(login.headers['set-cookie'] ?? '')),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({
        csrf: tokenIn(login.body),
        email: account.email,
        password: 'secret123',
      }).toString(),
    });
    assert.equal(atHost.statusCode, 303, atHost.body);
    // Comes last because this sign-out succeeds and ends the session that the earlier checks rely
    // on.
    assert.equal((await logout({ origin: server.url, 'sec-fetch-site': 'same-origin' })).status, 303);
  });
});

describe('a console of several processes', () => {
  test('without RINDAMO_CONSOLE_SECRET the console is off and says why; the API serves on', async () => {
    // Both settings matter: with several processes and no shared key, a form made by one could not
    // be checked by another.
    const server = await startServer({ severalProcesses: true, consoleSecret: null });
    try {
      // Pages and posts alike get the 503, and the post carries no form token, so the console's
      // being off is decided before the form is looked at.
      for (const res of [
        await call(server.url, '/console/login'),
        await call(server.url, '/console/'),
        await call(server.url, '/console/login', {
          body: new URLSearchParams({ email: 'a@example.test', password: 'x' }),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ]) {
        assert.equal(res.status, 503);
        // Compares only the first 60 characters of the message; the line below checks that the
        // page also names the setting to fill in.
        assert.ok(res.text.includes(CONSOLE_OFF.slice(0, 60)), res.text);
        assert.match(res.text, /RINDAMO_CONSOLE_SECRET/);
      }
      // The health check still answers 200: a missing console key does not stop the rest of the
      // server.
      assert.equal((await call(server.url, '/healthz')).status, 200);
    } finally {
      await server.close();
    }
  });

  test('with the key set, each process takes the forms of the others', async () => {
    // Both servers get the same key and stand for two processes of one console.
    const secret = 'k'.repeat(40);
    const one = await startServer({ severalProcesses: true, consoleSecret: secret });
    const other = await startServer({ severalProcesses: true, consoleSecret: secret });
    try {
      const account = await grantedAccount(one);
      // The first grant ran with the settings of `one`; it is repeated with those of `other`,
      // where the sign-in will take place.
      await admin(other, 'operators', 'grant', account.email, 'reviewer');
      // The form of one process, posted to the other.
      const form = await call(one.url, '/console/login');
      const res = await call(other.url, '/console/login', {
        body: new URLSearchParams({ csrf: tokenIn(form.text), email: account.email, password: 'secret123' }),
        headers: {
          cookie: cookiePair(form.headers.get('set-cookie') ?? ''),
          'content-type': 'application/x-www-form-urlencoded',
        },
      });
      // A 303 means that `other` accepted a cookie and token that it never issued, which the
      // shared key makes possible.
      assert.equal(res.status, 303, res.text);
    } finally {
      await Promise.all([one.close(), other.close()]);
    }
  });
});
