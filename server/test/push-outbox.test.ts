// The push outbox as a queue: a decision's messages are written with it (and
// not at all when it is rolled back); senders claim rows, so two of them on one
// database never send a row twice; a failed send waits with a growing back-off
// and fails for good after the last attempt; a device the push service no
// longer knows fails at once and its token is forgotten; a claim of a sender
// that died runs out; and a message whose process was killed after the
// decision committed is sent once by the process started again.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { outboxDepth } from '../src/db/figures.ts';
import { move } from '../src/db/ledger.ts';
import { queueNews } from '../src/db/push.ts';
import type { Database, Repositories } from '../src/db/repositories.ts';
import { transaction } from '../src/db/tx.ts';
import type { DecisionNews } from '../src/domain/push-texts.ts';
import { DecisionNotifier, GONE_ERROR, LEASE_MS } from '../src/push/notifier.ts';
import { firebaseSender, type PushSender } from '../src/push/senders.ts';
import { operator, post } from './console-helpers.ts';
import {
  call,
  databaseEnv,
  dropDatabaseFor,
  emulatorHost,
  onPostgres,
  openTestStore,
  PROJECT,
  queryRows,
  registerMember,
  startChild,
  tempDir,
  uniq,
  type ChildServer,
  type TestServer,
} from './helpers.ts';

/**
 * Rows are queued and clocks started from this fixed instant, so due times can be worked out
 * exactly and no test waits for a real back-off.
 */
const T0 = Date.parse('2026-03-10T05:00:00.000Z');
const silent = { info() {}, error() {} };
const actor = { uid: 'op', email: 'op@example.test', role: 'admin' as const };

/** A clock that moves only when told. */
function clock(start = T0) {
  // Time stands still between calls to set, so a claim or a back-off runs out exactly when a test
  // says so.
  let ms = start;
  return { now: () => new Date(ms), set: (to: number) => (ms = to), get: () => ms };
}

/** A sender that records every token it is given, after `delayMs`, and fails when told. */
function recorder(options: { delayMs?: () => number; fail?: () => boolean } = {}) {
  // Tokens are noted after the delay and after the failure check, so a send that throws leaves no
  // trace here and the list holds successful sends only.
  const tokens: string[] = [];
  const sender: PushSender = {
    name: 'recorder',
    async send(batch) {
      await sleep(options.delayMs?.() ?? 0);
      if (options.fail?.()) throw new Error('push service down');
      tokens.push(...batch.tokens);
      return { goneTokens: [] };
    },
    async close() {},
  };
  return { sender, tokens };
}

