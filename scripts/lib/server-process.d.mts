// Types of server-process.mjs, for the server tests.
import type { ChildProcess } from 'node:child_process';

export const SOURCE_SERVER: string[];
export const SOURCE_CLUSTER: string[];
export const LISTENING: RegExp;
export const CLUSTER_LISTENING: RegExp;

export interface SpawnOptions {
  args?: string[];
  /**
   * Replaces the child's environment and is not merged into it, so a caller that passes it must
   * include PATH and the like itself.
   */
  env?: Record<string, string | undefined>;
  cwd?: string;
  detached?: boolean;
  onOutput?: (chunk: string) => void;
}

export interface ServerProcess {
  proc: ChildProcess;
  /**
   * Null when a signal ended the process, since there is no exit code then.
   */
  exited: Promise<number | null>;
  output(): string;
  /**
   * Without `killAfterMs` this waits for as long as the process takes to end.
   */
  stop(options?: { killAfterMs?: number }): Promise<number | null>;
  kill(): Promise<void>;
}

export interface ListeningServer extends ServerProcess {
  url: string;
}

export function spawnServer(options?: SpawnOptions): ServerProcess;
export function startServerProcess(
  options?: SpawnOptions & { ready?: RegExp; timeoutMs?: number; onSpawn?: (proc: ChildProcess) => void },
): Promise<ListeningServer>;
