// The operators' console: sign-in and its cookie, the role of every request
// (none, an app account, a reviewer on a payout, a role taken back), the form
// tokens, each decision once (also under 20 at once), the returned coins of a
// refused withdrawal in the ledger and the history, the append-only audit log, and the
// push messages that tell the user of each decision (after it, whatever the push service does).
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { createOperatorDirectory } from '../src/console/identity.ts';
import { MAX_BALANCE } from '../src/db/ledger.ts';
import { firebaseSender, type PushBatch, type PushSender } from '../src/push/senders.ts';
import {
  type Session,
  admin,
  cookiePair,
  get,
  operator,
  post,
  postSignIn,
  tokenIn,
} from './console-helpers.ts';
import {
  IMAGES,
  call,
  fund,
  imageForm,
  queryRows,
  registerMember,
  signUp,
  startServer,
  uniq,
  type CallResult,
  type Member,
  type TestServer,
} from './helpers.ts';

async function submitProof(server: TestServer, m: Member, platform = 'YT') {
  const res = await call(server.url, '/api/submit_social_task.php', {
    token: m.idToken,
    body: imageForm({ platform, username: '@fan' }, 'screenshot', IMAGES.png, 'shot.png', 'image/png'),
  });
  // A submission that fails must stop the test here with the server's text. Otherwise the query
  // below would return an older proof of the member, or no row at all, and the failure would show
  // up somewhere else.
  assert.equal(res.status, 201, res.text);
  const [row] = await queryRows<{ id: number }>(
    server.dataDir,
    'SELECT id FROM social_proofs WHERE user_id = (SELECT id FROM users WHERE uid = ?) ORDER BY id DESC',
    m.uid,
  );
  return row.id;
}

/**
 * Asks for a payout as the member and returns the new row's id, found like a proof's id by the
 * highest one. The member must hold the amount already, because the coins leave the balance at the
 * request and not at the payout: after 9000 funded, requests of 2000 and 5000 leave 2000. The
 * method and account number are fixed, and the withdrawal page and audit rows are checked against
 * them.
 */
async function requestWithdrawal(server: TestServer, m: Member, amount = 2000) {
  const res = await call(server.url, '/api/withdraw.php', {
    token: m.idToken,
    json: { method: 'dana', account_number: '081234567890', amount },
  });
  assert.equal(res.status, 201, res.text);
  const [row] = await queryRows<{ id: number }>(
    server.dataDir,
    'SELECT id FROM withdrawals WHERE user_id = (SELECT id FROM users WHERE uid = ?) ORDER BY id DESC',
    m.uid,
  );
  return row.id;
}

/**
 * Reads the balance through the app's API, so a test sees what the user would see and not just the
 * stored column. The changing `t` makes each URL differ from the last one.
 */
const balance = async (server: TestServer, m: Member) =>
  (await call(server.url, `/api/saldo.php?t=${Date.now()}`, { token: m.idToken })).body.saldo as number;

/**
 * Runs SQL directly on the server's data, past its routes. Tests use it to read rows, but also to
 * insert, update and try to delete them, so it can create states that the API would not. `T` is a
 * claim by the caller: nothing checks the rows against it.
 */
function query<T>(server: TestServer, sql: string, ...args: unknown[]): Promise<T[]> {
  return queryRows<T>(server.dataDir, sql, ...args);
}

describe('console sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('an operator signs in: an HTTP-only, SameSite=Strict session cookie on /console, then signs out', async () => {
    const account = await signUp(`op${uniq()}@example.test`);
    // The role must be there before the sign-in, because a right password on an account without a
    // role is answered with 403 and no session cookie.
    await admin(server, 'operators', 'grant', account.email, 'reviewer');
    const res = await postSignIn(server, account.email, 'secret123');
    assert.equal(res.status, 303);
    assert.equal(res.headers.get('location'), '/console/');
    // `getSetCookie` keeps each cookie as a separate entry, so the session cookie is found by its
    // name even if the answer sets or clears another one beside it.
    const setCookie = res.headers.getSetCookie().find((c) => c.startsWith('rindamo_console='))!;
    // 28800 seconds are 8 hours. The pattern is anchored at its end, so an attribute added after
    // SameSite=Strict, or a different order of them, fails this check and not just a missing one.
    assert.match(setCookie, /; Path=\/console; Max-Age=28800; HttpOnly; SameSite=Strict$/);
    assert.ok(!setCookie.includes('Secure'), 'no Secure flag over http in development');

    // The form token is not known yet: it stands in the pages that the session opens. It is filled
    // in from the home page below, before the logout, which is a POST and needs it.
    const session = { cookie: cookiePair(setCookie), csrf: '', email: account.email };
    const home = await get(server, '/console/', session);
    // The dot of the address and the brackets around the role are escaped, since in a pattern they
    // would match any character and open a group.
    assert.match(home.text, new RegExp(`Signed in as ${account.email.replace('.', '\\.')} \\(reviewer\\)`));
    assert.match(home.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    assert.equal(home.headers.get('cache-control'), 'no-store');
    session.csrf = tokenIn(home.text);

    // The identity service counts revocations in whole seconds after the sign-in.
    await sleep(1100);
    const out = await post(server, '/console/logout', session);
    assert.equal(out.status, 303);
    // Signing out sends the cookie back empty with Max-Age=0, which makes a browser drop it. That
    // alone says nothing about a copy of the cookie kept elsewhere, so the replay below tests the
    // server's side.
    assert.match(out.headers.get('set-cookie') ?? '', /^rindamo_console=; .*Max-Age=0/);
    // The old cookie no longer opens the console, even when replayed.
    const replay = await get(server, '/console/', session);
    // The saved pair is sent again whatever the logout told the browser. A redirect to the sign-in
    // therefore shows that the session itself has ended, not just that the cookie was cleared.
    assert.equal(replay.status, 303);
    assert.equal(replay.headers.get('location'), '/console/login');
  });

  test('outside development the cookies are Secure and __Host- named, on the path /', async () => {
    // The mode is set when a server starts, so this test needs its own one beside the shared
    // development server, and closes it in `finally` even when a check fails.
    const prod = await startServer({ dev: false });
    try {
      const account = await signUp(`op${uniq()}@example.test`);
      await admin(prod, 'operators', 'grant', account.email, 'admin');
      const res = await postSignIn(prod, account.email, 'secret123', '__Host-');
      const setCookie = res.headers.getSetCookie().find((c) => c.startsWith('__Host-rindamo_console='))!;
      // Browsers accept a cookie with the __Host- prefix only if it is Secure, has the path / and
      // carries no Domain. That is why the path is / here while it is /console in development; a
      // narrower path would make the browser discard the cookie and nobody could stay signed in.
      assert.match(setCookie, /; Path=\/; .*HttpOnly; SameSite=Strict; Secure$/);
      assert.doesNotMatch(setCookie, /Domain=/i);
      assert.ok(!res.headers.getSetCookie().some((c) => c.startsWith('rindamo_console=')));
      // The session works under its own name only.
      const cookie = cookiePair(setCookie);
      assert.equal((await call(prod.url, '/console/', { headers: { cookie } })).status, 200);
      // The same session value under the development name must count as no session at all, so it
      // gets the redirect of a visitor who is not signed in. If both names were read, the
      // guarantees tied to the prefix would be lost.
      const plain = cookie.replace(/^__Host-/, '');
      assert.equal((await call(prod.url, '/console/', { headers: { cookie: plain } })).status, 303);
    } finally {
      await prod.close();
    }
  });

  test('refused sign-ins set no session cookie', async () => {
    const plain = await signUp(`plain${uniq()}@example.test`);
    const member = await registerMember(server.url);
    await admin(server, 'operators', 'grant', `op${uniq()}@example.test`, 'admin'); // no such account
    // Each case holds a name, the e-mail, the password, the expected status and the expected text.
    // A wrong password and an unknown account share one status and one message, so the answer does
    // not tell which addresses have an account. The two 403 cases use the right password: those
    // accounts are known and are refused for their missing role.
    const cases: [string, string, string, number, RegExp][] = [
      ['wrong password', plain.email, 'wrong-password', 401, /Wrong e-mail or password/],
      ['unknown account', `nobody${uniq()}@example.test`, 'secret123', 401, /Wrong e-mail or password/],
      ['an account without a role', plain.email, 'secret123', 403, /holds no console role/],
      ['an app account', member.email, 'secret123', 403, /holds no console role/],
      ['empty fields', '', '', 400, /Enter your e-mail and password/],
    ];
    for (const [name, email, password, status, message] of cases) {
      const res = await postSignIn(server, email, password);
      assert.equal(res.status, status, name);
      assert.match(res.text, message, name);
      assert.ok(!res.headers.getSetCookie().some((c) => c.startsWith('rindamo_console=')), name);
      // After a failed password the form comes back with the address filled in. The check is
      // limited to the 401 cases, as the empty form has no address to keep.
      if (status === 401) assert.ok(res.text.includes(`value="${email}"`), `${name}: the e-mail stays typed`);
    }
  });

  test('the sign-in form needs its own token and cookie', async () => {
    const account = await signUp(`op${uniq()}@example.test`);
    // The account gets a role and the cases below use its right password. A 403 would otherwise
    // prove little, since an account without a role is answered with 403 as well.
    await admin(server, 'operators', 'grant', account.email, 'admin');
    const form = await call(server.url, '/console/login');
    const loginCookie = cookiePair(form.headers.get('set-cookie') ?? '');
    // A second visit without the first one's cookie acts as another browser: it gets its own
    // token, which is genuine but belongs to a different sign-in cookie.
    const other = await call(server.url, '/console/login');
    // Each case breaks one half of the pair of form token and cookie. The third shows that a real
    // token is not enough, as it has to match the cookie sent with it; the last sends the right
    // token with an empty cookie header.
    const cases: [string, Record<string, string>, string][] = [
      ['no token', {}, loginCookie],
      ['a wrong token', { csrf: 'x'.repeat(43) }, loginCookie],
      ['the token of another browser', { csrf: tokenIn(other.text) }, loginCookie],
      ['no sign-in cookie', { csrf: tokenIn(form.text) }, ''],
    ];
    for (const [name, fields, cookie] of cases) {
      const res = await call(server.url, '/console/login', {
        body: new URLSearchParams({ ...fields, email: account.email, password: 'secret123' }),
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(res.status, 403, name);
      assert.ok(!res.headers.getSetCookie().some((c) => c.startsWith('rindamo_console=')), name);
    }
  });
});

