-- Decisions of the operators' console: withdrawals paid or refused (a refusal
-- returns the coins through a ledger credit of kind 'withdrawal_refund'),
-- proofs rejected with a reason, tickets answered or closed, and the audit log.

-- The ledger gains the kind 'withdrawal_refund' (a credit that returns the
-- coins of a refused withdrawal; source_id is the withdrawal's id). SQLite
-- cannot change a CHECK in place, so the table is rebuilt with its rows,
-- indexes and append-only triggers unchanged. (PostgreSQL: ALTER TABLE ledger
-- DROP CONSTRAINT ... , ADD CONSTRAINT ... with the two CHECKs below.)
CREATE TABLE ledger_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('daily_bonus', 'offer', 'referral', 'social', 'withdrawal', 'withdrawal_refund')),
  source_id INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  title TEXT,
  network TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (kind, source_id),
  CHECK ((kind = 'withdrawal' AND amount < 0) OR (kind <> 'withdrawal' AND amount > 0))
);
INSERT INTO ledger_new (id, user_id, kind, source_id, amount, balance_after, title, network, created_at)
  SELECT id, user_id, kind, source_id, amount, balance_after, title, network, created_at FROM ledger;
DROP TABLE ledger;
ALTER TABLE ledger_new RENAME TO ledger;
CREATE INDEX ledger_user_amount ON ledger (user_id, amount);
CREATE INDEX ledger_user_id ON ledger (user_id, id);
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger is append-only');
END;
CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger is append-only');
END;

-- One decision per withdrawal, ever: the primary key refuses a second one,
-- whoever makes it and however many arrive at once.
CREATE TABLE withdrawal_decisions (
  withdrawal_id INTEGER PRIMARY KEY REFERENCES withdrawals (id),
  decision TEXT NOT NULL CHECK (decision IN ('paid', 'refused')),
  payout_reference TEXT,
  reason TEXT,
  operator_uid TEXT NOT NULL,
  operator_email TEXT,
  created_at TEXT NOT NULL,
  CHECK ((decision = 'paid' AND payout_reference IS NOT NULL) OR (decision = 'refused' AND reason IS NOT NULL))
);
CREATE INDEX withdrawals_status ON withdrawals (status, id);

-- Who decided a proof, and why a rejected one was rejected.
ALTER TABLE social_proofs ADD COLUMN reviewed_by TEXT;
ALTER TABLE social_proofs ADD COLUMN reject_reason TEXT;

-- Support tickets: open until an operator answers (the answer is kept) or closes them.
ALTER TABLE contact_messages ADD COLUMN status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'answered', 'closed'));
ALTER TABLE contact_messages ADD COLUMN answer TEXT;
ALTER TABLE contact_messages ADD COLUMN closed_by TEXT;
ALTER TABLE contact_messages ADD COLUMN closed_at TEXT;
CREATE INDEX contact_messages_status ON contact_messages (status, id);
CREATE INDEX contact_messages_user ON contact_messages (user_id);
CREATE INDEX social_proofs_user ON social_proofs (user_id);

-- Every decision of an operator, append-only like the ledger. before_state and
-- after_state are JSON texts of the subject's state around the decision.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_uid TEXT NOT NULL,
  operator_email TEXT,
  operator_role TEXT NOT NULL,
  action TEXT NOT NULL,
  subject_type TEXT NOT NULL CHECK (subject_type IN ('proof', 'withdrawal', 'ticket')),
  subject_id INTEGER NOT NULL,
  before_state TEXT NOT NULL,
  after_state TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX audit_log_subject ON audit_log (subject_type, subject_id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit log is append-only');
END;
