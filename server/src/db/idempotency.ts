// The kept answers of the requests that carry an Idempotency-Key, per owner
// (the identity-service account) and key. A row is claimed in the request's own
// transaction before its effect and holds the answer when that transaction
// commits: others see it only then, complete. A concurrent request with the
// same key waits at the claim (PostgreSQL: the primary key; SQLite: the write
// lock) until the first one has committed or rolled back.
import { repository, type Db } from './tx.ts';

export interface KeptAnswer {
  requestHash: string;
  status: number;
  body: string;
}

export interface KeyRef {
  owner: string;
  key: string;
}

/** The kept answer of a key, unless it is older than `since` (ISO). */
export async function keptAnswer(db: Db, ref: KeyRef, since: string): Promise<KeptAnswer | undefined> {
  const row = await db.db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'body'])
    .where('owner', '=', ref.owner)
    .where('key', '=', ref.key)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return row && { requestHash: row.request_hash, status: row.status, body: row.body };
}

/**
 * Claims a key for the request of `requestHash` inside its transaction: null
 * when it is this request's now, else the answer kept for it (a key older than
 * `since` is given up first).
 */
export async function claimKey(
  t: Db,
  claim: KeyRef & { requestHash: string; now: string; since: string },
): Promise<KeptAnswer | null> {
  await t.db
    .deleteFrom('idempotency_keys')
    .where('owner', '=', claim.owner)
    .where('key', '=', claim.key)
    .where('created_at', '<', claim.since)
    .execute();
  const claimed = await t.db
    .insertInto('idempotency_keys')
    .values({
      owner: claim.owner,
      key: claim.key,
      request_hash: claim.requestHash,
      status: 0,
      body: '',
      created_at: claim.now,
    })
    .onConflict((oc) => oc.columns(['owner', 'key']).doNothing())
    .returning('owner')
    .executeTakeFirst();
  if (claimed) return null;
  const kept = await keptAnswer(t, claim, claim.since);
  if (!kept) throw new Error('an idempotency key was neither claimed nor kept');
  return kept;
}

/** Writes the answer of a claimed key (in the transaction that claimed it). */
export async function keepAnswer(t: Db, ref: KeyRef & { status: number; body: string }): Promise<void> {
  await t.db
    .updateTable('idempotency_keys')
    .set({ status: ref.status, body: ref.body })
    .where('owner', '=', ref.owner)
    .where('key', '=', ref.key)
    .execute();
}

/** Removes the kept answers older than `before` (ISO); answers how many. */
export async function removeExpiredKeys(db: Db, before: string): Promise<number> {
  const result = await db.db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The kept answers of keyed requests on one database. */
export const idempotencyRepository = (db: Db) => repository(db, { keptAnswer, removeExpiredKeys });
