// The push side of the data layer: a user's saved device tokens (with the
// language saved beside each), their removal when the push service reports
// them gone, and the outbox of development and test runs.
// Takes the same database handle as `SqliteStore`.
import type { Db } from './database.ts';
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

type Row = Record<string, any>;

export class PushStore {
  private readonly s;

  constructor(private readonly db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      tokens: p('SELECT token, lang FROM push_tokens WHERE user_id = ? ORDER BY token'),
      tokenCount: p('SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = ?'),
      removeToken: p('DELETE FROM push_tokens WHERE token = ? AND user_id = ?'),
      insertOutbox: p(
        `INSERT INTO push_outbox (user_id, token, lang, title, body, subject_type, subject_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      outbox: p(
        `SELECT o.id, o.user_id, u.username, o.token, o.lang, o.title, o.body, o.subject_type, o.subject_id,
           o.created_at
         FROM push_outbox o JOIN users u ON u.id = o.user_id
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      ),
      outboxCount: p('SELECT COUNT(*) AS n FROM push_outbox'),
    };
  }

  async tokensOf(userId: number): Promise<DeviceToken[]> {
    return this.s.tokens.all(userId) as DeviceToken[];
  }

  async tokenCount(userId: number): Promise<number> {
    return (this.s.tokenCount.get(userId) as { n: number }).n;
  }

  /** Forgets tokens of `userId` that the push service no longer knows (another user's stay). */
  async removeTokens(userId: number, tokens: string[]): Promise<number> {
    if (tokens.length === 0) return 0;
    return this.db.transaction(() =>
      tokens.reduce((n, token) => n + this.s.removeToken.run(token, userId).changes, 0),
    )();
  }

  async addToOutbox(messages: OutboxMessage[]): Promise<void> {
    this.db.transaction(() => {
      for (const m of messages) {
        this.s.insertOutbox.run(
          m.userId,
          m.token,
          m.lang,
          m.title,
          m.body,
          m.subjectType,
          m.subjectId,
          m.createdAt,
        );
      }
    })();
  }

  /** The outbox, latest first, a page at a time. */
  async outbox(page: number): Promise<Page<OutboxRow>> {
    const total = (this.s.outboxCount.get() as { n: number }).n;
    const rows = this.s.outbox.all(PAGE_SIZE, (Math.max(1, page) - 1) * PAGE_SIZE) as Row[];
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
