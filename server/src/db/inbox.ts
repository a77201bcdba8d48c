// The user's inbox: each message about the account kept once (the decisions
// that push messages tell, written with them in the decision's transaction, and
// offer credits and reversals), read newest first a page at a time with the
// number unread, marked read up to an entry, and kept INBOX_KEEP_DAYS.
import { parseNews, type InboxNews } from '../domain/inbox-texts.ts';
import { assertTransaction, repository, type Db } from './tx.ts';

export const INBOX_KEEP_DAYS = 90;
const DAY_MS = 86_400_000;

/** The oldest time still kept at `now`. */
export const keptSince = (now: string): string =>
  new Date(new Date(now).getTime() - INBOX_KEEP_DAYS * DAY_MS).toISOString();

export interface InboxEntry {
  id: number;
  news: InboxNews;
  createdAt: string;
  read: boolean;
}

/**
 * Keeps `news` for `userId` (once per event), and forgets the user's entries
 * past their keeping time. Runs inside the transaction of what happened.
 */
export async function keepNews(db: Db, userId: number, news: InboxNews, now: string): Promise<void> {
  assertTransaction(db);
  await db.db
    .insertInto('inbox_entries')
    .values({
      user_id: userId,
      kind: news.kind,
      subject_id: news.id,
      status: news.status,
      news: JSON.stringify(news),
      created_at: now,
      read_at: null,
    })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'subject_id', 'status']).doNothing())
    .execute();
  await db.db
    .deleteFrom('inbox_entries')
    .where('user_id', '=', userId)
    .where('created_at', '<', keptSince(now))
    .execute();
}

export interface InboxPage {
  entries: InboxEntry[];
  unread: number;
  /** The key of the next (older) page, or null at the end. */
  nextBefore: number | null;
}

/** A page of the user's kept entries, newest first, before the entry `before` (or from the newest). */
export async function inboxPage(
  db: Db,
  userId: number,
  input: { before?: number; limit: number; now: string },
): Promise<InboxPage> {
  const since = keptSince(input.now);
  const rows = await db.db
    .selectFrom('inbox_entries')
    .select(['id', 'news', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .$if(input.before !== undefined, (q) => q.where('id', '<', input.before!))
    .orderBy('id', 'desc')
    .limit(input.limit + 1)
    .execute();
  const unread = await unreadCount(db, userId, input.now);
  const page = rows.slice(0, input.limit);
  const entries = page.flatMap((r) => {
    const news = parseNews(r.news);
    return news ? [{ id: r.id, news, createdAt: r.created_at, read: r.read_at !== null }] : [];
  });
  return { entries, unread, nextBefore: rows.length > input.limit ? page[page.length - 1].id : null };
}

export async function unreadCount(db: Db, userId: number, now: string): Promise<number> {
  const r = await db.db
    .selectFrom('inbox_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .where('created_at', '>=', keptSince(now))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Marks the user's entries up to `upTo` (its id included) read; answers the number still unread. */
export async function markRead(db: Db, userId: number, upTo: number, now: string): Promise<number> {
  await db.db
    .updateTable('inbox_entries')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('id', '<=', upTo)
    .where('read_at', 'is', null)
    .execute();
  return unreadCount(db, userId, now);
}

/** The users' inboxes on one database. */
export const inboxRepository = (db: Db) => repository(db, { inboxPage, unreadCount, markRead });
