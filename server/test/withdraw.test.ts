// Withdrawals: status per region, the checks of a request, the debit that
// cannot overdraw, also under 50 concurrent requests.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { normaliseWalletNumber, isEmailAddress } from '../src/domain/withdraw.ts';
import {
  call,
  fund,
  openTestDb,
  postback,
  registerMember,
  startServer,
  uniq,
  type TestServer,
} from './helpers.ts';

describe('withdrawal destinations', () => {
  // A null in the second column means the number is refused. Accepted input comes out in one local
  // form: spaces and hyphens go, and a leading +62 or 62 becomes 0, so +6281234567890 and
  // 0812-3456-7890 both give 081234567890. Ten digits still pass, while nine and fourteen do not.
  test('Indonesian e-wallet numbers', () => {
    const cases: [string, string | null][] = [
      ['081234567890', '081234567890'],
      ['+6281234567890', '081234567890'],
      ['6281234567890', '081234567890'],
      ['0812-3456-7890', '081234567890'],
      [' 0812 3456 789 ', '08123456789'],
      ['0812345678', '0812345678'],
      ['081234567', null], // too short
      ['08123456789012', null], // too long
      ['021234567890', null], // a land line
      ['0812a4567890', null],
      ['me@example.com', null],
      ['', null],
    ];
    for (const [input, expected] of cases) assert.equal(normaliseWalletNumber(input), expected, input);
  });

  test('e-mail addresses', () => {
    for (const ok of ['me@example.com', 'first.last+tag@mail.co.id'])
      assert.equal(isEmailAddress(ok), true, ok);
    // The samples each break one part of an address: no domain, no local part, a space, a domain
    // without a dot, no @ at all, and nothing at all.
    for (const bad of ['me@', '@example.com', 'me example@x.com', 'me@localhost', '081234567890', '']) {
      assert.equal(isEmailAddress(bad), false, bad);
    }
  });
});

