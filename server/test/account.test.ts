// Profile photo, push token, support tickets, history order, static paths of
// the web host and CORS.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  IMAGES,
  call,
  imageForm,
  makeClock,
  openTestDb,
  postback,
  registerMember,
  startServer,
  storedNames,
  uniq,
  type TestServer,
} from './helpers.ts';

// One server and one settable clock serve all the tests of this group. Each test registers its own
// members, so their rows do not mix, but the stored files and the clock's time are shared.
describe('account endpoints', () => {
  const clock = makeClock('2026-06-01T02:00:00.000Z');
  let server: TestServer;
  before(async () => {
    server = await startServer({ now: clock.now });
  });
  after(() => server.close());

  test('a profile photo is stored, served back by its URL and replaced', async () => {
    const m = await registerMember(server.url);
    // Each image is sent under the same HEIC name and type, whatever its bytes are, so the
    // outcomes below depend on the content and not on what the upload claims.
    const upload = (image: Buffer) =>
      call(server.url, '/api/update_profile_pic.php', {
        token: m.idToken,
        body: imageForm({}, 'avatar', image, 'me.HEIC', 'image/HEIC'),
      });
    const first = await upload(IMAGES.jpeg);
    assert.equal(first.body.success, true, first.text);
    const saldo = (await call(server.url, '/api/saldo.php', { token: m.idToken })).body;
    // The stored name ends in .jpg although the upload was called me.HEIC: the extension follows
    // the bytes.
    assert.match(
      saldo.profile_pic,
      new RegExp(`^${server.url}/media/avatars/[0-9a-f]{64}-[0-9a-f]{16}\\.jpg$`),
    );
    const served = await fetch(saldo.profile_pic);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    // The bytes come back exactly as sent, so a change that re-encodes or strips pictures would
    // fail here.
    assert.ok(Buffer.from(await served.arrayBuffer()).equals(IMAGES.jpeg));

    const second = await upload(IMAGES.png);
    assert.equal(second.body.success, true);
    const profile = (await call(server.url, '/api/profile.php', { token: m.idToken })).body;
    assert.match(profile.profile_pic, /\.png$/);
    await new Promise((r) => setTimeout(r, 100)); // the old file is removed in the background
    assert.equal((await fetch(saldo.profile_pic)).status, 404, 'the replaced photo is gone');
    // This counts the files of the whole server, not of one member. A test placed earlier that
    // leaves a photo behind would break it.
    assert.equal((await storedNames(server, 'avatars')).length, 1);

    // A refused upload must leave the current photo alone, so the profile is read again and
    // compared with the URL of the PNG.
    const svg = await upload(IMAGES.svg);
    assert.equal(svg.status, 415);
    assert.equal(svg.body.success, false);
    assert.equal(
      (await call(server.url, '/api/profile.php', { token: m.idToken })).body.profile_pic,
      profile.profile_pic,
    );
  });

  test('a photo over the default 5 MB limit is refused with 413', async () => {
    const m = await registerMember(server.url);
    // The file starts as a real PNG and is padded with 5,242,880 zero bytes, so it is over the
    // limit by the length of the PNG itself, and the size, not the type, is what gets it refused.
    const big = Buffer.concat([IMAGES.png, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await call(server.url, '/api/update_profile_pic.php', {
      token: m.idToken,
      body: imageForm({}, 'avatar', big, 'big.png', 'image/png'),
    });
    assert.equal(res.status, 413);
    assert.equal(res.body.success, false);
    assert.match(res.body.message, /5 MB/);
    assert.equal((await call(server.url, '/api/saldo.php', { token: m.idToken })).body.profile_pic, '');
  });

  test('only stored photo names are served', async () => {
    // The separators are percent-encoded because a standard URL parser folds a plain `../` away
    // before the request is sent. The other paths ask for a name without the stored form and for
    // the proofs folder, which get the same 404.
    for (const p of [
      '/media/avatars/..%2Frindamo.sqlite',
      '/media/avatars/rindamo.sqlite',
      '/media/avatars/%2e%2e%2f%2e%2e%2fconfig.ts',
      '/media/proofs/x.png',
    ]) {
      const res = await call(server.url, p);
      assert.equal(res.status, 404, p);
      assert.equal(typeof res.body.message, 'string');
    }
  });

  test('push tokens are kept per token, with the latest user and language', async () => {
    const a = await registerMember(server.url);
    const b = await registerMember(server.url);
    const token = `push-${uniq()}`;
    // Both members save the same token, as when two people sign in one after the other on one
    // device.
    const save = (who: typeof a, lang: string) =>
      call(server.url, '/api/save_fcm_token.php', { token: who.idToken, json: { token, lang } });
    assert.equal((await save(a, 'id')).status, 200);
    assert.equal((await save(b, 'en')).status, 200);
    // The refused language comes last on purpose: had it been stored in part, the token would be
    // back with the first member and the row check below would fail.
    assert.equal((await save(a, 'fr')).status, 400);
    const { db, close } = await openTestDb(server);
    try {
      const rows = await db
        .selectFrom('push_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['t.lang', 'u.uid'])
        .where('t.token', '=', token)
        .execute();
      // Comparing the whole list also proves that the second save replaced the first row and did
      // not add another.
      assert.deepEqual(rows, [{ lang: 'en', uid: b.uid }]);
    } finally {
      await close();
    }
  });

  test('support tickets: the four subjects, a trimmed message', async () => {
    const m = await registerMember(server.url);
    for (const subject of ['Withdraw Belum Masuk', 'Koin Offer Tidak Masuk', 'Masalah Akun', 'Lainnya']) {
      const res = await call(server.url, '/api/submit_contact.php', {
        token: m.idToken,
        json: { subject, message: `\n  About ${subject}\nline 2 \n\n` },
      });
      assert.equal(res.body.success, true, res.text);
      assert.equal(typeof res.body.message, 'string');
    }
    // Each pattern names the field that the answer must blame. The cases are a subject in English,
    // which is not one of the four, a message of white space only, a missing one, and one of 5001
    // characters.
    const refused: [unknown, RegExp][] = [
      [{ subject: 'Withdrawal Not Received', message: 'x' }, /subject/],
      [{ subject: 'Lainnya', message: ' \n\t ' }, /message/],
      [{ subject: 'Lainnya' }, /message/],
      [{ subject: 'Lainnya', message: 'x'.repeat(5001) }, /message/],
    ];
    for (const [json, message] of refused) {
      const res = await call(server.url, '/api/submit_contact.php', { token: m.idToken, json });
      assert.equal(res.status, 400, res.text);
      assert.equal(res.body.success, false);
      assert.match(res.body.message, message);
    }
    const { db, close } = await openTestDb(server);
    try {
      const rows = await db
        .selectFrom('contact_messages as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.subject', 'c.message'])
        .where('u.uid', '=', m.uid)
        .orderBy('c.id')
        .execute();
      // Four rows for four accepted tickets: the refused requests stored nothing.
      assert.equal(rows.length, 4);
      // Only the ends are trimmed; the line break inside the message stays.
      assert.equal(rows[3].message, 'About Lainnya\nline 2');
    } finally {
      await close();
    }
  });

  test('history lists every kind of coin movement, newest first, with ISO dates', async () => {
    const m = await registerMember(server.url);
    // The clock only moves forward from here, one hour per step, so the expected order and dates
    // follow from these calls.
    clock.set('2026-06-01T02:00:00.000Z');
    // The claim has a JSON content type but no body. Its answer is not checked here; the
    // `daily_bonus` row at the end of the history shows that it was accepted.
    await call(server.url, '/api/claim_daily.php', {
      method: 'POST',
      token: m.idToken,
      headers: { 'content-type': 'application/json' },
    });
    clock.set('2026-06-01T03:00:00.000Z');
    await postback(server, { user: m.username, tx: uniq(), payout: 3000, offer_name: 'Game offer' }, 'torox');
    clock.set('2026-06-01T04:00:00.000Z');
    // Two offers paid at the same instant, with different transaction ids so that both count. They
    // are alike in type, amount and date, so the expected list does not depend on which comes
    // first.
    await postback(server, { user: m.username, tx: uniq(), payout: 10 });
    await postback(server, { user: m.username, tx: uniq(), payout: 10 });
    clock.set('2026-06-01T05:00:00.000Z');
    // The bonus and the offers add up to 10 + 3000 + 10 + 10 = 3030 coins, which covers the 2000
    // asked for.
    await call(server.url, '/api/withdraw.php', {
      token: m.idToken,
      json: { method: 'dana', account_number: '081234567890', amount: 2000 },
    });
    const history = (await call(server.url, '/api/history.php?t=1', { token: m.idToken })).body.history;
    // The withdrawal shows as a negative amount, so the entries can be summed as they stand.
    assert.deepEqual(
      history.map((e: any) => [e.type, e.amount, e.created_at]),
      [
        ['withdrawal', -2000, '2026-06-01T05:00:00.000Z'],
        ['offer', 10, '2026-06-01T04:00:00.000Z'],
        ['offer', 10, '2026-06-01T04:00:00.000Z'],
        ['offer', 3000, '2026-06-01T03:00:00.000Z'],
        ['daily_bonus', 10, '2026-06-01T02:00:00.000Z'],
      ],
    );
    // Index 3 is the 3000 coin offer, counted from the newest. The whole entry is compared, so a
    // field added to the history fails here too.
    assert.deepEqual(history[3], {
      type: 'offer',
      title: 'Game offer',
      network: 'Torox',
      amount: 3000,
      created_at: '2026-06-01T03:00:00.000Z',
    });
  });
});

// These paths are asked for without signing in; a member is registered only where the offer feed
// needs a user name.
describe('web host paths', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('images: slides and logos with the right types and contents', async () => {
    // The checks read the file signatures: a PNG has the letters PNG in its bytes 1 to 3, and a
    // lossless WebP has WEBP at offset 8, followed by its first chunk's name, VP8L.
    const expect: [string, string, (b: Buffer) => boolean][] = [
      ['/image/slide1.png', 'image/png', (b) => b.subarray(1, 4).toString() === 'PNG'],
      ['/image/slide2.png', 'image/png', (b) => b.subarray(1, 4).toString() === 'PNG'],
      ['/image/slide3.png', 'image/png', (b) => b.subarray(1, 4).toString() === 'PNG'],
      ['/image/dana.png', 'image/png', (b) => b.subarray(1, 4).toString() === 'PNG'],
      ['/image/gopay.png', 'image/png', (b) => b.subarray(1, 4).toString() === 'PNG'],
      ['/image/ovo.webp', 'image/webp', (b) => b.toString('latin1', 8, 16) === 'WEBPVP8L'],
      ['/image/shopeepay.webp', 'image/webp', (b) => b.toString('latin1', 8, 16) === 'WEBPVP8L'],
    ];
    for (const [p, type, check] of expect) {
      const res = await fetch(server.url + p);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('content-type'), type, p);
      const body = Buffer.from(await res.arrayBuffer());
      assert.ok(check(body), p);
      // The RIFF header keeps, at offset 4, the count of the bytes after its first 8: a file of
      // 1000 bytes must say 992. A truncated file fails here even though its signature is right.
      if (type === 'image/webp') assert.equal(body.readUInt32LE(4), body.length - 8, `${p}: RIFF size`);
    }
  });

  test('images are files cached for a day; offer pictures by network and kind; unknown ones are 404', async () => {
    const slides: string[] = [];
    for (const p of [
      '/image/slide1.png',
      '/image/slide2.png',
      '/image/slide3.png',
      '/image/dana.png',
      '/image/ovo.webp',
    ]) {
      const res = await fetch(server.url + p);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=86400', p);
      assert.ok(res.headers.get('etag'), p);
      const body = Buffer.from(await res.arrayBuffer());
      // Buffers in a Set are compared by reference, so the contents are kept as base64 text to
      // make equal pictures collapse into one.
      if (p.includes('slide')) slides.push(body.toString('base64'));
    }
    assert.equal(new Set(slides).size, 3, 'three different slides');

    const member = await registerMember(server.url);
    const feed = await call(server.url, `/Settings/api_offers.php?network=cpagrip&user=${member.username}`);
    const pictures = new Set<string>();
    for (const offer of feed.body as { image: string }[]) {
      // The feed gives absolute URLs, which are fetched as they stand; this also checks that they
      // point to a server that answers.
      const res = await fetch(offer.image);
      assert.equal(res.status, 200, offer.image);
      assert.equal(res.headers.get('content-type'), 'image/png', offer.image);
      assert.equal(res.headers.get('cache-control'), 'public, max-age=86400', offer.image);
      pictures.add(Buffer.from(await res.arrayBuffer()).toString('base64'));
    }
    // This also catches an empty feed, for which the loop above would pass without checking
    // anything.
    assert.ok(pictures.size > 1, 'offers of different kinds have different pictures');

    // In order: an unknown offer, an unknown network, a wrong extension, a slide that does not
    // exist, and two paths that try to leave the folder. Only those last two contain `%2`, so only
    // they may be answered with 403.
    for (const p of [
      '/image/offers/cpagrip/no-such-offer.png',
      '/image/offers/nowhere/cg-101.png',
      '/image/offers/cpagrip/cg-101.gif',
      '/image/slide9.png',
      '/image/..%2F..%2Fsrc%2Fconfig.ts',
      '/image/%2e%2e/offer-pictures/cpagrip-game.png',
    ]) {
      const res = await call(server.url, p);
      // Paths that climb out of the folder are refused as forbidden, or not found.
      assert.ok(res.status === 404 || (p.includes('%2') && res.status === 403), `${p}: ${res.status}`);
      // Refusals under the image paths carry the same JSON form as those of the API.
      assert.equal(res.body?.success, false, p);
    }
  });

  test('landing pages show the referral code, upper-cased, when it has the form of one', async () => {
    for (const [lang, word] of [
      ['en', 'referral code'],
      ['id', 'kode referral'],
    ]) {
      // The code is sent in lower case to tell the two forms apart: the visible text is
      // upper-cased, while `data-code` and the app link keep the code as it was sent.
      const res = await fetch(`${server.url}/${lang}/?ref=abc12-x.y_z`);
      const html = await res.text();
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type')!, /text\/html/);
      assert.ok(html.toLowerCase().includes(word), lang);
      assert.ok(html.includes('data-code="abc12-x.y_z">ABC12-X.Y_Z</span>'), lang);
      assert.ok(html.includes('href="rindamo://register?ref=abc12-x.y_z"'), lang);
      // The nonce is there for the copy script, which the page holds only when it shows a code.
      assert.match(res.headers.get('content-security-policy')!, /script-src 'nonce-/);
    }
    // Anything else is no code at all: no code card, no copy script, links without one.
    const cases: [string, boolean][] = [
      ['ab', true],
      [' ABC12345 ', true],
      ['A'.repeat(32), true],
      ['A', false],
      ['A'.repeat(33), false],
      ['AB C', false],
      ['AB&C', false],
      ['AB+C', false],
      ['<script>alert("x")</script>', false],
      ['KODÉ1', false],
    ];
    // The accepted codes have 2 to 32 characters once the spaces around them are trimmed, so 32
    // letters are shown and 33 are not. The card, the links and the nonce must appear or vanish
    // together.
    for (const [ref, shown] of cases) {
      // Without the encoding, `AB&C` would be cut at the ampersand and arrive as `AB`, a code that
      // is long enough to be shown, and a plus sign would be read as a space.
      const res = await fetch(`${server.url}/en/?ref=${encodeURIComponent(ref)}`);
      const html = await res.text();
      assert.equal(html.includes('id="code"'), shown, ref);
      assert.equal(html.includes('?ref='), shown, ref);
      assert.equal(/script-src 'nonce-/.test(res.headers.get('content-security-policy')!), shown, ref);
      assert.ok(!html.includes('<script>alert'), ref);
    }
    const indonesian = await fetch(`${server.url}/id/`);
    assert.equal(indonesian.status, 200);
    // The fallback to an empty string turns a missing paragraph into a failed match below, with
    // its message, instead of a TypeError.
    const legal = (await indonesian.text()).match(/<p class="muted">.*<\/p>/)?.[0] ?? '';
    // The labels are translated, but the terms link still leads to the page under /en/.
    assert.match(
      legal,
      /Kebijakan Privasi<\/a> · <a href="\/en\/ToS.html">Ketentuan Layanan</,
      'legal links in Indonesian',
    );
  });

  test('legal pages', async () => {
    for (const p of ['/en/privacy.html', '/en/ToS.html']) {
      const res = await fetch(server.url + p);
      assert.equal(res.status, 200, p);
      assert.match(res.headers.get('content-type')!, /text\/html/);
      assert.match(await res.text(), /<h1>/);
    }
  });

  test('CORS answers only the configured web origins', async () => {
    // This is the preflight that a browser sends before a request with these headers. If
    // `idempotency-key` were not allowed in the answer, the browser would block the web client's
    // keyed requests.
    const allowed = await fetch(`${server.url}/api/saldo.php`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Header names are case-insensitive, so the list is lowered before it is searched.
    for (const header of ['authorization', 'content-type', 'idempotency-key'])
      assert.match(allowed.headers.get('access-control-allow-headers')!.toLowerCase(), new RegExp(header));
    // Only the missing header is checked, not the status: without it, the browser keeps the answer
    // from the page that asked.
    const other = await fetch(`${server.url}/api/saldo.php`, { headers: { origin: 'https://evil.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    const simple = await fetch(`${server.url}/healthz`, { headers: { origin: 'http://127.0.0.1:8081' } });
    assert.equal(simple.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
  });
});
