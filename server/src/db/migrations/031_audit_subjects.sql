-- The audit log also speaks of user accounts (disabled or enabled from the
-- console, with the reason) and of operators (roles granted and taken back by
-- the admin command; subject_id 0, the operator named in the states). SQLite
-- cannot change a CHECK in place: the table is rebuilt with its rows, index and
-- append-only triggers.
CREATE TABLE audit_log_new (
  id INTEGER PRIMARY KEY,
  operator_uid TEXT NOT NULL,
  operator_email TEXT,
  operator_role TEXT NOT NULL,
  action TEXT NOT NULL,
  subject_type TEXT NOT NULL CHECK (subject_type IN ('proof', 'withdrawal', 'ticket', 'user', 'operator')),
  subject_id INTEGER NOT NULL,
  before_state TEXT NOT NULL,
  after_state TEXT NOT NULL,
  created_at TEXT NOT NULL
);
INSERT INTO audit_log_new SELECT id, operator_uid, operator_email, operator_role, action, subject_type,
  subject_id, before_state, after_state, created_at FROM audit_log;
DROP TABLE audit_log;
ALTER TABLE audit_log_new RENAME TO audit_log;
CREATE INDEX audit_log_subject ON audit_log (subject_type, subject_id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit log is append-only');
END;
