// The console's sessions: a row per sign-in, named by the SHA-256 of its session cookie, kept
// until its end; sign-out ends every live session of the operator at once (to the millisecond,
// where the identity service's revocation counts whole seconds).
import { createHash } from 'node:crypto';
import { repository, type Db } from './tx.ts';

/** The id of the session of a cookie value. */
export const sessionId = (cookie: string): string => createHash('sha256').update(cookie).digest('hex');

/** Records a new session; the ended and expired sessions of the same operator go. */
export async function startConsoleSession(
  db: Db,
  input: { cookie: string; uid: string; now: string; expiresAt: string },
): Promise<void> {
  await db.db
    .deleteFrom('console_sessions')
    .where('uid', '=', input.uid)
    .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('expires_at', '<=', input.now)]))
    .execute();
  await db.db
    .insertInto('console_sessions')
    .values({
      id: sessionId(input.cookie),
      uid: input.uid,
      created_at: input.now,
      expires_at: input.expiresAt,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** The operator of a live session of the cookie (recorded, not ended, not past its end), or undefined. */
export async function liveConsoleSession(db: Db, cookie: string, now: string): Promise<string | undefined> {
  const row = await db.db
    .selectFrom('console_sessions')
    .select('uid')
    .where('id', '=', sessionId(cookie))
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.uid;
}

/** Ends every live session of the operator; answers how many. */
export async function endConsoleSessions(db: Db, uid: string, now: string): Promise<number> {
  const result = await db.db
    .updateTable('console_sessions')
    .set({ ended_at: now })
    .where('uid', '=', uid)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The console's sessions on one database. */
export const consoleSessionsRepository = (db: Db) =>
  repository(db, { startConsoleSession, liveConsoleSession, endConsoleSessions });
