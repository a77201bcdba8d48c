// `DecisionNotifier`, the sender of the push outbox in each process; the
// senders it hands the rows to are in senders.ts.
//
// A decision writes its messages into the outbox in its own transaction (see
// db/push.ts), one row per device token in the token's language. Right after
// the commit the deciding request sends those rows itself; a timer in every
// process sends what is left (rows whose send failed, rows of a process that
// died before sending, rows of the admin command). A sender claims the rows it
// sends, so two processes never send the same row at once; a claim runs out
// after LEASE_MS, so a row claimed by a process that died is sent by another.
// A message reaches a device at least once: a process that dies after the push
// service took a message but before it wrote so sends that message again (a
// failed write of the outcome is tried again while the claim holds). On Android
// a repeat replaces the notification it repeats (one tag per subject and state).
import type { OutboxMessage, Outcome } from '../db/push.ts';
import type { SubjectType } from '../db/schema.ts';
import type { Repositories } from '../db/repositories.ts';
import { SEND_TIMEOUT_MS, type PushSender } from './senders.ts';

type Subject = { type: SubjectType; id: number };

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** How long a sender's claim on rows holds: well past the time of the sends of one pass. */
export const LEASE_MS = 120_000;
/** The longest a pass waits for the push service on one batch before it counts as failed. */
const PASS_SEND_TIMEOUT_MS = 3 * SEND_TIMEOUT_MS;
/** Rows claimed by one pass of the timer; passes follow each other while they find full batches. */
export const DRAIN_BATCH = 100;
const PASSES_PER_DRAIN = 10;
/** Sends of one message at most (the first one included); then it fails for good. */
export const MAX_ATTEMPTS = 8;
const BACKOFF_FIRST_MS = 30_000;
/** Writes of a pass's outcomes at most (the first one included), and the longest wait between two. */
const SETTLE_ATTEMPTS = 6;
const SETTLE_WAIT_MAX_MS = 5_000;
const BACKOFF_MAX_MS = 3_600_000;

/** The wait after the `attempts`-th failed send: 30 s, doubling, at most an hour. */
export const backoffMs = (attempts: number): number =>
  Math.min(BACKOFF_FIRST_MS * 2 ** Math.max(0, attempts - 1), BACKOFF_MAX_MS);

/** The reason kept with a row whose device the push service no longer knows. */
export const GONE_ERROR = 'the push service no longer knows this device';

export interface DrainOptions {
  /** The timer's period; 0: this process sends nothing (others send its messages). */
  drainMs: number;
  log: Log;
  now?: () => Date;
  leaseMs?: number;
  batch?: number;
  maxAttempts?: number;
  backoff?: (attempts: number) => number;
  /** The longest wait for the sender on one batch; then its rows wait for another attempt. */
  sendTimeoutMs?: number;
  /** The first wait before the outcomes of a pass are written again after a failure; it doubles. */
  settleRetryMs?: number;
}

