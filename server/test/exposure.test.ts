// What the server shows and keeps open to anyone: the offer stand-in only in
// development and only through its own pages (signed links, an anti-forgery
// token on the completion form), the security headers of pages and API
// answers, and the timeouts and connection cap that slow clients meet.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { offerPageMark } from '../src/domain/offers.ts';
import {
  call,
  PRODUCTION_IDENTITY,
  registerMember,
  runToExit,
  startServer,
  tempDir,
  uniq,
  type Member,
  type TestServer,
} from './helpers.ts';

const SECRETS = {
  RINDAMO_POSTBACK_SECRET_CPAGRIP: 'a-long-enough-secret-1',
  RINDAMO_POSTBACK_SECRET_CPALEAD: 'a-long-enough-secret-2',
  RINDAMO_POSTBACK_SECRET_ADBLUEMEDIA: 'a-long-enough-secret-3',
  RINDAMO_POSTBACK_SECRET_TOROX: 'a-long-enough-secret-4',
};

describe('the offer stand-in outside development', () => {
  test('the settings of a production environment with the stand-in on are refused', () => {
    for (const env of [
      { ...SECRETS, RINDAMO_OFFER_STANDIN: '1' },
      { RINDAMO_OFFER_STANDIN: '1', RINDAMO_DEV: '0' },
    ]) {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) =>
          err instanceof ConfigError && /^RINDAMO_OFFER_STANDIN=1 .*RINDAMO_DEV=1/.test(err.message),
      );
    }
    assert.equal(
      loadConfig({ ...SECRETS, ...PRODUCTION_IDENTITY, RINDAMO_OFFER_STANDIN: '0' }).offerStandIn,
      false,
    );
    assert.equal(loadConfig({ RINDAMO_DEV: '1', RINDAMO_OFFER_STANDIN: '1' }).offerStandIn, true);
    assert.equal(loadConfig({ RINDAMO_DEV: '1', RINDAMO_OFFER_STANDIN: '0' }).offerStandIn, false);
  });

  test('the server does not start with it', async () => {
    const dataDir = tempDir();
    try {
      // Runs the server as a process of its own, because the exit code and the printed output are
      // what an operator gets. Port 0 lets the system pick a free port, so a server that did start
      // would not fail on a port in use and look like a refusal.
      const { code, output } = await runToExit({
        ...SECRETS,
        RINDAMO_OFFER_STANDIN: '1',
        RINDAMO_DATA_DIR: dataDir,
        RINDAMO_API_PORT: '0',
      });
      assert.equal(code, 1);
      assert.match(output, /RINDAMO_OFFER_STANDIN=1/);
      assert.doesNotMatch(output, /listening/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('offer pages and the completion form', () => {
  let server: TestServer;
  let member: Member;
  before(async () => {
    server = await startServer();
    member = await registerMember(server.url);
  });
  after(() => server.close());

  // A function and not a constant, because server is assigned only in the before hook, after this
  // line has run.
  const secret = () => server.config.postbackSecrets.cpagrip;
  const balance = async (m: Member) =>
    (await call(server.url, '/api/saldo.php?t=1', { token: m.idToken })).body.saldo as number;
  // Leaving out s drops the parameter from the URL altogether, which is a different case from
  // sending a wrong mark.
  const pagePath = (user: string, s?: string) =>
    `/offers/cpagrip/cg-101?user=${encodeURIComponent(user)}${s === undefined ? '' : `&s=${s}`}`;

  test('without its signed mark an offer page tells nothing, whether the user exists or not', async () => {
    // Known and unknown names are each tried without a mark and with a made-up one, and the known
    // name also with a mark that is valid for somebody else. All the answers are compared with the
    // first, so a difference in wording that gave away whether a name exists would fail.
    const answers = [
      await call(server.url, pagePath(member.username)),
      await call(server.url, pagePath(member.username, '0'.repeat(32))),
      await call(server.url, pagePath(member.username, offerPageMark(secret(), 'someone_else'))),
      await call(server.url, pagePath('no_such_user')),
      await call(server.url, pagePath('no_such_user', '0'.repeat(32))),
    ];
    for (const res of answers) {
      assert.equal(res.status, 403, res.text);
      assert.equal(res.text, answers[0].text, 'the same answer for every name');
      assert.doesNotMatch(res.text, new RegExp(member.username));
    }
    // The same page with the mark made for this very name must open. Without this check, a server
    // that refused everything would pass the loop above.
    const signed = await call(
      server.url,
      pagePath(member.username, offerPageMark(secret(), member.username)),
    );
    assert.equal(signed.status, 200);
    assert.match(signed.text, new RegExp(member.username));
  });

  /** The signed page of the user, and the fields of its completion form. */
  async function openPage(m: Member) {
    const res = await call(server.url, pagePath(m.username, offerPageMark(secret(), m.username)));
    // The token is taken from the HTML of the form, the way a browser would submit it, so the test
    // also fails if the page stops carrying the field.
    const token = /name="token" value="([^"]+)"/.exec(res.text)?.[1];
    assert.ok(token, res.text);
    return token;
  }
  // Every post names a foreign origin, including the last one, which succeeds. The result
  // therefore depends on the token in the form and not on the Origin header.
  const complete = (fields: Record<string, string>) =>
    call(server.url, '/offers/cpagrip/cg-101/complete', {
      method: 'POST',
      body: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
    });

  test('a form posted from elsewhere does not complete the offer; the form of the page does', async () => {
    const victim = await registerMember(server.url);
    const own = await openPage(member);
    // A token has two parts joined by a dot, the expiry and a code computed over it. Taking them
    // apart lets the cases below change one part and keep the other.
    const [expires, mac] = own.split('.');
    // Each row breaks one thing. Another user's token shows that the code is bound to the name,
    // and the later expiry, one higher with the old code, shows that it is bound to the time as
    // well.
    const forged: [string, Record<string, string>][] = [
      ['no token', { user: victim.username }],
      ['an empty token', { user: victim.username, token: '' }],
      ["another user's token", { user: victim.username, token: own }],
      ['a made-up token', { user: victim.username, token: `${expires}.${'0'.repeat(32)}` }],
      ['a later expiry', { user: victim.username, token: `${Number(expires) + 1}.${mac}` }],
      ['an unknown user', { user: `nobody_${uniq()}`, token: own }],
    ];
    for (const [name, fields] of forged) {
      const res = await complete(fields);
      assert.equal(res.status, 403, `${name}: ${res.text}`);
      assert.match(res.body.message, /open the offer again/);
    }
    // Checked before the valid post, so that the 300 coins afterwards can only come from that one.
    // A refused form that still credited the offer would show here.
    assert.equal(await balance(victim), 0);
    const done = await complete({ user: victim.username, token: await openPage(victim) });
    assert.equal(done.status, 200, done.text);
    assert.equal(await balance(victim), 300);
  });
});

describe('headers', () => {
  let server: TestServer;
  let member: Member;
  before(async () => {
    // Two origins, because the list is separated by commas here but by spaces in the content
    // security policy, and a single one would not show the conversion.
    server = await startServer({}, { RINDAMO_WEB_ORIGINS: 'http://localhost:8081,https://app.example.test' });
    member = await registerMember(server.url);
  });
  after(() => server.close());

  // Gives the sources after frame-ancestors up to the next semicolon, or undefined when the header
  // or the directive is missing, so a missing policy fails the comparisons below.
  const frameAncestors = (csp: string | null) => /frame-ancestors ([^;]+)/.exec(csp ?? '')?.[1];

  test('every answer: no referrer, no sniffing, no framing', async () => {
    // The paths cover different ways an answer is made: an API route, the health check, pages, an
    // image and an unknown path. Headers set in only one of those places would be missing from
    // another.
    const paths = [
      '/api/saldo.php?t=1',
      '/healthz',
      '/en/',
      '/en/privacy.html',
      '/image/slide1.png',
      '/nowhere',
    ];
    for (const path of paths) {
      const res = await call(server.url, path, { token: member.idToken });
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
    }
  });

  test('API answers are never cached; images are, and may be shown by the app from its own origin', async () => {
    // The unknown path is in the list because an error answer must not be cached either: a stored
    // 404 would outlive the moment the path starts to exist.
    for (const path of [
      '/api/saldo.php?t=1',
      '/api/history.php?t=1',
      '/nowhere',
      '/Settings/api_offers.php?network=cpagrip&user=x',
    ]) {
      const res = await call(server.url, path, { token: member.idToken });
      assert.match(res.headers.get('content-type') ?? '', /application\/json/, path);
      assert.equal(res.headers.get('cache-control'), 'no-store', path);
    }
    const image = await call(server.url, '/image/slide1.png');
    // 86400 seconds is one day. The cross-origin policy goes with it: the app runs on another
    // origin, and a stricter value would let a browser refuse to show the image there.
    assert.match(image.headers.get('cache-control') ?? '', /max-age=86400/);
    assert.equal(image.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });

  test("JSON answers carry only an API's headers; pages keep the browser's whole set", async () => {
    const pageOnly = [
      'strict-transport-security',
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ];
    // One of the origins the server was started with. It is sent by hand because fetch in Node
    // adds no Origin header for a request like this, and the test expects it echoed back.
    const origin = 'http://localhost:8081';
    for (const path of ['/api/saldo.php?t=1', '/healthz', '/nowhere']) {
      const res = await fetch(server.url + path, {
        headers: { authorization: `Bearer ${member.idToken}`, origin },
      });
      // The body is read to the end although only the headers matter, so that the connection is
      // released and does not hold up closing the server.
      await res.arrayBuffer();
      assert.match(res.headers.get('content-type') ?? '', /application\/json/, path);
      assert.equal(res.headers.get('access-control-allow-origin'), origin, path);
      for (const name of [...pageOnly, 'cross-origin-resource-policy', 'content-security-policy'])
        assert.equal(res.headers.get(name), null, `${path} ${name}`);
    }
    for (const path of ['/en/', '/en/privacy.html']) {
      const res = await fetch(server.url + path);
      await res.arrayBuffer();
      for (const name of pageOnly) assert.notEqual(res.headers.get(name), null, `${path} ${name}`);
    }
  });

  test("pages may not be framed, but the Torox offerwall and its offers may be, by the app's origins", async () => {
    for (const path of ['/en/', '/id/?ref=ABC', '/en/ToS.html']) {
      const res = await call(server.url, path);
      assert.equal(frameAncestors(res.headers.get('content-security-policy')), "'none'", path);
    }
    const feed = await call(server.url, `/Settings/api_offers.php?network=cpagrip&user=${member.username}`);
    // The link from the feed is fetched exactly as given, so it must be a complete URL that
    // already carries the user's signed mark; an unsigned one would be answered with 403.
    const offerPage = await fetch(feed.body[0].link);
    assert.equal(offerPage.status, 200);
    assert.equal(frameAncestors(offerPage.headers.get('content-security-policy')), "'none'");
    assert.equal(offerPage.headers.get('x-frame-options'), 'DENY');

    const session = await call(server.url, '/api/torox_session.php', {
      method: 'POST',
      token: member.idToken,
    });
    const wall = await fetch(session.body.wall_url);
    assert.equal(wall.status, 200);
    // The two origins from the before hook in the same order, now joined by a space as the policy
    // header needs.
    const origins = 'http://localhost:8081 https://app.example.test';
    assert.equal(frameAncestors(wall.headers.get('content-security-policy')), origins);
    assert.equal(wall.headers.get('x-frame-options'), null, 'X-Frame-Options would forbid any frame');
    // The address stands in an HTML attribute, where & is written as &amp;. It has to be turned
    // back before the request, or the parameters after the first would arrive under wrong names.
    const link = /class="offer-link" href="([^"]+)"/.exec(await wall.text())![1].replace(/&amp;/g, '&');
    const toroxOffer = await fetch(server.url + link);
    assert.equal(toroxOffer.status, 200);
    assert.equal(frameAncestors(toroxOffer.headers.get('content-security-policy')), origins);
  });
});

describe('slow clients', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // Short limits keep the tests quick. The request timeout is the lower of the two, and the cap
    // of 5 is the number of connections the last test holds open.
    server = await startServer(
      {},
      {
        RINDAMO_REQUEST_TIMEOUT_MS: '1000',
        RINDAMO_CONNECTION_TIMEOUT_MS: '1500',
        RINDAMO_MAX_CONNECTIONS: '5',
      },
    );
    port = Number(new URL(server.url).port);
  });
  after(() => server.close());

  /** A raw connection; answers everything it received once the server closed it, and when. */
  function connect() {
    // The error handler does nothing but must be there: a reset by the server would otherwise be
    // an uncaught error and end the test run. The close event follows an error too, so closed
    // resolves either way.
    const socket = net.connect(port, '127.0.0.1');
    const started = Date.now();
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => undefined);
    const closed = new Promise<{ received: string; afterMs: number }>((resolve) =>
      socket.once('close', () => resolve({ received, afterMs: Date.now() - started })),
    );
    return { socket, closed, ready: new Promise<void>((r) => socket.once('connect', () => r())) };
  }

  test('a body sent byte by byte is cut off at the request timeout', async () => {
    const c = connect();
    await c.ready;
    // The headers promise 1000 bytes, and at one byte every 100 ms the body would take 100
    // seconds. The connection is never quiet for the 1500 ms of the connection timeout, so it is
    // the request timeout of 1000 ms that has to end it, with a 408.
    c.socket.write(
      'POST /api/submit_contact.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    // The check for writable skips the ticks between the server's closing and clearInterval, when
    // there is nothing left to write to.
    const drip = setInterval(() => c.socket.writable && c.socket.write('x'), 100);
    const { received, afterMs } = await c.closed;
    clearInterval(drip);
    assert.match(received, /^HTTP\/1\.1 408/, received);
    assert.ok(afterMs < 5000, `closed after ${afterMs} ms`);
  });

  test('a silent connection is closed once it has sent nothing for the timeout', async () => {
    const c = connect();
    await c.ready;
    const { afterMs } = await c.closed;
    // The lower bound shows that the connection was not dropped at once. It lies below the 1500 ms
    // that are set, and the upper bound well above, to leave room for timers on a busy machine.
    assert.ok(afterMs >= 1000 && afterMs < 5000, `closed after ${afterMs} ms`);
  });

  test('past the connection cap new connections are closed at once; once some close, requests are served', async () => {
    const held = Array.from({ length: 5 }, () => connect());
    await Promise.all(held.map((c) => c.ready));
    // A client sees its connection as open before the server has necessarily accepted and counted
    // it. The pause lets all five be counted, or the extra one could still find a free place.
    await new Promise((r) => setTimeout(r, 100));
    const extra = connect();
    const { received, afterMs } = await extra.closed;
    // The extra connection gets no HTTP answer at all, not even an error status, so a client sees
    // it simply close.
    assert.equal(received, '');
    assert.ok(afterMs < 1000, `closed after ${afterMs} ms`);
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    // The server counts a connection as gone once it has seen it close, a moment later.
    let served = false;
    // Tries for about a second, 20 times with 50 ms between. A connection closed by the cap makes
    // call reject instead of giving a status, so both outcomes are turned into a boolean.
    for (let attempt = 0; attempt < 20 && !served; attempt++) {
      served = await call(server.url, '/healthz').then(
        (res) => res.status === 200,
        () => false,
      );
      if (!served) await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(served, 'a request is served once connections are free again');
  });
});