// The tests here share one member and rely on its balance being 0 between them. A test that funds
// 2000 coins withdraws the same 2000 and leaves the request pending, so the next one starts from 0
// again. A test that leaves coins behind would break the balance check of a later one.
describe('console roles and form tokens', () => {
  let server: TestServer;
  let member: Member;
  let reviewer: Session;
  let adminSession: Session;
  before(async () => {
    server = await startServer();
    member = await registerMember(server.url);
    reviewer = await operator(server, 'reviewer');
    adminSession = await operator(server, 'admin');
  });
  after(() => server.close());

  // Every GET route that is checked for refusal. The first tests that walk this list run before
  // any proof or withdrawal has been submitted here, so an id such as /proofs/1 names nothing yet.
  // They still expect a redirect or 403 and not 404, which shows that the visitor is checked
  // before the record is looked up.
  const PAGES = [
    '/console/',
    '/console/proofs',
    '/console/proofs/1/screenshot',
    '/console/withdrawals',
    '/console/withdrawals/1',
    '/console/tickets',
    '/console/users?q=a',
    '/console/users/1',
    '/console/audit',
  ];
  // Every POST route with fields that would pass its form check, so that a refusal comes from the
  // session or the role and not from a missing reason or reference. A new console action belongs
  // in this list, or the refusal tests will not cover it.
  const ACTIONS: [string, Record<string, string>][] = [
    ['/console/proofs/1/approve', {}],
    ['/console/proofs/1/reject', { reason: 'blurry' }],
    ['/console/withdrawals/1/pay', { payout_reference: 'TX-1' }],
    ['/console/withdrawals/1/refuse', { reason: 'wrong number' }],
    ['/console/tickets/1/answer', { answer: 'Hello' }],
    ['/console/tickets/1/close', {}],
    ['/console/logout', {}],
  ];

  test('without a session every page leads to the sign-in and every action is refused', async () => {
    for (const path of PAGES) {
      const res = await get(server, path);
      assert.equal(res.status, 303, path);
      assert.equal(res.headers.get('location'), '/console/login', path);
    }
    for (const [path, fields] of ACTIONS) {
      // There is no session and the form token is empty. The missing session is reported first,
      // with 401, before the token is looked at, which would have given 403. Pages redirect to the
      // sign-in, while an action answers with a text, because its form data could not be carried
      // through a redirect.
      const res = await post(server, path, undefined, fields, '');
      assert.equal(res.status, 401, path);
      assert.match(res.text, /You are not signed in to the console\. Sign in and try again\./, path);
    }
    // The cookie has the right name but a value that is no session. It must be treated like no
    // cookie at all, with a redirect and not a server error.
    const forged = { cookie: 'rindamo_console=not-a-session', csrf: 'x', email: '' };
    assert.equal((await get(server, '/console/proofs', forged)).status, 303);
  });

  test("an app account's session cookie opens nothing", async () => {
    // A genuine session cookie of the identity service, made for an app user.
    const directory = createOperatorDirectory(server.config);
    // The session is made directly with the identity service, since the console's own sign-in
    // refuses an app account and would hand out no cookie. That way the check made on each request
    // is tested, not the one at sign-in. The directory is a second client on the server's settings
    // and has to be closed here.
    try {
      const session = {
        cookie: `rindamo_console=${await directory.createSession(member.idToken)}`,
        csrf: '',
        email: member.email,
      };
      // The answer is 403 and not the redirect to the sign-in: the session is genuine, but its
      // account may not enter, and signing in once more would change nothing.
      for (const path of PAGES) assert.equal((await get(server, path, session)).status, 403, path);
      for (const [path, fields] of ACTIONS)
        assert.equal((await post(server, path, session, fields, 'x')).status, 403, path);
    } finally {
      await directory.close();
    }
  });

  test('an operator who then registers an app account is refused on every console route at the next request', async () => {
    const account = await signUp(`op${uniq()}@example.test`);
    // The order of steps matters. `signUp` makes an account without an app registration; the role
    // is granted and the session opened while it is still a plain account, because the admin
    // command refuses to give a role to an app account. The registration comes last, so the
    // account holds role, session and app user together.
    assert.equal((await admin(server, 'operators', 'grant', account.email, 'admin')).code, 0);
    const res = await postSignIn(server, account.email, 'secret123');
    const cookie = cookiePair(res.headers.getSetCookie().find((c) => c.startsWith('rindamo_console='))!);
    const home = await call(server.url, '/console/', { headers: { cookie } });
    assert.equal(home.status, 200);
    // The form token is taken while the session still works. After the registration every page
    // answers 403, so there would be no form left to read it from.
    const session: Session = { cookie, csrf: tokenIn(home.text), email: account.email };
    // Registers the same identity as an app user, with the token of its sign-up. The role and the
    // console session are not touched by the test after this, so the refusals that follow come
    // from the new app account alone.
    const registered = await call(server.url, '/api/register_user.php', {
      token: account.idToken,
      json: { username: `u_${uniq()}`, referral_code: '' },
    });
    assert.equal(registered.status, 201, registered.text);
    for (const path of [...PAGES, '/console/push']) {
      const page = await get(server, path, session);
      assert.equal(page.status, 403, path);
      assert.match(page.text, /An app account may not use the console\./, path);
    }
    // With the session's own form token: the account, not the form, is refused.
    for (const [path, fields] of ACTIONS)
      assert.equal((await post(server, path, session, fields)).status, 403, path);
  });

  test('a reviewer sees withdrawals but may not pay or refuse them', async () => {
    // The 2000 coins funded are exactly the amount withdrawn, so the balance is 0 while the
    // request is pending. A refusal that slipped through would return the coins and turn the 0
    // checked below into 2000.
    await fund(server, member, 2000);
    const id = await requestWithdrawal(server, member);
    const page = await get(server, `/console/withdrawals/${id}`, reviewer);
    assert.equal(page.status, 200);
    assert.match(page.text, /Only admins may pay or refuse withdrawals/);
    // The page must not offer the form, and the loop after it must be refused all the same: hiding
    // a button does not stop a POST sent by hand.
    assert.ok(!page.text.includes(`/console/withdrawals/${id}/pay`));
    for (const [verb, fields] of [
      ['pay', { payout_reference: 'TX-1' }],
      ['refuse', { reason: 'no' }],
    ] as const) {
      const res = await post(server, `/console/withdrawals/${id}/${verb}`, reviewer, fields);
      assert.equal(res.status, 403, verb);
      assert.match(res.text, /Only admins may do this/);
    }
    assert.deepEqual(await query(server, 'SELECT status FROM withdrawals WHERE id = ?', id), [
      { status: 'pending' },
    ]);
    assert.equal(await balance(server, member), 0);
    // The same pending request shows its payment form to an admin. This proves that the form was
    // left out for the reviewer's role and not because the request could no longer be decided.
    const adminPage = await get(server, `/console/withdrawals/${id}`, adminSession);
    assert.ok(adminPage.text.includes(`/console/withdrawals/${id}/pay`));
  });

  test('a role taken back stops at once, on the very next request', async () => {
    const session = await operator(server, 'reviewer');
    assert.equal((await get(server, '/console/proofs', session)).status, 200);
    const revoked = await admin(server, 'operators', 'revoke', session.email, 'reviewer');
    assert.equal(revoked.code, 0, revoked.out);
    // Refused either way: the account holds no role now, and its sessions were ended (the
    // identity service counts that in whole seconds, so within the sign-in's second only the role tells).
    const page = await get(server, '/console/proofs', session);
    // Which of the two answers comes depends on the clock. If the ended session is noticed, the
    // visitor is sent to the sign-in; if the revocation falls in the same second as the sign-in,
    // the session still passes and the missing role gives 403. Expecting just one of them would
    // make the test fail now and then.
    assert.ok(page.status === 403 || page.headers.get('location') === '/console/login', `${page.status}`);
    // In both cases the cookie is cleared as well, so the browser stops sending a session that
    // opens nothing.
    assert.match(page.headers.get('set-cookie') ?? '', /^rindamo_console=; /);
    assert.ok([401, 403].includes((await post(server, '/console/tickets/1/close', session)).status));
  });

  test('a role changed from admin to reviewer loses the payouts at once', async () => {
    const session = await operator(server, 'admin');
    // Granting reviewer to an admin replaces the role and does not add a second one. The session
    // was opened as an admin, so the 403 below shows that the role is read afresh for the request
    // and not taken from the time of the sign-in.
    await admin(server, 'operators', 'grant', session.email, 'reviewer');
    await fund(server, member, 2000);
    const id = await requestWithdrawal(server, member);
    const res = await post(server, `/console/withdrawals/${id}/pay`, session, { payout_reference: 'TX' });
    assert.equal(res.status, 403);
    // The status is read from the table too, because a 403 alone would not show that nothing had
    // been written before the refusal.
    assert.deepEqual(await query(server, 'SELECT status FROM withdrawals WHERE id = ?', id), [
      { status: 'pending' },
    ]);
  });

  test('every action needs the form token of its own session', async () => {
    const m = await registerMember(server.url);
    const proof = await submitProof(server, m);
    // `null` sends no token field and the empty string sends an empty one, which are separate
    // cases on the server. The last token is valid, but for the admin's session: it must not work
    // with the reviewer's cookie.
    const cases: [string, string | null][] = [
      ['no token', null],
      ['an empty token', ''],
      ['a wrong token', 'A'.repeat(43)],
      ["another operator's token", adminSession.csrf],
    ];
    for (const [name, csrf] of cases) {
      const res = await post(server, `/console/proofs/${proof}/approve`, reviewer, {}, csrf);
      assert.equal(res.status, 403, name);
      assert.match(res.text, /This form has expired/, name);
    }
    // A POST without any body has no token either.
    const bare = await call(server.url, `/console/proofs/${proof}/approve`, {
      method: 'POST',
      headers: { cookie: reviewer.cookie },
    });
    assert.equal(bare.status, 403, bare.text);
    assert.match(bare.text, /This form has expired/);
    assert.deepEqual(await query(server, 'SELECT status FROM social_proofs WHERE id = ?', proof), [
      { status: 'pending' },
    ]);
    // The same proof is approved with the session's own token. Without this last step the refusals
    // above could have had another cause, such as a proof that nobody can decide.
    assert.equal((await post(server, `/console/proofs/${proof}/approve`, reviewer)).status, 303);
  });

  test('the admin command: usage, app accounts and roles not held', async () => {
    const noRole = await signUp(`none${uniq()}@example.test`);
    const cases: [string[], number, RegExp][] = [
      [['operators', 'revoke', noRole.email, 'admin'], 1, /does not hold the role admin \(role: none\)/],
      [['operators', 'grant', member.email, 'admin'], 1, /app account/],
      [['operators', 'grant', `none${uniq()}@example.test`, 'admin'], 1, /No account/],
      [['operators', 'grant', 'x@example.test', 'owner'], 2, /reviewer or admin/],
      [
        ['operators', 'revoke', adminSession.email, 'reviewer'],
        1,
        /does not hold the role reviewer \(role: admin\)/,
      ],
    ];
    for (const [args, code, out] of cases) {
      const res = await admin(server, ...args);
      assert.equal(res.code, code, args.join(' '));
      assert.match(res.out, out, args.join(' '));
    }
  });
});

