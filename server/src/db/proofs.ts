// Social follow proofs: a user sends one proof per platform while an earlier
// one is pending or approved (a partial unique index, social_proofs_live); an
// operator approves it (crediting the platform's reward once, ledger row
// ('social', proof id)) or rejects it with a reason. A decision is a
// conditional update of a pending proof, so a second decision changes no row.
// An approval stands when the ledger refuses its credit (a disabled account, a
// balance past its bound): it credits nothing and says why.
import { writeAudit, type Actor } from './audit.ts';
import { move, type MoveRefusal } from './ledger.ts';
import { queueNews } from './push.ts';
import { countUpTo, keyPage, type KeyPage, type KeyPaging, type Refusal, storableId } from './queue.ts';
import type { ProofStatus } from './schema.ts';
import { isUniqueViolation, transaction, repository, type Db } from './tx.ts';

export type { ProofStatus } from './schema.ts';

export interface NewProof {
  userId: number;
  platform: string;
  handle: string;
  fileName: string;
  now: string;
}

export interface ProofRow {
  id: number;
  userId: number;
  username: string;
  platform: string;
  handle: string;
  fileName: string;
  status: ProofStatus;
  createdAt: string;
}

/** A proof as the console's queue shows it: the stored proof and its review. */
export interface QueueProof extends ProofRow {
  rejectReason: string | null;
  reviewedBy: string | null;
  reviewedAt: string | null;
}

export interface ProofFilter extends KeyPaging {
  status: ProofStatus | 'all';
  /** '' for every platform. */
  platform: string;
}

/** Why an approval credited no coins: the account is disabled, or its balance would pass the bound. */
export type Uncredited = Extract<MoveRefusal, 'disabled' | 'over_max'>;

export type ProofDecision =
  { ok: true; status: 'approved' | 'rejected'; credited: number; uncredited: Uncredited | null } | Refusal;

export interface ProofDecisionInput {
  id: number;
  decision: 'approved' | 'rejected';
  reason: string | null;
  /** The reason the user is told of a rejection; the kept one unless given. */
  reasonToTell?: string | null;
  actor: Actor;
  /** The coins that an approved proof of the platform pays. */
  reward: (platform: string) => number;
  /** The history line of that credit. */
  title: (platform: string) => string;
  now: string;
}

