// The product's fixed rules, each pinned by the smallest case that shows it:
// social rewards and titles per platform, the postback signature's canonical
// form (a fixed vector), simulated completions per offer and user, the
// offerwall session's user, offers looked up within their own network, the
// withdrawal destinations' bounds, and the method labels in the history.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { postbackBaseString, signPostback, verifyPostback } from '../src/domain/offers.ts';
import { isEmailAddress, normaliseWalletNumber } from '../src/domain/withdraw.ts';
import {
  IMAGES,
  call,
  fund,
  imageForm,
  registerMember,
  startServer,
  type Member,
  type TestServer,
} from './helpers.ts';

describe('postback signature: a fixed vector of the documented form', () => {
  // HMAC-SHA256 with the secret below of
  // "offer_id=cg-101&offer_name=Install%20Nova%20Browser&payout=300&tx=TX-2026-0001&user=vector_user"
  // (every parameter but sig, sorted by name, name=value each percent-encoded, joined with "&"), lower-case hex.
  const SECRET = 'known-test-vector-secret';
  // Not in alphabetical order, so the vector also shows that the base string sorts the names
  // itself.
  const PARAMS = {
    user: 'vector_user',
    tx: 'TX-2026-0001',
    payout: '300',
    offer_name: 'Install Nova Browser',
    offer_id: 'cg-101',
  };
  // Written out and not computed, so a change made to signing and checking alike still fails here,
  // where a round trip between the two would pass.
  const EXPECTED = '297eaa155367794394d38a524e2fe7d770c6389289e2b469fe014b084460bb94';

  test('the base string and the signature match the vector', () => {
    // A sig among the parameters is left out, since a signature cannot cover itself; a receiver
    // can therefore pass in the whole query.
    assert.equal(
      postbackBaseString({ ...PARAMS, sig: 'ignored' }),
      'offer_id=cg-101&offer_name=Install%20Nova%20Browser&payout=300&tx=TX-2026-0001&user=vector_user',
    );
    assert.equal(signPostback(SECRET, PARAMS), EXPECTED);
    assert.equal(verifyPostback(SECRET, PARAMS, EXPECTED), true);
    // A payout raised from 300 to 3000 under the old signature must be refused.
    assert.equal(verifyPostback(SECRET, { ...PARAMS, payout: '3000' }, EXPECTED), false);
  });

  test('an & or = inside a value cannot move text into another field', () => {
    // Unencoded, each pair would read "...offer_name=Win&payout=9000&tx=..." and share one signature.
    const pairs: [Record<string, string>, Record<string, string>][] = [
      [
        { offer_name: 'Win&payout=9000', tx: 't1' },
        { offer_name: 'Win', payout: '9000', tx: 't1' },
      ],
      [
        { offer_name: 'a=b', tx: 't1' },
        { 'offer_name=a': 'b', tx: 't1' },
      ],
    ];
    // Both halves are checked: the base strings differ, and the signature made for the first set
    // is refused for the second. The second pair moves the equals sign into the name, so names
    // need encoding as well as values.
    for (const [a, b] of pairs) {
      assert.notEqual(postbackBaseString(a), postbackBaseString(b));
      assert.equal(verifyPostback(SECRET, b, signPostback(SECRET, a)), false);
    }
    // A space becomes %20 and not the plus sign of form encoding; a sender that used the plus
    // would compute another signature.
    assert.equal(
      postbackBaseString({ offer_name: 'Fish & Chips = 2' }),
      'offer_name=Fish%20%26%20Chips%20%3D%202',
    );
  });
});