// These tests share one server and build on each other: the audit test at the end counts the proof
// and withdrawal decisions made by the earlier ones. Adding, removing or reordering a decision
// here means changing those counts, and running the audit test alone will fail.
describe('console decisions', () => {
  let server: TestServer;
  let reviewer: Session;
  let adminSession: Session;
  before(async () => {
    server = await startServer();
    reviewer = await operator(server, 'reviewer');
    adminSession = await operator(server, 'admin');
  });
  after(() => server.close());

  test('proofs: the screenshot to operators only; approve credits the reward once, reject keeps the reason', async () => {
    const m = await registerMember(server.url);
    const yt = await submitProof(server, m, 'YT');
    const ig = await submitProof(server, m, 'IG');

    const list = await get(server, '/console/proofs?platform=YT', reviewer);
    assert.equal(list.status, 200);
    assert.ok(list.text.includes(`/console/proofs/${yt}/screenshot`));
    // A filter that was ignored would list both proofs, and the check for the YT one would still
    // pass. The absent IG link is what tests the filter.
    assert.ok(!list.text.includes(`/console/proofs/${ig}/screenshot`), 'the platform filter holds');
    const shot = await call(server.url, `/console/proofs/${yt}/screenshot`, {
      headers: { cookie: reviewer.cookie },
    });
    assert.equal(shot.status, 200);
    assert.equal(shot.headers.get('content-type'), 'image/png');
    assert.equal(shot.headers.get('cache-control'), 'private, no-store');

    // Ten requests are started before any is awaited, so they compete for the same pending proof.
    // Sent one after another, they would not show whether a check and the write that follows it
    // can be split by another request.
    const approvals = await Promise.all(
      Array.from({ length: 10 }, () => post(server, `/console/proofs/${yt}/approve`, reviewer)),
    );
    // Requests finish in no fixed order, so the statuses are sorted before they are compared: one
    // 303 for the winner, then nine 409. The default sort compares them as text, which is right
    // for numbers of three digits.
    assert.deepEqual(approvals.map((r) => r.status).sort(), [303, ...Array(9).fill(409)]);
    // The notice after each decision says what it did.
    const notice = async (res: CallResult, key: string, text: string) => {
      assert.equal(res.headers.get('location'), `/console/proofs?notice=${key}`);
      assert.ok((await get(server, res.headers.get('location')!, reviewer)).text.includes(text), key);
    };
    await notice(
      approvals.find((r) => r.status === 303)!,
      'approved',
      'Proof approved; the reward was credited.',
    );
    assert.match(
      approvals.find((r) => r.status === 409)!.text,
      /already decided \(approved by .*Nothing was changed/,
    );
    // A YT proof is worth 75 coins. Ten approvals that all paid would give 750, so 75 shows that
    // just the winner credited the reward.
    assert.equal(await balance(server, m), 75);

    // A reason of two spaces counts as empty and is refused with 400. The proof has to stay
    // pending after it, because the real rejection that follows expects a 303.
    assert.equal(
      (await post(server, `/console/proofs/${ig}/reject`, reviewer, { reason: '  ' })).status,
      400,
    );
    const rejection = await post(server, `/console/proofs/${ig}/reject`, reviewer, {
      reason: 'Not our account',
    });
    assert.equal(rejection.status, 303);
    await notice(rejection, 'rejected', 'Proof rejected.');
    // A rejection is as final as an approval: the later approval gets 409, and the balance stays
    // at 75 instead of growing by the IG reward.
    assert.equal((await post(server, `/console/proofs/${ig}/approve`, reviewer)).status, 409);
    assert.equal(await balance(server, m), 75);
    assert.equal((await post(server, '/console/proofs/999999/approve', reviewer)).status, 404);
    const tasks = await call(server.url, '/api/social_tasks_status.php?t=1', { token: m.idToken });
    assert.deepEqual(tasks.body.tasks, { YT: 'approved', IG: 'rejected' });
    const rejected = await get(server, '/console/proofs?status=rejected', reviewer);
    assert.match(rejected.text, /Reason: Not our account/);
  });

  test('withdrawals: 20 decisions at once on one request give exactly one, and one returned credit', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 9000);
    // Two requests on one balance: 9000 - 2000 - 5000 leaves 2000. One will only be refused, the
    // other is contested between payment and refusal. `mixed` is requested first, so it has the
    // lower id, and the ledger query sorted by `source_id` relies on that order below.
    const mixed = await requestWithdrawal(server, m, 2000);
    const refusedOnly = await requestWithdrawal(server, m, 5000);
    assert.equal(await balance(server, m), 2000);

    // Two admins decide at the same time.
    const second = await operator(server, 'admin');
    // Sends one decision, using the second admin for every third index. Of the indexes 0 to 19,
    // seven (0, 3, 6 up to 18) go to the second admin and thirteen to the first, so the race runs
    // between two sessions and not just within one. The index also goes into the reason or
    // reference, which makes each form different.
    const decide = (id: number, i: number, refuse: boolean) => {
      const session = i % 3 === 0 ? second : adminSession;
      return refuse
        ? post(server, `/console/withdrawals/${id}/refuse`, session, { reason: `reason ${i}` })
        : post(server, `/console/withdrawals/${id}/pay`, session, { payout_reference: `REF-${i}` });
    };

    const all = await Promise.all(Array.from({ length: 20 }, (_, i) => decide(refusedOnly, i, true)));
    assert.deepEqual(all.map((r) => r.status).sort(), [303, ...Array(19).fill(409)]);
    assert.match(all.find((r) => r.status === 409)!.text, /already decided \(refused by /);
    // The balance goes from 2000 to 7000 for the one refusal that won. Every further refusal that
    // passed would have added another 5000.
    assert.equal(await balance(server, m), 7000, 'the 5000 coins came back once');

    // Even indexes refuse and odd ones pay, ten of each. Either kind may win, so the checks after
    // this read the stored decision and work out their expectations from it.
    const both = await Promise.all(Array.from({ length: 20 }, (_, i) => decide(mixed, i, i % 2 === 0)));
    assert.deepEqual(both.map((r) => r.status).sort(), [303, ...Array(19).fill(409)]);
    const [decision] = await query<{ decision: string }>(
      server,
      'SELECT decision FROM withdrawal_decisions WHERE withdrawal_id = ?',
      mixed,
    );
    const [row] = await query<{ status: string }>(
      server,
      'SELECT status FROM withdrawals WHERE id = ?',
      mixed,
    );
    // The decision row and the request's status are written to two tables. Comparing them shows
    // that the winner wrote both, and that no loser overwrote one of them afterwards.
    assert.equal(row.status, decision.decision);

    const refunds = await query<{ source_id: number; amount: number; title: string }>(
      server,
      "SELECT source_id, amount, title FROM ledger WHERE kind = 'withdrawal_refund' AND source_id IN (?, ?) ORDER BY source_id",
      mixed,
      refusedOnly,
    );
    // The refusal of 5000 must have exactly one refund row. The contested request has one of 2000
    // if the refusal won and none if the payment did, since a paid request returns nothing.
    const expected = [
      ...(decision.decision === 'refused'
        ? [{ source_id: mixed, amount: 2000, title: 'Coins returned: DANA' }]
        : []),
      { source_id: refusedOnly, amount: 5000, title: 'Coins returned: DANA' },
    ];
    assert.deepEqual(refunds, expected);
    // The sums hold: the balance is the sum of the rows, and each row's running balance is right.
    const rows = await query<{ amount: number; balance_after: number }>(
      server,
      'SELECT amount, balance_after FROM ledger WHERE user_id = (SELECT id FROM users WHERE uid = ?) ORDER BY id',
      m.uid,
    );
    // Adds up the user's ledger from 0 and compares every row with its stored running balance. The
    // rows go 9000, 7000, 2000, 7000, and then 9000 if the contested request was refused. A credit
    // computed from an outdated balance during the race would show up as a wrong `balance_after`.
    let running = 0;
    for (const r of rows) {
      running += r.amount;
      assert.equal(r.balance_after, running);
    }
    assert.equal(await balance(server, m), running);
    // Worked out: 9000 - 5000 - 2000 + 5000 is 7000 when the contested request was paid, and 9000
    // when its 2000 coins came back too.
    assert.equal(running, 9000 - 5000 - 2000 + 5000 + (decision.decision === 'refused' ? 2000 : 0));
    assert.equal((await decide(mixed, 99, false)).status, 409, 'a later decision changes nothing either');
  });

  test("a refused withdrawal's coins show in the user's history as a credit", async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 5000);
    const id = await requestWithdrawal(server, m, 5000);
    const page = await get(server, `/console/withdrawals/${id}`, adminSession);
    assert.match(page.text, /DANA/);
    assert.match(page.text, /081234567890/);
    assert.match(page.text, /Recent activity of/);
    // An empty reason is refused first. It must leave the request open, because the proper refusal
    // after it is expected to succeed.
    assert.equal(
      (await post(server, `/console/withdrawals/${id}/refuse`, adminSession, { reason: '' })).status,
      400,
    );
    const res = await post(server, `/console/withdrawals/${id}/refuse`, adminSession, {
      reason: 'Number not registered',
    });
    assert.equal(res.status, 303);
    assert.equal(res.headers.get('location'), '/console/withdrawals?notice=refused');
    const history = await call(server.url, `/api/history.php?t=${Date.now()}`, { token: m.idToken });
    // The newest entries come first. The original withdrawal is not removed or set to zero: it
    // keeps its -5000 and is marked as refused, and a new row of +5000 stands above it. The two
    // cancel out, which gives the balance of 5000 checked next.
    assert.deepEqual(
      history.body.history
        .slice(0, 2)
        .map((h: { type: string; title: string; amount: number }) => [h.type, h.title, h.amount]),
      [
        ['withdrawal_refund', 'Coins returned: DANA', 5000],
        ['withdrawal', 'Withdrawal to DANA · Refused', -5000],
      ],
    );
    assert.equal(await balance(server, m), 5000);

    // The returned coins can be spent again: the full 5000 are requested a second time. Paying
    // moves no coins, as they had already left at the request, so the balance is 0 afterwards.
    const paid = await requestWithdrawal(server, m, 5000);
    assert.equal(
      (await post(server, `/console/withdrawals/${paid}/pay`, adminSession, { payout_reference: 'DANA-778' }))
        .status,
      303,
    );
    assert.equal(await balance(server, m), 0);
    const listed = await get(server, '/console/withdrawals?status=paid', adminSession);
    assert.match(listed.text, /DANA-778/);
  });

  test('tickets: an answer is kept and closes the ticket; a closed ticket takes no second decision', async () => {
    const m = await registerMember(server.url);
    // The messages are sent one at a time, so sorting by id gives them in this order: `ids[0]` is
    // the question and `ids[1]` the request to be deleted.
    for (const message of ['Where are my coins?', 'Please delete me']) {
      await call(server.url, '/api/submit_contact.php', {
        token: m.idToken,
        json: { subject: 'Lainnya', message },
      });
    }
    const ids = (
      await query<{ id: number }>(
        server,
        'SELECT id FROM contact_messages WHERE user_id = (SELECT id FROM users WHERE uid = ?) ORDER BY id',
        m.uid,
      )
    ).map((r) => r.id);
    const open = await get(server, '/console/tickets?subject=Lainnya', reviewer);
    assert.match(open.text, /Where are my coins\?/);
    assert.equal(
      (await post(server, `/console/tickets/${ids[0]}/answer`, reviewer, { answer: 'They are on the way.' }))
        .status,
      303,
    );
    assert.equal((await post(server, `/console/tickets/${ids[1]}/close`, reviewer)).status, 303);
    // A closed ticket refuses a late answer with 409. The `null` answer in the rows below shows
    // that the text 'late' was not stored in spite of the refusal.
    assert.equal(
      (await post(server, `/console/tickets/${ids[1]}/answer`, reviewer, { answer: 'late' })).status,
      409,
    );
    assert.deepEqual(
      await query(
        server,
        'SELECT status, answer FROM contact_messages WHERE id IN (?, ?) ORDER BY id',
        ...ids,
      ),
      [
        { status: 'answered', answer: 'They are on the way.' },
        { status: 'closed', answer: null },
      ],
    );
    const answered = await get(server, '/console/tickets?status=answered', reviewer);
    assert.match(answered.text, /They are on the way\./);
  });

  test('queues page by 20, keeping their filters in the page links', async () => {
    const m = await registerMember(server.url);
    // 21 tickets are one more than a page holds, the smallest number that needs a second page.
    // Their subject is used by no other test in this group, so the filter counts exactly these.
    for (let i = 1; i <= 21; i++) {
      await call(server.url, '/api/submit_contact.php', {
        token: m.idToken,
        json: { subject: 'Masalah Akun', message: `paging ${i} of 21` },
      });
    }
    const first = await get(server, '/console/tickets?subject=Masalah+Akun', reviewer);
    assert.match(first.text, /Page 1 of 2 · 21 in all/);
    // The queue shows the oldest first: tickets 1 to 20 are on the first page and 21 alone is on
    // the second. The checks on both sides of the border catch a row that is repeated or skipped
    // between the pages.
    assert.ok(first.text.includes('paging 20 of 21') && !first.text.includes('paging 21 of 21'));
    // The link carries `status=open` although the address did not name a status, so the default
    // filter is written out. The & signs appear as &amp; because the address stands in an HTML
    // attribute.
    assert.ok(first.text.includes('href="/console/tickets?status=open&amp;subject=Masalah+Akun&amp;page=2"'));
    const second = await get(server, '/console/tickets?subject=Masalah+Akun&page=2', reviewer);
    assert.ok(second.text.includes('paging 21 of 21') && !second.text.includes('paging 20 of 21'));
    assert.equal((await get(server, '/console/tickets?status=lost', reviewer)).status, 400);
  });

  test('queues page by key: newer and older links walk every row once, first and last pages by number', async () => {
    const m = await registerMember(server.url);
    const [{ id: userId }] = await query<{ id: number }>(server, 'SELECT id FROM users WHERE uid = ?', m.uid);
    // The rows are written directly to the table instead of through 45 API calls. The number is
    // padded to two digits, since `shown` matches exactly two, and 45 rows make two full pages and
    // one of five.
    for (let i = 1; i <= 45; i++)
      await query(
        server,
        'INSERT INTO contact_messages (user_id, subject, message, created_at) VALUES (?, ?, ?, ?)',
        userId,
        'Koin Offer Tidak Masuk',
        `keyed ${String(i).padStart(2, '0')} of 45`,
        new Date().toISOString(),
      );
    const base = '/console/tickets?subject=Koin+Offer+Tidak+Masuk';
    const shown = (text: string) => [...text.matchAll(/keyed (\d\d) of 45/g)].map((x) => Number(x[1]));
    // Finds a link by its label and returns its address with &amp; turned back into &, so it can
    // be requested as it is. It returns undefined when the page has no such link, and both loops
    // below use that as their end.
    const linkOf = (text: string, label: string) => {
      const href = new RegExp(`<a href="([^"]+)">${label}</a>`).exec(text)?.[1];
      return href?.replaceAll('&amp;', '&');
    };
    const pages: number[][] = [];
    const headings: string[] = [];
    let res = await get(server, base, reviewer);
    // Follows the newer links from page to page until there is none, noting rows and heading each
    // time. A link that pointed back to its own page would keep this loop running, so the walk
    // tests the end of the list too.
    for (;;) {
      pages.push(shown(res.text));
      headings.push(/Page \d+ of \d+ · \d+ in all/.exec(res.text)![0]);
      const next = linkOf(res.text, 'Newer →');
      if (!next) break;
      assert.match(next, /&after=\d+/);
      res = await get(server, next, reviewer);
    }
    const all = Array.from({ length: 45 }, (_, i) => i + 1);
    // 45 rows give pages of 20, 20 and 5. Comparing the whole lists shows that each number comes
    // once and in order, with none lost at the borders between 20 and 21 or 40 and 41.
    assert.deepEqual(pages, [all.slice(0, 20), all.slice(20, 40), all.slice(40)]);
    assert.deepEqual(headings, [
      'Page 1 of 3 · 45 in all',
      'Page 2 of 3 · 45 in all',
      'Page 3 of 3 · 45 in all',
    ]);
    assert.equal(linkOf(res.text, 'Last'), undefined);
    // Back from the last page by the older links, to the first (which has no older link).
    const back: number[][] = [];
    for (;;) {
      const older = linkOf(res.text, '← Older');
      if (!older) break;
      assert.match(older, /&before=\d+/);
      res = await get(server, older, reviewer);
      back.push(shown(res.text));
    }
    // From the page with 41 to 45 the older link shows 21 to 40 and then 1 to 20, the same pages
    // as on the way forward. The rows before a key must be the nearest ones, yet still be shown in
    // rising order.
    assert.deepEqual(back, [all.slice(20, 40), all.slice(0, 20)]);
    assert.match(res.text, /Page 1 of 3/);
    // By number: the last page counted from the end, a middle one as before.
    const last = await get(server, linkOf(res.text, 'Last')!, reviewer);
    // The last page holds 41 to 45, the remainder after full pages, and not simply the final 20
    // rows. A page number beyond the end, such as 9 of 3, gives the last page too and not an
    // error.
    assert.deepEqual(shown(last.text), all.slice(40));
    assert.deepEqual(shown((await get(server, `${base}&page=2`, reviewer)).text), all.slice(20, 40));
    assert.deepEqual(shown((await get(server, `${base}&page=9`, reviewer)).text), all.slice(40));
    // A row decided meanwhile moves no other row between pages.
    const [{ id: fifth }] = await query<{ id: number }>(
      server,
      "SELECT id FROM contact_messages WHERE message = 'keyed 05 of 45'",
    );
    await post(server, `/console/tickets/${fifth}/close`, reviewer);
    // With ticket 5 closed, the first page of open ones holds 1 to 4 and 6 to 21, again 20 rows.
    // Its newer link starts after 21 and gives 22 to 41, which is `slice(21, 41)`. The key names a
    // row and not a distance from the start, so rows closed earlier in the list do not shift what
    // follows it.
    const afterFirst = linkOf((await get(server, base, reviewer)).text, 'Newer →')!;
    assert.deepEqual(shown((await get(server, afterFirst, reviewer)).text), all.slice(21, 41));
    assert.equal((await get(server, `${base}&after=-1`, reviewer)).status, 400);
  });

  test('users: the newest when nothing is searched; the start of a username or e-mail matches', async () => {
    const m = await registerMember(server.url);
    const newest = await get(server, '/console/users', reviewer);
    assert.match(newest.text, /Newest users/);
    assert.ok(newest.text.includes(`>${m.username}</a>`));
    // The first characters are enough for a match, and the e-mail part is sent in capitals to show
    // that case does not matter.
    for (const q of [m.email.slice(0, 6).toUpperCase(), m.username.slice(0, 5)]) {
      const res = await get(server, `/console/users?q=${encodeURIComponent(q)}`, reviewer);
      assert.ok(res.text.includes(`>${m.username}</a>`), q);
    }
    // Text from the middle of an address or name must find nothing, as the search matches the
    // beginning. `_` and `%` are wildcards in an SQL LIKE: passed on as they are, they would match
    // this member too, so they have to be taken as plain characters.
    for (const q of [m.email.slice(2), m.username.slice(1), '_', '%']) {
      const res = await get(server, `/console/users?q=${encodeURIComponent(q)}`, reviewer);
      assert.ok(!res.text.includes(`>${m.username}</a>`), q);
    }
  });

  test('users: found by username, e-mail or referral code, with balance and record', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 300);
    for (const q of [
      m.username.toUpperCase(),
      m.email,
      m.referralCode.toLowerCase(),
      m.username.slice(0, 5),
    ]) {
      const res = await get(server, `/console/users?q=${encodeURIComponent(q)}`, reviewer);
      assert.ok(res.text.includes(`>${m.username}</a>`), q);
    }
    // %25 is the encoded percent sign. As a plain character it starts no name, address or code
    // here, so the page reports no match instead of listing everybody.
    assert.match((await get(server, '/console/users?q=%25', reviewer)).text, /No user matches/);
    const id = (await query<{ id: number }>(server, 'SELECT id FROM users WHERE uid = ?', m.uid))[0].id;
    const record = await get(server, `/console/users/${id}`, reviewer);
    assert.match(record.text, /Balance: <strong>300<\/strong> coins/);
    assert.match(record.text, /Test offer/);
  });

  test('outside text is escaped in the pages', async () => {
    const m = await registerMember(server.url);
    await call(server.url, '/api/submit_contact.php', {
      token: m.idToken,
      json: { subject: 'Lainnya', message: '<img src=x onerror=alert(1)>' },
    });
    const res = await get(server, '/console/tickets?subject=Lainnya', reviewer);
    assert.ok(!res.text.includes('<img src=x'));
    // The message must appear in its escaped form and not just be absent as markup. Without this
    // check a page that dropped the ticket entirely would pass as well.
    assert.ok(res.text.includes('&lt;img src=x onerror=alert(1)&gt;'));
  });

  test('the audit log holds every decision with operator, subject, before and after, and cannot be changed', async () => {
    const rows = await query<{
      operator_email: string;
      action: string;
      subject_type: string;
      before_state: string;
      after_state: string;
    }>(
      server,
      'SELECT operator_email, action, subject_type, before_state, after_state FROM audit_log ORDER BY id',
    );
    // The log is read without a filter, so it covers every decision made on this server by the
    // earlier tests. Payment is sure to be among the actions even if the contested withdrawal was
    // refused, because the history test pays one by itself.
    const actions = rows.map((r) => r.action);
    for (const a of [
      'proof.approve',
      'proof.reject',
      'withdrawal.refuse',
      'withdrawal.pay',
      'ticket.answer',
      'ticket.close',
    ])
      assert.ok(actions.includes(a), a);
    // One row per decision that happened, none for the refused repeats.
    assert.equal(actions.filter((a) => a.startsWith('proof.')).length, 2);
    // Four withdrawals were decided: the 5000 that was only refused, the contested 2000, and one
    // refusal and one payment in the history test. More than forty further attempts were sent, and
    // a row for each of them would raise this number far above 4.
    assert.equal(actions.filter((a) => a.startsWith('withdrawal.')).length, 4);
    // The last refusal is the one from the history test. The refusals before it were raced by two
    // admins, so their operator cannot be known in advance.
    const refusal = rows.filter((r) => r.action === 'withdrawal.refuse').at(-1)!;
    assert.equal(refusal.operator_email, adminSession.email, 'the last refusal: one admin alone');
    assert.equal(JSON.parse(refusal.before_state).status, 'pending');
    assert.equal(JSON.parse(refusal.after_state).status, 'refused');

    const page = await get(server, '/console/audit?subject=withdrawal', reviewer);
    assert.match(page.text, /withdrawal\.refuse/);
    assert.ok(!page.text.includes('proof.approve'), 'the subject filter holds');

    // These statements go to the database directly, past the server's code. Their failure shows
    // that the rule is kept by the database itself, for the audit log as well as for the ledger,
    // where the refund rows must stay.
    await assert.rejects(query(server, "UPDATE audit_log SET action = 'x'"), /append-only/);
    await assert.rejects(query(server, 'DELETE FROM audit_log'), /append-only/);
    await assert.rejects(query(server, "DELETE FROM ledger WHERE kind = 'withdrawal_refund'"), /append-only/);
  });
});

