// Each network's postbacks as literal text, signed here with node's own HMAC
// over the literal signed text (not with the server's helpers): what a network
// sends is credited or reversed; the same address with one field changed,
// moved to another event, extended, repeated, signed with another secret or in
// upper-case hex is refused and moves no coin.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import { call, registerMember, startServer, uniq, type Member, type TestServer } from './helpers.ts';

/**
 * The four secrets differ, so a signature made for one network can be tried against another and
 * must fail there.
 */
const SECRETS = {
  cpagrip: 'wire-secret-of-cpagrip',
  cpalead: 'wire-secret-of-cpalead',
  adbluemedia: 'wire-secret-of-adbluemedia',
  torox: 'wire-secret-of-torox',
} as const;
type Net = keyof typeof SECRETS;
/**
 * Object.keys is typed as string[], hence the cast. The tests are generated from this list, so a
 * network added to SECRETS also needs an entry in wires and PAYOUTS.
 */
const NETS = Object.keys(SECRETS) as Net[];

/**
 * Gives 64 lower-case hex digits, the one spelling the server accepts; the upper-case and
 * mixed-case variants below are refused.
 */
const hmac = (secret: string, text: string) =>
  createHmac('sha256', secret).update(text, 'utf8').digest('hex');

/**
 * One network's wire, written out: the query of a credit (in the order it is sent, before the
 * sig) with its signed text, and the same for a reversal, by path.
 */
interface Wire {
  /**
   * The two texts differ in order: the query starts with tx and user as sent, while the signed
   * text has its parameters sorted by name. Signing the query as it stands would give a different
   * digest and a 403.
   */
  credit: { path: string; query: string; signed: string };
  reversal: { path: string; query: string; signed: string };
  /** Status values and what they mean; anything else is refused. */
  statuses?: { field: string; credit: string[]; reversal: string; pending?: string; refused: string[] };
}

/**
 * Two kinds of reversal appear here. The networks with statuses send it to the credit's path with
 * a status that is part of the signed text. The other two have a /reversal path, and their signed
 * text holds event=reversal although the query never carries it, so a credit's signature cannot
 * serve as a reversal's.
 */
const wires = (user: string, tx: string): Record<Net, Wire> => ({
  cpagrip: {
    credit: {
      path: '/postback/cpagrip',
      query: `tx=${tx}&user=${user}&offer_id=cg-101&offer_name=Install%20Nova%20Browser&payout=300`,
      signed: `offer_id=cg-101&offer_name=Install%20Nova%20Browser&payout=300&tx=${tx}&user=${user}`,
    },
    reversal: {
      path: '/postback/cpagrip',
      query: `tx=${tx}&user=${user}&status=reversed`,
      signed: `status=reversed&tx=${tx}&user=${user}`,
    },
    statuses: {
      field: 'status',
      credit: ['credited'],
      reversal: 'reversed',
      pending: 'pending',
      refused: ['', 'Credited', 'REVERSED', 'credited ', 'approved', '1', '2'],
    },
  },
  cpalead: {
    credit: {
      path: '/postback/cpalead',
      query: `tx=${tx}&user=${user}&offer_id=cl-201&offer_name=Install%20PhotoMagic%20Editor&payout=400`,
      signed: `offer_id=cl-201&offer_name=Install%20PhotoMagic%20Editor&payout=400&tx=${tx}&user=${user}`,
    },
    reversal: {
      path: '/postback/cpalead',
      query: `tx=${tx}&user=${user}&status=2`,
      signed: `status=2&tx=${tx}&user=${user}`,
    },
    statuses: {
      field: 'status',
      credit: ['1'],
      reversal: '2',
      refused: ['', '0', '3', '01', ' 2', 'credited'],
    },
  },
  adbluemedia: {
    credit: {
      path: '/postback/adbluemedia',
      query: `tx=${tx}&user=${user}&offer_id=ab-301&offer_name=Install%20WeatherNow&payout=200`,
      signed: `offer_id=ab-301&offer_name=Install%20WeatherNow&payout=200&tx=${tx}&user=${user}`,
    },
    reversal: {
      path: '/postback/adbluemedia/reversal',
      query: `tx=${tx}&user=${user}`,
      signed: `event=reversal&tx=${tx}&user=${user}`,
    },
  },
  torox: {
    credit: {
      path: '/postback/torox',
      query: `tx=${tx}&user=${user}&offer_id=50101&offer_name=Install%20Speedy%20VPN&payout=300`,
      signed: `offer_id=50101&offer_name=Install%20Speedy%20VPN&payout=300&tx=${tx}&user=${user}`,
    },
    reversal: {
      path: '/postback/torox/reversal',
      query: `tx=${tx}&user=${user}`,
      signed: `event=reversal&tx=${tx}&user=${user}`,
    },
  },
});