/** Rows of one user, language, message and subject: one batch for the push service. */
function batchesOf(rows: OutboxMessage[]): OutboxMessage[][] {
  const groups = new Map<string, OutboxMessage[]>();
  for (const r of rows) {
    const key = JSON.stringify([
      r.userId,
      r.lang,
      r.title,
      r.body,
      r.subjectType,
      r.subjectId,
      r.subjectStatus,
    ]);
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  return [...groups.values()];
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the push sender did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The sender of the outbox in one process: sends the messages of a decision
 * right after it commits (`sendNow`), and, with a period, every due message
 * (`start`); forgets the tokens that the push service reports gone.
 */
export class DecisionNotifier {
  private readonly options: Required<Omit<DrainOptions, 'log'>> & { log: Log };
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly wakers = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly push: Repositories['push'],
    private readonly sender: PushSender,
    options: DrainOptions,
  ) {
    this.options = {
      now: () => new Date(),
      leaseMs: LEASE_MS,
      batch: DRAIN_BATCH,
      maxAttempts: MAX_ATTEMPTS,
      backoff: backoffMs,
      sendTimeoutMs: PASS_SEND_TIMEOUT_MS,
      settleRetryMs: 500,
      ...options,
    };
  }

  get senderName(): string {
    return this.sender.name;
  }

  /** Whether this process sends push messages at all (a period of 0 leaves them to others). */
  get sending(): boolean {
    return this.options.drainMs > 0;
  }

  /** Sends every due message each period, from now on (a first pass at once). */
  start(): void {
    if (!this.sending || this.timer || this.closed) return;
    const tick = () => {
      if (!this.running) {
        this.running = this.track(this.drain()).finally(() => (this.running = undefined));
      }
    };
    this.timer = setInterval(tick, this.options.drainMs);
    this.timer.unref();
    tick();
  }

  /**
   * Sends the waiting messages about `subject` (those of a decision that has
   * just committed) unless another sender holds them. Never throws: a failure
   * is logged, the rows wait for another attempt, and the decision stays as it is.
   */
  async sendNow(subject: Subject, log: Log = this.options.log): Promise<void> {
    if (!this.sending || this.closed) return;
    await this.track(this.pass(subject, log));
  }

  /** Passes over the due rows until a pass finds fewer than a batch, at most PASSES_PER_DRAIN. */
  async drain(): Promise<number> {
    let sent = 0;
    for (let pass = 0; pass < PASSES_PER_DRAIN && !this.closed; pass++) {
      const n = await this.pass(undefined, this.options.log);
      sent += n;
      if (n < this.options.batch) break;
    }
    return sent;
  }

  /** One claim, its sends and their outcomes; answers the rows claimed. */
  private async pass(subject: Subject | undefined, log: Log): Promise<number> {
    const { now, leaseMs, batch, maxAttempts, backoff } = this.options;
    try {
      const start = now();
      const until = new Date(start.getTime() + leaseMs).toISOString();
      const rows = await this.push.claimDue({
        now: start.toISOString(),
        until,
        limit: batch,
        ...(subject && { subject }),
      });
      if (rows.length === 0) return 0;
      const outcomes = (await Promise.all(batchesOf(rows).map((group) => this.sendBatch(group, log)))).flat();
      const settled = now();
      const final = outcomes.map((o): Outcome => {
        if (o.state !== 'waiting') return o;
        const row = rows.find((r) => r.id === o.id)!;
        return row.attempts >= maxAttempts
          ? { id: o.id, state: 'failed', error: `${o.error} (gave up after ${row.attempts} attempts)` }
          : { ...o, nextAttemptAt: new Date(settled.getTime() + backoff(row.attempts)).toISOString() };
      });
      const { removedTokens } = await this.settle(until, final, settled.toISOString(), log);
      if (removedTokens > 0)
        log.info({ removed: removedTokens }, 'push tokens removed: no longer registered');
      return rows.length;
    } catch (err) {
      log.error({ err }, 'push outbox not drained');
      return 0;
    }
  }

  /**
   * Writes the outcomes of rows claimed until `until`. The messages have gone
   * out, and a row whose outcome is not written is sent again once its claim
   * runs out: a failed write is tried again in the background (the deciding
   * request does not wait for it), a few times with growing waits while the
   * claim holds, once more at once at shutdown.
   */
  private async settle(until: string, outcomes: Outcome[], at: string, log: Log) {
    try {
      return await this.push.settle(until, outcomes, at);
    } catch (err) {
      log.error({ err }, 'push outcomes not written: trying again while the claim holds');
      void this.track(this.settleAgain(until, outcomes, at, log));
      return { removedTokens: 0 };
    }
  }

  private async settleAgain(until: string, outcomes: Outcome[], at: string, log: Log): Promise<void> {
    const { now, settleRetryMs } = this.options;
    for (let attempt = 2; attempt <= SETTLE_ATTEMPTS; attempt++) {
      const wait = Math.min(settleRetryMs * 2 ** (attempt - 2), SETTLE_WAIT_MAX_MS);
      if (now().getTime() + wait >= Date.parse(until)) break;
      await this.pause(wait);
      try {
        const { removedTokens } = await this.push.settle(until, outcomes, at);
        if (removedTokens > 0)
          log.info({ removed: removedTokens }, 'push tokens removed: no longer registered');
        return;
      } catch (err) {
        if (this.closed || attempt === SETTLE_ATTEMPTS) {
          log.error({ err }, 'push outcomes not written: sent again once the claim runs out');
          return;
        }
      }
    }
  }

  /** Sends one batch; answers each row's outcome (a waiting one without its time yet). */
  private async sendBatch(rows: OutboxMessage[], log: Log): Promise<Outcome[]> {
    const first = rows[0];
    const subject = { type: first.subjectType, id: first.subjectId, status: first.subjectStatus };
    try {
      const result = await withinTime(
        this.sender.send({
          userId: first.userId,
          tokens: rows.map((r) => r.token),
          lang: first.lang,
          message: { title: first.title, body: first.body },
          subject,
          now: this.options.now().toISOString(),
        }),
        this.options.sendTimeoutMs,
      );
      const gone = new Set(result.goneTokens);
      const failed = new Map((result.failed ?? []).map((f) => [f.token, f.error]));
      if (failed.size > 0) {
        log.error(
          { user: first.userId, subject, errors: [...new Set(failed.values())] },
          'push message not sent to every device',
        );
      }
      return rows.map((r): Outcome => {
        if (gone.has(r.token)) {
          return {
            id: r.id,
            state: 'failed',
            error: GONE_ERROR,
            goneToken: { userId: r.userId, token: r.token },
          };
        }
        const error = failed.get(r.token);
        return error === undefined
          ? { id: r.id, state: 'sent' }
          : { id: r.id, state: 'waiting', nextAttemptAt: '', error };
      });
    } catch (err) {
      log.error({ err, user: first.userId, subject, lang: first.lang }, 'push message not sent');
      const error = err instanceof Error ? err.message : String(err);
      return rows.map((r): Outcome => ({ id: r.id, state: 'waiting', nextAttemptAt: '', error }));
    }
  }

  /** Waits `ms`, or until the notifier closes. */
  private pause(ms: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms).unref();
      this.wakers.add(done);
    });
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    return work.finally(() => this.inFlight.delete(work));
  }

  /** Stops the timer, lets the sends under way finish, and closes the sender. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    this.timer = undefined;
    for (const wake of [...this.wakers]) wake();
    await Promise.allSettled([...this.inFlight]);
    await this.sender.close();
  }
}
