// What a user learns of the operators' decisions, in the user's language: the
// state of each withdrawal in the history (with the payout reference or the
// reason), the reason of a rejected proof, the user's own tickets with their
// answers (and nobody else's), the messages of the API in the language that
// Accept-Language prefers, and the invitation page's links into the app.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import { ConfigError, DEFAULT_INSTALL_URL } from '../src/config.ts';
import { refundTitle } from '../src/console/decisions.ts';
import type { Actor } from '../src/db/audit.ts';
import type { Repositories } from '../src/db/repositories.ts';
import { socialReward, socialTitle } from '../src/domain/social.ts';
import { preferredLang } from '../src/domain/texts.ts';
import {
  IMAGES,
  call,
  craftToken,
  fund,
  imageForm,
  queryRows,
  registerMember,
  signUp,
  startServer,
  testConfig,
  tempDir,
  type Member,
  type TestServer,
} from './helpers.ts';

/**
 * Passed as the deciding operator in the decisions below. They are made directly on the
 * repositories, so no operator has to sign in before a test can decide something.
 */
const ACTOR: Actor = { uid: 'op-outcomes', email: 'ops@example.test', role: 'admin' };
/**
 * A function rather than a fixed string, so that each decision is stamped with the time of its own
 * call.
 */
const NOW = () => new Date().toISOString();
const inLang = (lang: string) => ({ 'accept-language': lang });

/**
 * Looks the member up by username in the server's own database, because the numeric id is needed
 * for direct SQL and repository calls. The member must already be registered: with no matching
 * row, row is undefined and reading its id throws.
 */
async function userId(server: TestServer, member: Member): Promise<number> {
  const [row] = await queryRows<{ id: number }>(
    server.dataDir,
    'SELECT id FROM users WHERE username = ?',
    member.username,
  );
  return Number(row.id);
}

/**
 * Returns the member's row ids in ascending order, so destructuring the result gives the oldest
 * row first. The table name is put into the SQL text because a placeholder can bind a value but
 * not an identifier; the callers pass fixed names such as 'withdrawals'.
 */
async function idsOf(server: TestServer, table: string, member: Member): Promise<number[]> {
  const rows = await queryRows<{ id: number }>(
    server.dataDir,
    `SELECT id FROM ${table} WHERE user_id = ? ORDER BY id`,
    await userId(server, member),
  );
  return rows.map((r) => Number(r.id));
}