/**
 * These must equal the payout in each credit query above, because the balance after the credit is
 * compared with them.
 */
const PAYOUTS: Record<Net, number> = { cpagrip: 300, cpalead: 400, adbluemedia: 200, torox: 300 };

describe('the postback wire of every network', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ postbackSecrets: { ...SECRETS } });
  });
  after(() => server.close());

  // The balance is read through the member's own endpoint, so the tests see what the member would
  // see and not a table.
  const balance = async (m: Member) =>
    (await call(server.url, '/api/saldo.php?t=1', { token: m.idToken })).body.saldo as number;
  const send = (path: string, query: string) => call(server.url, `${path}?${query}`);
  // Returns the query with its signature appended, without the path; send puts the path in front.
  const signedUrl = (net: Net, part: { query: string; signed: string }) =>
    `${part.query}&sig=${hmac(SECRETS[net], part.signed)}`;

  for (const net of NETS) {
    // The order matters: the refused addresses go first and use the same tx as the real credit. If
    // one of them were recorded, the balance check or the genuine credit after it would fail.
    test(`${net}: its literal credit and reversal work once each; every changed address is refused`, async () => {
      const m = await registerMember(server.url);
      const tx = `w-${uniq()}`;
      const w = wires(m.username, tx)[net];
      const creditSig = hmac(SECRETS[net], w.credit.signed);
      const reversalSig = hmac(SECRETS[net], w.reversal.signed);
      // The first network that is not this one: cpalead for cpagrip, and cpagrip for the other
      // three.
      const other = NETS.find((n) => n !== net)!;
      // Each entry is a name, a path, a query and the expected status. 403 means well formed but
      // not matching its signature; 400 means refused for its form, such as an undeclared or
      // repeated parameter or a value outside its pattern. The signature cases cover both: a
      // changed last digit keeps 64 digits and gets 403, while 63 digits, or an x in front, get
      // 400.
      const refused: [string, string, string, number][] = [
        // One field of the signed credit changed at a time.
        [
          'another tx',
          w.credit.path,
          w.credit.query.replace(`tx=${tx}`, `tx=${tx}x`) + `&sig=${creditSig}`,
          403,
        ],
        [
          'another user',
          w.credit.path,
          w.credit.query.replace(`user=${m.username}`, `user=${m.username}x`) + `&sig=${creditSig}`,
          403,
        ],
        [
          'another payout',
          w.credit.path,
          w.credit.query.replace(/payout=\d+/, 'payout=9000') + `&sig=${creditSig}`,
          403,
        ],
        [
          'another offer',
          w.credit.path,
          w.credit.query.replace(/offer_id=[^&]+/, 'offer_id=zz') + `&sig=${creditSig}`,
          403,
        ],
        [
          'another offer name',
          w.credit.path,
          w.credit.query.replace(/offer_name=[^&]+/, 'offer_name=Other') + `&sig=${creditSig}`,
          403,
        ],
        [
          'one digit of the signature',
          w.credit.path,
          `${w.credit.query}&sig=${creditSig.slice(0, -1)}${creditSig.endsWith('0') ? '1' : '0'}`,
          403,
        ],
        ['upper-case hex', w.credit.path, `${w.credit.query}&sig=${creditSig.toUpperCase()}`, 403],
        [
          'mixed-case hex',
          w.credit.path,
          `${w.credit.query}&sig=${creditSig.replace(/[a-f]/, (c) => c.toUpperCase())}`,
          403,
        ],
        [
          "another network's secret",
          w.credit.path,
          `${w.credit.query}&sig=${hmac(SECRETS[other], w.credit.signed)}`,
          403,
        ],
        // Parameters the credit does not declare, and parameters given twice.
        ['event=reversal added', w.credit.path, `${w.credit.query}&event=reversal&sig=${creditSig}`, 400],
        ['an extra parameter', w.credit.path, `${w.credit.query}&bonus=1&sig=${creditSig}`, 400],
        ['payout twice', w.credit.path, `${w.credit.query}&payout=1&sig=${creditSig}`, 400],
        ['sig twice', w.credit.path, `${w.credit.query}&sig=${creditSig}&sig=${creditSig}`, 400],
        // The anchors of the value patterns.
        [
          'a payout with letters after it',
          w.credit.path,
          w.credit.query.replace(/payout=(\d+)/, 'payout=$1abc') + `&sig=${creditSig}`,
          400,
        ],
        [
          'a payout with a blank before it',
          w.credit.path,
          w.credit.query.replace(/payout=(\d+)/, 'payout=%20$1') + `&sig=${creditSig}`,
          400,
        ],
        [
          'a tx with a blank in it',
          w.credit.path,
          w.credit.query.replace(`tx=${tx}`, `tx=${tx}%20x`) + `&sig=${creditSig}`,
          400,
        ],
        ['a signature with a letter before it', w.credit.path, `${w.credit.query}&sig=x${creditSig}`, 400],
        ['a signature one digit short', w.credit.path, `${w.credit.query}&sig=${creditSig.slice(1)}`, 400],
        // A signed address moved to another event.
        ['the credit sent as a reversal', w.reversal.path, `${w.reversal.query}&sig=${creditSig}`, 403],
        ['the reversal sent as a credit', w.credit.path, `${w.credit.query}&sig=${reversalSig}`, 403],
      ];
      // The extra cases depend on how the network reverses: by a signed status on the credit's
      // path, or by a path of its own.
      if (w.statuses) {
        // The credit's signed address with the reversal's status: the status is signed.
        refused.push([
          'the credit with a reversal status',
          w.credit.path,
          `${w.credit.query}&${w.statuses.field}=${w.statuses.reversal}&sig=${creditSig}`,
          403,
        ]);
        // These are signed correctly over the very value sent, so the 400 can come only from the
        // value and not from a bad signature. The encoding keeps blanks intact: ' 2' travels and
        // is signed as %202, and must not be trimmed into a valid 2.
        for (const value of w.statuses.refused) {
          const q = `tx=${tx}&user=${m.username}&${w.statuses.field}=${encodeURIComponent(value)}`;
          refused.push([
            `status "${value}"`,
            w.credit.path,
            `${q}&sig=${hmac(SECRETS[net], `${w.statuses.field}=${encodeURIComponent(value)}&tx=${tx}&user=${m.username}`)}`,
            400,
          ]);
        }
      } else {
        // A reversal of its own path: its signature is bound to event=reversal, which is never sent.
        refused.push([
          'the reversal signed without its event',
          w.reversal.path,
          `${w.reversal.query}&sig=${hmac(SECRETS[net], w.reversal.signed.replace('event=reversal&', ''))}`,
          403,
        ]);
        // The signature is the right one for this reversal, yet naming the event in the query is
        // refused, because event is not a parameter the sender may give.
        refused.push([
          'the reversal with event sent',
          w.reversal.path,
          `${w.reversal.query}&event=reversal&sig=${reversalSig}`,
          400,
        ]);
      }
      // Sent one after another, with the case's name in each assertion, so a failure points to the
      // address that caused it.
      for (const [name, path, query, status] of refused) {
        const res = await send(path, query);
        assert.equal(res.status, status, `${name}: ${res.text}`);
        assert.equal(res.body.success, false, name);
      }
      // Also the starting point for the exact balances below: the credit has to lift it from 0 to
      // the payout.
      assert.equal(await balance(m), 0, 'no refused address moved a coin');

      const credited = await send(w.credit.path, signedUrl(net, w.credit));
      assert.equal(credited.status, 200, credited.text);
      assert.deepEqual(credited.body, { success: true, credited: true, message: 'Completion credited' });
      assert.equal(await balance(m), PAYOUTS[net]);
      // The identical address again: it is answered 200 like the first, but the outcome header
      // says repeat and the balance stays put, for cpagrip at 300 and not 600.
      const again = await send(w.credit.path, signedUrl(net, w.credit));
      assert.equal(again.status, 200);
      assert.equal(again.headers.get('x-postback-outcome'), 'repeat');
      assert.equal(await balance(m), PAYOUTS[net]);

      // The reversal names the same tx as the credit, which is how it finds the coins to take
      // back: 300 credited, then 0 for cpagrip.
      const reversed = await send(w.reversal.path, signedUrl(net, w.reversal));
      assert.equal(reversed.status, 200, reversed.text);
      assert.deepEqual(reversed.body, { success: true, reversed: true, message: 'Completion reversed' });
      assert.equal(await balance(m), 0);
    });
  }

  test('every status value: an explicit credit status credits, a pending one holds, the rest are refused', async () => {
    for (const net of ['cpagrip', 'cpalead'] as const) {
      const m = await registerMember(server.url);
      // wires serves here just for the path and the status table. Its own tx is never sent; the
      // query below is built around a separate one.
      const w = wires(m.username, `s-${uniq()}`)[net];
      const { field, credit } = w.statuses!;
      const tx = `st-${uniq()}`;
      const query = `tx=${tx}&user=${m.username}&offer_id=o1&offer_name=Named&payout=50&${field}=${credit[0]}`;
      // Sorted by name, the status falls between payout and tx, whatever its place in the query.
      const signed = `offer_id=o1&offer_name=Named&payout=50&${field}=${credit[0]}&tx=${tx}&user=${m.username}`;
      const res = await send(w.credit.path, `${query}&sig=${hmac(SECRETS[net], signed)}`);
      assert.equal(res.headers.get('x-postback-outcome'), 'credited', `${net}: ${res.text}`);
      assert.equal(await balance(m), 50, net);
    }
    // A pending status is listed for cpagrip alone, so this part is not repeated per network.
    const m = await registerMember(server.url);
    const tx = `p-${uniq()}`;
    const query = `tx=${tx}&user=${m.username}&offer_id=o1&offer_name=Named&payout=70&status=pending`;
    const signed = `offer_id=o1&offer_name=Named&payout=70&status=pending&tx=${tx}&user=${m.username}`;
    const held = await send('/postback/cpagrip', `${query}&sig=${hmac(SECRETS.cpagrip, signed)}`);
    assert.equal(held.status, 200, held.text);
    assert.equal(held.headers.get('x-postback-outcome'), 'held');
    assert.equal(held.body.credited, false);
    // Held coins are reported apart from the spendable ones: after a pending payout of 70, saldo
    // is 0 and pending_coins is 70.
    const saldo = (await call(server.url, '/api/saldo.php?t=1', { token: m.idToken })).body;
    assert.equal(saldo.saldo, 0, 'a pending credit is not spendable');
    assert.equal(saldo.pending_coins, 70);
    // The pending address without its status is another signed text: refused.
    const bare = query.replace('&status=pending', '');
    // The signature still covers status=pending. Were it accepted here, dropping the status would
    // turn a held credit into a paid one.
    assert.equal(
      (await send('/postback/cpagrip', `${bare}&sig=${hmac(SECRETS.cpagrip, signed)}`)).status,
      403,
    );
  });

  test('random parameter sets, orders and encodings: only 2xx, 400 or 403, and no coin without a valid signature', async () => {
    const m = await registerMember(server.url);
    // Besides the real names there are near misses: an unknown one, TX in capitals and the array
    // spelling user[].
    const names = [
      'tx',
      'user',
      'offer_id',
      'offer_name',
      'payout',
      'status',
      'event',
      'sig',
      'x',
      'TX',
      'user[]',
    ];
    // Words that mean something to the server are mixed with noise and with 64-digit hex strings,
    // which have the form of a signature, so that some runs get past the first checks.
    const value = fc.oneof(
      fc.constantFrom(
        m.username,
        'fan',
        '1',
        '2',
        'credited',
        'reversed',
        'pending',
        'reversal',
        '300',
        '0',
        '-1',
      ),
      fc.string({ maxLength: 12 }),
      fc.stringMatching(/^[0-9a-fA-F]{64}$/),
    );
    const pair = fc.tuple(fc.constantFrom(...names), value);
    // Three ways to write the same text. They differ in details such as the blank, sent as %20 or
    // +, and escape leaves a literal + bare, which form decoding reads as a blank.
    const encode = fc.constantFrom(
      (s: string) => encodeURIComponent(s),
      (s: string) => encodeURIComponent(s).replace(/%20/g, '+'),
      (s: string) => escape(s),
    );
    // Every address that a network's postbacks are sent to (the status networks have one).
    const target = fc.constantFrom(
      ...NETS.map((n) => `/postback/${n}`),
      '/postback/adbluemedia/reversal',
      '/postback/torox/reversal',
    );
    await fc.assert(
      fc.asyncProperty(
        target,
        fc.array(pair, { maxLength: 9 }),
        encode,
        fc.boolean(),
        async (path, pairs, enc, signIt) => {
          // '/postback/torox/reversal' splits into '', 'postback', 'torox' and 'reversal', so
          // index 2 is the network on both kinds of path.
          const net = path.split('/')[2] as Net;
          // A signed run begins with a real member, so it has a chance of crediting. The random
          // pairs may still add a second user, which makes a repeated parameter.
          const pairsWithUser = signIt ? [['user', m.username] as [string, string], ...pairs] : pairs;
          // A signature cannot cover itself. A random sig pair stays in the query, though, so such
          // a run sends two.
          const kept = pairsWithUser.filter(([k]) => k !== 'sig');
          let query = pairsWithUser.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
          if (signIt) {
            // A valid signature over whatever was sent (its credit form): the values still decide.
            // (A reversal of its own path is signed with event=reversal besides.)
            const domain: [string, string][] = path.endsWith('/reversal') ? [['event', 'reversal']] : [];
            // The signed text is built from the plain names and values, sorted and percent-encoded
            // in one fixed way, whatever enc did to the query. The sort is stable, so repeated
            // names keep the order in which they were sent.
            const text = [...kept, ...domain]
              .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
              .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
              .join('&');
            query += `&sig=${hmac(SECRETS[net], text)}`;
          }
          const res = await send(path, query);
          // A 500 or a 404 would mean that some odd input got past the checks or missed its route;
          // the query in the message lets the run be repeated by hand.
          assert.ok([200, 400, 403].includes(res.status), `${path}?${query}: ${res.status} ${res.text}`);
          // Without a computed signature, even a random 64-digit hex sig must not be accepted.
          if (!signIt) assert.notEqual(res.status, 200, `${path}?${query}: ${res.text}`);
        },
      ),
      { numRuns: 300 },
    );
    // All 300 runs name the same member, so one comparison at the end covers whatever they
    // credited together.
    const saldo = (await call(server.url, '/api/saldo.php?t=1', { token: m.idToken })).body;
    // Only signed credits of whole payouts may have paid: the balance is what the events say.
    const events = (
      await server.app.repos.postbacks.eventsOf((await server.app.repos.users.userByUsername(m.username))!.id)
    ).filter((e) => e.outcome === 'credited');
    // An event's amount may be absent, which counts as 0 in the sum.
    assert.equal(
      saldo.saldo,
      events.reduce((s, e) => s + (e.amount ?? 0), 0),
    );
  });
});
