-- Offer reversals: a network takes back the reward of a completion it credited
-- earlier (the advertiser rejected the conversion). A reversal debits the
-- reward (ledger kind 'offer_reversal') and the referral share that the
-- completion gave the inviter ('referral_reversal'), both with the completion's
-- id as source_id, so each is taken back once. Such a debit may take a balance
-- below zero: the account then cannot withdraw until it is positive again.
-- Every other debit still needs a covering balance (ledger.ts, move; and the
-- CHECK on ledger.balance_after), and both
-- the kept balance and the running balance stay within -10^15 .. 10^15.
CREATE TABLE offer_reversals (
  id INTEGER PRIMARY KEY,
  completion_id INTEGER NOT NULL UNIQUE REFERENCES offer_completions (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  referral_amount INTEGER NOT NULL CHECK (referral_amount >= 0),
  created_at TEXT NOT NULL
);
CREATE INDEX offer_reversals_user ON offer_reversals (user_id, created_at);

-- SQLite cannot change a CHECK in place: the ledger is rebuilt with its rows,
-- indexes and append-only triggers, and the balances with their rows.
CREATE TABLE ledger_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL CHECK (kind IN ('daily_bonus', 'offer', 'referral', 'social', 'withdrawal', 'withdrawal_refund', 'offer_reversal', 'referral_reversal')),
  source_id INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after BETWEEN -1000000000000000 AND 1000000000000000),
  title TEXT,
  network TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (kind, source_id),
  CHECK ((kind IN ('withdrawal', 'offer_reversal', 'referral_reversal')) = (amount < 0)),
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
BEGIN
  SELECT RAISE(ABORT, 'ledger is append-only');
END;
CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger is append-only');
END;

CREATE TABLE balances_new (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  balance INTEGER NOT NULL CHECK (balance BETWEEN -1000000000000000 AND 1000000000000000)
);
INSERT INTO balances_new (user_id, balance) SELECT user_id, balance FROM balances;
DROP TABLE balances;
ALTER TABLE balances_new RENAME TO balances;