// The tests of this block share one server and one database. They stay independent because each
// registers its own members and reads only what belongs to them.
describe('outcomes', () => {
  let server: TestServer;
  // The repositories of the running server itself, so a decision made through them shows in the
  // next HTTP answer without a restart.
  let operators: Repositories;

  before(async () => {
    server = await startServer();
    operators = server.app.repos;
  });
  // The optional call matters when startServer fails: server is then still undefined, and the
  // clean-up must not hide the first error behind one of its own.
  after(() => server?.close());

  test('the history tells each withdrawal state, with the reference or the reason, in both languages', async () => {
    const m = await registerMember(server.url);
    // Three withdrawals of 5000 need the full 15,000 coins; with less, the third request would not
    // answer 201.
    await fund(server, m, 15_000);
    for (let i = 0; i < 3; i++) {
      const res = await call(server.url, '/api/withdraw.php', {
        token: m.idToken,
        json: { method: 'paypal', account_number: 'me@example.test', amount: 5000 },
      });
      assert.equal(res.status, 201, res.text);
    }
    // Ids ascend, so these are the first and second withdrawals. The third is left undecided on
    // purpose and supplies the pending entry.
    const [paid, refused] = await idsOf(server, 'withdrawals', m);
    // Each decision fills only the text that belongs to it: a payment has a reference and a null
    // reason, a refusal the reverse. The history later gives either one back in the same field,
    // detail.
    const decide = (id: number, decision: 'paid' | 'refused') =>
      operators.withdrawals.decideWithdrawal({
        id,
        decision,
        payoutReference: decision === 'paid' ? 'PP-7781' : null,
        reason: decision === 'refused' ? 'The PayPal account does not exist' : null,
        actor: ACTOR,
        refundTitle,
        now: NOW(),
      });
    assert.equal((await decide(paid, 'paid')).ok, true);
    // Refusing also returns the coins as an entry of its own. As this comes after the three
    // requests, the refund is the newest entry and stands first in the lists below.
    assert.equal((await decide(refused, 'refused')).ok, true);

    // Latest first: the refund, then the three withdrawals (the pending one, refused, paid).
    const cases = [
      {
        header: undefined,
        titles: [
          'Coins returned: PayPal',
          'Withdrawal to PayPal · Pending',
          'Withdrawal to PayPal · Refused',
          'Withdrawal to PayPal · Paid',
        ],
      },
      {
        header: 'en-GB,en;q=0.9',
        titles: [
          'Coins returned: PayPal',
          'Withdrawal to PayPal · Pending',
          'Withdrawal to PayPal · Refused',
          'Withdrawal to PayPal · Paid',
        ],
      },
      {
        header: 'id-ID,id;q=0.9,en;q=0.5',
        titles: [
          'Koin dikembalikan: PayPal',
          'Penarikan ke PayPal · Sedang Ditinjau',
          'Penarikan ke PayPal · Ditolak',
          'Penarikan ke PayPal · Dibayar',
        ],
      },
    ];
    // The same stored rows are read three times with only the header changed, so the titles must
    // be worded when the history is read, not when the withdrawal or decision is saved. An
    // undefined header tests the default, which is English.
    for (const { header, titles } of cases) {
      const res = await call(server.url, '/api/history.php', {
        token: m.idToken,
        headers: header ? inLang(header) : {},
      });
      assert.equal(res.status, 200, res.text);
      // Destructuring relies on the newest-first order: after the refund come the third, second
      // and first withdrawals, that is pending, refused and paid.
      const [refund, pending, refusedEntry, paidEntry] = res.body.history;
      assert.deepEqual(
        [refund, pending, refusedEntry, paidEntry].map((e) => e.title),
        titles,
        String(header),
      );
      // Picking the fields by hand turns a missing key into undefined. A null would fail here,
      // since the strict deepEqual tells null from undefined.
      assert.deepEqual(
        { type: refund.type, amount: refund.amount, status: refund.status, detail: refund.detail },
        { type: 'withdrawal_refund', amount: 5000, status: undefined, detail: undefined },
      );
      // A refused withdrawal keeps its amount of -5000. The separate refund of +5000 balances it,
      // so the entries still add up: -5000 + 5000 = 0 for that request.
      assert.deepEqual(
        [pending, refusedEntry, paidEntry].map((e) => [e.type, e.amount, e.status, e.detail]),
        [
          ['withdrawal', -5000, 'pending', undefined],
          ['withdrawal', -5000, 'refused', 'The PayPal account does not exist'],
          ['withdrawal', -5000, 'paid', 'PP-7781'],
        ],
      );
      // Checks the key itself, which the comparison above cannot do because it reads an absent
      // detail as undefined.
      assert.ok(!('detail' in pending), 'no detail while pending');
      // The offers' own titles stay as the networks named them.
      assert.deepEqual(
        res.body.history.slice(4).map((e: { title: string }) => e.title),
        ['Test offer', 'Test offer', 'Test offer'],
      );
    }
  });

  // Creates one entry of each kind whose title the server words itself, then reads both in two
  // languages. The bonus is claimed before the proof is approved, so the follow reward is the
  // newer entry and comes first.
  test("the history's own titles of daily bonus and follow rewards are in the reader's language", async () => {
    const m = await registerMember(server.url);
    assert.equal(
      (await call(server.url, '/api/claim_daily.php', { token: m.idToken, method: 'POST' })).status,
      200,
    );
    const upload = await call(server.url, '/api/submit_social_task.php', {
      token: m.idToken,
      body: imageForm({ platform: 'IG', username: '@me' }, 'screenshot', IMAGES.png, 'shot.png', 'image/png'),
    });
    assert.equal(upload.status, 201, upload.text);
    const [proof] = await idsOf(server, 'social_proofs', m);
    // The upload only leaves a proof waiting; the follow reward enters the history through this
    // approval. The amount and the title come from the domain functions handed in here, and a
    // failed approval would show as a missing first title below.
    await operators.proofs.decideProof({
      id: proof,
      decision: 'approved',
      reason: null,
      actor: ACTOR,
      reward: socialReward,
      title: socialTitle,
      now: NOW(),
    });
    // Reads the same member's history for a given language and keeps only the titles, in the order
    // of the answer.
    const titles = async (lang: string) =>
      (
        await call(server.url, '/api/history.php', { token: m.idToken, headers: inLang(lang) })
      ).body.history.map((e: { title: string }) => e.title);
    assert.deepEqual(await titles('en'), ['Follow Instagram', 'Daily bonus day 1']);
    assert.deepEqual(await titles('id'), ['Ikuti Instagram', 'Bonus harian hari ke-1']);
  });

  test('a rejected proof carries its reason beside the unchanged states', async () => {
    const m = await registerMember(server.url);
    // Returns the whole body, so the comparisons below also notice a reasons key that should be
    // absent.
    const status = async () =>
      (await call(server.url, '/api/social_tasks_status.php', { token: m.idToken })).body;
    const submit = async (platform: string) => {
      const res = await call(server.url, '/api/submit_social_task.php', {
        token: m.idToken,
        body: imageForm({ platform, username: '@me' }, 'screenshot', IMAGES.png, 'shot.png', 'image/png'),
      });
      assert.equal(res.status, 201, res.text);
    };
    // Sent one after another, not in parallel, so that the row ids ascend in the order IG, TT, YT.
    // The destructuring of idsOf below depends on that.
    for (const platform of ['IG', 'TT', 'YT']) await submit(platform);
    // With nothing rejected there is no reasons key at all; an empty object in its place would
    // fail this strict comparison.
    assert.deepEqual(await status(), {
      success: true,
      tasks: { IG: 'pending', TT: 'pending', YT: 'pending' },
    });

    // The third proof, YT, is not taken here: it stays pending, to show that the decisions on the
    // others leave it alone.
    const [ig, tt] = await idsOf(server, 'social_proofs', m);
    const reject = (id: number, reason: string | null) =>
      operators.proofs.decideProof({
        id,
        decision: 'rejected',
        reason,
        actor: ACTOR,
        reward: socialReward,
        title: socialTitle,
        now: NOW(),
      });
    await reject(ig, 'The screenshot does not show the follow');
    // A rejection without a reason is allowed. TT then reads 'rejected' but gets no entry under
    // reasons, where only IG appears.
    await reject(tt, null);
    assert.deepEqual(await status(), {
      success: true,
      tasks: { IG: 'rejected', TT: 'rejected', YT: 'pending' },
      reasons: { IG: 'The screenshot does not show the follow' },
    });

    // A new proof after the rejection: its state wins, and the old reason goes.
    await submit('IG');
    // IG's reason has gone with its old proof and TT never had one, so the reasons key disappears
    // altogether. TT's rejection itself is untouched by the new IG upload.
    assert.deepEqual(await status(), {
      success: true,
      tasks: { IG: 'pending', TT: 'rejected', YT: 'pending' },
    });
  });

  // Bob's ticket is sent between Alice's two, so a list that ignored the owner would show it in
  // the middle of hers.
  test("my_tickets lists the caller's own tickets, newest first, with the answer once given", async () => {
    const alice = await registerMember(server.url);
    const bob = await registerMember(server.url);
    const send = (m: Member, subject: string, message: string) =>
      call(server.url, '/api/submit_contact.php', { token: m.idToken, json: { subject, message } });
    assert.equal((await send(alice, 'Withdraw Belum Masuk', 'Where is my payout?')).status, 201);
    assert.equal((await send(bob, 'Masalah Akun', "Bob's private problem")).status, 201);
    assert.equal((await send(alice, 'Lainnya', 'A second question')).status, 201);
    // In ascending order, first is the withdrawal question, which gets answered, and second the
    // later one, which stays open.
    const [first, second] = await idsOf(server, 'contact_messages', alice);
    // Kept in a variable because the list must return exactly this time as answered_at.
    const answeredAt = new Date().toISOString();
    const decided = await operators.tickets.decideTicket({
      id: first,
      action: 'answer',
      answer: 'It was paid today.',
      actor: ACTOR,
      now: answeredAt,
    });
    assert.equal(decided.ok, true);

    const mine = await call(server.url, '/api/my_tickets.php', { token: alice.idToken });
    assert.equal(mine.status, 200, mine.text);
    assert.equal(mine.body.success, true);
    // The list runs opposite to idsOf: the newest ticket comes first here, so newer pairs with
    // second and older with first.
    const [newer, older] = mine.body.tickets;
    assert.equal(mine.body.tickets.length, 2);
    // The server sets created_at itself, so its value cannot be known here and only its type is
    // compared. The rest is compared strictly, so a field added to a ticket, such as the owner's
    // id, would also fail the test. An open ticket carries null for answer and answered_at, not
    // missing keys.
    assert.deepEqual(
      { ...newer, created_at: typeof newer.created_at },
      {
        id: second,
        subject: 'Lainnya',
        message: 'A second question',
        status: 'open',
        answer: null,
        created_at: 'string',
        answered_at: null,
      },
    );
    // Here created_at is replaced by the question whether it fails to parse, so the expected false
    // means that it holds a readable date.
    assert.deepEqual(
      { ...older, created_at: Number.isNaN(Date.parse(older.created_at)) },
      {
        id: first,
        subject: 'Withdraw Belum Masuk',
        message: 'Where is my payout?',
        status: 'answered',
        answer: 'It was paid today.',
        created_at: false,
        answered_at: answeredAt,
      },
    );

    // Bob sees his one ticket only, whatever he asks for.
    for (const query of ['', `?user_id=${await userId(server, alice)}`, `?id=${first}`]) {
      // The token alone decides whose tickets are listed. Asking with Alice's user id or with the
      // id of her ticket changes nothing in Bob's answer.
      const his = await call(server.url, `/api/my_tickets.php${query}`, { token: bob.idToken });
      assert.equal(his.status, 200, his.text);
      assert.deepEqual(
        his.body.tickets.map((t: { subject: string; message: string }) => [t.subject, t.message]),
        [['Masalah Akun', "Bob's private problem"]],
      );
    }
    // Searches the raw text of Alice's answer, so it would find Bob's message in any field, not
    // only in those compared above.
    assert.ok(!mine.text.includes("Bob's private problem"));

    // Without a token, or with one of nobody registered: refused.
    assert.equal((await call(server.url, '/api/my_tickets.php')).status, 401);
    // signUp gives a valid sign-in without a registered account, so the token is accepted but no
    // user is found: 404. The crafted token for another audience fails before that step, hence 401
    // as with no token.
    const stranger = await signUp();
    assert.equal((await call(server.url, '/api/my_tickets.php', { token: stranger.idToken })).status, 404);
    assert.equal(
      (await call(server.url, '/api/my_tickets.php', { token: craftToken({ aud: 'other-project' }) })).status,
      401,
    );
  });

  test('my_tickets answers the newest 50, and a ticket closed without answer is not answered', async () => {
    const m = await registerMember(server.url);
    const id = await userId(server, m);
    // Five tickets more than the list returns, numbered 0 to 54 and awaited in turn so that the
    // ids rise with the numbers. They go straight to the repository because the contact endpoint
    // limits how many messages a member may send a day.
    for (let i = 0; i < 55; i++) {
      await server.app.repos.tickets.addContactMessage({
        userId: id,
        subject: 'Lainnya',
        message: `ticket ${i}`,
        now: NOW(),
      });
    }
    const [oldest] = await idsOf(server, 'contact_messages', m);
    await operators.tickets.decideTicket({
      id: oldest,
      action: 'close',
      answer: null,
      actor: ACTOR,
      now: NOW(),
    });
    const list = (await call(server.url, '/api/my_tickets.php', { token: m.idToken })).body.tickets;
    assert.equal(list.length, 50);
    assert.equal(list[0].message, 'ticket 54');
    // The newest 50 of the numbers 0 to 54 run from 54 down to 54 - 49 = 5, so tickets 0 to 4 fall
    // off the end.
    assert.equal(list[49].message, 'ticket 5');
    const ids = list.map((t: { id: number }) => t.id);
    // The ids are copied before sorting, since sort works in place and would otherwise compare the
    // array with itself.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
  });
});

