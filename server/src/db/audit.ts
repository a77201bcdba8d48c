// The append-only audit log of the operators' decisions: who decided what on
// which proof, withdrawal or ticket, with the state before and after. Each row
// is written in the transaction of the decision it records.
import type { Selectable } from 'kysely';
import type { AuditLogTable, AuditSubject } from './schema.ts';
import { pageOf, pageOffset, PAGE_SIZE, type Page, type Paging } from './queue.ts';
import { assertTransaction, transaction, type Db } from './tx.ts';

export type { AuditSubject, SubjectType } from './schema.ts';

/** The operator who decides, as the identity service names them. */
export interface Actor {
  uid: string;
  email: string | null;
  role: string;
}

export interface AuditRow {
  id: number;
  operatorUid: string;
  operatorEmail: string | null;
  operatorRole: string;
  action: string;
  subjectType: AuditSubject;
  subjectId: number;
  before: unknown;
  after: unknown;
  createdAt: string;
}

export interface AuditEntry {
  actor: Actor;
  action: string;
  subjectType: AuditSubject;
  subjectId: number;
  before: unknown;
  after: unknown;
  now: string;
}

/** Records a decision, inside the decision's transaction. */
export async function writeAudit(t: Db, entry: AuditEntry): Promise<void> {
  assertTransaction(t);
  await t.db
    .insertInto('audit_log')
    .values({
      operator_uid: entry.actor.uid,
      operator_email: entry.actor.email,
      operator_role: entry.actor.role,
      action: entry.action,
      subject_type: entry.subjectType,
      subject_id: entry.subjectId,
      before_state: JSON.stringify(entry.before),
      after_state: JSON.stringify(entry.after),
      created_at: entry.now,
    })
    .execute();
}

/** Records an event that is no decision of the data layer (a role changed at the identity service). */
export async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  await transaction(db, (t) => writeAudit(t, entry));
}

const toAudit = (r: Selectable<AuditLogTable>): AuditRow => ({
  id: r.id,
  operatorUid: r.operator_uid,
  operatorEmail: r.operator_email,
  operatorRole: r.operator_role,
  action: r.action,
  subjectType: r.subject_type,
  subjectId: r.subject_id,
  before: JSON.parse(r.before_state),
  after: JSON.parse(r.after_state),
  createdAt: r.created_at,
});

export interface AuditFilter extends Paging {
  /** '' for every kind of subject. */
  subjectType: AuditSubject | '';
  /** 0 for every subject. */
  subjectId: number;
}

/** The audit log, latest first, a page at a time. */
export async function auditLog(db: Db, filter: AuditFilter): Promise<Page<AuditRow>> {
  const matching = () =>
    db.db
      .selectFrom('audit_log')
      .$if(filter.subjectType !== '', (q) => q.where('subject_type', '=', filter.subjectType as AuditSubject))
      .$if(filter.subjectId !== 0, (q) => q.where('subject_id', '=', filter.subjectId));
  const count = await matching()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await matching()
    .selectAll()
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(filter.page))
    .execute();
  return pageOf(rows.map(toAudit), Number(count.n), filter.page);
}
