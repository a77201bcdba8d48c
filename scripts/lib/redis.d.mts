// Types of redis.mjs, for the server tests.
export function redisBin(): string | null;

export interface TestRedis {
  url: string;
  port: number;
  output(): string;
  stop(options?: { keep?: boolean }): Promise<void>;
  restart(): Promise<void>;
  /** Stops the process (SIGSTOP): connections stay open, nothing answers. */
  pause(): void;
  /** Lets a paused server run again (SIGCONT). */
  resume(): void;
}

export function startRedis(options?: { log?: boolean }): Promise<TestRedis>;
