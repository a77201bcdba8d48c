// The identity accounts of deleted accounts, deleted at the identity service
// through the Admin SDK: right after the deletion commits, and by a timer in
// every process (the outbox's period) for those the identity service did not
// answer, with a growing wait between attempts. An identity account the service
// no longer knows counts as deleted.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Config } from './config.ts';
import type { Repositories } from './db/repositories.ts';

export interface IdentityDeleter {
  /** Deletes the identity account; a throw means it may still exist. */
  deleteIdentity(uid: string): Promise<void>;
  close(): Promise<void>;
}

const DELETE_TIMEOUT_MS = 10_000;

/** The identity service through firebase-admin (the Auth emulator in development and tests). */
export function firebaseIdentityDeleter(config: Config): IdentityDeleter {
  const app = initializeApp({ projectId: config.projectId }, `rindamo-deletions-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async deleteIdentity(uid) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the identity service did not answer')), DELETE_TIMEOUT_MS);
      });
      try {
        await Promise.race([auth.deleteUser(uid), late]);
      } catch (err) {
        if ((err as { code?: string }).code === 'auth/user-not-found') return;
        throw err;
      } finally {
        clearTimeout(timer);
      }
    },
    close: () => deleteApp(app).catch(() => undefined),
  };
}

interface Log {
  error(obj: object, msg: string): void;
}

const BATCH = 50;
const BACKOFF_FIRST_MS = 30_000;
const BACKOFF_MAX_MS = 3_600_000;
export const identityBackoffMs = (attempts: number): number =>
  Math.min(BACKOFF_FIRST_MS * 2 ** Math.max(0, attempts), BACKOFF_MAX_MS);

export class IdentityDeletions {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private closed = false;

  constructor(
    private readonly deletions: Repositories['accountDeletion'],
    private readonly deleter: IdentityDeleter,
    private readonly options: { periodMs: number; log: Log; now?: () => Date },
  ) {}

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  /** Deletes the due identity accounts each period, from now on. */
  start(): void {
    if (this.options.periodMs <= 0 || this.timer || this.closed) return;
    this.timer = setInterval(() => void this.drain(), this.options.periodMs);
    this.timer.unref();
  }

  /** One pass over the due identity accounts (one pass at a time); never throws. */
  drain(): Promise<unknown> {
    if (this.closed) return Promise.resolve();
    this.running ??= this.pass().finally(() => (this.running = undefined));
    return this.running;
  }

  private async pass(): Promise<void> {
    try {
      const due = await this.deletions.identitiesDue(this.now().toISOString(), BATCH);
      for (const d of due) {
        try {
          await this.deleter.deleteIdentity(d.uid);
          await this.deletions.identityDeleted(d.id, this.now().toISOString());
        } catch (err) {
          const next = new Date(this.now().getTime() + identityBackoffMs(d.attempts)).toISOString();
          await this.deletions.identityNotDeleted(
            d.id,
            next,
            err instanceof Error ? err.message : String(err),
          );
          this.options.log.error({ err, deletion: d.id }, 'identity account not deleted yet');
        }
      }
    } catch (err) {
      this.options.log.error({ err }, 'identity deletions not drained');
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.running;
    await this.deleter.close();
  }
}
