-- PostgreSQL form of ../031_audit_subjects.sql: the audit log also speaks of
-- user accounts and of operators.
ALTER TABLE audit_log DROP CONSTRAINT audit_log_subject_type_check;
ALTER TABLE audit_log ADD CONSTRAINT audit_log_subject_type_check
  CHECK (subject_type IN ('proof', 'withdrawal', 'ticket', 'user', 'operator'));
