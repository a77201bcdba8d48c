// The money against a model of it: random sequences of registration (with an
// invitation code), offer credits and their repeats, held credits and their
// release, reversals (also of held credits), daily claims,
// withdrawals (with a new key, a repeated key, or none), payments, refusals,
// disabling and enabling run on the server and on a small in-memory model of
// balances and unlock counts; after every step each balance and count equals
// the model's and the ledger check passes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import type { Database, Repositories } from '../src/db/repositories.ts';
import { call, queryRows, signUp, startServer, uniq, type Account, type TestServer } from './helpers.ts';

const SLOTS = 4;
const WITHDRAWAL = 2000;
const actor = { uid: 'model-op', email: 'op@example.test', role: 'admin' as const };
/** Held credits wait until this day; the release is asked for as of the day after. */
const HELD_UNTIL = '2999-01-01T00:00:00.000Z';
const AFTER_HOLDS = '2999-01-02T00:00:00.000Z';

interface ModelUser {
  registered: boolean;
  referrer: number | null;
  balance: number;
  offers: number;
  disabled: boolean;
  claimed: boolean;
  /** The last Idempotency-Key of a withdrawal, and whether its answer was kept (a 201). */
  lastKey: { key: string; kept: boolean } | null;
}

interface Model {
  users: ModelUser[];
  completions: Map<string, { slot: number; amount: number; share: number; reversed: boolean; held: boolean }>;
  withdrawals: { slot: number; status: 'pending' | 'paid' | 'refused' }[];
  txs: number;
}

interface Real {
  server: TestServer;
  store: Database;
  operators: Repositories;
  accounts: Account[];
  ids: (number | null)[];
  codes: (string | null)[];
  withdrawalIds: number[];
  run: string;
}

type Cmd = fc.AsyncCommand<Model, Real>;

const now = () => new Date().toISOString();

/** The server's figures of every registered user equal the model's, and the ledger agrees with them. */
async function agree(m: Model, r: Real): Promise<void> {
  for (let slot = 0; slot < SLOTS; slot++) {
    const id = r.ids[slot];
    if (id === null) continue;
    const figures = await r.store.repos.users.profileFigures(id);
    assert.deepEqual(
      { slot, balance: figures.coins, offers: figures.offersCompleted },
      { slot, balance: m.users[slot].balance, offers: m.users[slot].offers },
    );
  }
  assert.deepEqual((await r.store.repos.ledger.ledgerCheck()).mismatches, []);
}

class Register implements Cmd {
  constructor(
    readonly slot: number,
    readonly referrer: number | null,
  ) {}
  check(m: Readonly<Model>) {
    return !m.users[this.slot].registered && (this.referrer === null || m.users[this.referrer].registered);
  }
  async run(m: Model, r: Real) {
    const res = await call(r.server.url, '/api/register_user.php', {
      token: r.accounts[this.slot].idToken,
      json: {
        username: `m_${r.run}_${this.slot}`,
        referral_code: this.referrer === null ? '' : r.codes[this.referrer],
      },
    });
    assert.equal(res.status, 201, res.text);
    const user = (await r.store.repos.users.userByUid(r.accounts[this.slot].uid))!;
    r.ids[this.slot] = user.id;
    r.codes[this.slot] = user.referralCode;
    m.users[this.slot].registered = true;
    m.users[this.slot].referrer = this.referrer;
    await agree(m, r);
  }
  toString() {
    return `register(${this.slot}${this.referrer === null ? '' : `, invited by ${this.referrer}`})`;
  }
}