describe('Accept-Language', () => {
  test('the preferred language of a header', () => {
    // Pairs of header and expected language. A range without q weighs 1, so 'en-US,id;q=0.9' gives
    // English; on equal weights the earlier range wins; q=0 rules a range out; '*' counts as
    // English. A weight that is no number or lies above 1 drops its range. 'in' is the older code
    // for Indonesian, while 'indonesian' matches nothing because the tag must be exact. An array
    // stands for a header sent more than once.
    const cases: [string | string[] | undefined, 'en' | 'id'][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['id', 'id'],
      ['ID', 'id'],
      ['id-ID', 'id'],
      ['in-ID', 'id'],
      ['en', 'en'],
      ['en-US,id;q=0.9', 'en'],
      ['id;q=0.5, en;q=0.8', 'en'],
      ['en;q=0.1, id', 'id'],
      ['fr-FR, de;q=0.9', 'en'],
      ['fr-FR, id;q=0.3', 'id'],
      ['id;q=0', 'en'],
      ['id;q=0, en;q=0', 'en'],
      ['*', 'en'],
      ['*;q=0.9, id;q=0.8', 'en'],
      ['id;q=0.8, *;q=0.9', 'en'],
      ['id;q=abc', 'en'],
      ['id;q=1.5', 'en'],
      ['id;q=', 'en'],
      ['id ; q = 0.7 , en ; q = 0.6', 'id'],
      ['id;level=1;q=0.9, en;q=0.8', 'id'],
      ['indonesian', 'en'],
      [['fr', 'id-ID'], 'id'],
      ['en;q=0.5,id;q=0.5', 'en'],
      ['id;q=0.5,en;q=0.5', 'id'],
      // A malformed weight drops its range, wherever it stands.
      ['en;q=0.5, id;q=abc', 'en'],
      ['id;q=abc, en;q=0.1', 'en'],
      ['id;q=0.5.1, en;q=0.1', 'en'],
      // Spaces around the parameters are allowed and change nothing.
      ['en;q=0.9, id; q=0.5', 'en'],
      ['en;q=0.9, id;q =0.5', 'en'],
      ['en; q=0.4, id;q=0.5', 'id'],
      // Only q is a weight, in either case; other parameters are no weight at all.
      ['en;q=0.9, id;level=0.1', 'id'],
      ['id;level=abc, en;q=0.5', 'id'],
      ['id;Q=0.5, en;q=0.8', 'en'],
    ];
    // The header is the failure message, so a failing pair can be told from the others in the
    // table.
    for (const [header, expected] of cases) assert.equal(preferredLang(header), expected, String(header));
  });

  test('any header answers one of the two languages, and a leading id at full weight wins', () => {
    // Arbitrary text must neither throw nor give a third result, since clients control this
    // header.
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (header) => {
        assert.ok(['en', 'id'].includes(preferredLang(header)));
        // The first range has no q and so weighs 1, the maximum, and ties go to the earlier range.
        // The comma ends it, so nothing in the random text can add a parameter to it.
        assert.equal(preferredLang(`id-ID,${header}`), 'id');
      }),
    );
    // Compares preferredLang with a small model of the rule on well-formed headers. Weights are
    // drawn as whole thousandths, so the model compares integers and no rounding can create or
    // break a tie.
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            fc.constantFrom('id', 'id-ID', 'en', 'en-US', 'fr', '*'),
            fc.integer({ min: 0, max: 1000 }),
          ),
        ),
        (ranges) => {
          // The pair ['id', 500] becomes 'id;q=0.500'. Three decimals hold each thousandth
          // exactly, and an empty list gives an empty header.
          const header = ranges.map(([tag, q]) => `${tag};q=${(q / 1000).toFixed(3)}`).join(', ');
          // 'fr' also gets lang 'en' here, but known is false, so the filter removes it before
          // that value could count.
          const weights = ranges.map(([tag, q]) => ({
            lang: tag.startsWith('id') ? 'id' : 'en',
            known: tag !== 'fr',
            q,
          }));
          // Only a strictly greater weight replaces the current best, which keeps the first of
          // equals: en at 500 followed by id at 500 gives English. With fr at 1000 and id at 300,
          // fr is filtered out and Indonesian wins.
          const best = weights
            .filter((w) => w.known && w.q > 0)
            .reduce<(typeof weights)[number] | undefined>(
              (top, w) => (top === undefined || w.q > top.q ? w : top),
              undefined,
            );
          // With no usable range left, best is undefined and English is expected as the default.
          assert.equal(preferredLang(header), best?.lang ?? 'en', header);
        },
      ),
    );
  });

  describe('the messages that the app shows', () => {
    let server: TestServer;
    before(async () => {
      // These settings appear in the expected texts: the lock message asks for 3 more offers and
      // the daily limit speaks of 1 message. Changing them here means changing those texts too.
      server = await startServer({}, { RINDAMO_TICKETS_PER_DAY: '1', RINDAMO_WITHDRAW_MIN_OFFERS: '3' });
    });
    after(() => server?.close());

    test('each message in English by default and in Indonesian when asked for', async () => {
      // One member per language: a claim or a proof goes through once for each.
      const members = [await registerMember(server.url), await registerMember(server.url)];
      // 4000 coins pay for the withdrawal of 2000 and are then too few for the one of 15000. The
      // funding also brings enough completed offers to pass the lock, or these members would get
      // the 403 of the locked case.
      for (const m of members) await fund(server, m, 4000);
      // Registered but not funded: with no completed offer, the lock message must name the full
      // minimum of 3.
      const poor = await registerMember(server.url);
      // Has a sign-in but no account. The registration attempts below must all fail, or the later
      // case 'no account yet' would find one.
      const stranger = await signUp();
      // [what, request (given the headers), status, English, Indonesian]
      const cases: [
        string,
        (headers: Record<string, string>, m: Member) => Promise<{ status: number; body: any }>,
        number,
        string,
        string,
      ][] = [
        [
          'username rule',
          (headers, m) =>
            call(server.url, '/api/register_user.php', {
              token: stranger.idToken,
              json: { username: 'x' },
              headers,
            }),
          400,
          'Username must be 3 to 20 characters: letters, digits or underscores only',
          'Nama pengguna harus 3 sampai 20 karakter: hanya huruf, angka, atau garis bawah',
        ],
        [
          'username taken',
          (headers, m) =>
            call(server.url, '/api/register_user.php', {
              token: stranger.idToken,
              json: { username: members[0].username.toUpperCase() },
              headers,
            }),
          409,
          'This username is already taken',
          'Nama pengguna ini sudah dipakai',
        ],
        [
          'referral code',
          (headers, m) =>
            call(server.url, '/api/register_user.php', {
              token: stranger.idToken,
              json: { username: 'fresh_name', referral_code: 'NOPE0000' },
              headers,
            }),
          400,
          'Referral code not found',
          'Kode referral tidak ditemukan',
        ],
        [
          'no account yet',
          (headers, m) => call(server.url, '/api/saldo.php', { token: stranger.idToken, headers }),
          404,
          'No account is registered for this sign-in. Please register first.',
          'Belum ada akun yang terdaftar untuk login ini. Silakan daftar dulu.',
        ],
        [
          'bad token',
          (headers, m) =>
            call(server.url, '/api/saldo.php', { token: craftToken({ aud: 'other-project' }), headers }),
          401,
          'Invalid ID token',
          'Sesi masuk tidak valid. Silakan masuk lagi.',
        ],
        [
          'withdrawal locked',
          (headers, m) =>
            call(server.url, '/api/withdraw.php', {
              token: poor.idToken,
              json: { method: 'dana', account_number: '081234567890', amount: 2000 },
              headers,
            }),
          403,
          'Withdrawal is locked: complete 3 more offers first',
          'Penarikan masih terkunci: selesaikan 3 tugas lagi dulu',
        ],
        [
          'amount tiers',
          (headers, m) =>
            call(server.url, '/api/withdraw.php', {
              token: m.idToken,
              json: { method: 'dana', account_number: '081234567890', amount: 3000 },
              headers,
            }),
          400,
          'Amount must be one of 2000, 5000, 10000, 15000 coins for DANA',
          'Jumlah penarikan DANA harus salah satu dari 2.000, 5.000, 10.000, 15.000 koin',
        ],
        [
          'wallet number',
          (headers, m) =>
            call(server.url, '/api/withdraw.php', {
              token: m.idToken,
              json: { method: 'dana', account_number: '12', amount: 2000 },
              headers,
            }),
          400,
          'Enter a valid DANA number, for example 081234567890',
          'Masukkan nomor DANA yang valid, misalnya 081234567890',
        ],
        [
          'e-mail of the account',
          (headers, m) =>
            call(server.url, '/api/withdraw.php', {
              token: m.idToken,
              json: { method: 'paypal', account_number: 'nope', amount: 5000 },
              headers,
            }),
          400,
          'Enter the e-mail address of your PayPal account',
          'Masukkan alamat email akun PayPal-mu',
        ],
        [
          'withdrawal sent',
          (headers, m) =>
            call(server.url, '/api/withdraw.php', {
              token: m.idToken,
              json: { method: 'dana', account_number: '081234567890', amount: 2000 },
              headers,
            }),
          201,
          'Your withdrawal of 2000 coins to DANA is being processed.',
          'Penarikan 2.000 koin ke DANA sedang diproses.',
        ],
        [
          'balance too low',
          (headers, m) =>
            call(server.url, '/api/withdraw.php', {
              token: m.idToken,
              json: { method: 'dana', account_number: '081234567890', amount: 15000 },
              headers,
            }),
          409,
          'Insufficient coin balance',
          'Saldo koin tidak cukup',
        ],
        [
          'daily bonus claimed',
          (headers, m) =>
            call(server.url, '/api/claim_daily.php', { token: m.idToken, method: 'POST', headers }),
          200,
          'You claimed 10 coins',
          'Kamu berhasil mengklaim 10 koin',
        ],
        [
          'daily bonus again',
          (headers, m) =>
            call(server.url, '/api/claim_daily.php', { token: m.idToken, method: 'POST', headers }),
          409,
          'Already claimed today',
          'Sudah diklaim hari ini',
        ],
        [
          'proof sent',
          (headers, m) =>
            call(server.url, '/api/submit_social_task.php', {
              token: m.idToken,
              body: imageForm(
                { platform: 'YT', username: '@me' },
                'screenshot',
                IMAGES.png,
                'a.png',
                'image/png',
              ),
              headers,
            }),
          201,
          'Thank you! Your YouTube proof will be reviewed soon.',
          'Terima kasih! Bukti YouTube-mu akan segera ditinjau.',
        ],
        [
          'proof waiting',
          (headers, m) =>
            call(server.url, '/api/submit_social_task.php', {
              token: m.idToken,
              body: imageForm(
                { platform: 'YT', username: '@me' },
                'screenshot',
                IMAGES.png,
                'a.png',
                'image/png',
              ),
              headers,
            }),
          409,
          'Your YouTube proof is already waiting for review',
          'Bukti YouTube-mu masih sedang ditinjau',
        ],
        [
          'not a picture',
          (headers, m) =>
            call(server.url, '/api/update_profile_pic.php', {
              token: m.idToken,
              body: imageForm({}, 'avatar', Buffer.from('plain text, no picture'), 'a.jpg'),
              headers,
            }),
          415,
          'avatar: not a JPEG, PNG, WebP or HEIC image',
          'avatar: bukan gambar JPEG, PNG, WebP, atau HEIC',
        ],
        [
          'photo updated',
          (headers, m) =>
            call(server.url, '/api/update_profile_pic.php', {
              token: m.idToken,
              body: imageForm({}, 'avatar', IMAGES.png, 'a.png', 'image/png'),
              headers,
            }),
          200,
          'Profile photo updated',
          'Foto profil diperbarui',
        ],
        [
          'empty ticket',
          (headers, m) =>
            call(server.url, '/api/submit_contact.php', {
              token: m.idToken,
              json: { subject: 'Lainnya', message: '   ' },
              headers,
            }),
          400,
          'message: must not be empty',
          'Pesan tidak boleh kosong',
        ],
      ];
      // The cases run in order and build on each other: the withdrawal that goes through comes
      // before the balance that is too low, the first daily claim before the repeated one, and the
      // sent proof before the one still waiting. Reordering them changes the answers.
      for (const [what, request, status, en, id] of cases) {
        // The English answer first (no header), then the Indonesian one of the same request.
        for (const [headers, expected, m] of [
          [{}, en, members[0]],
          [inLang('id-ID,id;q=0.9,en-US;q=0.8'), id, members[1]],
        ] as const) {
          // Requests that ignore m and use stranger or poor are sent twice for the same person, so
          // their first refusal must leave nothing behind that alters the second.
          const res = await request(headers, m);
          assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
          assert.equal(res.body.message, expected, what);
        }
      }
    });

    test('the web app may send its language with every request', async () => {
      // Imitates the question a browser sends before a cross-origin request with an authorization
      // header. The browser makes the real request only if the answer allows the headers named
      // here.
      const preflight = await call(server.url, '/api/history.php', {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,accept-language',
        },
      });
      assert.equal(preflight.status, 204);
      // Header names are case-insensitive, so the list is lower-cased before matching.
      assert.match(preflight.headers.get('access-control-allow-headers')!.toLowerCase(), /accept-language/);
    });

    test("a ticket's notice promises the answer in the app, and the daily limit speaks the language", async () => {
      // A member of its own, so that the single message allowed per day is still unused when this
      // test begins.
      const m = await registerMember(server.url);
      const send = (lang: string) =>
        call(server.url, '/api/submit_contact.php', {
          token: m.idToken,
          json: { subject: 'Lainnya', message: 'Hello' },
          headers: inLang(lang),
        });
      const sent = await send('en');
      assert.equal(sent.status, 201);
      assert.equal(
        sent.body.message,
        'Your message has been sent. The answer will appear under "Your tickets" and as a notification.',
      );
      assert.doesNotMatch(sent.body.message, /e-mail/);
      // The first message used up the day's limit of 1. This refusal follows the language of its
      // own request, although the member wrote in English before.
      const limited = await send('id');
      assert.equal(limited.status, 429);
      assert.equal(
        limited.body.message,
        'Kamu hanya bisa mengirim paling banyak 1 pesan sehari. Silakan coba lagi nanti.',
      );
      // A third attempt is refused as well, now in English: the language belongs to each request
      // and is not remembered for the member.
      assert.equal(
        (await send('en')).body.message,
        'You can send at most 1 messages a day. Please try again later.',
      );
    });
  });
});

