// Where the rate limits count: fixed windows, in this process's memory or in
// Redis. The first count of a key starts its window of `windowMs`; every count
// in the window adds one, and the window ends `windowMs` after it started,
// whatever the count (counting past the limit does not extend it). A count
// answers the key's count in its window and the milliseconds left of it.
//
// In memory (`FixedWindows`) each limiter's keys are a Map in the order they were
// last counted, at most KEYS_PER_LIMITER of them: the least recently counted goes
// first. In Redis, one script counts every key of a request in one command
// (EVALSHA, and EVAL when Redis does not know the script yet), each key under
// `${prefix}limit:` with its window as its expiry, shared by every process on
// that Redis. The requests that ask in the same turn of the event loop (those
// whose data arrived together) share that command: it goes out once the turn's
// input is handled (setImmediate), so no request has more than one command and
// a busy process sends far fewer than one per request.
//
// While Redis does not answer, each process counts in its own memory (N
// processes then allow up to N times a limit) and says so in the log once; once
// Redis answers again, counting goes back to it. A request is never refused nor
// held up for long because Redis is away: its command fails at once while Redis
// is disconnected and after COMMAND_TIMEOUT_MS while it is silent, and the
// request is counted in memory instead; a request whose command failed counts
// every later key in memory too, so it waits for an absent Redis at most once.
// After BREAKER_FAILURES failures in a row the breaker opens: every request
// counts in memory at once, without asking Redis, until a probe (PING, every
// PROBE_MS) is answered.
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** Keys kept in memory per limiter (the least recently counted go first). */
export const KEYS_PER_LIMITER = 20_000;
/** Longest wait for one Redis command before the request is counted in memory instead. */
export const COMMAND_TIMEOUT_MS = 500;
/** Longest wait at start for Redis to connect; later it is counted in memory until it does. */
const CONNECT_WAIT_MS = 2000;
/** Failed Redis commands in a row that open the breaker (then nothing waits for Redis). */
export const BREAKER_FAILURES = 3;
/** How often an open breaker asks Redis whether it answers again. */
export const PROBE_MS = 1000;

/** One key to count: its limiter's name, the whole key (`<name>:<id>`) and its window. */
export interface Tally {
  readonly name: string;
  readonly key: string;
  readonly windowMs: number;
}

/** A key's standing once counted: its count in the window and the milliseconds left of the window. */
export interface Counted {
  count: number;
  ttl: number;
}

/** One key's window in memory: when it started and its count so far. */
interface Window {
  start: number;
  count: number;
}

/** Fixed windows per key in memory, at most `capacity` keys (the least recently counted dropped). */
export class FixedWindows {
  private readonly windows = new Map<string, Window>();
  constructor(readonly capacity: number) {}

  get size(): number {
    return this.windows.size;
  }

  /** Counts one under `key` at `now` (ms). */
  hit(key: string, windowMs: number, now: number): Counted {
    const windows = this.windows;
    let window = windows.get(key);
    if (window === undefined) {
      window = { start: now, count: 0 };
      if (windows.size >= this.capacity) windows.delete(windows.keys().next().value!);
    } else {
      // Counted again: the most recent now (a Map keeps the order of insertion).
      windows.delete(key);
      if (window.start + windowMs <= now) {
        window.start = now;
        window.count = 0;
      }
    }
    windows.set(key, window);
    window.count++;
    return { count: window.count, ttl: window.start + windowMs - now };
  }
}

/** Every limiter's windows in this process's memory, by limiter name. */
class MemoryCounts {
  private readonly byName = new Map<string, FixedWindows>();
  count(tallies: readonly Tally[]): Counted[] {
    const now = Date.now();
    const counted = new Array<Counted>(tallies.length);
    for (let i = 0; i < tallies.length; i++) {
      const { name, key, windowMs } = tallies[i];
      let windows = this.byName.get(name);
      if (windows === undefined) this.byName.set(name, (windows = new FixedWindows(KEYS_PER_LIMITER)));
      counted[i] = windows.hit(key, windowMs, now);
    }
    return counted;
  }
}