/** An offer credit; `repeat` sends again the postback of an earlier transaction instead. */
class Credit implements Cmd {
  constructor(
    readonly slot: number,
    readonly amount: number,
    readonly repeat: number | null,
  ) {}
  check(m: Readonly<Model>) {
    return m.users[this.slot].registered && (this.repeat === null || m.completions.size > 0);
  }
  async run(m: Model, r: Real) {
    const earlier = this.repeat === null ? [] : [...m.completions.keys()];
    const tx = earlier.length > 0 ? earlier[this.repeat! % earlier.length] : `tx-${r.run}-${m.txs++}`;
    const known = m.completions.get(tx);
    const slot = known ? known.slot : this.slot;
    const amount = known ? known.amount : this.amount;
    const result = await r.store.repos.offers.completeOffer({
      network: 'cpagrip',
      networkName: 'CPAGrip',
      transactionId: tx,
      userId: r.ids[slot]!,
      offerId: 'model',
      title: 'Model offer',
      amount,
      referralPercent: r.server.config.referralPercent,
      now: now(),
    });
    const u = m.users[slot];
    // A repeat moves nothing; a disabled account's completion is not recorded at all.
    const credits = !known && !u.disabled;
    assert.equal(result.credited, credits, this.toString());
    if (credits) {
      u.balance += amount;
      u.offers += 1;
      let share = 0;
      if (u.referrer !== null && !m.users[u.referrer].disabled) {
        share = Math.floor((amount * r.server.config.referralPercent) / 100);
        m.users[u.referrer].balance += share;
      }
      m.completions.set(tx, { slot, amount, share, reversed: false, held: false });
    }
    await agree(m, r);
  }
  toString() {
    return this.repeat === null
      ? `credit(${this.slot}, ${this.amount})`
      : `credit again(earlier #${this.repeat})`;
  }
}

/** A credit held until a day far ahead: recorded, not spendable, not counted, until its release. */
class HeldCredit implements Cmd {
  constructor(
    readonly slot: number,
    readonly amount: number,
  ) {}
  check(m: Readonly<Model>) {
    return m.users[this.slot].registered;
  }
  async run(m: Model, r: Real) {
    const tx = `tx-${r.run}-${m.txs++}`;
    const result = await r.store.repos.offers.completeOffer({
      network: 'cpagrip',
      networkName: 'CPAGrip',
      transactionId: tx,
      userId: r.ids[this.slot]!,
      offerId: 'model',
      title: 'Model offer',
      amount: this.amount,
      referralPercent: r.server.config.referralPercent,
      now: now(),
      holdUntil: HELD_UNTIL,
    });
    // Held also for a disabled account: nothing moves until the release.
    assert.deepEqual([result.credited, result.outcome], [false, 'held']);
    m.completions.set(tx, { slot: this.slot, amount: this.amount, share: 0, reversed: false, held: true });
    await agree(m, r);
  }
  toString() {
    return `held credit(${this.slot}, ${this.amount})`;
  }
}

/** The timer's pass once every hold's day has come: each held credit of an account not disabled is paid. */
class Release implements Cmd {
  check(m: Readonly<Model>) {
    return [...m.completions.values()].some((c) => c.held && !c.reversed);
  }
  async run(m: Model, r: Real) {
    const paid = await r.store.repos.offers.releaseDueHolds(AFTER_HOLDS, r.server.config.referralPercent);
    let expected = 0;
    for (const c of m.completions.values()) {
      const u = m.users[c.slot];
      if (!c.held || c.reversed || u.disabled) continue;
      expected++;
      c.held = false;
      u.balance += c.amount;
      u.offers += 1;
      if (u.referrer !== null && !m.users[u.referrer].disabled) {
        c.share = Math.floor((c.amount * r.server.config.referralPercent) / 100);
        m.users[u.referrer].balance += c.share;
      }
    }
    // Holds of earlier sequences on the same server are paid too; this one's are counted among them.
    assert.ok(paid >= expected, `${paid} paid, ${expected} of this sequence`);
    await agree(m, r);
  }
  toString() {
    return 'release the held credits';
  }
}

