// The append-only audit log of the operators' decisions: who decided what on
// which proof, withdrawal or ticket, with the state before and after. Each row
// is written in the transaction of the decision it records.
import type { Selectable } from 'kysely';
import type { AuditLogTable, AuditSubject } from './schema.ts';
import { countUpTo, keyPage, type KeyPage, type KeyPaging } from './queue.ts';
import { assertTransaction, transaction, repository, type Db } from './tx.ts';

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

export interface AuditFilter extends KeyPaging {
  /** '' for every kind of subject. */
  subjectType: AuditSubject | '';
  /** 0 for every subject. */
  subjectId: number;
}

/** The audit log, latest first, a page at a time by key. */
export async function auditLog(db: Db, filter: AuditFilter): Promise<KeyPage<AuditRow>> {
  const matching = () =>
    db.db
      .selectFrom('audit_log')
      .$if(filter.subjectType !== '', (q) => q.where('subject_type', '=', filter.subjectType as AuditSubject))
      .$if(filter.subjectId !== 0, (q) => q.where('subject_id', '=', filter.subjectId));
  const count = await countUpTo(db, matching().select('id'));
  return keyPage(filter, count, 'desc', async (range) => {
    const rows = await matching()
      .selectAll()
      .$if(range.key !== undefined, (q) => q.where('id', range.key!.op, range.key!.value))
      .orderBy('id', range.order)
      .limit(range.limit)
      .$if(range.offset > 0, (q) => q.offset(range.offset))
      .execute();
    return rows.map(toAudit);
  });
}

/** The operators' audit log on one database. */
export const auditRepository = (db: Db) => repository(db, { recordAudit, auditLog });