describe('rules over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const history = async (m: Member) =>
    (await call(server.url, '/api/history.php?t=1', { token: m.idToken })).body.history as {
      type: string;
      title: string;
      amount: number;
    }[];
  const balance = async (m: Member) =>
    (await call(server.url, '/api/saldo.php?t=1', { token: m.idToken })).body.saldo as number;

  test('a postback sent with its parameters in another order is credited', async () => {
    const m = await registerMember(server.url);
    const params = {
      user: m.username,
      tx: 'unsorted-1',
      payout: '40',
      offer_name: 'Unsorted',
      offer_id: 'u-1',
    };
    // Signed from the object, whatever the order of its keys; the order in the query is chosen
    // separately below.
    const sig = signPostback(server.config.postbackSecrets.cpagrip, params);
    // sig first, then the others in reverse alphabetical order.
    const query = [`sig=${sig}`, ...Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)];
    // The query string is joined by hand so that its order reaches the server as written.
    const res = await call(server.url, `/postback/cpagrip?${query.join('&')}`);
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.credited, true);
    assert.equal(await balance(m), 40);
  });

  test('each platform, once approved, credits its own reward under its own name', async () => {
    const m = await registerMember(server.url);
    // Each row holds the code sent in the form, the reward in coins and the title expected in the
    // history.
    const platforms: [string, number, string][] = [
      ['IG', 50, 'Follow Instagram'],
      ['TT', 50, 'Follow TikTok'],
      ['YT', 75, 'Follow YouTube'],
      ['DC', 75, 'Follow Discord'],
    ];
    for (const [platform] of platforms) {
      const res = await call(server.url, '/api/submit_social_task.php', {
        token: m.idToken,
        body: imageForm({ platform, username: '@me' }, 'screenshot', IMAGES.png, 'p.png', 'image/png'),
      });
      // 201 means the proof was taken in; the reward follows with the approval below.
      assert.equal(res.status, 201, res.text);
    }
    const lines: string[] = [];
    const env = server.env;
    await runAdmin(['proofs', 'list'], env, (line) => lines.push(line));
    for (const [platform] of platforms) {
      // The user's name is matched as well as the platform, because the list may hold proofs of
      // other members. The spaces around the code keep it from matching inside another word.
      const line = lines.find((l) => l.includes(` ${platform} `) && l.includes(`user=${m.username}`));
      assert.ok(line, `${platform} listed`);
      // The listed line begins with # and the proof's number, and that number is what the approve
      // command takes.
      assert.equal(await runAdmin(['proofs', 'approve', /^#(\d+)/.exec(line)![1]], env, () => {}), 0);
    }
    const entries = (await history(m)).map((e) => [e.type, e.title, e.amount]);
    // Both sides are sorted, so the order of approval does not matter. Exactly four entries must
    // exist, each with its own title and amount.
    assert.deepEqual(entries.sort(), platforms.map(([, amount, title]) => ['social', title, amount]).sort());
    // 50 + 50 + 75 + 75 = 250.
    assert.equal(await balance(m), 250);
  });

  /** Opens an offer's page from the feed and presses its button, as the user would. */
  async function completeOnPage(m: Member, network: string, offerId: string) {
    // Starts from the feed, so the link the user is given is tested too, not a path put together
    // by the test.
    const feed = await call(server.url, `/Settings/api_offers.php?network=${network}&user=${m.username}&t=1`);
    const offer = (feed.body as { link: string }[]).find((o) =>
      o.link.includes(`/offers/${network}/${offerId}`),
    );
    assert.ok(offer, `${offerId} in the feed of ${network}`);
    // The link may be absolute or start at the root; in the second case the server's address is
    // put in front.
    const pageUrl = offer.link.startsWith('http') ? offer.link : server.url + offer.link;
    const page = await fetch(pageUrl);
    const html = await page.text();
    const form = /<form method="post" action="([^"]+)">([\s\S]*?)<\/form>/.exec(html);
    assert.ok(form, `a completion form on ${pageUrl}`);
    const fields = new URLSearchParams();
    // Collects the hidden fields as the page gives them and undoes the HTML escaping, as a browser
    // does before submitting. Without that, a value with an ampersand would go back as &amp; and
    // no longer be the same value.
    for (const input of form[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
      fields.set(
        input[1],
        input[2]
          .replace(/&amp;/g, '&')
          .replace(/&quot;/g, '"')
          .replace(/&#39;/g, "'"),
      );
    }
    const action = form[1].replace(/&amp;/g, '&');
    const res = await call(server.url, action, {
      method: 'POST',
      body: fields.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Checked here so that a refused form shows its page; the callers look only at the text.
    assert.equal(res.status, 200, res.text);
    return res.text;
  }

  test('simulated completions: two offers of one user, and one offer of two users, are each credited', async () => {
    const a = await registerMember(server.url);
    const b = await registerMember(server.url);
    // The three completions cover both directions: one user with two offers, then one offer with
    // two users. A transaction id made from the user alone, or from the offer alone, would turn
    // one of them into a duplicate without a credit.
    assert.match(await completeOnPage(a, 'cpagrip', 'cg-101'), /credited/);
    assert.match(await completeOnPage(a, 'cpagrip', 'cg-103'), /credited/);
    assert.match(await completeOnPage(b, 'cpagrip', 'cg-101'), /credited/);
    // 300 for cg-101 and 500 for cg-103, so 800 in all.
    assert.equal(await balance(a), 300 + 500);
    assert.equal(await balance(b), 300);
  });

  test('the offerwall session belongs to its user, and a short or long session mark is a 403', async () => {
    const a = await registerMember(server.url);
    const b = await registerMember(server.url);
    const session = await call(server.url, '/api/torox_session.php', { method: 'POST', token: a.idToken });
    const wall = new URL(session.body.wall_url);
    // The unchanged address works, so the refusals below come from the one thing each case alters.
    assert.equal((await fetch(wall)).status, 200);
    const s = wall.searchParams.get('s')!;
    // The first case keeps a valid mark and changes the user; the others keep the user and change
    // the mark's length: cut to 8 characters, two characters longer, or empty. A wrong length must
    // end in a plain 403 and not in a server error.
    const cases: [string, string, string][] = [
      ["another user's name", b.username, s],
      ['a short session mark', a.username, s.slice(0, 8)],
      ['a longer session mark', a.username, `${s}00`],
      ['an empty session mark', a.username, ''],
    ];
    for (const [name, user, mark] of cases) {
      // A copy for each case, so one case's changes do not carry over into the next.
      const forged = new URL(wall);
      forged.searchParams.set('user', user);
      forged.searchParams.set('s', mark);
      const res = await call(server.url, forged.pathname + forged.search);
      assert.equal(res.status, 403, `${name}: ${res.text}`);
      // The click address gets the same query, so it must check the session itself and not rely on
      // the wall page having done so.
      const track = await call(server.url, `/track/torox/50101${forged.search}`);
      assert.equal(track.status, 403, `click tracking, ${name}: ${track.text}`);
    }
  });

  test('an offer is found only under its own network', async () => {
    const m = await registerMember(server.url);
    // These ids do exist, but under other networks: cg-101 belongs to cpagrip and 50101 to torox.
    // The 404 therefore comes from the network in the path.
    for (const path of ['/offers/cpalead/cg-101', '/offers/torox/cg-101', '/offers/cpagrip/50101']) {
      const res = await call(server.url, `${path}?user=${m.username}`);
      assert.equal(res.status, 404, `${path}: ${res.text}`);
    }
    // The picture's address follows the same rule as the offer's page.
    const picture = await call(server.url, '/image/offers/cpalead/cg-101.png');
    assert.equal(picture.status, 404);
  });

  test('each payment method shows its own label in the withdrawal history', async () => {
    // Each row holds the method as sent, its label in the history, a destination and an amount.
    // The first four take a wallet number, the others an e-mail address.
    const methods: [string, string, string, number][] = [
      ['dana', 'DANA', '081234567890', 2000],
      ['ovo', 'OVO', '081234567890', 2000],
      ['gopay', 'GoPay', '081234567890', 2000],
      ['shopee', 'ShopeePay', '081234567890', 2000],
      ['paypal', 'PayPal', 'me@example.com', 5000],
      ['payoneer', 'Payoneer', 'me@example.com', 5000],
      ['skrill', 'Skrill', 'me@example.com', 5000],
      ['webmoney', 'WebMoney', 'me@example.com', 5000],
    ];
    const m = await registerMember(server.url);
    // Exactly the sum of the rows: 4 × 2000 + 4 × 5000 = 28000. One withdrawal charged wrongly
    // would make a later one fail or leave a remainder at the end.
    await fund(server, m, 28_000);
    for (const [method, , account, amount] of methods) {
      const res = await call(server.url, '/api/withdraw.php', {
        token: m.idToken,
        json: { method, account_number: account, amount },
      });
      assert.equal(res.status, 201, `${method}: ${res.text}`);
    }
    const titles = (await history(m)).filter((e) => e.type === 'withdrawal').map((e) => e.title);
    // History lists the newest first, so the titles are reversed to line up with the order of the
    // requests.
    assert.deepEqual(
      titles.reverse(),
      methods.map(([, label]) => `Withdrawal to ${label} · Pending`),
    );
    // The coins leave the balance at the request, while the withdrawals are still pending.
    assert.equal(await balance(m), 0);
  });
});

describe('withdrawal destinations: bounds', () => {
  test('the wallet number is matched whole, not found inside a longer text', () => {
    // Each value is close to the accepted 081234567890: with digits in front, with a letter at
    // either end, or with the country code 62 followed by a 0 that should have been dropped. A
    // pattern without anchors would find a valid number inside the first three.
    for (const value of [
      '99081234567890',
      '081234567890x',
      'x081234567890',
      '6208123456789',
      '+62081234567890',
    ]) {
      assert.equal(normaliseWalletNumber(value), null, value);
    }
  });

  test('the e-mail address: matched whole, trimmed, at most 254 characters', () => {
    // Spaces around the address are ignored, while the next two show that further text beside it
    // is not.
    assert.equal(isEmailAddress(' me@example.com '), true);
    assert.equal(isEmailAddress('me@example.com x'), false);
    assert.equal(isEmailAddress('x me@example.com'), false);
    const domain = '@example.com';
    // The domain part has 12 characters, so 242 letters fill the address up to exactly 254; one
    // more letter makes 255 and is refused.
    const at254 = 'a'.repeat(254 - domain.length) + domain;
    assert.equal(isEmailAddress(at254), true);
    assert.equal(isEmailAddress(`a${at254}`), false);
    // 258 characters as typed, but 254 once the four spaces are gone.
    assert.equal(isEmailAddress(`  ${at254}  `), true, 'the bound applies after trimming');
  });
});
