// Support tickets: the messages that users send, a limit of how many a user
// sends in a day, and an operator's answer or closing. A decision is a
// conditional update of an open ticket, so a second decision changes no row.
import { writeAudit, type Actor } from './audit.ts';
import { countUpTo, keyPage, type KeyPage, type KeyPaging, type Refusal, storableId } from './queue.ts';
import { queueNews } from './push.ts';
import type { TicketStatus } from './schema.ts';
import { transaction, repository, type Db } from './tx.ts';

export type { TicketStatus } from './schema.ts';

export interface NewTicket {
  userId: number;
  subject: string;
  message: string;
  now: string;
}

/** A ticket as the command line lists it. */
export interface ContactRow {
  id: number;
  username: string;
  subject: string;
  message: string;
  createdAt: string;
}

/** A ticket as the console's queue shows it, with its answer. */
export interface QueueTicket {
  id: number;
  userId: number;
  username: string;
  email: string | null;
  subject: string;
  message: string;
  status: TicketStatus;
  answer: string | null;
  closedBy: string | null;
  closedAt: string | null;
  createdAt: string;
}

export interface TicketFilter extends KeyPaging {
  status: TicketStatus | 'all';
  /** '' for every subject. */
  subject: string;
}

export type TicketDecision = { ok: true; status: 'answered' | 'closed' } | Refusal;

export interface TicketDecisionInput {
  id: number;
  action: 'answer' | 'close';
  answer: string | null;
  actor: Actor;
  now: string;
}

/** How many tickets the user sent since `since` (ISO), and the time of the oldest of them. */
export async function contactMessagesSince(
  db: Db,
  userId: number,
  since: string,
): Promise<{ count: number; oldest: string | null }> {
  const r = await db.db
    .selectFrom('contact_messages')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { count: Number(r.n), oldest: r.oldest ?? null };
}

export async function addContactMessage(db: Db, input: NewTicket): Promise<number> {
  // A transaction of its own: it joins the one of a request that keeps its answer.
  return transaction(db, async (t) => {
    const row = await t.db
      .insertInto('contact_messages')
      .values({
        user_id: input.userId,
        subject: input.subject,
        message: input.message,
        created_at: input.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Every support ticket, oldest first. */
export async function listContactMessages(db: Db): Promise<ContactRow[]> {
  const rows = await db.db
    .selectFrom('contact_messages as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'u.username', 'c.subject', 'c.message', 'c.created_at'])
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    subject: r.subject,
    message: r.message,
    createdAt: r.created_at,
  }));
}

const COLUMNS = [
  'c.id',
  'c.user_id',
  'u.username',
  'u.email',
  'c.subject',
  'c.message',
  'c.status',
  'c.answer',
  'c.closed_by',
  'c.closed_at',
  'c.created_at',
] as const;

/** The tickets with their users. */
const tickets = (db: Db) =>
  db.db.selectFrom('contact_messages as c').innerJoin('users as u', 'u.id', 'c.user_id');

const selectTickets = (db: Db) => tickets(db).select(COLUMNS);

type Row = Awaited<ReturnType<ReturnType<typeof selectTickets>['executeTakeFirstOrThrow']>>;

const toTicket = (r: Row): QueueTicket => ({
  id: r.id,
  userId: r.user_id,
  username: r.username,
  email: r.email ?? null,
  subject: r.subject,
  message: r.message,
  status: r.status,
  answer: r.answer ?? null,
  closedBy: r.closed_by ?? null,
  closedAt: r.closed_at ?? null,
  createdAt: r.created_at,
});

/**
 * The tickets of a status (and subject), oldest first, a page at a time by key;
 * the count reads the tickets alone (an index range per filter).
 */
export async function ticketQueue(db: Db, filter: TicketFilter): Promise<KeyPage<QueueTicket>> {
  const { status, subject } = filter;
  const count = await countUpTo(
    db,
    db.db
      .selectFrom('contact_messages as c')
      .select('c.id')
      .$if(status !== 'all', (q) => q.where('c.status', '=', status as TicketStatus))
      .$if(subject !== '', (q) => q.where('c.subject', '=', subject)),
  );
  return keyPage(filter, count, 'asc', async (range) => {
    const rows = await selectTickets(db)
      .$if(status !== 'all', (q) => q.where('c.status', '=', status as TicketStatus))
      .$if(subject !== '', (q) => q.where('c.subject', '=', subject))
      .$if(range.key !== undefined, (q) => q.where('c.id', range.key!.op, range.key!.value))
      .orderBy('c.id', range.order)
      .limit(range.limit)
      .$if(range.offset > 0, (q) => q.offset(range.offset))
      .execute();
    return rows.map(toTicket);
  });
}

export async function ticket(db: Db, id: number): Promise<QueueTicket | undefined> {
  if (!storableId(id)) return undefined;
  const r = await selectTickets(db).where('c.id', '=', id).executeTakeFirst();
  return r && toTicket(r);
}

/** The latest tickets of a user, latest first. */
export async function userTickets(db: Db, userId: number, limit: number): Promise<QueueTicket[]> {
  const rows = await selectTickets(db)
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toTicket);
}

/** Answers (the answer is kept) or closes an open ticket, once. */
export async function decideTicket(db: Db, input: TicketDecisionInput): Promise<TicketDecision> {
  return transaction(db, async (t): Promise<TicketDecision> => {
    const found = await ticket(t, input.id);
    if (!found) return { ok: false, reason: 'not_found' };
    const status = input.action === 'answer' ? 'answered' : 'closed';
    const answer = input.action === 'answer' ? input.answer : null;
    const decided = await t.db
      .updateTable('contact_messages')
      .set({ status, answer, closed_by: input.actor.email ?? input.actor.uid, closed_at: input.now })
      .where('id', '=', input.id)
      .where('status', '=', 'open')
      .returning('id')
      .executeTakeFirst();
    if (!decided) {
      // Read again: on PostgreSQL the decision that came first may have committed after our first read.
      const current = (await ticket(t, input.id))!;
      return {
        ok: false,
        reason: 'decided',
        status: current.status,
        by: current.closedBy,
        at: current.closedAt,
      };
    }
    await writeAudit(t, {
      actor: input.actor,
      action: input.action === 'answer' ? 'ticket.answer' : 'ticket.close',
      subjectType: 'ticket',
      subjectId: found.id,
      before: { status: found.status, subject: found.subject },
      after: input.action === 'answer' ? { status, answer } : { status },
      now: input.now,
    });
    await queueNews(
      t,
      found.userId,
      status === 'answered'
        ? { kind: 'ticket', id: found.id, status, subject: found.subject, answer: answer ?? '' }
        : { kind: 'ticket', id: found.id, status, subject: found.subject },
      input.now,
    );
    return { ok: true, status };
  });
}

/** The support tickets on one database. */
export const ticketsRepository = (db: Db) =>
  repository(db, {
    contactMessagesSince,
    addContactMessage,
    listContactMessages,
    ticketQueue,
    ticket,
    userTickets,
    decideTicket,
  });