class Reverse implements Cmd {
  constructor(readonly which: number) {}
  check(m: Readonly<Model>) {
    return m.completions.size > 0;
  }
  async run(m: Model, r: Real) {
    const txs = [...m.completions.keys()];
    const tx = txs[this.which % txs.length];
    const c = m.completions.get(tx)!;
    const result = await r.store.repos.offers.reverseOffer({
      network: 'cpagrip',
      networkName: 'CPAGrip',
      transactionId: tx,
      userId: r.ids[c.slot]!,
      now: now(),
    });
    // A held credit is cancelled: nothing had moved, nothing moves back.
    assert.equal(result.reversed, !c.reversed && !c.held);
    if (!c.reversed && c.held) {
      c.reversed = true;
      c.held = false;
    } else if (!c.reversed) {
      c.reversed = true;
      // Even from a disabled account, even below zero.
      m.users[c.slot].balance -= c.amount;
      m.users[c.slot].offers -= 1;
      const referrer = m.users[c.slot].referrer;
      if (c.share > 0 && referrer !== null) m.users[referrer].balance -= c.share;
    }
    await agree(m, r);
  }
  toString() {
    return `reverse(#${this.which})`;
  }
}

class Claim implements Cmd {
  constructor(readonly slot: number) {}
  check(m: Readonly<Model>) {
    return m.users[this.slot].registered;
  }
  async run(m: Model, r: Real) {
    const u = m.users[this.slot];
    const res = await call(r.server.url, '/api/claim_daily.php', {
      token: r.accounts[this.slot].idToken,
      method: 'POST',
    });
    const expected = u.disabled ? 403 : u.claimed ? 409 : 200;
    assert.equal(res.status, expected, res.text);
    if (expected === 200) {
      u.claimed = true;
      u.balance += r.server.config.dailyRewards[0];
    }
    await agree(m, r);
  }
  toString() {
    return `claim(${this.slot})`;
  }
}

class Withdraw implements Cmd {
  constructor(
    readonly slot: number,
    readonly key: 'none' | 'new' | 'repeat',
  ) {}
  check(m: Readonly<Model>) {
    return m.users[this.slot].registered && (this.key !== 'repeat' || m.users[this.slot].lastKey !== null);
  }
  async run(m: Model, r: Real) {
    const u = m.users[this.slot];
    const key = this.key === 'none' ? null : this.key === 'new' ? `k-${uniq()}` : u.lastKey!.key;
    const res = await call(r.server.url, '/api/withdraw.php', {
      token: r.accounts[this.slot].idToken,
      json: { method: 'dana', account_number: '081234567890', amount: WITHDRAWAL },
      headers: key === null ? {} : { 'idempotency-key': key },
    });
    const replay = this.key === 'repeat' && u.lastKey!.kept;
    // The account is checked before the key: a disabled account is refused even a replay.
    // A replay answers before the handler's own checks (the unlock count, the balance). A
    // balance below zero is told before the unlock count that its reversals brought down.
    const expected = u.disabled
      ? 403
      : replay
        ? 201
        : u.balance < 0
          ? 409
          : u.offers < r.server.config.withdrawMinOffers
            ? 403
            : u.balance < WITHDRAWAL
              ? 409
              : 201;
    assert.equal(res.status, expected, res.text);
    assert.equal(res.headers.get('idempotent-replayed') === 'true', replay && expected === 201);
    if (expected === 201 && !replay) {
      u.balance -= WITHDRAWAL;
      m.withdrawals.push({ slot: this.slot, status: 'pending' });
      const [row] = await queryRows<{ id: number }>(
        r.server.dataDir,
        'SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        r.ids[this.slot],
      );
      r.withdrawalIds.push(Number(row.id));
    }
    if (key !== null && !replay) u.lastKey = { key, kept: expected === 201 };
    await agree(m, r);
  }
  toString() {
    return `withdraw(${this.slot}, key ${this.key})`;
  }
}