describe('the push outbox', () => {
  let dir: string;
  // The tests of this block share one database, and rows left waiting by one can be picked up by a
  // pass in a later one. That is why many checks filter by their own tokens or subject.
  let store: Database;
  let push: Repositories['push'];

  before(async () => {
    dir = tempDir();
    store = await openTestStore(dir);
    push = store.repos.push;
  });
  after(async () => {
    // The store's connections are closed before the database is dropped and its files removed.
    await store.close();
    await dropDatabaseFor(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A user with `tokens` devices (English). */
  async function user(tokens: number): Promise<{ id: number; tokens: string[] }> {
    // One unique name serves as uid and username and is part of the tokens, so users of different
    // tests never collide.
    const name = `u_${uniq()}`;
    const r = await store.repos.users.registerUser({
      uid: name,
      email: null,
      username: name,
      referralCode: '',
      now: '',
    });
    assert.ok(r.ok);
    const saved = Array.from({ length: tokens }, (_, i) => `tok-${name}-${i}`);
    for (const token of saved)
      await store.repos.push.savePushToken({ token, userId: r.user.id, lang: 'en', now: '' });
    return { id: r.user.id, tokens: saved };
  }

  // The counter supplies subject ids without any ticket being created. The withdrawal message
  // further down draws from it too, and right after a call to queue the latest id is ticketId - 1.
  let ticketId = 1_000_000;
  /** The message of a closed ticket for every device of `userId`, written as a decision writes it. */
  async function queue(userId: number, at = T0): Promise<number> {
    const news: DecisionNews = { kind: 'ticket', id: ticketId++, status: 'closed', subject: 'Lainnya' };
    // A transaction of its own stands for the decision's. One row is written for each device the
    // user has at that moment, so tokens must be saved before this is called.
    await transaction(store, (t) => queueNews(t, userId, news, new Date(at).toISOString()));
    return news.id;
  }

  // Sorted by token, so a test that names its tokens alphabetically can compare the rows with a
  // fixed list.
  const rowsAbout = (subjectId: number) =>
    store.db
      .selectFrom('push_outbox')
      .select(['token', 'state', 'attempts', 'next_attempt_at', 'last_error'])
      .where('subject_type', '=', 'ticket')
      .where('subject_id', '=', subjectId)
      .orderBy('token')
      .execute();

  test('two senders draining one database at once send every row exactly once', async () => {
    // 30 users with 10 devices each make 300 rows, or 12 full batches of 25, enough for both
    // senders to get a share.
    const users = await Promise.all(Array.from({ length: 30 }, () => user(10)));
    for (const u of users) await queue(u.id);
    // PostgreSQL: two pools, as two processes have. SQLite: one connection, as a process has (its
    // writers take turns, in one process or several); the passes still overlap at every await.
    const second = onPostgres ? await openTestStore(dir) : store;
    try {
      // One second after the rows were queued, so they are due. The clock never moves on, so no
      // claim can run out and excuse a second send.
      const time = clock(T0 + 1000);
      // Random delays of up to 4 ms shuffle the order in which claims and sends of the two
      // interleave.
      const senders = [
        recorder({ delayMs: () => Math.random() * 4 }),
        recorder({ delayMs: () => Math.random() * 4 }),
      ];
      const notifiers = [push, second.repos.push].map(
        (p, i) =>
          new DecisionNotifier(p, senders[i].sender, { drainMs: 1, log: silent, now: time.now, batch: 25 }),
      );
      // Passes of both senders overlap: each claims while the other sends.
      for (let round = 0; round < 5; round++)
        await Promise.all(notifiers.flatMap((n) => [n.drain(), n.drain()]));

      // Sorted lists are compared, not sets, so a token sent twice would make the left side longer
      // and fail.
      const sent = senders.flatMap((s) => s.tokens).sort();
      assert.deepEqual(sent, users.flatMap((u) => u.tokens).sort(), 'each row once, none left out');
      assert.ok(
        senders.every((s) => s.tokens.length > 0),
        `both senders took rows: ${senders.map((s) => s.tokens.length)}`,
      );
      // Nothing is left waiting either, so the rows were marked as sent and not merely handed
      // over.
      assert.equal(await outboxDepth(store), 0);
    } finally {
      if (second !== store) await second.close();
    }
  });

  test('a failed send waits 30 s, doubling each time; the eighth failure is for good', async () => {
    const u = await user(1);
    const subject = await queue(u.id);
    const time = clock();
    // Counts the sends themselves, since the row's attempts alone would not show a send that was
    // made without being recorded.
    let calls = 0;
    const failing: PushSender = {
      name: 'failing',
      send: async () => {
        calls++;
        throw new Error('push service down');
      },
      close: async () => {},
    };
    const notifier = new DecisionNotifier(push, failing, { drainMs: 1, log: silent, now: time.now });
    const seen: [attempts: number, state: string, waitSeconds: number | null][] = [];
    // Ten turns for eight attempts: the last two find a failed row and must send nothing.
    for (let i = 0; i < 10; i++) {
      await notifier.drain();
      const [row] = await rowsAbout(subject);
      const due = row.next_attempt_at === null ? null : Date.parse(row.next_attempt_at);
      // The first failed state is recorded once and the later turns are skipped, so the list ends
      // with that row however often the loop goes on.
      if (seen.at(-1)?.[1] !== 'failed')
        seen.push([row.attempts, row.state, due === null ? null : (due - time.get()) / 1000]);
      // A failed row has no next attempt, so there is no due time to step to.
      if (due === null) continue;
      // Not a moment before it is due.
      const before = calls;
      // One millisecond early the row must stay untouched. At exactly the due time, set below, the
      // next turn's pass takes it, so the bound is inclusive.
      time.set(due - 1);
      await notifier.drain();
      assert.equal(calls, before, `attempt ${row.attempts + 1} came early`);
      time.set(due);
    }
    // The wait after attempt n is 30 s times 2 to the power n - 1: 30 after the first, 240 after
    // the fourth, 30 x 64 = 1920 after the seventh. The eighth sets no further time.
    assert.deepEqual(seen, [
      [1, 'waiting', 30],
      [2, 'waiting', 60],
      [3, 'waiting', 120],
      [4, 'waiting', 240],
      [5, 'waiting', 480],
      [6, 'waiting', 960],
      [7, 'waiting', 1920],
      [8, 'failed', null],
    ]);
    assert.equal(calls, 8, 'nothing is sent after the last attempt');
    const [row] = await rowsAbout(subject);
    assert.equal(row.last_error, 'push service down (gave up after 8 attempts)');
  });

  test('the waiting depth counts the rows still to send, neither the sent nor the failed', async () => {
    // Measured first because earlier tests may have left rows waiting. The failed row of the test
    // above does not count among them.
    const start = await outboxDepth(store);
    const u = await user(2);
    await queue(u.id);
    assert.equal(await outboxDepth(store), start + 2);
    const time = clock(T0 + 1000);
    await new DecisionNotifier(push, recorder().sender, { drainMs: 1, log: silent, now: time.now }).drain();
    // Zero and not start: the pass also takes whatever was waiting before, and the rows it sent
    // drop out of the count.
    assert.equal(await outboxDepth(store), 0);
  });

  test('a device the push service no longer knows fails at once and its token is forgotten', async () => {
    // Created without devices so that the tokens can carry their fate in their names. Their first
    // letters fix the order in which rowsAbout returns them.
    const u = await user(0);
    const prefix = uniq();
    const tokens = ['a-live', 'b-gone', 'c-busy'].map((t) => `${prefix}-${t}`);
    for (const token of tokens)
      await store.repos.push.savePushToken({ token, userId: u.id, lang: 'en', now: '' });
    const subject = await queue(u.id);
    // Answers in the shape of a multicast reply: one response per token, in the order of the
    // tokens, which is how a result is matched to its row.
    const messaging = {
      async sendEachForMulticast(message: { tokens: string[] }) {
        return {
          responses: message.tokens.map((t) =>
            t.endsWith('gone')
              ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
              : t.endsWith('busy')
                ? { success: false, error: { code: 'messaging/server-unavailable' } }
                : { success: true },
          ),
        };
      },
    };
    const time = clock(T0 + 1000);
    await new DecisionNotifier(push, firebaseSender(messaging), {
      drainMs: 1,
      log: silent,
      now: time.now,
    }).drain();
    // One batch ends in three ways, so outcomes are kept per row and not per send. An unknown
    // device is final after a single attempt, while an unavailable service leaves its row waiting
    // for another.
    assert.deepEqual(
      (await rowsAbout(subject)).map((r) => [r.state, r.attempts, r.last_error]),
      [
        ['sent', 1, null],
        ['failed', 1, GONE_ERROR],
        ['waiting', 1, 'messaging/server-unavailable'],
      ],
    );
    // The busy device keeps its token, because a passing fault says nothing about whether the
    // device still exists.
    assert.deepEqual((await push.tokensOf(u.id)).map((t) => t.token).sort(), [tokens[0], tokens[2]].sort());
  });

  test("a sender's claim holds until it runs out; then another sender takes the row, and the late outcome changes nothing", async () => {
    const u = await user(1);
    const subject = await queue(u.id);
    const lease = 120_000;
    // A sender that claims the row and dies before it sends.
    const until = new Date(T0 + lease).toISOString();
    // Claiming already counts as an attempt, before anything is sent. A sender that dies with the
    // row therefore uses up one of its eight attempts.
    const [claimed] = await push.claimDue({ now: new Date(T0).toISOString(), until, limit: 10 });
    assert.equal(claimed.attempts, 1);
    // One millisecond before the claim ends, when the row must still be left alone.
    const time = clock(T0 + lease - 1);
    const { sender, tokens } = recorder();
    const notifier = new DecisionNotifier(push, sender, {
      drainMs: 1,
      log: silent,
      now: time.now,
      leaseMs: lease,
    });
    await notifier.drain();
    // The pass may also send rows left by other tests, so the check looks at this user's tokens
    // only.
    const mine = () => tokens.filter((t) => u.tokens.includes(t));
    assert.deepEqual(mine(), [], 'the claim still holds');
    time.set(T0 + lease + 1);
    await notifier.drain();
    assert.deepEqual(mine(), u.tokens);
    // The first sender's outcome, late, is not written over the second one's.
    await push.settle(
      until,
      [{ id: claimed.id, state: 'waiting', nextAttemptAt: until, error: 'late' }],
      until,
    );
    // Two attempts: the dead sender's claim and the send that worked. The late outcome came with
    // the end of the first claim, which is no longer the row's claim, so the row is still sent,
    // without the error 'late'.
    assert.deepEqual(
      (await rowsAbout(subject)).map((r) => [r.state, r.attempts, r.last_error]),
      [['sent', 2, null]],
    );
  });

  /** A sender that keeps what each token was given, in one batch with whom. */
  function keeper() {
    // Keyed by token, so a second send to the same one would replace the first. The batch number
    // tells which tokens went out in one call.
    const given = new Map<string, { userId: number; title: string; body: string; batch: number }>();
    let batches = 0;
    const sender: PushSender = {
      name: 'keeper',
      async send(batch) {
        batches++;
        for (const token of batch.tokens)
          given.set(token, { userId: batch.userId, ...batch.message, batch: batches });
        return { goneTokens: [] };
      },
      async close() {},
    };
    return { sender, given };
  }

  const rowsOf = (tokens: string[]) =>
    store.db
      .selectFrom('push_outbox')
      .select(['token', 'user_id', 'title', 'body', 'state'])
      .where('token', 'in', tokens)
      .orderBy('token')
      .execute();

  test("one pass over the messages of several users: each token gets its own user's message", async () => {
    const en = await user(2);
    // This user has no English devices, so the two tokens saved below in another language are the
    // only ones that get a message.
    const id = await user(0);
    const idTokens = [`${uniq()}-id-0`, `${uniq()}-id-1`];
    for (const token of idTokens)
      await store.repos.push.savePushToken({ token, userId: id.id, lang: 'id', now: '' });
    const paid: DecisionNews = {
      kind: 'withdrawal',
      id: ticketId++,
      status: 'paid',
      method: 'DANA',
      amount: 2000,
      reference: 'R1',
    };
    await queue(en.id);
    await transaction(store, (t) => queueNews(t, id.id, paid, new Date(T0).toISOString()));
    const { sender, given } = keeper();
    await new DecisionNotifier(push, sender, { drainMs: 1, log: silent, now: clock(T0 + 1000).now }).drain();
    const rows = await rowsOf([...en.tokens, ...idTokens]);
    // Two devices for each of the two users, one row per device.
    assert.equal(rows.length, 4);
    assert.equal(new Set(rows.map((r) => r.title)).size, 2, 'two different messages');
    for (const row of rows) {
      const got = given.get(row.token);
      // If a token was never sent to, got is undefined and the comparison fails instead of
      // throwing on a missing field.
      assert.deepEqual(got && { userId: got.userId, title: got.title, body: got.body }, {
        userId: row.user_id,
        title: row.title,
        body: row.body,
      });
      assert.equal(row.state, 'sent');
    }
    // The tokens of one user and message go together; another user's never with them.
    assert.equal(given.get(en.tokens[0])!.batch, given.get(en.tokens[1])!.batch);
    assert.notEqual(given.get(en.tokens[0])!.batch, given.get(idTokens[0])!.batch);
  });

  test('a backlog larger than a batch: passes follow each other while they find full batches, at most ten a drain', async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => user(5)));
    for (const u of users) await queue(u.id);
    const all = users.flatMap((u) => u.tokens);
    const time = clock(T0 + 1000);
    // 25 rows in batches of 7: four passes in one drain send them all.
    const { sender, given } = keeper();
    // 7 + 7 + 7 + 4 = 25: the fourth batch is not full, which tells the drain that nothing more is
    // due, and it ends there.
    await new DecisionNotifier(push, sender, { drainMs: 1, log: silent, now: time.now, batch: 7 }).drain();
    assert.deepEqual(
      all.filter((t) => !given.has(t)),
      [],
    );

    const more = await Promise.all(Array.from({ length: 3 }, () => user(10)));
    for (const u of more) await queue(u.id);
    const backlog = more.flatMap((u) => u.tokens);
    // 30 rows in batches of 2: one drain makes ten passes (20 rows) and leaves the rest to the next.
    const second = keeper();
    const small = new DecisionNotifier(push, second.sender, {
      drainMs: 1,
      log: silent,
      now: time.now,
      batch: 2,
    });
    // drain returns the number of rows it handled: ten passes of 2 make 20. The limit keeps one
    // long backlog from holding a drain indefinitely.
    assert.equal(await small.drain(), 20);
    assert.equal(backlog.filter((t) => second.given.has(t)).length, 20);
    // The remaining ten rows take five full passes, which is below the limit, so this drain
    // empties the backlog.
    assert.equal(await small.drain(), 10);
    assert.deepEqual(
      backlog.filter((t) => !second.given.has(t)),
      [],
    );
  });

  /** The outbox of `push` whose writes of outcomes fail while `failing()` says so. */
  function flakyOutcomes(failing: () => boolean): Repositories['push'] {
    // An object with push as its prototype: claiming and the rest are inherited, only settle is
    // replaced, and push itself stays whole for the other tests.
    const flaky = Object.create(push) as Repositories['push'];
    flaky.settle = async (...args) => {
      if (failing()) throw new Error('Connection terminated unexpectedly');
      return push.settle(...args);
    };
    return flaky;
  }

  test('outcomes that could not be written are written again while the claim holds: the message goes out once', async () => {
    const u = await user(2);
    const subject = await queue(u.id);
    // The condition below lowers this at each write: 2 and 1 fail, and at 0 the write goes
    // through, so the third one succeeds.
    let failures = 2;
    const time = clock(T0 + 1000);
    const { sender, tokens } = recorder();
    const notifier = new DecisionNotifier(
      flakyOutcomes(() => failures-- > 0),
      sender,
      { drainMs: 1, log: silent, now: time.now, settleRetryMs: 5 },
    );
    await notifier.drain();
    // Written again in the background: the pass (a deciding request) does not wait for it.
    for (let i = 0; i < 100 && (await rowsAbout(subject)).some((r) => r.state !== 'sent'); i++)
      await sleep(10);
    // The loop above allows about a second. One attempt on each row shows that the outcome was
    // written again without the message being sent again.
    assert.deepEqual(
      (await rowsAbout(subject)).map((r) => [r.state, r.attempts]),
      [
        ['sent', 1],
        ['sent', 1],
      ],
    );
    // Once the claim would have run out, nothing is left to send again.
    time.set(T0 + 1000 + LEASE_MS + 1);
    // Had the outcome stayed unwritten, the claim would have run out by now and this pass would
    // send both tokens a second time.
    await notifier.drain();
    assert.deepEqual(
      tokens.filter((t) => u.tokens.includes(t)),
      u.tokens,
    );
  });

  test('a deciding request does not wait for its outcomes to be written again; a shutdown writes them once more at once', async () => {
    const u = await user(1);
    const subject = await queue(u.id);
    let down = true;
    let writes = 0;
    const flaky = flakyOutcomes(() => {
      writes++;
      return down;
    });
    const { sender } = recorder();
    // Neither the drain period nor the retry delay of 60 s can pass during the test, so the second
    // write counted below has to come from close.
    const notifier = new DecisionNotifier(flaky, sender, {
      drainMs: 60_000,
      log: silent,
      now: clock(T0 + 1000).now,
      settleRetryMs: 60_000,
    });
    // Names the decision's subject, so its message goes out at once instead of waiting for the
    // next period.
    await notifier.sendNow({ type: 'ticket', id: subject });
    assert.equal(writes, 1, 'answered after the first write failed');
    // The database is back before the shutdown, so the last write that close makes can succeed.
    down = false;
    await notifier.close();
    assert.equal(writes, 2);
    assert.deepEqual(
      (await rowsAbout(subject)).map((r) => r.state),
      ['sent'],
    );
  });

  test('a message sent again after its outcome was lost carries the tag of the first: it replaces it on the device', async () => {
    const u = await user(1);
    const other = await user(1);
    const subject = await queue(u.id);
    await queue(other.id);
    // Keeps each whole message, because the test compares what the device receives and not just
    // which tokens were used.
    const sent: { tokens: string[]; android?: { collapseKey?: string; notification?: { tag?: string } } }[] =
      [];
    const messaging = {
      async sendEachForMulticast(message: (typeof sent)[number]) {
        sent.push(message);
        return { responses: message.tokens.map(() => ({ success: true })) };
      },
    };
    const time = clock(T0 + 1000);
    const options = { drainMs: 1, log: silent, now: time.now, settleRetryMs: 1 };
    // Every write of the outcome fails (the database is gone): the claim runs out, the row goes again.
    await new DecisionNotifier(
      flakyOutcomes(() => true),
      firebaseSender(messaging),
      options,
    ).drain();
    time.set(T0 + 1000 + LEASE_MS + 1);
    // A new notifier with a working outbox, one millisecond after the claim ended: it finds the
    // row unsettled and sends it again, which makes two attempts.
    await new DecisionNotifier(push, firebaseSender(messaging), options).drain();
    assert.deepEqual(
      (await rowsAbout(subject)).map((r) => [r.state, r.attempts]),
      [['sent', 2]],
    );
    const tagsTo = (tokens: string[]) =>
      sent
        .filter((m) => m.tokens.some((t) => tokens.includes(t)))
        .map((m) => [m.android?.notification?.tag, m.android?.collapseKey]);
    const mine = tagsTo(u.tokens);
    assert.equal(mine.length, 2, 'sent twice');
    // The tag is built from the subject's type, its id and the status, so both sends of ticket
    // 1000042 would carry ticket-1000042-closed. A tag made up for each send would leave two
    // notifications on the device.
    assert.equal(mine[0][0], `ticket-${subject}-closed`);
    assert.deepEqual(mine[1], mine[0]);
    assert.notEqual(tagsTo(other.tokens)[0][0], mine[0][0], "another decision's message has its own tag");
  });

  test('a sender that never answers holds up a pass only until its time-out; its rows wait for another attempt', async () => {
    const u = await user(1);
    const subject = await queue(u.id);
    // Its promise never settles, so without a limit of its own the pass would wait forever.
    const hung: PushSender = { name: 'hung', send: () => new Promise(() => {}), close: async () => {} };
    const time = clock(T0 + 1000);
    const notifier = new DecisionNotifier(push, hung, {
      drainMs: 1,
      log: silent,
      now: time.now,
      sendTimeoutMs: 50,
    });
    await notifier.drain();
    // A time-out is treated like any failed send: the attempt counts, the reason is kept and the
    // row goes back to waiting.
    assert.deepEqual(
      (await rowsAbout(subject)).map((r) => [r.state, r.attempts, r.last_error]),
      [['waiting', 1, 'the push sender did not answer within 50 ms']],
    );
    // The next attempt after the back-off goes out to a sender that answers.
    const { sender, tokens } = recorder();
    // The 30 s of the first back-off, counted from the clock of the pass that timed out.
    time.set(T0 + 1000 + 30_000);
    await new DecisionNotifier(push, sender, { drainMs: 1, log: silent, now: time.now }).drain();
    assert.deepEqual(
      tokens.filter((t) => u.tokens.includes(t)),
      u.tokens,
    );
  });

  test('a shutdown during a send waits for it: its outcome is written before the sender closes', async () => {
    const u = await user(1);
    const subject = await queue(u.id);
    let release!: () => void;
    let started!: () => void;
    // Resolves once the send of this test's row has begun, so close is not called before there is
    // something to wait for.
    const sending = new Promise<void>((r) => (started = r));
    const order: string[] = [];
    const slow: PushSender = {
      name: 'slow',
      async send(batch) {
        // Rows left by other tests pass straight through; otherwise the test would be holding the
        // wrong send.
        if (!batch.tokens.some((t) => u.tokens.includes(t))) return { goneTokens: [] };
        started();
        // release is assigned in the same turn that calls started, so it is set by the time the
        // test resumes after awaiting sending.
        await new Promise<void>((r) => (release = r));
        order.push('sent');
        return { goneTokens: [] };
      },
      async close() {
        order.push('sender closed');
      },
    };
    const notifier = new DecisionNotifier(push, slow, {
      drainMs: 60_000,
      log: silent,
      now: clock(T0 + 1000).now,
    });
    notifier.start();
    await sending;
    let closed = false;
    // Not awaited yet: the flag shows whether close finishes while the send is still held.
    const closing = notifier.close().then(() => (closed = true));
    // Gives a close that does not wait 30 ms in which to finish and be caught by the next check.
    await sleep(30);
    assert.equal(closed, false, 'close waits for the send under way');
    release();
    await closing;
    assert.deepEqual(order, ['sent', 'sender closed']);
    // The row could not be written as sent after the sender had closed without risking a second
    // send by the next process.
    assert.deepEqual(
      (await rowsAbout(subject)).map((r) => r.state),
      ['sent'],
    );
    // Closed: nothing more is sent.
    await queue(u.id);
    // ticketId - 1 is the message queued just above. It is due, yet a closed notifier leaves it
    // alone.
    await notifier.sendNow({ type: 'ticket', id: ticketId - 1 });
    assert.deepEqual(order, ['sent', 'sender closed']);
  });

  test('a sender that lost its claim and hears that a device is gone removes neither the token nor the outcome', async () => {
    const u = await user(1);
    const subject = await queue(u.id);
    const lease = 120_000;
    // The end of the first claim. It is handed to settle again below, when the row has long been
    // claimed and settled by another sender.
    const until = new Date(T0 + lease).toISOString();
    const [claimed] = await push.claimDue({ now: new Date(T0).toISOString(), until, limit: 10 });
    // Its claim ran out; another sender took the row and sent it.
    const { sender } = recorder();
    await new DecisionNotifier(push, sender, {
      drainMs: 1,
      log: silent,
      now: clock(T0 + lease + 1).now,
      leaseMs: lease,
    }).drain();
    const late = await push.settle(
      until,
      [
        {
          id: claimed.id,
          state: 'failed',
          error: GONE_ERROR,
          goneToken: { userId: u.id, token: u.tokens[0] },
        },
      ],
      until,
    );
    // Forgetting a token depends on the outcome being accepted. A stale one must not remove it,
    // since the device has just received the message from the other sender.
    assert.equal(late.removedTokens, 0);
    assert.deepEqual(
      (await push.tokensOf(u.id)).map((t) => t.token),
      u.tokens,
    );
    assert.deepEqual(
      (await rowsAbout(subject)).map((r) => [r.state, r.last_error]),
      [['sent', null]],
    );
  });

  test('a decision that is rolled back leaves no message; the same decision made writes one', async () => {
    const u = await user(1);
    // Gives the user the 2000 coins that the withdrawal below takes out again; without them the
    // request would have nothing to draw on.
    await transaction(store, (t) =>
      move(t, {
        userId: u.id,
        kind: 'offer',
        sourceId: 77,
        amount: 2000,
        title: 't',
        network: null,
        now: '',
      }),
    );
    const w = await store.repos.withdrawals.requestWithdrawal({
      userId: u.id,
      method: 'dana',
      account: '081234567890',
      amount: 2000,
      title: 'w',
      now: '',
    });
    assert.ok(w.ok);
    // setDisabled takes a username, while the user helper returns only the id and the tokens.
    const username = (
      await store.db.selectFrom('users').select('username').where('id', '=', u.id).executeTakeFirstOrThrow()
    ).username;
    const messages = () =>
      store.db
        .selectFrom('push_outbox')
        .select(['state', 'title'])
        .where('subject_type', '=', 'withdrawal')
        .where('subject_id', '=', w.id)
        .execute();
    // A function, because the same refusal is made twice: once with the account disabled and once
    // after it is enabled again.
    const refuse = () =>
      store.repos.withdrawals.decideWithdrawal({
        id: w.id,
        decision: 'refused',
        payoutReference: null,
        reason: 'Wrong number',
        actor,
        refundTitle: () => 'back',
        now: new Date(T0).toISOString(),
      });
    // A disabled account cannot get its coins back: the refusal is undone, its message too.
    await store.repos.users.setDisabled(username, true, '');
    // The refusal reports its reason instead of throwing, so the empty outbox has to be checked
    // separately to know that the message was undone with it.
    assert.deepEqual(await refuse(), { ok: false, reason: 'disabled' });
    assert.deepEqual(await messages(), []);
    await store.repos.users.setDisabled(username, false, '');
    assert.equal((await refuse()).ok, true);
    // One device, one row. The first try left nothing behind that would make it two.
    assert.deepEqual(await messages(), [{ state: 'waiting', title: 'Withdrawal refused' }]);
  });
});

