-- Initial schema. Kept to SQL that PostgreSQL also understands, apart from the
-- key columns (INTEGER PRIMARY KEY here, an identity column there) and the
-- text time stamps (ISO 8601 UTC, e.g. 2026-01-31T17:00:00.000Z).

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,                 -- identity service user id (from the ID token)
  email TEXT,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,        -- lower-case username: unique ignoring case
  referral_code TEXT NOT NULL UNIQUE,
  referred_by INTEGER REFERENCES users (id),
  profile_pic TEXT,                         -- stored file name of the avatar, served under /media/
  created_at TEXT NOT NULL
);
CREATE INDEX users_referred_by ON users (referred_by);

-- Every coin movement, append-only. A balance is the sum of a user's rows.
-- (kind, source_id) names the event that caused the movement, so that no
-- event moves coins twice; balance_after is the running balance and can
-- never be negative.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('daily_bonus', 'offer', 'referral', 'social', 'withdrawal')),
  source_id INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  title TEXT,
  network TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (kind, source_id),
  CHECK ((kind = 'withdrawal' AND amount < 0) OR (kind <> 'withdrawal' AND amount > 0))
);
CREATE INDEX ledger_user_amount ON ledger (user_id, amount);
CREATE INDEX ledger_user_id ON ledger (user_id, id);

CREATE TABLE daily_claims (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  day TEXT NOT NULL,                        -- calendar day in the bonus time zone, YYYY-MM-DD
  cycle_day INTEGER NOT NULL CHECK (cycle_day BETWEEN 1 AND 7),
  streak INTEGER NOT NULL CHECK (streak >= 1),
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, day)
);

CREATE TABLE offer_completions (
  id INTEGER PRIMARY KEY,
  network TEXT NOT NULL,
  transaction_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  offer_id TEXT NOT NULL,
  title TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  created_at TEXT NOT NULL,
  UNIQUE (network, transaction_id)
);
CREATE INDEX offer_completions_user ON offer_completions (user_id);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  method TEXT NOT NULL,
  account TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'refused')),
  created_at TEXT NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id);

CREATE TABLE social_proofs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  platform TEXT NOT NULL CHECK (platform IN ('IG', 'TT', 'YT', 'DC')),
  handle TEXT NOT NULL,
  file_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
-- At most one live proof (pending or approved) per user and platform.
CREATE UNIQUE INDEX social_proofs_live ON social_proofs (user_id, platform) WHERE status IN ('pending', 'approved');
CREATE INDEX social_proofs_status ON social_proofs (status, id);

CREATE TABLE contact_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  lang TEXT NOT NULL CHECK (lang IN ('id', 'en')),
  updated_at TEXT NOT NULL
);