describe('what each decision keeps', () => {
  let server: TestServer;
  let reviewer: Session;
  let adminSession: Session;
  before(async () => {
    server = await startServer();
    reviewer = await operator(server, 'reviewer');
    adminSession = await operator(server, 'admin');
  });
  after(() => server.close());

  // Sends a ticket as the member and returns the newest id of that member, with the same need to
  // await one ticket before the next.
  async function openTicket(m: Member, message: string) {
    const res = await call(server.url, '/api/submit_contact.php', {
      token: m.idToken,
      json: { subject: 'Lainnya', message },
    });
    assert.equal(res.status, 201, res.text);
    return (
      await query<{ id: number }>(
        server,
        'SELECT id FROM contact_messages WHERE user_id = (SELECT id FROM users WHERE uid = ?) ORDER BY id DESC',
        m.uid,
      )
    )[0].id;
  }

  test('a disabled account: an approval credits nothing and says why; its withdrawal cannot be refused', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 9000);
    const yt = await submitProof(server, m, 'YT');
    const ig = await submitProof(server, m, 'IG');
    // Both proofs and the withdrawal are made while the account is still enabled. The request
    // takes 2000 of the 9000 coins, and 7000 is the balance that must not move while the account
    // is disabled.
    const w = await requestWithdrawal(server, m, 2000);
    assert.equal(await balance(server, m), 7000);
    assert.equal((await admin(server, 'users', 'disable', m.username)).code, 0);

    const approved = await post(server, `/console/proofs/${yt}/approve`, reviewer);
    assert.equal(approved.status, 303, approved.text);
    // The approval itself goes through with a 303, and its notice has a key of its own. An
    // operator who saw the usual sentence would believe that the reward had been paid.
    assert.equal(approved.headers.get('location'), '/console/proofs?notice=approved_disabled');
    const page = await get(server, approved.headers.get('location')!, reviewer);
    assert.match(page.text, /Proof approved; the account is disabled, so no coins were credited\./);
    assert.equal(await balance(server, m), 7000, '7000 stays 7000');

    // The admin command decides proofs outside the console. It has to follow the same rule and say
    // the same thing, or the result would depend on which way the operator took.
    const command = await admin(server, 'proofs', 'approve', String(ig));
    assert.equal(command.code, 0, command.out);
    assert.match(
      command.out,
      new RegExp(`Proof #${ig} approved; the account is disabled, so no coins were credited`),
    );
    assert.equal(await balance(server, m), 7000);
    const [audit] = await query<{ after_state: string }>(
      server,
      "SELECT after_state FROM audit_log WHERE subject_type = 'proof' AND subject_id = ?",
      yt,
    );
    // The audit row keeps both the zero credit and its cause, so the missing reward can be
    // explained later, even after the account is enabled again.
    assert.deepEqual(JSON.parse(audit.after_state), {
      status: 'approved',
      credited: 0,
      uncredited: 'disabled',
    });

    const refused = await post(server, `/console/withdrawals/${w}/refuse`, adminSession, { reason: 'fraud' });
    // A withdrawal is treated differently from a proof: refusing it would owe the user 2000 coins
    // that cannot be credited now. The whole decision is therefore turned down with 409 and the
    // request stays pending, so no coins get lost.
    assert.equal(refused.status, 409, refused.text);
    assert.match(refused.text, /the account is disabled, so its coins cannot be returned/);
    assert.deepEqual(await query(server, 'SELECT status FROM withdrawals WHERE id = ?', w), [
      { status: 'pending' },
    ]);
    assert.equal(await balance(server, m), 7000);

    // Once the account is enabled, the same refusal succeeds and 7000 + 2000 gives 9000. The
    // earlier attempt must have left no decision behind, or this one would be answered as already
    // decided.
    assert.equal((await admin(server, 'users', 'enable', m.username)).code, 0);
    assert.equal(
      (await post(server, `/console/withdrawals/${w}/refuse`, adminSession, { reason: 'fraud' })).status,
      303,
    );
    assert.equal(await balance(server, m), 9000, 'enabled again, the coins return');
  });

  test('an approval that would pass the largest balance credits nothing and says why', async () => {
    const m = await registerMember(server.url);
    const p = await submitProof(server, m, 'YT');
    // The balance is set directly in the table to 10 below the limit, since earning that much
    // through the API is not practical. The reward of 75 would go past it, and nothing is
    // credited: not even the 10 coins that would still fit.
    await query(
      server,
      'UPDATE balances SET balance = ? WHERE user_id = (SELECT id FROM users WHERE uid = ?)',
      MAX_BALANCE - 10,
      m.uid,
    );
    const approved = await post(server, `/console/proofs/${p}/approve`, reviewer);
    assert.equal(approved.status, 303, approved.text);
    assert.equal(approved.headers.get('location'), '/console/proofs?notice=approved_over_max');
    const page = await get(server, approved.headers.get('location')!, reviewer);
    assert.ok(
      page.text.includes(
        'Proof approved; the balance would pass the largest balance kept, so no coins were credited.',
      ),
    );
    assert.equal(await balance(server, m), MAX_BALANCE - 10);
  });

  test("each decision's audit row: action, subject, before and after, by the operator's e-mail", async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 9000);
    const ig = await submitProof(server, m, 'IG');
    const tt = await submitProof(server, m, 'TT');
    const paid = await requestWithdrawal(server, m, 2000);
    const refused = await requestWithdrawal(server, m, 5000);
    const answered = await openTicket(m, 'Where are my coins?');
    const closed = await openTicket(m, 'Never mind');

    const decisions: [path: string, session: Session, fields: Record<string, string>][] = [
      [`/console/proofs/${ig}/approve`, reviewer, {}],
      [`/console/proofs/${tt}/reject`, reviewer, { reason: 'Not our account' }],
      [`/console/withdrawals/${paid}/pay`, adminSession, { payout_reference: 'DANA-42' }],
      [`/console/withdrawals/${refused}/refuse`, adminSession, { reason: 'Number not registered' }],
      [`/console/tickets/${answered}/answer`, reviewer, { answer: 'On the way.' }],
      [`/console/tickets/${closed}/close`, reviewer, {}],
    ];
    // The decisions are sent one at a time, in the order of the list. The audit rows are read by
    // rising id and compared with the same order, so sending these side by side would make the
    // comparison unreliable.
    for (const [path, session, fields] of decisions) {
      const res = await post(server, path, session, fields);
      assert.equal(res.status, 303, `${path}: ${res.text}`);
    }

    const rows = await query<{
      operator_email: string;
      operator_role: string;
      action: string;
      subject_type: string;
      subject_id: number;
      before_state: string;
      after_state: string;
    }>(
      server,
      `SELECT operator_email, operator_role, action, subject_type, subject_id, before_state, after_state
       FROM audit_log WHERE (subject_type = 'proof' AND subject_id IN (?, ?))
         OR (subject_type = 'withdrawal' AND subject_id IN (?, ?)) OR (subject_type = 'ticket' AND subject_id IN (?, ?))
       ORDER BY id`,
      ig,
      tt,
      paid,
      refused,
      answered,
      closed,
    );
    const withdrawal = { method: 'dana', account: '081234567890' };
    // The states are stored as JSON text and are parsed before they are compared, so the order of
    // their keys does not matter. Any extra or missing key still fails, which makes this list the
    // full description of what each decision records.
    assert.deepEqual(
      rows.map((r) => ({
        ...r,
        before_state: JSON.parse(r.before_state),
        after_state: JSON.parse(r.after_state),
      })),
      [
        [
          'proof.approve',
          'proof',
          ig,
          { status: 'pending', platform: 'IG', handle: '@fan' },
          { status: 'approved', credited: 50 },
        ],
        [
          'proof.reject',
          'proof',
          tt,
          { status: 'pending', platform: 'TT', handle: '@fan' },
          { status: 'rejected', reason: 'Not our account' },
        ],
        [
          'withdrawal.pay',
          'withdrawal',
          paid,
          { status: 'pending', ...withdrawal, amount: 2000 },
          { status: 'paid', payoutReference: 'DANA-42' },
        ],
        [
          'withdrawal.refuse',
          'withdrawal',
          refused,
          { status: 'pending', ...withdrawal, amount: 5000 },
          { status: 'refused', reason: 'Number not registered', returned: 5000 },
        ],
        [
          'ticket.answer',
          'ticket',
          answered,
          { status: 'open', subject: 'Lainnya' },
          { status: 'answered', answer: 'On the way.' },
        ],
        ['ticket.close', 'ticket', closed, { status: 'open', subject: 'Lainnya' }, { status: 'closed' }],
      ].map(([action, subject_type, subject_id, before_state, after_state]) => {
        // Withdrawals were decided by the admin and all else by the reviewer, so the expected
        // operator and role follow from the subject's type. This must stay in step with the
        // sessions given in `decisions`.
        const session = subject_type === 'withdrawal' ? adminSession : reviewer;
        return {
          operator_email: session.email,
          operator_role: session === adminSession ? 'admin' : 'reviewer',
          action,
          subject_type,
          subject_id,
          before_state,
          after_state,
        };
      }),
    );
    // Besides the audit log, each subject's own table names who decided. These queries check that
    // proofs, tickets and withdrawals got the same operator as their audit rows.
    assert.deepEqual(
      await query(server, 'SELECT reviewed_by FROM social_proofs WHERE id IN (?, ?) ORDER BY id', ig, tt),
      [{ reviewed_by: reviewer.email }, { reviewed_by: reviewer.email }],
    );
    assert.deepEqual(
      await query(
        server,
        'SELECT closed_by FROM contact_messages WHERE id IN (?, ?) ORDER BY id',
        answered,
        closed,
      ),
      [{ closed_by: reviewer.email }, { closed_by: reviewer.email }],
    );
    assert.deepEqual(
      await query(
        server,
        'SELECT operator_email FROM withdrawal_decisions WHERE withdrawal_id IN (?, ?) ORDER BY withdrawal_id',
        paid,
        refused,
      ),
      [{ operator_email: adminSession.email }, { operator_email: adminSession.email }],
    );
  });

  test('deciding a withdrawal, proof or ticket that does not exist answers 404', async () => {
    // The first id is simply unused. 2147483648 is one more than a signed 32-bit integer can hold,
    // and the last is the largest integer that a JavaScript number holds exactly. All three must
    // be read as ids without a record and not cause a server error.
    for (const id of [999_999, 2_147_483_648, Number.MAX_SAFE_INTEGER]) {
      const actions: [path: string, session: Session, fields: Record<string, string>][] = [
        [`/console/withdrawals/${id}/pay`, adminSession, { payout_reference: 'REF' }],
        [`/console/withdrawals/${id}/refuse`, adminSession, { reason: 'no' }],
        [`/console/proofs/${id}/approve`, reviewer, {}],
        [`/console/proofs/${id}/reject`, reviewer, { reason: 'no' }],
        [`/console/tickets/${id}/answer`, reviewer, { answer: 'yes' }],
        [`/console/tickets/${id}/close`, reviewer, {}],
      ];
      for (const [path, session, fields] of actions) {
        const res = await post(server, path, session, fields);
        assert.equal(res.status, 404, `${path}: ${res.text}`);
        assert.match(res.text, /does not exist/, path);
      }
      for (const path of [
        `/console/withdrawals/${id}`,
        `/console/users/${id}`,
        `/console/proofs/${id}/screenshot`,
      ])
        assert.equal((await get(server, path, adminSession)).status, 404, path);
    }
  });

  test("a decision's form that its schema refuses: a 400 page naming the field, and nothing is decided", async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 5000);
    const proof = await submitProof(server, m);
    const withdrawal = await requestWithdrawal(server, m);
    const ticket = await openTicket(m, 'Where are my coins?');
    const [{ id: user }] = await query<{ id: number }>(server, 'SELECT id FROM users WHERE uid = ?', m.uid);
    // Each case sends one form with a single fault: a blank reason, a missing reference, a control
    // character, an answer of 5001 characters where 5000 is the limit, and no reason for disabling
    // a user. Session and form token are right, so the 400 comes from the field that the page
    // names.
    const cases: [path: string, session: Session, fields: Record<string, string>, says: RegExp][] = [
      [`/console/proofs/${proof}/reject`, reviewer, { reason: '   ' }, /reason: must not be empty/],
      [`/console/withdrawals/${withdrawal}/pay`, adminSession, {}, /payout_reference: is required/],
      [
        `/console/withdrawals/${withdrawal}/refuse`,
        adminSession,
        { reason: 'no\u0007' },
        /reason: must not hold control characters/,
      ],
      [
        `/console/tickets/${ticket}/answer`,
        reviewer,
        { answer: 'a'.repeat(5001) },
        /answer: at most 5000 characters/,
      ],
      [`/console/users/${user}/disable`, adminSession, {}, /reason: is required/],
    ];
    for (const [path, session, fields, says] of cases) {
      const res = await post(server, path, session, fields);
      assert.equal(res.status, 400, `${path}: ${res.text}`);
      assert.match(res.text, says, path);
    }
    // A refused form is checked after the role: a reviewer is told so, whatever the form holds.
    assert.equal((await post(server, `/console/withdrawals/${withdrawal}/pay`, reviewer, {})).status, 403);
    // All three subjects must still be in their first state. Together with the account checked
    // after this, it shows that the fields are read before anything is written.
    assert.deepEqual(
      [
        ...(await query(server, 'SELECT status FROM social_proofs WHERE id = ?', proof)),
        ...(await query(server, 'SELECT status FROM withdrawals WHERE id = ?', withdrawal)),
        ...(await query(server, 'SELECT status FROM contact_messages WHERE id = ?', ticket)),
      ],
      [{ status: 'pending' }, { status: 'pending' }, { status: 'open' }],
    );
    assert.match(
      (await get(server, `/console/users/${user}`, adminSession)).text,
      /id="account-state">Enabled/,
    );
  });
});

