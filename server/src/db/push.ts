// The push side of the data layer: a user's saved device tokens (with the
// language saved beside each), their removal when the push service reports
// them gone, and the outbox of development and test runs.
import type { Lang as PushLang } from '../types.ts';
import { pageOf, pageOffset, PAGE_SIZE, type Page } from './queue.ts';
import type { SubjectType } from './schema.ts';
import { transaction, type Db } from './tx.ts';

export type { PushLang };

export interface DeviceToken {
  token: string;
  lang: PushLang;
}

export interface OutboxMessage {
  userId: number;
  token: string;
  lang: PushLang;
  title: string;
  body: string;
  subjectType: SubjectType;
  subjectId: number;
  createdAt: string;
}

export interface OutboxRow extends Omit<OutboxMessage, 'token'> {
  id: number;
  username: string;
  /** The last characters of the device token, never the whole token. */
  tokenTail: string;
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

export async function addToOutbox(db: Db, messages: OutboxMessage[]): Promise<void> {
  if (messages.length === 0) return;
  await transaction(db, async (t) => {
    await t.db
      .insertInto('push_outbox')
      .values(
        messages.map((m) => ({
          user_id: m.userId,
          token: m.token,
          lang: m.lang,
          title: m.title,
          body: m.body,
          subject_type: m.subjectType,
          subject_id: m.subjectId,
          created_at: m.createdAt,
        })),
      )
      .execute();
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
    })),
    Number(count.n),
    page,
  );
}