/** Where every limiter of the server counts. */
export interface CountStore {
  /** `memory`: this process alone; `redis`: every process on the same Redis. */
  readonly kind: 'memory' | 'redis';
  /**
   * Counts one under each key, all at once (one command to Redis), for `asker`: once a command
   * of an asker failed, its later counts go to memory without waiting for Redis. Counts made in
   * memory are answered at once, not as a promise.
   */
  count(tallies: readonly Tally[], asker: object): Counted[] | Promise<Counted[]>;
  /** Resolves once Redis is connected, or after CONNECT_WAIT_MS (the server starts either way). */
  opened(): Promise<void>;
  /** Resolves when the counts are reachable; rejects while Redis does not answer (readiness). */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Counts KEYS[i] with the window ARGV[i] (ms): its count and the milliseconds left of its window,
 * for each key in turn, in one flat list. A key found without an expiry (which none of ours is
 * left with) starts a window again rather than counting for ever.
 */
export const COUNT_SCRIPT = `
local answer = {}
for i, key in ipairs(KEYS) do
  local window = tonumber(ARGV[i])
  local count = redis.call('INCR', key)
  local ttl = window
  if count == 1 then
    redis.call('PEXPIRE', key, window)
  else
    ttl = redis.call('PTTL', key)
    if ttl < 0 then
      redis.call('PEXPIRE', key, window)
      ttl = window
    end
  end
  answer[2 * i - 1] = count
  answer[2 * i] = ttl
end
return answer
`;

/** A count waiting to be sent to Redis, with the counts of the others of its turn. */
interface Waiting {
  tallies: readonly Tally[];
  asker: object;
  resolve(counted: Counted[]): void;
}

/** Redis with the counting script as a command (ioredis: EVALSHA, EVAL after NOSCRIPT). */
type CountingRedis = Redis & {
  countLimits(keyCount: number, ...keysThenWindows: string[]): Promise<unknown>;
};

/** The counts of a script's answer for `n` keys; throws on anything else. */
export function parseCounts(answer: unknown, n: number): Counted[] {
  if (!Array.isArray(answer) || answer.length !== 2 * n)
    throw new Error(`unexpected answer of the counting script: ${JSON.stringify(answer)?.slice(0, 100)}`);
  const counted = new Array<Counted>(n);
  for (let i = 0; i < n; i++) {
    const count: unknown = answer[2 * i];
    const ttl: unknown = answer[2 * i + 1];
    if (!Number.isSafeInteger(count) || (count as number) < 1 || !Number.isSafeInteger(ttl))
      throw new Error(`unexpected answer of the counting script: ${JSON.stringify(answer).slice(0, 100)}`);
    counted[i] = { count: count as number, ttl: ttl as number };
  }
  return counted;
}

/**
 * The breaker in front of Redis. Logs once when Redis stops answering and once
 * when it answers again; after BREAKER_FAILURES failures in a row it opens, and
 * Redis is then asked only by a probe every PROBE_MS until one is answered.
 */
class Breaker {
  private down = false;
  private failures = 0;
  open = false;
  private probing: NodeJS.Timeout | undefined;
  private closed = false;
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly probe: () => Promise<unknown>,
  ) {}
  failed(error: Error) {
    this.failures++;
    if (!this.down) {
      this.down = true;
      this.log.warn(
        { err: { message: error.message } },
        "Redis does not answer: the rate limits count in this process's memory until it does",
      );
    }
    if (!this.open && this.failures >= BREAKER_FAILURES) {
      this.open = true;
      this.schedule();
    }
  }
  answered() {
    // The common case (Redis answering all along) costs nothing more.
    if (!this.down && this.failures === 0) return;
    this.failures = 0;
    this.open = false;
    clearTimeout(this.probing);
    this.probing = undefined;
    if (!this.down) return;
    this.down = false;
    this.log.info('Redis answers again: the rate limits count in Redis');
  }
  private schedule() {
    if (this.closed) return;
    this.probing = setTimeout(() => {
      this.probe().then(
        () => this.answered(),
        () => this.schedule(),
      );
    }, PROBE_MS);
    this.probing.unref();
  }
  stop() {
    this.closed = true;
    clearTimeout(this.probing);
  }
}