describe('withdrawal over HTTP', () => {
  // One server serves the whole group, so rows left by earlier tests stay in its database. Each
  // test registers its own members, which keeps balance checks independent of test order.
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Leaving out region drops the parameter from the URL instead of sending an empty one, so a test
  // can see the server's default.
  const status = (token: string, region?: string) =>
    call(server.url, `/api/withdraw.php?t=${Date.now()}${region === undefined ? '' : `&region=${region}`}`, {
      token,
    });
  // Asserts nothing itself, since many callers expect a refusal. The body is typed unknown so that
  // malformed requests, such as a text amount or a missing field, can be sent.
  const withdraw = (token: string, json: unknown) => call(server.url, '/api/withdraw.php', { token, json });
  const balance = async (token: string) =>
    (await call(server.url, '/api/saldo.php', { token })).body.saldo as number;

  test('status per region, the offer lock and the dollar value', async () => {
    const m = await registerMember(server.url);
    assert.deepEqual((await status(m.idToken, 'id')).body, {
      success: true,
      coins: 0,
      usd_equivalent: 0,
      is_locked: true,
      offers_remaining: 3,
      min_withdraw: 2000,
    });
    // Without a region the minimum is 5000, not the 2000 that 'id' gives.
    assert.equal((await status(m.idToken)).body.min_withdraw, 5000);
    await postback(server, { user: m.username, tx: uniq(), payout: 12000 });
    await postback(server, { user: m.username, tx: uniq(), payout: 500 });
    // Two of the three required offers are done, so one remains and the lock holds although 12500
    // coins are far above the minimum. The dollar value is coins divided by 1000: 12500 gives
    // 12.5.
    const two = (await status(m.idToken)).body;
    assert.deepEqual(
      [two.coins, two.usd_equivalent, two.is_locked, two.offers_remaining],
      [12500, 12.5, true, 1],
    );
    // A payout of a single coin still counts as the third offer: the lock depends on the number of
    // offers, not on their worth.
    await postback(server, { user: m.username, tx: uniq(), payout: 1 });
    const three = (await status(m.idToken, 'id')).body;
    assert.deepEqual(
      [three.coins, three.usd_equivalent, three.is_locked, three.offers_remaining],
      [12501, 12.501, false, 0],
    );
    // An unknown region is refused; it does not fall back to the default used when none is given.
    assert.equal((await status(m.idToken, 'xx')).status, 400);
  });

  test('request checks, in order, and a refused request moves no coins', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 12000);
    const locked = await registerMember(server.url);
    // Two offers leave this member one short of the three needed. The 9000 coins would cover the
    // 2000 requested below, so the lock is the only reason left for the 403.
    await fund(server, locked, 9000, 2);

    // Where a body fails more than one check, the expected status fixes which one answers. Amount
    // 20000 for dana also exceeds m's 12000 coins, yet must give 400 for the tier and not 409.
    // Amount 15000 for shopee is a valid tier, so it does reach the balance check.
    const cases: { name: string; who?: typeof m; body: unknown; status: number; message: RegExp }[] = [
      {
        name: 'unknown method',
        body: { method: 'bank', account_number: '081234567890', amount: 2000 },
        status: 400,
        message: /Unknown payment method/,
      },
      {
        name: 'ShopeePay logo name is not a method',
        body: { method: 'shopeepay', account_number: '081234567890', amount: 2000 },
        status: 400,
        message: /Unknown payment method/,
      },
      {
        name: 'not a tier',
        body: { method: 'dana', account_number: '081234567890', amount: 2500 },
        status: 400,
        message: /2000, 5000, 10000, 15000/,
      },
      {
        name: 'tier of the other region',
        body: { method: 'dana', account_number: '081234567890', amount: 20000 },
        status: 400,
        message: /one of/,
      },
      {
        name: 'Indonesian tier for PayPal',
        body: { method: 'paypal', account_number: 'me@example.com', amount: 2000 },
        status: 400,
        message: /5000, 10000, 15000, 20000/,
      },
      {
        name: 'locked',
        who: locked,
        body: { method: 'ovo', account_number: '081234567890', amount: 2000 },
        status: 403,
        message: /complete 1 more offer/,
      },
      {
        name: 'e-mail for an e-wallet',
        body: { method: 'gopay', account_number: 'me@example.com', amount: 2000 },
        status: 400,
        message: /valid GoPay number/,
      },
      {
        name: 'phone number for PayPal',
        body: { method: 'paypal', account_number: '081234567890', amount: 5000 },
        status: 400,
        message: /e-mail/,
      },
      {
        name: 'more than the balance',
        body: { method: 'shopee', account_number: '081234567890', amount: 15000 },
        status: 409,
        message: /Insufficient coin balance/,
      },
      {
        name: 'amount as text',
        body: { method: 'dana', account_number: '081234567890', amount: '2000' },
        status: 400,
        message: /amount/,
      },
      {
        name: 'fractional amount',
        body: { method: 'dana', account_number: '081234567890', amount: 2000.5 },
        status: 400,
        message: /amount/,
      },
      {
        name: 'missing destination',
        body: { method: 'dana', amount: 2000 },
        status: 400,
        message: /account_number/,
      },
    ];
    for (const c of cases) {
      const who = c.who ?? m;
      const res = await withdraw(who.idToken, c.body);
      assert.equal(res.status, c.status, `${c.name}: ${res.text}`);
      assert.equal(res.body.success, false, c.name);
      assert.match(res.body.message, c.message, c.name);
    }
    // Read once after the loop, so a debit by any of the refused requests would show here.
    assert.equal(await balance(m.idToken), 12000);
    assert.equal(await balance(locked.idToken), 9000);
  });

  test('an accepted request debits once and shows as a negative history entry', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 12000);
    const dana = await withdraw(m.idToken, {
      method: 'dana',
      account_number: '+62 812-3456-7890',
      amount: 2000,
    });
    assert.equal(dana.body.success, true, dana.text);
    assert.match(dana.body.message, /2000 coins to DANA/);
    // The first debit leaves 12000 - 2000 = 10000, exactly the amount asked for here.
    const paypal = await withdraw(m.idToken, {
      method: 'paypal',
      account_number: 'me@example.com',
      amount: 10000,
    });
    assert.equal(paypal.body.success, true, paypal.text);
    assert.equal(await balance(m.idToken), 0);
    // Exactly the whole balance passes; one coin more does not.
    const none = await withdraw(m.idToken, { method: 'dana', account_number: '081234567890', amount: 2000 });
    assert.equal(none.body.success, false);
    // History comes newest first, so the first two entries are the withdrawals in reverse order
    // and the funding entries fall outside the slice.
    const history = (await call(server.url, '/api/history.php', { token: m.idToken })).body.history;
    assert.deepEqual(
      history.slice(0, 2).map((e: any) => [e.type, e.title, e.amount]),
      [
        ['withdrawal', 'Withdrawal to PayPal · Pending', -10000],
        ['withdrawal', 'Withdrawal to DANA · Pending', -2000],
      ],
    );
  });

  test('50 concurrent withdrawals, each affordable alone, never take the balance below 0', async () => {
    const m = await registerMember(server.url);
    await fund(server, m, 11000);
    // Every third request asks for 5000: 17 of those and 33 of 2000 make 151000 coins wanted
    // against 11000 held, so most must be refused.
    const amounts = Array.from({ length: 50 }, (_, i) => (i % 3 === 0 ? 5000 : 2000));
    const results = await Promise.all(
      amounts.map((amount) => withdraw(m.idToken, { method: 'ovo', account_number: '081234567890', amount })),
    );
    // Promise.all keeps the order of its input, so results[i] belongs to amounts[i] whatever order
    // the replies arrived in.
    const paid = amounts.filter((_, i) => results[i].body.success === true).reduce((a, b) => a + b, 0);
    // Losing the race must look like an ordinary refusal; a server error under contention fails
    // the test.
    for (const r of results) assert.ok(r.status === 201 || r.status === 409, r.text);
    // The lower bound catches needless refusals. At most five requests of 2000 fit into 11000, so
    // some of the 33 are always refused, and that is right only once fewer than 2000 coins remain.
    // Five of 2000 pay 10000; one of 5000 plus three of 2000 pay 11000.
    assert.ok(paid <= 11000 && paid >= 11000 - 1999, `paid ${paid}`);
    assert.equal(await balance(m.idToken), 11000 - paid);

    // The ledger agrees with itself: every running balance is >= 0 and the last equals the sum.
    const { db, close } = await openTestDb(server);
    try {
      const rows = await db
        .selectFrom('ledger as l')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select(['l.amount', 'l.balance_after'])
        .where('u.uid', '=', m.uid)
        .orderBy('l.id')
        .execute();
      // Replays the member's rows in id order from zero, funding included. If two debits had both
      // started from the same old balance, the second row's balance_after would differ from this
      // sum.
      let running = 0;
      for (const r of rows) {
        running += r.amount;
        assert.equal(r.balance_after, running);
        assert.ok(r.balance_after >= 0);
      }
      const pending = await db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow();
      // The count covers all members, including those of earlier tests, hence at least and not
      // equal. Number() is needed because some database drivers return counts as strings.
      assert.ok(Number(pending.n) >= results.filter((r) => r.body.success === true).length);
    } finally {
      await close();
    }
  });

  test('the ledger itself refuses negative balances and changes to its rows', async () => {
    const m = await registerMember(server.url);
    // The funding gives this member ledger rows, so the UPDATE and DELETE below have something to
    // match.
    await fund(server, m, 300);
    const { db, close } = await openTestDb(server);
    // Accepts the wording of both SQLite and PostgreSQL.
    const CHECK = /CHECK constraint failed|violates check constraint/;
    try {
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('uid', '=', m.uid)
        .executeTakeFirstOrThrow();
      // Raw SQL goes past the application's own checks, so only the database can refuse. The
      // amount has the right sign for a withdrawal; the negative balance_after is what is wrong.
      await assert.rejects(
        sql`INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, created_at) VALUES (${user.id}, 'withdrawal', 999999, -5, -5, 'x')`.execute(
          db,
        ),
        CHECK,
      );
      // Here balance_after is acceptable and only the positive amount is wrong, which tests the
      // sign rule separately.
      await assert.rejects(
        sql`INSERT INTO ledger (user_id, kind, source_id, amount, balance_after, created_at) VALUES (${user.id}, 'withdrawal', 999998, 5, 5, 'x')`.execute(
          db,
        ),
        CHECK,
        'a withdrawal is always a debit',
      );
      // A reversal may take a kept balance below zero, never past the bound.
      await assert.rejects(
        sql`UPDATE balances SET balance = -1000000000000001 WHERE user_id = ${user.id}`.execute(db),
        CHECK,
        'a kept balance stays within its bound',
      );
      // This must fail with the append-only message, not a CHECK error: changing an existing row
      // is refused as such, whatever the new value.
      await assert.rejects(
        sql`UPDATE ledger SET amount = 1000000 WHERE user_id = ${user.id}`.execute(db),
        /append-only/,
      );
      await assert.rejects(sql`DELETE FROM ledger WHERE user_id = ${user.id}`.execute(db), /append-only/);
    } finally {
      await close();
    }
  });
});