describe('push messages of decisions', () => {
  let server: TestServer;
  let reviewer: Session;
  let adminSession: Session;
  before(async () => {
    server = await startServer();
    reviewer = await operator(server, 'reviewer');
    adminSession = await operator(server, 'admin');
  });
  after(() => server.close());

  /** A device token of the length the push service hands out. */
  const deviceToken = () => `fcm:${uniq()}${'x'.repeat(140)}${uniq()}`;

  // Registers a device as the app would. The language is saved with the token and not with the
  // user, so two devices of one person can get different languages.
  async function saveToken(s: TestServer, m: Member, token: string, lang: 'id' | 'en') {
    const res = await call(s.url, '/api/save_fcm_token.php', { token: m.idToken, json: { token, lang } });
    assert.equal(res.status, 200, res.text);
  }

  // Lists the messages queued for one subject, sorted by language and then by token. The fixed
  // order allows an exact comparison: 'en' rows come before 'id' rows, and tokens of one language
  // are in rising order.
  const outboxOf = (s: TestServer, type: string, id: number) =>
    query<{ token: string; lang: string; title: string; body: string }>(
      s,
      'SELECT token, lang, title, body FROM push_outbox WHERE subject_type = ? AND subject_id = ? ORDER BY lang, token',
      type,
      id,
    );

  async function openTicket(s: TestServer, m: Member, message: string) {
    await call(s.url, '/api/submit_contact.php', {
      token: m.idToken,
      json: { subject: 'Withdraw Belum Masuk', message },
    });
    return (
      await query<{ id: number }>(
        s,
        'SELECT id FROM contact_messages WHERE user_id = (SELECT id FROM users WHERE uid = ?) ORDER BY id DESC',
        m.uid,
      )
    )[0].id;
  }

  test("each decision tells every device of the user, in the language saved with the device's token", async () => {
    const m = await registerMember(server.url);
    const [en, id1, id2] = [deviceToken(), deviceToken(), deviceToken()];
    await saveToken(server, m, en, 'en');
    await saveToken(server, m, id1, 'id');
    await saveToken(server, m, id2, 'id');
    // A second user with a device of its own. Nothing of this user is decided, so any message to
    // that device would mean that the receivers were not limited to the owner of the subject.
    const other = await registerMember(server.url);
    await saveToken(server, other, deviceToken(), 'en');
    // 7000 coins cover the two requests, 2000 to be paid and 5000 to be refused.
    await fund(server, m, 7000);

    const cases: {
      name: string;
      type: string;
      /**
       * Creates a subject, decides it and returns its id with the answer. As functions, the cases
       * run in turn inside the loop and not while the list is built, so each message can be
       * checked before the next decision is made.
       */
      decide: () => Promise<[number, CallResult]>;
      en: [string, string];
      id: [string, string];
    }[] = [
      {
        name: 'proof approved',
        type: 'proof',
        decide: async () => {
          const p = await submitProof(server, m, 'YT');
          return [p, await post(server, `/console/proofs/${p}/approve`, reviewer)];
        },
        en: [
          'Follow proof approved ✓',
          'Your YouTube follow proof was approved. +75 coins are in your balance.',
        ],
        id: ['Bukti YouTube-mu disetujui ✓', 'Bukti YouTube-mu disetujui. +75 koin sudah masuk ke saldomu.'],
      },
      {
        name: 'proof rejected',
        type: 'proof',
        decide: async () => {
          const p = await submitProof(server, m, 'IG');
          return [
            p,
            await post(server, `/console/proofs/${p}/reject`, reviewer, { reason: 'Blurry screenshot' }),
          ];
        },
        en: [
          'Follow proof rejected',
          'Your Instagram follow proof was rejected: Blurry screenshot. You can send a new one.',
        ],
        id: [
          'Bukti Instagram-mu ditolak',
          'Bukti Instagram-mu ditolak: Blurry screenshot. Kamu bisa mengirim bukti baru.',
        ],
      },
      {
        name: 'withdrawal paid',
        type: 'withdrawal',
        // The amount is written in the manner of each language: 2,000 in English and 2.000 in
        // Indonesian. The payout reference is passed on to the user unchanged.
        decide: async () => {
          const w = await requestWithdrawal(server, m, 2000);
          return [
            w,
            await post(server, `/console/withdrawals/${w}/pay`, adminSession, {
              payout_reference: 'DANA-4411',
            }),
          ];
        },
        en: ['Withdrawal paid', 'Your withdrawal of 2,000 coins to DANA was paid. Reference: DANA-4411.'],
        id: [
          'Penarikan sudah dibayarkan',
          'Penarikan 2.000 koin ke DANA sudah dibayarkan. Referensi: DANA-4411.',
        ],
      },
      {
        name: 'withdrawal refused',
        type: 'withdrawal',
        decide: async () => {
          const w = await requestWithdrawal(server, m, 5000);
          return [
            w,
            await post(server, `/console/withdrawals/${w}/refuse`, adminSession, {
              reason: 'Number not registered',
            }),
          ];
        },
        en: [
          'Withdrawal refused',
          'Your withdrawal of 5,000 coins to DANA was refused: Number not registered. The coins are back in your balance.',
        ],
        id: [
          'Penarikan ditolak',
          'Penarikan 5.000 koin ke DANA ditolak: Number not registered. Koinnya sudah dikembalikan ke saldomu.',
        ],
      },
      {
        name: 'ticket answered',
        type: 'ticket',
        // The answer holds a line break, which becomes a space in the message. The title names the
        // subject in words of the device's language, not the 'Withdraw Belum Masuk' that was sent
        // with the ticket.
        decide: async () => {
          const t = await openTicket(server, m, 'Where is my payout?');
          return [
            t,
            await post(server, `/console/tickets/${t}/answer`, reviewer, {
              answer: 'It was paid today.\nPlease check DANA.',
            }),
          ];
        },
        en: ['Support answered: Withdrawal Not Received', 'It was paid today. Please check DANA.'],
        id: ['Balasan tiket bantuan: Penarikan Belum Diterima', 'It was paid today. Please check DANA.'],
      },
      {
        name: 'ticket closed',
        type: 'ticket',
        decide: async () => {
          const t = await openTicket(server, m, 'Never mind');
          return [t, await post(server, `/console/tickets/${t}/close`, reviewer)];
        },
        en: [
          'Support ticket closed',
          'Your support ticket "Withdrawal Not Received" was closed. Send a new message from Contact Us if you still need help.',
        ],
        id: [
          'Tiket bantuan ditutup',
          'Tiket bantuan "Penarikan Belum Diterima" sudah ditutup. Kirim pesan baru lewat Hubungi Kami jika masih perlu bantuan.',
        ],
      },
    ];
    const decided = new Map<string, number>();
    for (const c of cases) {
      const [subject, res] = await c.decide();
      assert.equal(res.status, 303, `${c.name}: ${res.text}`);
      const row = (lang: string, token: string, [title, body]: [string, string]) => ({
        token,
        lang,
        title,
        body,
      });
      // One row is expected for the English device and one for each of the two Indonesian ones.
      // The two tokens are random, so they are sorted here to agree with the order of the query.
      assert.deepEqual(
        await outboxOf(server, c.type, subject),
        [row('en', en, c.en), ...[id1, id2].sort().map((t) => row('id', t, c.id))],
        c.name,
      );
      decided.set(c.name, subject);
    }
    // A second decision on a decided subject changes nothing and tells nobody again.
    const total = (await query(server, 'SELECT 1 FROM push_outbox')).length;
    const paid = decided.get('withdrawal paid')!;
    // The withdrawal was paid, and now a refusal is tried. It gets 409, and the number of outbox
    // rows must stay the same, or the user would be told of a refusal that did not happen.
    const repeat = await post(server, `/console/withdrawals/${paid}/refuse`, adminSession, {
      reason: 'late',
    });
    assert.equal(repeat.status, 409);
    const closed = decided.get('ticket closed')!;
    assert.equal((await post(server, `/console/tickets/${closed}/close`, reviewer)).status, 409);
    assert.equal((await query(server, 'SELECT 1 FROM push_outbox')).length, total);
    const others = await query(
      server,
      'SELECT 1 FROM push_outbox WHERE user_id = (SELECT id FROM users WHERE uid = ?)',
      other.uid,
    );
    assert.deepEqual(others, [], "another user's devices hear nothing");
  });
  test('a user without a saved token gets no message; the decision is made all the same', async () => {
    const m = await registerMember(server.url);
    const p = await submitProof(server, m, 'TT');
    assert.equal((await post(server, `/console/proofs/${p}/approve`, reviewer)).status, 303);
    // A TT proof is worth 50 coins. The reward arrives although there is no device to tell, so the
    // message is no condition for the decision.
    assert.equal(await balance(server, m), 50);
    assert.deepEqual(await outboxOf(server, 'proof', p), []);
  });

  test("the admin command's proof decisions tell the user too", async () => {
    const m = await registerMember(server.url);
    const token = deviceToken();
    await saveToken(server, m, token, 'id');
    const p = await submitProof(server, m, 'IG');
    // The command is given no reason, and the expected text ends the sentence after "ditolak"
    // instead of leaving a colon with nothing behind it.
    const res = await admin(server, 'proofs', 'reject', String(p));
    assert.equal(res.code, 0, res.out);
    assert.deepEqual(await outboxOf(server, 'proof', p), [
      {
        token,
        lang: 'id',
        title: 'Bukti Instagram-mu ditolak',
        body: 'Bukti Instagram-mu ditolak. Kamu bisa mengirim bukti baru.',
      },
    ]);
  });

  test('no console page shows a push token or any operator session', async () => {
    const m = await registerMember(server.url);
    const tokens = [deviceToken(), deviceToken()];
    await saveToken(server, m, tokens[0], 'en');
    await saveToken(server, m, tokens[1], 'id');
    await fund(server, m, 2000);
    const w = await requestWithdrawal(server, m, 2000);
    await post(server, `/console/withdrawals/${w}/pay`, adminSession, { payout_reference: 'REF-9' });
    const t = await openTicket(server, m, 'Thanks');
    await post(server, `/console/tickets/${t}/answer`, reviewer, { answer: 'You are welcome.' });
    const userId = (await query<{ id: number }>(server, 'SELECT id FROM users WHERE uid = ?', m.uid))[0].id;

    // Besides the full tokens, their first 40 characters are searched for, so a token that was
    // merely cut short on a page is found as well. For the operators it is the cookie's value that
    // must not appear, without its name.
    const secrets = [
      ...tokens,
      ...tokens.map((tk) => tk.slice(0, 40)),
      ...[reviewer, adminSession].map((s) => s.cookie.split('=')[1]),
    ];
    const pages = [
      '/console/',
      '/console/proofs?status=all',
      '/console/withdrawals?status=all',
      `/console/withdrawals/${w}`,
      '/console/tickets?status=all',
      `/console/users?q=${m.username}`,
      `/console/users/${userId}`,
      '/console/audit',
      '/console/push',
    ];
    // Both roles are tried, since pages may differ between them. The 200 matters: an error page
    // would hold no secret either, and the test would pass without having looked at the real page.
    for (const session of [reviewer, adminSession]) {
      for (const page of pages) {
        const res = await get(server, page, session);
        assert.equal(res.status, 200, page);
        for (const secret of secrets) assert.ok(!res.text.includes(secret), `${page} shows a secret`);
      }
    }
    // What the pages do show: a count of devices, and a masked tail in the outbox.
    assert.match(
      (await get(server, `/console/users/${userId}`, reviewer)).text,
      /Devices for push messages: 2/,
    );
    const outbox = await get(server, '/console/push', reviewer);
    // The last four characters are shown after an ellipsis, enough to tell two devices apart. This
    // is why the secrets above are compared in full and by their beginning, but not by their end.
    assert.ok(outbox.text.includes(`…${tokens[0].slice(-4)}`));
    assert.match(outbox.text, /Support answered: Withdrawal Not Received/);
    assert.match(outbox.text, /Penarikan sudah dibayarkan/);
  });

  test('the outbox pages by 20, latest first', async () => {
    // 21 messages: three tickets closed for a user with seven devices (a user keeps at most ten tokens).
    const m = await registerMember(server.url);
    for (let i = 0; i < 7; i++)
      await saveToken(server, m, `${deviceToken()}-${String(i).padStart(2, '0')}`, 'en');
    for (let i = 0; i < 3; i++) {
      const t = await openTicket(server, m, `paging ${i}`);
      await post(server, `/console/tickets/${t}/close`, reviewer);
    }
    // Other tests of this group have filled the same outbox before, so the total is counted and
    // the number of pages worked out from it. With 45 rows, for example, 45 / 20 rounded up gives
    // 3.
    const total = (await query(server, 'SELECT 1 FROM push_outbox')).length;
    const pages = Math.ceil(total / 20);
    const first = await get(server, '/console/push', reviewer);
    assert.match(first.text, new RegExp(`Page 1 of ${pages} · ${total} in all`));
    // Seven devices and three tickets make 21 messages, the latest of all. They fill the first
    // page completely and one is left for the second. Were the oldest shown first, messages of
    // other kinds could stand on this page.
    assert.equal(first.text.match(/Support ticket closed/g)?.length, 20);
    // In development the rows are the delivery: each was sent at once.
    assert.equal(first.text.match(/<td>sent \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC<\/td>/g)?.length, 20);
    const second = await get(server, '/console/push?page=2', reviewer);
    assert.ok(second.text.includes('Support ticket closed'), 'the 21st message is on page 2');
    assert.ok(first.text.includes('href="/console/push?page=2"'));
    assert.equal((await get(server, '/console/push?page=0', reviewer)).status, 400);
  });
});

