// The push side of the data layer: a user's saved device tokens (with the
// language saved beside each), their removal when the push service reports
// them gone, and the outbox: every push message of a decision, written in the
// decision's transaction, claimed by one sender at a time, and marked sent,
// waiting again or failed.
import { decisionText, type DecisionNews } from '../domain/push-texts.ts';
import type { Lang as PushLang } from '../types.ts';
import { keepNews } from './inbox.ts';
import { pageOf, pageOffset, PAGE_SIZE, type Page } from './queue.ts';
import type { OutboxState, SubjectType } from './schema.ts';
import { assertTransaction, transaction, repository, type Db } from './tx.ts';

export type { PushLang };

export interface DeviceToken {
  token: string;
  lang: PushLang;
}

export interface OutboxMessage {
  id: number;
  userId: number;
  token: string;
  lang: PushLang;
  title: string;
  body: string;
  subjectType: SubjectType;
  subjectId: number;
  subjectStatus: string;
  createdAt: string;
  /** Sends begun, this one included. */
  attempts: number;
}

/** A row of the outbox as the console shows it. */
export interface OutboxRow extends Omit<OutboxMessage, 'token' | 'subjectStatus'> {
  username: string;
  /** The last characters of the device token, never the whole token. */
  tokenTail: string;
  state: OutboxState;
  nextAttemptAt: string | null;
  lastError: string | null;
  sentAt: string | null;
}

/** A device token as the console may show it: its last four characters (none of a short one). */
export const maskToken = (token: string): string => (token.length >= 16 ? `…${token.slice(-4)}` : '…');

/** The device tokens kept per user: the most recently saved ones. */
export const PUSH_TOKENS_PER_USER = 10;

/**
 * Saves a device token for the user (a token moves to the user who saved it
 * last), and forgets the user's older tokens beyond the PUSH_TOKENS_PER_USER
 * most recently saved, in the same transaction.
 */
export async function savePushToken(
  db: Db,
  input: { token: string; userId: number; lang: PushLang; now: string },
): Promise<void> {
  await transaction(db, async (t) => {
    await upsertToken(t, input);
    const kept = t.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', input.userId)
      .where('token', '<>', input.token)
      .orderBy('updated_at', 'desc')
      .orderBy('token', 'desc')
      .limit(PUSH_TOKENS_PER_USER - 1);
    await t.db
      .deleteFrom('push_tokens')
      .where('user_id', '=', input.userId)
      .where('token', '<>', input.token)
      .where('token', 'not in', kept)
      .execute();
  });
}