// Two servers are needed because the links depend on settings read at the start: plain has no web
// app origin and the default install address, linked sets both.
describe('the invitation page', () => {
  let plain: TestServer;
  let linked: TestServer;
  before(async () => {
    plain = await startServer();
    linked = await startServer(
      {},
      {
        RINDAMO_WEB_APP_ORIGIN: 'http://localhost:8081',
        RINDAMO_INSTALL_URL: 'https://example.test/get-rindamo',
      },
    );
  });
  after(async () => {
    await plain?.close();
    await linked?.close();
  });

  // Reads the href of the element with the given id from the page's HTML, or undefined if there is
  // none. It expects href directly after id and returns the value still escaped, so callers must
  // compare with escaped text.
  const attribute = (page: string, id: string) => new RegExp(`id="${id}" href="([^"]*)"`).exec(page)?.[1];

  test('links to the install page and into the registration with the code filled in', async () => {
    // The path's language selects the wording, the server's settings select the links. An
    // undefined web means that the page must have no open-web link, as without a web app origin
    // there is nowhere to point it.
    const cases = [
      {
        server: () => plain,
        lang: 'en',
        install: DEFAULT_INSTALL_URL,
        web: undefined,
        text: 'Install the app',
      },
      {
        server: () => linked,
        lang: 'id',
        install: 'https://example.test/get-rindamo',
        web: 'http://localhost:8081/register?ref=AB12CD',
        text: 'Instal aplikasinya',
      },
      {
        server: () => linked,
        lang: 'en',
        install: 'https://example.test/get-rindamo',
        web: 'http://localhost:8081/register?ref=AB12CD',
        text: 'Install the app',
      },
    ];
    for (const c of cases) {
      const res = await call(c.server().url, `/${c.lang}/?ref=AB12CD`);
      assert.equal(res.status, 200);
      // An ampersand inside an HTML attribute is written as &amp;, so the expected address is
      // escaped the same way before comparing; an address without one is unchanged.
      assert.equal(attribute(res.text, 'install'), c.install.replaceAll('&', '&amp;'));
      // The link by the app's own scheme needs no setting, so it is expected from both servers.
      assert.equal(attribute(res.text, 'open-app'), 'rindamo://register?ref=AB12CD');
      assert.equal(attribute(res.text, 'open-web'), c.web);
      assert.ok(res.text.includes(c.text), c.text);
      // What the page showed before stays: the code to copy, and what the app is.
      assert.match(res.text, /data-code="AB12CD"/);
      assert.match(res.text, /Rindamo/);
    }
  });

  test('a code outside the form of one, like none, links to the plain registration', async () => {
    // The first path carries a quote, angle brackets and an ampersand, percent-encoded so that all
    // of it arrives as the value of ref; the second carries no ref at all. Both must give the same
    // links, without a query.
    for (const path of [`/en/?ref=${encodeURIComponent('"><x&y=1')}`, '/id/']) {
      const res = await call(linked.url, path);
      assert.equal(attribute(res.text, 'open-app'), 'rindamo://register', path);
      assert.equal(attribute(res.text, 'open-web'), 'http://localhost:8081/register', path);
      // Looks for the rejected code both in escaped form with a capital X and raw as it was sent.
      // Neither may appear anywhere in the page, not just in the links.
      assert.ok(!res.text.includes('&gt;&lt;X') && !res.text.includes('"><x'), path);
    }
  });

  test('the settings of the links are checked', () => {
    const dir = tempDir();
    // Both settings end up in an href, so an address with another scheme, such as javascript: or
    // ftp:, must stop the configuration with a ConfigError instead of reaching the page.
    assert.throws(() => testConfig(dir, {}, { RINDAMO_INSTALL_URL: 'javascript:alert(1)' }), ConfigError);
    assert.throws(() => testConfig(dir, {}, { RINDAMO_WEB_APP_ORIGIN: 'ftp://example.test' }), ConfigError);
    // Only scheme, host and port are kept: the path /x is dropped, so that /register can be
    // appended directly to the origin.
    assert.equal(
      testConfig(dir, {}, { RINDAMO_WEB_APP_ORIGIN: 'http://localhost:8081/x' }).webAppOrigin,
      'http://localhost:8081',
    );
    // Left unset, the origin is null and not an empty string; that is the state of the plain
    // server above, whose page has no web link.
    assert.equal(testConfig(dir).webAppOrigin, null);
  });
});