/** The status of the user's latest proof of each platform. */
export async function proofStatuses(db: Db, userId: number): Promise<Record<string, ProofStatus>> {
  const rows = await db.db
    .selectFrom('social_proofs')
    .select(['platform', 'status'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const out: Record<string, ProofStatus> = {};
  for (const r of rows) out[r.platform] = r.status; // the latest proof of a platform wins
  return out;
}

/** The latest proof of each platform: its state, and the operator's reason of a rejection. */
export async function latestProofs(
  db: Db,
  userId: number,
): Promise<Record<string, { status: ProofStatus; reason: string | null }>> {
  const rows = await db.db
    .selectFrom('social_proofs')
    .select(['platform', 'status', 'reject_reason'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const out: Record<string, { status: ProofStatus; reason: string | null }> = {};
  for (const r of rows) out[r.platform] = { status: r.status, reason: r.reject_reason ?? null };
  return out;
}

export async function submitProof(
  db: Db,
  input: NewProof,
): Promise<{ ok: true; id: number } | { ok: false; reason: 'exists'; status: ProofStatus }> {
  try {
    return await transaction(db, async (t) => {
      const live = await t.db
        .selectFrom('social_proofs')
        .select('status')
        .where('user_id', '=', input.userId)
        .where('platform', '=', input.platform)
        .where('status', 'in', ['pending', 'approved'])
        .executeTakeFirst();
      if (live) return { ok: false as const, reason: 'exists' as const, status: live.status };
      const row = await t.db
        .insertInto('social_proofs')
        .values({
          user_id: input.userId,
          platform: input.platform,
          handle: input.handle,
          file_name: input.fileName,
          status: 'pending',
          created_at: input.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true as const, id: row.id };
    });
  } catch (err) {
    if (isUniqueViolation(err, 'social_proofs.user_id, social_proofs.platform'))
      return { ok: false as const, reason: 'exists' as const, status: 'pending' as const };
    throw err;
  }
}

const COLUMNS = [
  'p.id',
  'p.user_id',
  'u.username',
  'p.platform',
  'p.handle',
  'p.file_name',
  'p.status',
  'p.reject_reason',
  'p.reviewed_by',
  'p.created_at',
  'p.reviewed_at',
] as const;

/** The proofs with their users. */
const proofs = (db: Db) =>
  db.db.selectFrom('social_proofs as p').innerJoin('users as u', 'u.id', 'p.user_id');

const selectProofs = (db: Db) => proofs(db).select(COLUMNS);

type Row = Awaited<ReturnType<ReturnType<typeof selectProofs>['executeTakeFirstOrThrow']>>;

const toProof = (r: Row): QueueProof => ({
  id: r.id,
  userId: r.user_id,
  username: r.username,
  platform: r.platform,
  handle: r.handle,
  fileName: r.file_name,
  status: r.status,
  rejectReason: r.reject_reason ?? null,
  reviewedBy: r.reviewed_by ?? null,
  createdAt: r.created_at,
  reviewedAt: r.reviewed_at ?? null,
});

/** Every proof of a status, oldest first (the command line's list). */
export async function proofsByStatus(db: Db, status: ProofStatus | 'all'): Promise<ProofRow[]> {
  const rows = await selectProofs(db)
    .$if(status !== 'all', (q) => q.where('p.status', '=', status as ProofStatus))
    .orderBy('p.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    username: r.username,
    platform: r.platform,
    handle: r.handle,
    fileName: r.file_name,
    status: r.status,
    createdAt: r.created_at,
  }));
}

/**
 * The proofs of a status (and platform), oldest first, a page at a time by key;
 * the count reads the proofs alone (an index range per filter).
 */
export async function proofQueue(db: Db, filter: ProofFilter): Promise<KeyPage<QueueProof>> {
  const { status, platform } = filter;
  const count = await countUpTo(
    db,
    db.db
      .selectFrom('social_proofs as p')
      .select('p.id')
      .$if(status !== 'all', (q) => q.where('p.status', '=', status as ProofStatus))
      .$if(platform !== '', (q) => q.where('p.platform', '=', platform)),
  );
  return keyPage(filter, count, 'asc', async (range) => {
    const rows = await selectProofs(db)
      .$if(status !== 'all', (q) => q.where('p.status', '=', status as ProofStatus))
      .$if(platform !== '', (q) => q.where('p.platform', '=', platform))
      .$if(range.key !== undefined, (q) => q.where('p.id', range.key!.op, range.key!.value))
      .orderBy('p.id', range.order)
      .limit(range.limit)
      .$if(range.offset > 0, (q) => q.offset(range.offset))
      .execute();
    return rows.map(toProof);
  });
}

export async function proof(db: Db, id: number): Promise<QueueProof | undefined> {
  if (!storableId(id)) return undefined;
  const r = await selectProofs(db).where('p.id', '=', id).executeTakeFirst();
  return r && toProof(r);
}

/** The latest proofs of a user, latest first. */
export async function userProofs(db: Db, userId: number, limit: number): Promise<QueueProof[]> {
  const rows = await selectProofs(db)
    .where('p.user_id', '=', userId)
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toProof);
}

/** Approves (crediting a positive reward) or rejects (with the reason) a pending proof, once. */
export async function decideProof(db: Db, input: ProofDecisionInput): Promise<ProofDecision> {
  return transaction(db, async (t): Promise<ProofDecision> => {
    const found = await proof(t, input.id);
    if (!found) return { ok: false, reason: 'not_found' };
    const reason = input.decision === 'rejected' ? input.reason : null;
    const decided = await t.db
      .updateTable('social_proofs')
      .set({
        status: input.decision,
        reviewed_at: input.now,
        reviewed_by: input.actor.email ?? input.actor.uid,
        reject_reason: reason,
      })
      .where('id', '=', input.id)
      .where('status', '=', 'pending')
      .returning('id')
      .executeTakeFirst();
    if (!decided) {
      // Read again: on PostgreSQL the decision that came first may have committed after our first read.
      const current = (await proof(t, input.id))!;
      return {
        ok: false,
        reason: 'decided',
        status: current.status,
        by: current.reviewedBy,
        at: current.reviewedAt,
      };
    }
    let credited = 0;
    let uncredited: Uncredited | null = null;
    if (input.decision === 'approved') {
      const amount = input.reward(found.platform);
      if (amount > 0) {
        const moved = await move(t, {
          userId: found.userId,
          kind: 'social',
          sourceId: found.id,
          amount,
          title: input.title(found.platform),
          network: null,
          now: input.now,
        });
        if (moved.ok) credited = amount;
        else if (moved.reason === 'disabled' || moved.reason === 'over_max') uncredited = moved.reason;
      }
    }
    await writeAudit(t, {
      actor: input.actor,
      action: input.decision === 'approved' ? 'proof.approve' : 'proof.reject',
      subjectType: 'proof',
      subjectId: found.id,
      before: { status: found.status, platform: found.platform, handle: found.handle },
      after:
        input.decision === 'approved'
          ? { status: 'approved', credited, ...(uncredited && { uncredited }) }
          : { status: 'rejected', reason },
      now: input.now,
    });
    await queueNews(
      t,
      found.userId,
      input.decision === 'approved'
        ? { kind: 'proof', id: found.id, status: 'approved', platform: found.platform, credited }
        : {
            kind: 'proof',
            id: found.id,
            status: 'rejected',
            platform: found.platform,
            reason: input.reasonToTell === undefined ? reason : input.reasonToTell,
          },
      input.now,
    );
    return { ok: true, status: input.decision, credited, uncredited };
  });
}

/** The follow proofs on one database. */
export const proofsRepository = (db: Db) =>
  repository(db, {
    proofStatuses,
    latestProofs,
    submitProof,
    proofsByStatus,
    proofQueue,
    proof,
    userProofs,
    decideProof,
  });
