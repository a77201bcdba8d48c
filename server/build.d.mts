// Types of build.mjs, for its tests.
export interface Lock {
  name?: string;
  version?: string;
  lockfileVersion: number;
  requires?: boolean;
  packages: Record<string, Record<string, unknown>>;
}
export function runtimeLock(lock: Lock, workspace: string): Lock;
export function build(out: string): void;
