// Offer feeds, the four link forms leading to the local offer pages, the
// Torox offerwall, signed postbacks credited once, and the referral share.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signPostback } from '../src/domain/offers.ts';
import {
  call,
  postback,
  registerMember,
  startServer,
  uniq,
  type Member,
  type TestServer,
} from './helpers.ts';

/**
 * The literal keys serve both as the network parameter of the feed and as the path segment of the
 * offer pages.
 */
const NETWORKS = ['cpagrip', 'cpalead', 'adbluemedia', 'torox'] as const;

// The shared member is used only for feeds, links, the offerwall and clicks. Tests that check
// balances register members of their own, so their sums start at 0 and don't depend on the order
// of the tests.
describe('offers', () => {
  let server: TestServer;
  let member: Member;
  before(async () => {
    server = await startServer();
    // The fixed prefix contains lowercase letters, so the upper-cased name in the feed test is
    // sure to differ from the registered one.
    member = await registerMember(server.url, { username: `Offer_${uniq()}` });
  });
  after(() => server.close());

  const feed = (network: string, user: string) =>
    call(
      server.url,
      `/Settings/api_offers.php?network=${encodeURIComponent(network)}&user=${encodeURIComponent(user)}&t=${Date.now()}`,
    );

  /** Opens an offer link the way the app does, answering the page that it leads to. */
  async function follow(link: string, token: string): Promise<{ url: string; html: string; status: number }> {
    let target: string;
    // The order of the branches matters. A link with a k parameter may also start with http, so it
    // has to be recognised before the plain absolute form, or its target would not be unpacked
    // here. What is left at the end is a path on this server.
    if (link.startsWith('torox:')) {
      const click = await call(server.url, '/api/torox_click.php', {
        token,
        json: { campaign_id: link.slice(6) },
      });
      // A refused click fails here with the server's answer, not later in a fetch of an undefined
      // address.
      assert.equal(click.status, 200, click.text);
      target = click.body.url;
    } else if (/[?&]k=[^&]/.test(link)) {
      // The condition above requires at least one character after k=, so this match cannot be
      // null. The percent-escapes are undone first because base64 text may contain +, / and =,
      // which are escaped in a query.
      const k = /[?&]k=([^&]*)/.exec(link)![1];
      target = Buffer.from(decodeURIComponent(k), 'base64').toString('utf8');
    } else if (link.startsWith('http')) {
      target = link;
    } else {
      target = server.url + link;
    }
    const res = await fetch(target); // follows the tracking redirects
    // After redirects res.url is the final address, which lets callers check where the link really
    // ended.
    return { url: res.url, html: await res.text(), status: res.status };
  }

  test('every network answers offers of every kind, one without a kind, with and without events', async () => {
    for (const network of NETWORKS) {
      const res = await feed(network, member.username);
      assert.equal(res.status, 200);
      const offers = res.body as any[];
      assert.ok(Array.isArray(offers) && offers.length >= 6, network);
      // An offer without a kind puts undefined into the set, and the list below looks for
      // undefined like any other kind.
      const kinds = new Set(offers.map((o) => o.kind));
      for (const kind of ['install', 'game', 'signup', 'survey', 'other', undefined])
        assert.ok(kinds.has(kind), `${network} ${kind}`);
      // More than one event is required, so an offer with a single step does not count as
      // multi-step.
      assert.ok(
        offers.some((o) => Array.isArray(o.events) && o.events.length > 1),
        `${network}: multi-step offer`,
      );
      assert.ok(
        offers.some((o) => o.events === undefined),
        `${network}: offer without events`,
      );
      for (const o of offers) {
        assert.equal(typeof o.title, 'string');
        assert.equal(typeof o.amount, 'number');
        assert.equal(typeof o.link, 'string');
        assert.ok(o.image.startsWith(server.url + '/image/offers/'));
        for (const e of o.events ?? []) assert.ok(typeof e.name === 'string' && typeof e.amount === 'number');
      }
      // Only the first image of each network is downloaded; for the others the address prefix
      // checked above has to do.
      const image = await fetch(offers[0].image);
      assert.equal(image.headers.get('content-type'), 'image/png');
    }
  });

  test('links come in all four forms', async () => {
    // The links of all networks are pooled, so each form has to occur somewhere but no single
    // network has to offer all four.
    const links = (await Promise.all(NETWORKS.map((n) => feed(n, member.username)))).flatMap((r) =>
      r.body.map((o: any) => o.link),
    );
    assert.ok(
      links.some((l) => l.startsWith('torox:')),
      'torox:',
    );
    assert.ok(
      links.some((l) => /[?&]k=/.test(l)),
      'k=',
    );
    // Links with k= are left out because they may be absolute as well and would otherwise satisfy
    // this check alone.
    assert.ok(
      links.some((l) => l.startsWith('http') && !/[?&]k=/.test(l)),
      'absolute',
    );
    assert.ok(
      links.some((l) => l.startsWith('/offers/')),
      'path',
    );
  });

  test('feeds are empty for unknown users and networks; a missing parameter is a client error', async () => {
    // An unknown user or network gives an empty list, whereas leaving the user parameter out, as
    // below, gives 400.
    assert.deepEqual((await feed('cpagrip', 'nobody_here')).body, []);
    assert.deepEqual((await feed('othernet', member.username)).body, []);
    // The user is found ignoring case.
    assert.ok((await feed('cpagrip', member.username.toUpperCase())).body.length > 0);
    const missing = await call(server.url, '/Settings/api_offers.php?network=cpagrip&t=1');
    assert.equal(missing.status, 400);
    assert.equal(typeof missing.body.message, 'string');
  });

  test('every offer link leads to a local page naming the user and the offer', async () => {
    for (const network of NETWORKS) {
      for (const offer of (await feed(network, member.username)).body) {
        const page = await follow(offer.link, member.idToken);
        assert.equal(page.status, 200, `${offer.link}: ${page.html}`);
        // The network is part of the expected path, so a link that ends on another network's page
        // fails even if the page itself loads.
        assert.ok(page.url.startsWith(`${server.url}/offers/${network}/`), page.url);
        assert.ok(page.html.includes(member.username), offer.title);
        // The page shows titles escaped for HTML, so an apostrophe in the feed's title has to be
        // looked for as its entity.
        assert.ok(page.html.includes(offer.title.replace(/'/g, '&#39;')), offer.title);
      }
    }
  });

  test('completing an offer on its page credits it once, with an offer history entry', async () => {
    const m = await registerMember(server.url);
    const offer = (await feed('cpalead', m.username)).body.find((o: any) => o.kind === 'signup');
    const page = await follow(offer.link, m.idToken);
    // The address and the token are read from the page's form, as a browser would submit them. The
    // action is appended to the server's address, so it has to be a path.
    const action = /action="([^"]+)"/.exec(page.html)![1];
    const token = /name="token" value="([^"]+)"/.exec(page.html)![1];
    // Both calls send the same token, so the second one shows that a repeated submission is
    // recognised as a completed offer and not merely turned away.
    const complete = () =>
      call(server.url, action, {
        method: 'POST',
        body: new URLSearchParams({ user: m.username, token }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const first = await complete();
    assert.equal(first.status, 200);
    assert.match(first.text, /credited/);
    const second = await complete();
    assert.match(second.text, /already completed/);
    const history = (await call(server.url, '/api/history.php', { token: m.idToken })).body.history;
    // The whole history is compared, so a second entry from the repeated submission would fail
    // here, as would an amount other than the one the feed promised.
    assert.deepEqual(
      history.map((e: any) => [e.type, e.title, e.network, e.amount]),
      [['offer', offer.title, 'CPALead', offer.amount]],
    );
    const profile = (await call(server.url, '/api/profile.php', { token: m.idToken })).body;
    assert.equal(profile.total_offers_completed, 1);
    assert.equal(profile.coins, offer.amount);
    // The page now shows the offer as done.
    assert.match((await follow(offer.link, m.idToken)).html, /completed this offer/);
  });

  test('the Torox offerwall: a session address for the user, listing completable offers', async () => {
    const session = await call(server.url, '/api/torox_session.php', {
      method: 'POST',
      token: member.idToken,
    });
    assert.equal(session.status, 200);
    const wallUrl: string = session.body.wall_url;
    assert.ok(wallUrl.startsWith(`${server.url}/offerwall/torox?`), wallUrl);
    const wall = await fetch(wallUrl);
    const html = await wall.text();
    assert.equal(wall.status, 200);
    assert.ok(html.includes(member.username));
    // Inside the href attribute the ampersands are written as entities; they have to be turned
    // back before the address can be fetched.
    const offerLinks = [...html.matchAll(/class="offer-link" href="([^"]+)"/g)].map((m) =>
      m[1].replace(/&amp;/g, '&'),
    );
    assert.ok(offerLinks.length >= 6);
    const offerPage = await (await fetch(server.url + offerLinks[0])).text();
    assert.match(offerPage, /Complete offer/);
    // A forged session is refused.
    const forged = await fetch(wallUrl.replace(/s=[0-9a-f]+/, 's=' + '0'.repeat(32)));
    assert.equal(forged.status, 403);
  });

  test('Torox clicks: unknown campaigns are 404, a campaign id must be text', async () => {
    const unknown = await call(server.url, '/api/torox_click.php', {
      token: member.idToken,
      json: { campaign_id: '99999' },
    });
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.body.message, 'string');
    // The id is sent as a JSON number this time and gets 400, not the 404 of an id that is merely
    // unknown.
    const numeric = await call(server.url, '/api/torox_click.php', {
      token: member.idToken,
      json: { campaign_id: 50101 },
    });
    assert.equal(numeric.status, 400);
  });

  test("tracking links forward only to this server's offer pages", async () => {
    // The parameter is well-formed base64 of an absolute address on another host, so the refusal
    // concerns the target and not the encoding.
    const k = encodeURIComponent(Buffer.from('https://evil.example/phish').toString('base64'));
    const res = await call(server.url, `/track/cpalead?k=${k}`);
    assert.equal(res.status, 400);
    // The status alone would not show that the foreign address is withheld; get returns null when
    // the header is absent.
    assert.equal(res.headers.get('location'), null);
  });

  test("postbacks need the network's signature over all their parameters", async () => {
    const m = await registerMember(server.url);
    const params = {
      tx: `t-${uniq()}`,
      user: m.username,
      offer_id: 'x1',
      offer_name: 'Signed offer',
      payout: '100',
    };
    // This one signature covers the unchanged parameters. The cases below reuse it, each altering
    // one thing: a parameter, the network or the signature itself.
    const sig = signPostback(server.config.postbackSecrets.cpagrip, params);
    const send = (network: string, p: Record<string, string>) =>
      call(server.url, `/postback/${network}?${new URLSearchParams(p)}`);
    // The statuses also show the order of the checks. The zero payout carries a signature made for
    // 100, and the undeclared parameter is not covered by it, yet both get 400 and not 403: the
    // form of the request is judged before its signature.
    const cases: { name: string; network: string; p: Record<string, string>; status: number }[] = [
      { name: 'no signature', network: 'cpagrip', p: { ...params }, status: 400 },
      { name: 'wrong signature', network: 'cpagrip', p: { ...params, sig: 'ab'.repeat(32) }, status: 403 },
      {
        name: 'payout changed after signing',
        network: 'cpagrip',
        p: { ...params, payout: '100000', sig },
        status: 403,
      },
      {
        name: 'extra parameter not declared',
        network: 'cpagrip',
        p: { ...params, bonus: '1', sig },
        status: 400,
      },
      { name: 'signed for another network', network: 'cpalead', p: { ...params, sig }, status: 403 },
      { name: 'unknown network', network: 'nowhere', p: { ...params, sig }, status: 404 },
      { name: 'zero payout', network: 'cpagrip', p: { ...params, payout: '0', sig }, status: 400 },
    ];
    for (const c of cases) {
      const res = await send(c.network, c.p);
      assert.equal(res.status, c.status, `${c.name}: ${res.text}`);
      assert.equal(typeof res.body.message, 'string', c.name);
    }
    // The changed user needs a new signature; with the old one the answer would be 403 and the
    // unknown user would never be reached.
    const unknownUser = { ...params, user: 'nobody_at_all' };
    const unknownRes = await send('cpagrip', {
      ...unknownUser,
      sig: signPostback(server.config.postbackSecrets.cpagrip, unknownUser),
    });
    // Handled (a resend would not help): the success answer, and nothing credited.
    assert.equal(unknownRes.status, 200);
    assert.equal(unknownRes.headers.get('x-postback-outcome'), 'unknown_user');
    assert.equal(unknownRes.body.credited, false);
    // This balance belongs to the member named in the refused requests, so it shows that none of
    // them credited anything.
    assert.equal((await call(server.url, '/api/saldo.php', { token: m.idToken })).body.saldo, 0);
    // The same transaction id is accepted now, so the refused attempts before it did not use it
    // up.
    const ok = await send('cpagrip', { ...params, sig });
    assert.deepEqual(ok.body, { success: true, credited: true, message: 'Completion credited' });
  });

  test('20 repeats of one postback credit once; the same id on another network is another completion', async () => {
    const m = await registerMember(server.url);
    const tx = `dup-${uniq()}`;
    // The requests are started together without waiting for each other, so a check for duplicates
    // that works only for one request after another could let several through.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => postback(server, { user: m.username, tx, payout: 250 })),
    );
    assert.equal(results.filter((r) => r.body.credited === true).length, 1);
    // Repeats are answered with 200 as well; only the credited flag tells them from the first.
    for (const r of results) assert.equal(r.status, 200);
    assert.equal((await call(server.url, '/api/saldo.php', { token: m.idToken })).body.saldo, 250);
    // A completion is identified by network and transaction id together, so this one counts anew:
    // 250 + 250 = 500 coins and two completions.
    await postback(server, { user: m.username, tx, payout: 250 }, 'torox');
    const profile = (await call(server.url, '/api/profile.php', { token: m.idToken })).body;
    assert.equal(profile.coins, 500);
    assert.equal(profile.total_offers_completed, 2);
  });

  test("the referrer earns 10% of an invitee's offers, rounded down, once per completion", async () => {
    const inviter = await registerMember(server.url);
    const invitee = await registerMember(server.url, { referral: inviter.referralCode });
    const tx = `ref-${uniq()}`;
    // Ten percent of 155 is 15.5, rounded down to 15 for the inviter.
    await postback(
      server,
      { user: invitee.username, tx, payout: 155, offer_name: 'Big offer' },
      'adbluemedia',
    );
    await postback(
      server,
      { user: invitee.username, tx, payout: 155, offer_name: 'Big offer' },
      'adbluemedia',
    ); // repeat
    // Ten percent of 9 is 0.9, which rounds down to 0.
    await postback(server, { user: invitee.username, tx: `small-${uniq()}`, payout: 9 }); // share 0
    await postback(server, { user: inviter.username, tx: `own-${uniq()}`, payout: 1000 }); // the inviter's own offer

    const inviterProfile = (await call(server.url, '/api/profile.php', { token: inviter.idToken })).body;
    assert.equal(inviterProfile.referral_earnings, 15);
    // The inviter's own 1000 plus the share of 15; the repeated postback adds nothing.
    assert.equal(inviterProfile.coins, 1015);
    assert.equal(inviterProfile.total_referred, 1);
    assert.equal(inviterProfile.total_offers_completed, 1, 'referral shares are not offers of the inviter');
    const history = (await call(server.url, '/api/history.php', { token: inviter.idToken })).body.history;
    const referral = history.filter((e: any) => e.type === 'referral');
    // A single entry means that neither the repeat nor the share of 0 left a line in the history.
    assert.equal(referral.length, 1);
    assert.equal(referral[0].amount, 15);
    // The entry carries the network of the invitee's completion.
    assert.equal(referral[0].network, 'AdBlueMedia');
    assert.ok(referral[0].title.includes(invitee.username));
    const inviteeProfile = (await call(server.url, '/api/profile.php', { token: invitee.idToken })).body;
    // 155 + 9 = 164: the share is paid on top and not taken from the invitee.
    assert.equal(inviteeProfile.coins, 164, 'the invitee keeps the whole reward');
    assert.equal(inviteeProfile.referral_earnings, 0);
  });
});

describe('offer pages outside development', () => {
  test('without the stand-in setting the pages cannot complete offers', async () => {
    // The setting is given when the server starts, so this test needs a server of its own.
    const server = await startServer({ offerStandIn: false });
    // The server is closed in the finally block, so a failed assertion does not leave it running.
    try {
      const m = await registerMember(server.url);
      const feed = await call(server.url, `/Settings/api_offers.php?network=cpagrip&user=${m.username}`);
      const page = await fetch(feed.body[0].link);
      assert.equal(page.status, 200);
      assert.doesNotMatch(await page.text(), /<form/);
      // The request goes straight to the completion address, since the page has no form to submit.
      // The 404 shows that the action itself is off and not just its button hidden.
      const res = await call(server.url, '/offers/cpagrip/cg-101/complete', {
        method: 'POST',
        body: new URLSearchParams({ user: m.username }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(res.status, 404);
      assert.equal((await call(server.url, '/api/saldo.php', { token: m.idToken })).body.saldo, 0);
      // The signed postback of a real network still credits.
      assert.equal(
        (await postback(server, { user: m.username, tx: uniq(), payout: 40 })).body.credited,
        true,
      );
    } finally {
      await server.close();
    }
  });
});