async function upsertToken(
  db: Db,
  input: { token: string; userId: number; lang: PushLang; now: string },
): Promise<void> {
  await db.db
    .insertInto('push_tokens')
    .values({ token: input.token, user_id: input.userId, lang: input.lang, updated_at: input.now })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        lang: eb.ref('excluded.lang'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export async function tokensOf(db: Db, userId: number): Promise<DeviceToken[]> {
  return db.db
    .selectFrom('push_tokens')
    .select(['token', 'lang'])
    .where('user_id', '=', userId)
    .orderBy('token')
    .execute();
}

export async function tokenCount(db: Db, userId: number): Promise<number> {
  const r = await db.db
    .selectFrom('push_tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Forgets tokens of `userId` that the push service no longer knows (another user's stay). */
export async function removeTokens(db: Db, userId: number, tokens: string[]): Promise<number> {
  if (tokens.length === 0) return 0;
  return transaction(db, async (t) => {
    let n = 0;
    for (const token of tokens) {
      const r = await t.db
        .deleteFrom('push_tokens')
        .where('token', '=', token)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      n += Number(r.numDeletedRows);
    }
    return n;
  });
}

/**
 * Writes the message of `news` for every saved device of `userId`, each in the
 * language saved with its token, as waiting rows of the outbox; answers their
 * number. The user's inbox keeps it too, also without any device. Runs inside
 * the decision's transaction, so the messages exist exactly when the decision does.
 */
export async function queueNews(db: Db, userId: number, news: DecisionNews, now: string): Promise<number> {
  assertTransaction(db);
  await keepNews(db, userId, news, now);
  const tokens = await tokensOf(db, userId);
  if (tokens.length === 0) return 0;
  const rows = await db.db
    .insertInto('push_outbox')
    .values(
      tokens.map((t) => {
        const text = decisionText(news, t.lang);
        return {
          user_id: userId,
          token: t.token,
          lang: t.lang,
          title: text.title,
          body: text.body,
          subject_type: news.kind,
          subject_id: news.id,
          subject_status: news.status,
          created_at: now,
          state: 'waiting' as const,
          next_attempt_at: now,
        };
      }),
    )
    .returning('id')
    .execute();
  return rows.length;
}

export interface Claim {
  now: string;
  /** The claim holds until then: no other sender takes the rows before. */
  until: string;
  limit: number;
  /** Only the messages about this subject (of a decision just made: each subject is decided once). */
  subject?: { type: SubjectType; id: number };
}

/**
 * Claims waiting rows that are due and that no live claim holds, oldest due
 * first, at most `limit`, and counts an attempt on each. On PostgreSQL the rows
 * are picked with FOR UPDATE SKIP LOCKED, so senders claiming at the same time
 * each get other rows; on SQLite the claim is one short write transaction.
 */
export async function claimDue(db: Db, claim: Claim): Promise<OutboxMessage[]> {
  const rows = await transaction(db, (t) =>
    t.db
      .updateTable('push_outbox')
      .set((eb) => ({ claimed_until: claim.until, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('push_outbox')
          .select('id')
          .where('state', '=', 'waiting')
          .where('next_attempt_at', '<=', claim.now)
          .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<', claim.now)]))
          .$if(claim.subject !== undefined, (q) =>
            q.where('subject_type', '=', claim.subject!.type).where('subject_id', '=', claim.subject!.id),
          )
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(claim.limit)
          .$if(db.dialect === 'postgres', (q) => q.forUpdate().skipLocked()),
      )
      .returning([
        'id',
        'user_id',
        'token',
        'lang',
        'title',
        'body',
        'subject_type',
        'subject_id',
        'subject_status',
        'created_at',
        'attempts',
      ])
      .execute(),
  );
  return rows
    .map((r) => ({
      id: r.id,
      userId: r.user_id,
      token: r.token,
      lang: r.lang,
      title: r.title,
      body: r.body,
      subjectType: r.subject_type,
      subjectId: r.subject_id,
      subjectStatus: r.subject_status,
      createdAt: r.created_at,
      attempts: r.attempts,
    }))
    .sort((a, b) => a.id - b.id);
}

/** What became of a claimed row. */
export type Outcome =
  | { id: number; state: 'sent' }
  | { id: number; state: 'waiting'; nextAttemptAt: string; error: string }
  | { id: number; state: 'failed'; error: string; goneToken?: { userId: number; token: string } };

/**
 * Writes the outcomes of the rows claimed until `claimedUntil`, and forgets the
 * device tokens that failed for good as gone, in one transaction. A row whose
 * claim ran out and that another sender claimed since is left to that sender.
 * Answers how many tokens were forgotten.
 */
export async function settle(
  db: Db,
  claimedUntil: string,
  outcomes: Outcome[],
  now: string,
): Promise<{ removedTokens: number }> {
  if (outcomes.length === 0) return { removedTokens: 0 };
  return transaction(db, async (t) => {
    let removedTokens = 0;
    for (const o of outcomes) {
      const row = t.db
        .updateTable('push_outbox')
        .where('id', '=', o.id)
        .where('state', '=', 'waiting')
        .where('claimed_until', '=', claimedUntil);
      const done =
        o.state === 'sent'
          ? await row
              .set({
                state: 'sent',
                sent_at: now,
                next_attempt_at: null,
                claimed_until: null,
                last_error: null,
              })
              .executeTakeFirst()
          : o.state === 'waiting'
            ? await row
                .set({ next_attempt_at: o.nextAttemptAt, claimed_until: null, last_error: o.error })
                .executeTakeFirst()
            : await row
                .set({ state: 'failed', next_attempt_at: null, claimed_until: null, last_error: o.error })
                .executeTakeFirst();
      if (o.state === 'failed' && o.goneToken && Number(done.numUpdatedRows) > 0) {
        const r = await t.db
          .deleteFrom('push_tokens')
          .where('token', '=', o.goneToken.token)
          .where('user_id', '=', o.goneToken.userId)
          .executeTakeFirst();
        removedTokens += Number(r.numDeletedRows);
      }
    }
    return { removedTokens };
  });
}

/** The outbox, latest first, a page at a time. */
export async function outbox(db: Db, page: number): Promise<Page<OutboxRow>> {
  const count = await db.db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await db.db
    .selectFrom('push_outbox as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.user_id',
      'u.username',
      'o.token',
      'o.lang',
      'o.title',
      'o.body',
      'o.subject_type',
      'o.subject_id',
      'o.created_at',
      'o.state',
      'o.attempts',
      'o.next_attempt_at',
      'o.last_error',
      'o.sent_at',
    ])
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute();
  return pageOf(
    rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      username: r.username,
      tokenTail: maskToken(r.token),
      lang: r.lang,
      title: r.title,
      body: r.body,
      subjectType: r.subject_type,
      subjectId: r.subject_id,
      createdAt: r.created_at,
      state: r.state,
      attempts: r.attempts,
      nextAttemptAt: r.next_attempt_at,
      lastError: r.last_error,
      sentAt: r.sent_at,
    })),
    Number(count.n),
    page,
  );
}

/** The device tokens and the push outbox on one database. */
export const pushRepository = (db: Db) =>
  repository(db, { savePushToken, tokensOf, tokenCount, removeTokens, claimDue, settle, outbox });
