-- Accounts that their users deleted. The user's row stays under its id as an
-- anonymous account (so the ledger and the operators' decisions still add up),
-- with its name, e-mail, photo and identity replaced or removed and deleted_at
-- set. A positive balance is given up: a 'forfeit' debit of the user's ledger
-- (once per user: its source_id is the user id) and a row of `forfeitures`, the
-- account that keeps the coins given up. `account_deletions` holds the identity
-- account's uid only until the identity service has deleted it (retried by a timer).
ALTER TABLE users ADD COLUMN deleted_at TEXT;

CREATE TABLE forfeitures (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at TEXT NOT NULL
);

CREATE TABLE account_deletions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
  uid TEXT UNIQUE,
  created_at TEXT NOT NULL,
  identity_deleted_at TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  last_error TEXT
);
CREATE INDEX account_deletions_due ON account_deletions (next_attempt_at) WHERE identity_deleted_at IS NULL;

-- SQLite cannot change a CHECK in place: the ledger is rebuilt with its rows,
-- indexes and append-only triggers, now with the kind 'forfeit' (a debit). The
-- one change a row may take: the title of an inviter's referral row, which
-- names the invitee, when the invitee deletes the account.
CREATE TABLE ledger_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('daily_bonus', 'offer', 'referral', 'social', 'withdrawal', 'withdrawal_refund', 'offer_reversal', 'referral_reversal', 'forfeit')),
  source_id INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after BETWEEN -1000000000000000 AND 1000000000000000),
  title TEXT,
  network TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (kind, source_id),
  CHECK ((kind IN ('withdrawal', 'offer_reversal', 'referral_reversal', 'forfeit')) = (amount < 0)),
  -- Only a reversal debits below zero (a credit may leave a balance that a reversal took below zero there).
  CHECK (balance_after >= 0 OR amount > 0 OR kind IN ('offer_reversal', 'referral_reversal'))
);
INSERT INTO ledger_new (id, user_id, kind, source_id, amount, balance_after, title, network, created_at)
  SELECT id, user_id, kind, source_id, amount, balance_after, title, network, created_at FROM ledger;
DROP TABLE ledger;
ALTER TABLE ledger_new RENAME TO ledger;
CREATE INDEX ledger_user_amount ON ledger (user_id, amount);
CREATE INDEX ledger_user_id ON ledger (user_id, id);
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
WHEN NOT (old.kind IN ('referral', 'referral_reversal') AND new.id = old.id AND new.user_id = old.user_id
  AND new.kind = old.kind AND new.source_id = old.source_id AND new.amount = old.amount
  AND new.balance_after = old.balance_after AND new.network IS old.network AND new.created_at = old.created_at)
BEGIN
  SELECT RAISE(ABORT, 'ledger is append-only');
END;
CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger is append-only');
END;

-- The one change an audit row may take: the payout destination (`account`) in
-- the states of a withdrawal's row is blanked when its user deletes the account.
DROP TRIGGER audit_log_no_update;
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
WHEN NOT (old.subject_type = 'withdrawal' AND new.id = old.id AND new.operator_uid = old.operator_uid
  AND new.operator_email IS old.operator_email AND new.operator_role = old.operator_role
  AND new.action = old.action AND new.subject_type = old.subject_type AND new.subject_id = old.subject_id
  AND new.created_at = old.created_at
  AND json_remove(new.before_state, '$.account') = json_remove(old.before_state, '$.account')
  AND json_remove(new.after_state, '$.account') = json_remove(old.after_state, '$.account'))
BEGIN
  SELECT RAISE(ABORT, 'audit log is append-only');
END;