describe('a process killed after a decision committed', () => {
  test('its message is sent once, by the process started again on the same database', async () => {
    const dataDir = tempDir();
    // Kept in the data directory that both processes share, so lines written before and after the
    // kill would end up in the same file.
    const sentFile = path.join(dataDir, 'sent.jsonl');
    const env = {
      RINDAMO_DEV: '1',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      FIREBASE_PROJECT_ID: PROJECT,
      RINDAMO_DATA_DIR: dataDir,
      RINDAMO_PUSH_SENDER: 'file',
      RINDAMO_PUSH_FILE: sentFile,
    };
    // Before the first send there is no file, which counts as an empty list. The filter drops the
    // empty piece after the last line break.
    const sent = () =>
      fs.existsSync(sentFile)
        ? fs
            .readFileSync(sentFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map(
              (line) => JSON.parse(line) as { token: string; title: string; subject: unknown; pid: number },
            )
        : [];
    // Declared outside the try so that the finally block can stop whichever process is running, or
    // none if the first start failed.
    let server: ChildServer | undefined;
    try {
      // The first process sends nothing of its own (period 0): its decision's message stays in the outbox.
      server = await startChild({ ...env, RINDAMO_PUSH_DRAIN_MS: '0' });
      // The console helpers expect a TestServer. For a child process just these three fields are
      // filled in, so the cast holds only as long as the helpers use no others.
      const first: TestServer = { url: server.url, dataDir, env: await databaseEnv(dataDir) } as TestServer;
      const reviewer = await operator(first, 'reviewer');
      const m = await registerMember(server.url);
      const token = `fcm-${uniq()}`;
      // The device has to be saved before the ticket is closed: messages are written for the
      // devices known when the decision is made.
      await call(server.url, '/api/save_fcm_token.php', { token: m.idToken, json: { token, lang: 'en' } });
      await call(server.url, '/api/submit_contact.php', {
        token: m.idToken,
        json: { subject: 'Lainnya', message: 'Please close this' },
      });
      // The database is new and has a single ticket, so the highest id is the one just submitted.
      const [ticket] = await queryRows<{ id: number }>(dataDir, 'SELECT MAX(id) AS id FROM contact_messages');
      const id = Number(ticket.id);
      assert.equal((await post(first, `/console/tickets/${id}/close`, reviewer)).status, 303);
      const outbox = () =>
        queryRows<{ state: string; attempts: number }>(
          dataDir,
          "SELECT state, attempts FROM push_outbox WHERE subject_type = 'ticket' AND subject_id = ?",
          id,
        );
      // Waiting with 0 attempts means that no sender has even claimed the row, so the restarted
      // process need not wait for an old claim to run out.
      assert.deepEqual(await outbox(), [{ state: 'waiting', attempts: 0 }]);
      assert.deepEqual(sent(), []);

      await server.kill();
      // The same environment again apart from the period, so the second process opens the same
      // data and now drains every 100 ms.
      server = await startChild({ ...env, RINDAMO_PUSH_DRAIN_MS: '100' });
      const deadline = Date.now() + 15_000;
      // Polls the file every 50 ms. After 15 s the test fails with the child's output in the
      // message instead of hanging.
      while (sent().length === 0) {
        assert.ok(Date.now() < deadline, `nothing sent after the restart:\n${server.output()}`);
        await sleep(50);
      }
      // Several more periods of the timer: still once.
      await sleep(800);
      // The pid is that of the second process, so the message was sent after the restart, and the
      // list has one entry although about eight periods have gone by.
      assert.deepEqual(
        sent().map((s) => [s.token, s.title, s.subject, s.pid]),
        [[token, 'Support ticket closed', { type: 'ticket', id, status: 'closed' }, server.proc.pid]],
      );
      assert.deepEqual(await outbox(), [{ state: 'sent', attempts: 1 }]);
    } finally {
      // server is still undefined if the first start threw, hence the optional call. The process
      // stops before its database and directory are removed.
      await server?.stop();
      await dropDatabaseFor(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
