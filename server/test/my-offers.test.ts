// The user's own offers: the completions newest first with network, offer, amount and state
// (credited, reversed), only the caller's; the feeds name each offer's id, and the stand-in
// offerwall marks the offers the user completed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signedReversal, wallPath } from '../src/domain/offers.ts';
import { call, postback, registerMember, startServer, uniq, type TestServer } from './helpers.ts';

// One server serves the whole suite, so each test registers its own members and starts from an
// account without completions.
describe('my offers', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('newest first with their states; another user sees none of them', async () => {
    const m = await registerMember(server.url);
    const other = await registerMember(server.url);
    // This id is kept in a variable because the reversal further down has to name the same
    // completion; the second postback is never referred to again, so its id is made inline.
    const first = `tx-${uniq()}`;
    await postback(server, {
      user: m.username,
      tx: first,
      payout: 300,
      offer_id: 'cg-102',
      offer_name: 'Dragon Realm',
    });
    await postback(
      server,
      { user: m.username, tx: `tx-${uniq()}`, payout: 2500, offer_id: '50102', offer_name: 'Kingdom' },
      'torox',
    );
    // The reversal is signed with the secret of the network that sent the completion and repeats
    // both its transaction id and its user.
    const r = signedReversal('cpagrip', server.config.postbackSecrets.cpagrip, {
      tx: first,
      user: m.username,
    });
    assert.equal((await call(server.url, `${r.path}?${new URLSearchParams(r.params)}`)).body.success, true);

    const mine = await call(server.url, '/api/my_offers.php?t=1', { token: m.idToken });
    assert.equal(mine.status, 200, mine.text);
    assert.equal(mine.body.success, true);
    // The order follows the completions, not the last change: the reversal arrives after the Torox
    // postback, yet its row stays second. The reversed row also keeps its amount of 300 instead of
    // dropping to 0.
    assert.deepEqual(
      mine.body.offers.map((o: any) => [o.network, o.network_key, o.offer_id, o.title, o.amount, o.state]),
      [
        ['Torox', 'torox', '50102', 'Kingdom', 2500, 'credited'],
        ['CPAGrip', 'cpagrip', 'cg-102', 'Dragon Realm', 300, 'reversed'],
      ],
    );
    assert.ok(mine.body.offers.every((o: any) => !Number.isNaN(Date.parse(o.created_at))));
    assert.deepEqual((await call(server.url, '/api/my_offers.php', { token: other.idToken })).body, {
      success: true,
      offers: [],
    });
    assert.equal((await call(server.url, '/api/my_offers.php')).status, 401);
  });

  test('the feed names each offer’s id, and the offerwall marks the completed ones', async () => {
    const m = await registerMember(server.url);
    const feed = await call(server.url, `/Settings/api_offers.php?network=torox&user=${m.username}&t=1`);
    const ids = feed.body.map((o: any) => o.offer_id);
    assert.ok(ids.includes('50102'), ids.join(','));
    // Each call fetches the wall again, so the same helper shows the page before and after the
    // postback.
    const wall = () =>
      fetch(server.url + wallPath(server.config.postbackSecrets.torox, m.username)).then((r) => r.text());
    assert.equal((await wall()).includes('Completed'), false);
    await postback(
      server,
      { user: m.username, tx: `tx-${uniq()}`, payout: 2500, offer_id: '50102' },
      'torox',
    );
    const marked = await wall();
    // With the g flag match returns all hits, or null when there are none; the optional chaining
    // turns null into undefined, which fails the comparison too.
    assert.equal(marked.match(/class="ok completed">Completed</g)?.length, 1, 'one offer is marked');
  });
});
