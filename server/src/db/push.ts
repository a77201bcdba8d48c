// The push side of the data layer: a user's saved device tokens (with the
// language saved beside each), their removal when the push service reports
// them gone, and the outbox of development and test runs.
// Works through the store's connection (SQLite or PostgreSQL).
import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';
import type { KyselyStore } from './store.ts';
import { PAGE_SIZE, type Page, type SubjectType } from './operators.ts';

export type PushLang = 'id' | 'en';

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

export class PushStore {
  private readonly db: Kysely<Tables>;

  constructor(private readonly store: KyselyStore) {
    this.db = store.db;
  }

  async tokensOf(userId: number): Promise<DeviceToken[]> {
    return this.db
      .selectFrom('push_tokens')
      .select(['token', 'lang'])
      .where('user_id', '=', userId)
      .orderBy('token')
      .execute();
  }

  async tokenCount(userId: number): Promise<number> {
    const r = await this.db
      .selectFrom('push_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Forgets tokens of `userId` that the push service no longer knows (another user's stay). */
  async removeTokens(userId: number, tokens: string[]): Promise<number> {
    if (tokens.length === 0) return 0;
    return this.store.tx(async (t) => {
      let n = 0;
      for (const token of tokens) {
        const r = await t
          .deleteFrom('push_tokens')
          .where('token', '=', token)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        n += Number(r.numDeletedRows);
      }
      return n;
    });
  }

  async addToOutbox(messages: OutboxMessage[]): Promise<void> {
    if (messages.length === 0) return;
    await this.store.tx(async (t) => {
      await t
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
  async outbox(page: number): Promise<Page<OutboxRow>> {
    const count = await this.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const total = Number(count.n);
    const rows = await this.db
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
      .offset((Math.max(1, page) - 1) * PAGE_SIZE)
      .execute();
    return {
      rows: rows.map((r) => ({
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
      total,
      page,
      pages: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    };
  }
}