class Decide implements Cmd {
  constructor(
    readonly which: number,
    readonly decision: 'paid' | 'refused',
  ) {}
  check(m: Readonly<Model>) {
    return m.withdrawals.length > 0;
  }
  async run(m: Model, r: Real) {
    const i = this.which % m.withdrawals.length;
    const w = m.withdrawals[i];
    const result = await r.operators.withdrawals.decideWithdrawal({
      id: r.withdrawalIds[i],
      decision: this.decision,
      payoutReference: this.decision === 'paid' ? 'REF' : null,
      reason: this.decision === 'refused' ? 'model' : null,
      actor,
      refundTitle: () => 'Refund',
      now: now(),
    });
    const u = m.users[w.slot];
    // Decided once; a refusal whose coins cannot return to a disabled account decides nothing.
    const decides = w.status === 'pending' && !(this.decision === 'refused' && u.disabled);
    assert.equal(result.ok, decides, `${this.toString()}: ${JSON.stringify(result)}`);
    if (decides) {
      w.status = this.decision;
      if (this.decision === 'refused') u.balance += WITHDRAWAL;
    }
    await agree(m, r);
  }
  toString() {
    return `${this.decision === 'paid' ? 'pay' : 'refuse'}(#${this.which})`;
  }
}

class Disable implements Cmd {
  constructor(
    readonly slot: number,
    readonly disabled: boolean,
  ) {}
  check(m: Readonly<Model>) {
    return m.users[this.slot].registered;
  }
  async run(m: Model, r: Real) {
    const u = m.users[this.slot];
    const result = await r.operators.users.setDisabledByOperator({
      userId: r.ids[this.slot]!,
      disabled: this.disabled,
      reason: 'model',
      actor,
      now: now(),
    });
    assert.equal(result.ok, u.disabled !== this.disabled);
    u.disabled = this.disabled;
    await agree(m, r);
  }
  toString() {
    return `${this.disabled ? 'disable' : 'enable'}(${this.slot})`;
  }
}

const slot = fc.integer({ min: 0, max: SLOTS - 1 });
const withdraw = fc
  .tuple(slot, fc.constantFrom('none' as const, 'new' as const, 'repeat' as const))
  .map(([s, k]) => new Withdraw(s, k));
const decide = fc
  .tuple(fc.nat(), fc.constantFrom('paid' as const, 'refused' as const))
  .map(([i, d]) => new Decide(i, d));
// Withdrawals and decisions twice: each needs others before it, and they are the point.
const COMMANDS = [
  fc.tuple(slot, fc.option(slot, { nil: null })).map(([s, ref]) => new Register(s, ref === s ? null : ref)),
  fc.tuple(slot, fc.integer({ min: 1, max: 8 })).map(([s, k]) => new Credit(s, k * 700, null)),
  fc.tuple(slot, fc.nat()).map(([s, i]) => new Credit(s, 0, i)),
  fc.nat().map((i) => new Reverse(i)),
  slot.map((s) => new Claim(s)),
  withdraw,
  withdraw,
  decide,
  decide,
  fc.tuple(slot, fc.boolean()).map(([s, d]) => new Disable(s, d)),
  fc.tuple(slot, fc.integer({ min: 1, max: 8 })).map(([s, k]) => new HeldCredit(s, k * 700)),
  fc.constant(new Release()),
];

describe('the money against a model of it', () => {
  let server: TestServer;

  before(async () => {
    server = await startServer({}, { RINDAMO_WITHDRAW_MIN_OFFERS: '1' });
  });
  after(() => server.close());

  test('random sequences keep every balance and unlock count as the model says, and the ledger check passes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(COMMANDS, { maxCommands: 60, size: 'large' }), async (commands) => {
        const accounts = await Promise.all(Array.from({ length: SLOTS }, () => signUp()));
        const model: Model = {
          users: Array.from({ length: SLOTS }, () => ({
            registered: false,
            referrer: null,
            balance: 0,
            offers: 0,
            disabled: false,
            claimed: false,
            lastKey: null,
          })),
          completions: new Map(),
          withdrawals: [],
          txs: 0,
        };
        const store = server.app.database;
        const real: Real = {
          server,
          store,
          operators: store.repos,
          accounts,
          ids: Array.from({ length: SLOTS }, () => null),
          codes: Array.from({ length: SLOTS }, () => null),
          withdrawalIds: [],
          run: uniq(),
        };
        // One account to begin with, so that the sequence has someone to act on from its start.
        await new Register(0, null).run(model, real);
        await fc.asyncModelRun(() => ({ model, real }), commands);
      }),
      { numRuns: 40 },
    );
  });
});
