-- Marks for the operators' risk signals: a keyed hash (HMAC, never the value
-- itself) of the address of each registration and sign-in, and of each device
-- token saved, with the account. One row per account, kind, mark and day;
-- rows older than 30 days are removed as new ones arrive.
CREATE TABLE risk_marks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('register', 'sign_in', 'device')),
  mark TEXT NOT NULL,
  day TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, kind, mark, day)
);
CREATE INDEX risk_marks_mark ON risk_marks (mark, kind);
CREATE INDEX risk_marks_created ON risk_marks (created_at);
-- Other accounts paid to the same destination.
CREATE INDEX withdrawals_account ON withdrawals (account);