/** The limits in this process's memory (no REDIS_URL). */
export function memoryCounts(): CountStore {
  const memory = new MemoryCounts();
  return {
    kind: 'memory',
    count: (tallies) => memory.count(tallies),
    async opened() {},
    async check() {},
    async close() {},
  };
}

/** The limits in Redis at `url`, under `prefix`; in memory while it does not answer. */
export function redisCounts(url: string, prefix: string, log: FastifyBaseLogger): CountStore {
  const redis = new Redis(url, {
    // A command while disconnected fails at once (no queue): the request counts in memory.
    enableOfflineQueue: false,
    // The commands of concurrent requests in one turn of the event loop go out in one write.
    enableAutoPipelining: true,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 2000,
    // Reconnects without end, at most every 2 s.
    retryStrategy: (times) => Math.min(100 * times, 2000),
  }) as CountingRedis;
  redis.defineCommand('countLimits', { lua: COUNT_SCRIPT });
  const health = new Breaker(log, () => redis.ping());
  redis.on('error', (error: Error) => health.failed(error));
  redis.on('ready', () => health.answered());
  const memory = new MemoryCounts();
  const keyPrefix = `${prefix}limit:`;
  // The askers (requests) whose command failed: the rest of their counting is in memory.
  const failedAskers = new WeakSet<object>();
  // The counts asked in this turn of the event loop, sent together once its I/O is handled.
  let waiting: Waiting[] = [];
  const inMemory = (batch: Waiting[], error: unknown) => {
    health.failed(error as Error);
    for (const { tallies, asker, resolve } of batch) {
      failedAskers.add(asker);
      resolve(memory.count(tallies));
    }
  };
  const send = () => {
    const batch = waiting;
    waiting = [];
    if (health.open) {
      for (const { tallies, resolve } of batch) resolve(memory.count(tallies));
      return;
    }
    let n = 0;
    for (const { tallies } of batch) n += tallies.length;
    const args = new Array<string>(2 * n);
    let at = 0;
    for (const { tallies } of batch) {
      for (const { key, windowMs } of tallies) {
        args[at] = keyPrefix + key;
        args[n + at] = String(windowMs);
        at++;
      }
    }
    redis.countLimits(n, ...args).then(
      (answer) => {
        let counted: Counted[];
        try {
          counted = parseCounts(answer, n);
        } catch (error) {
          return inMemory(batch, error);
        }
        health.answered();
        let from = 0;
        for (const { tallies, resolve } of batch) resolve(counted.slice(from, (from += tallies.length)));
      },
      (error: unknown) => inMemory(batch, error),
    );
  };
  return {
    kind: 'redis',
    count(tallies, asker) {
      if (health.open || failedAskers.has(asker)) return memory.count(tallies);
      return new Promise<Counted[]>((resolve) => {
        if (waiting.length === 0) setImmediate(send);
        waiting.push({ tallies, asker, resolve });
      });
    },
    opened() {
      if (redis.status === 'ready') return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, CONNECT_WAIT_MS);
        function done() {
          clearTimeout(timer);
          redis.off('ready', done);
          resolve();
        }
        redis.once('ready', done);
      });
    },
    async check() {
      await redis.ping();
    },
    async close() {
      health.stop();
      if (redis.status === 'ready') await redis.quit().catch(() => redis.disconnect());
      else redis.disconnect();
    },
  };
}