describe('push senders that fail', () => {
  interface Sent {
    tokens: string[];
    title: string;
  }

  /** A stand-in of the push service's multicast: each token's answer decided by `answer`. */
  function fakeMessaging(answer: (token: string) => string | null, sent: Sent[]) {
    // The answers are given in the order of the tokens, as the real multicast does. A caller can
    // match a failure to its device just by position, so this order has to be kept. A code from
    // `answer` becomes a failure, and null a success.
    return {
      async sendEachForMulticast(message: { tokens: string[]; notification: { title: string } }) {
        sent.push({ tokens: message.tokens, title: message.notification.title });
        return {
          responses: message.tokens.map((t) => {
            const code = answer(t);
            return code ? { success: false, error: { code } } : { success: true };
          }),
        };
      },
    };
  }

  // Makes one approval and one refusal for a new member with a single device, on the server it is
  // given. The token is saved before the decisions, or there would be nobody to tell and the
  // failing sender would not be used. The 5000 coins are all withdrawn, so the balance afterwards
  // shows both credits.
  async function decideAll(server: TestServer, token: string) {
    const adminSession = await operator(server, 'admin');
    const m = await registerMember(server.url);
    await call(server.url, '/api/save_fcm_token.php', { token: m.idToken, json: { token, lang: 'en' } });
    await fund(server, m, 5000);
    const p = await submitProof(server, m, 'YT');
    const w = await requestWithdrawal(server, m, 5000);
    const approve = await post(server, `/console/proofs/${p}/approve`, adminSession);
    const refuse = await post(server, `/console/withdrawals/${w}/refuse`, adminSession, { reason: 'No' });
    return { m, p, w, approve, refuse };
  }

  // Three ways to fail: the sender throws, the service accepts the call and stays silent, or it
  // answers but refuses each token. The silent one returns a promise that does not settle, so only
  // the short limit passed as the last argument lets that attempt end.
  const senders: [string, PushSender][] = [
    [
      'a sender that throws',
      {
        name: 'broken',
        send: async () => {
          throw new Error('push service down');
        },
        close: async () => {},
      },
    ],
    [
      'a push service that never answers',
      firebaseSender({ sendEachForMulticast: () => new Promise(() => {}) }, undefined, 50),
    ],
    [
      'a push service that refuses every message',
      firebaseSender(
        fakeMessaging(() => 'messaging/internal-error', []),
        undefined,
        1000,
      ),
    ],
  ];
  for (const [name, sender] of senders) {
    // The sender is chosen when a server starts, so each case runs on its own server. This also
    // leaves the outbox empty at the beginning, and the query below can read it without a filter.
    test(`${name}: the decisions stand, with their coins and audit rows`, async () => {
      const server = await startServer({}, {}, { pushSender: sender });
      try {
        const { m, p, w, approve, refuse } = await decideAll(server, `tok-${uniq()}`);
        assert.equal(approve.status, 303, approve.text);
        assert.equal(refuse.status, 303, refuse.text);
        // 5000 funded and 5000 withdrawn leave 0; the refusal returns 5000 and the YT proof adds
        // 75. A failure to send that undid a decision would take one of these parts away.
        assert.equal(await balance(server, m), 5075, 'the reward and the returned coins are in');
        assert.deepEqual(
          await query(server, 'SELECT action FROM audit_log WHERE subject_id IN (?, ?) ORDER BY id', p, w),
          [{ action: 'proof.approve' }, { action: 'withdrawal.refuse' }],
        );
        assert.deepEqual(await query(server, 'SELECT status FROM withdrawals WHERE id = ?', w), [
          { status: 'refused' },
        ]);
        // Nothing reached the device: both messages wait in the outbox for another attempt.
        const kept = await query<{ state: string; attempts: number; last_error: string | null }>(
          server,
          'SELECT state, attempts, last_error FROM push_outbox ORDER BY id',
        );
        // Only the presence of an error text is compared, because its words differ between the
        // three senders. Both messages have exactly one attempt behind them and remain in the
        // waiting state, so they are not lost.
        assert.deepEqual(
          kept.map((r) => [r.state, r.attempts, (r.last_error ?? '').length > 0]),
          [
            ['waiting', 1, true],
            ['waiting', 1, true],
          ],
        );
        const page = await get(server, '/console/push', await operator(server, 'reviewer'));
        assert.equal(page.text.match(/waiting: attempt 1 failed \(/g)?.length, 2, page.text);
      } finally {
        await server.close();
      }
    });
  }

  test("each message's data names its subject and the decision, for the app to act on", async () => {
    const subjects: PushBatch['subject'][] = [];
    const recorder: PushSender = {
      name: 'recorder',
      // Notes the subject of each batch and reports no token as gone, so the device stays
      // registered and hears of all six decisions.
      send: async (batch) => {
        subjects.push(batch.subject);
        return { goneTokens: [] };
      },
      close: async () => {},
    };
    const server = await startServer({}, {}, { pushSender: recorder });
    try {
      const adminSession = await operator(server, 'admin');
      const m = await registerMember(server.url);
      await call(server.url, '/api/save_fcm_token.php', {
        token: m.idToken,
        json: { token: `tok-${uniq()}`, lang: 'en' },
      });
      await fund(server, m, 5000);
      // Takes the highest id of the whole table, which is enough here because this server has a
      // single member who sends one ticket at a time.
      const ticket = async () => {
        await call(server.url, '/api/submit_contact.php', {
          token: m.idToken,
          json: { subject: 'Lainnya', message: `Help ${uniq()}` },
        });
        const [row] = await query<{ id: number }>(server, 'SELECT MAX(id) AS id FROM contact_messages');
        return Number(row.id);
      };
      // The awaits inside the array run from left to right, so the YT proof exists before the IG
      // one is sent, and each id belongs to its own submission.
      const [yt, ig] = [await submitProof(server, m, 'YT'), await submitProof(server, m, 'IG')];
      const [w1, w2] = [await requestWithdrawal(server, m, 2000), await requestWithdrawal(server, m, 2000)];
      const [t1, t2] = [await ticket(), await ticket()];
      const decisions: [string, Record<string, string>][] = [
        [`/console/proofs/${yt}/approve`, {}],
        [`/console/proofs/${ig}/reject`, { reason: 'Blurry' }],
        [`/console/withdrawals/${w1}/pay`, { payout_reference: 'DANA-1' }],
        [`/console/withdrawals/${w2}/refuse`, { reason: 'Wrong number' }],
        [`/console/tickets/${t1}/answer`, { answer: 'Done.' }],
        [`/console/tickets/${t2}/close`, {}],
      ];
      for (const [path, form] of decisions)
        assert.equal((await post(server, path, adminSession, form)).status, 303, path);
      // The member has one device, so each decision gives one batch, in the order of the
      // decisions. The list is read right after the last answer, which means that the sender has
      // been called by the time an operator gets the redirect.
      assert.deepEqual(subjects, [
        { type: 'proof', id: yt, status: 'approved' },
        { type: 'proof', id: ig, status: 'rejected' },
        { type: 'withdrawal', id: w1, status: 'paid' },
        { type: 'withdrawal', id: w2, status: 'refused' },
        { type: 'ticket', id: t1, status: 'answered' },
        { type: 'ticket', id: t2, status: 'closed' },
      ]);
    } finally {
      await server.close();
    }
  });

  test('tokens that the push service reports as unregistered are forgotten; the others stay', async () => {
    const sent: Sent[] = [];
    const gone = new Set<string>();
    // The set is looked up when a message is sent, so tokens can be added to it after the server
    // has started. A token in it is reported as unregistered, one ending in 'busy' as a passing
    // fault of the service, and any other is delivered.
    const messaging = fakeMessaging(
      (t) =>
        gone.has(t)
          ? 'messaging/registration-token-not-registered'
          : t.endsWith('busy')
            ? 'messaging/server-unavailable'
            : null,
      sent,
    );
    const server = await startServer({}, {}, { pushSender: firebaseSender(messaging) });
    try {
      const reviewer = await operator(server, 'reviewer');
      const m = await registerMember(server.url);
      // Each token starts with a random part, so their order is not known in advance, and the
      // lists are sorted before they are compared. The letters a to d do not decide the order.
      const tokens = ['a-live', 'b-gone', 'c-busy', 'd-gone-id'].map((t) => `${uniq()}-${t}`);
      gone.add(tokens[1]).add(tokens[3]);
      // The fourth device uses Indonesian and the others English. The gone tokens thus fall into
      // two different batches: one among three English tokens and one alone, so a position has to
      // be matched within its own batch.
      for (const [i, token] of tokens.entries())
        await call(server.url, '/api/save_fcm_token.php', {
          token: m.idToken,
          json: { token, lang: i === 3 ? 'id' : 'en' },
        });
      const p = await submitProof(server, m, 'IG');
      assert.equal((await post(server, `/console/proofs/${p}/approve`, reviewer)).status, 303);
      // There is one call for each language, as all tokens of a multicast share one title and
      // text. The calls may come in either order, hence the sorting on both sides.
      assert.deepEqual(
        sent.map((s) => [s.title, [...s.tokens].sort()]).sort(),
        [
          ['Bukti Instagram-mu disetujui ✓', [tokens[3]]],
          ['Follow proof approved ✓', [tokens[0], tokens[1], tokens[2]].sort()],
        ].sort(),
      );
      const left = (
        await query<{ token: string }>(
          server,
          'SELECT token FROM push_tokens WHERE user_id = (SELECT id FROM users WHERE uid = ?) ORDER BY token',
          m.uid,
        )
      ).map((r) => r.token);
      // The live and the busy token remain. A device must not be forgotten because the service was
      // unavailable for a moment, since nothing here would save its token again; just the report
      // that it is unregistered removes it.
      assert.deepEqual(left, [tokens[0], tokens[2]].sort());
      assert.equal(await balance(server, m), 50);
    } finally {
      await server.close();
    }
  });
});
