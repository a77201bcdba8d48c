-- The postback edge records what it did with every postback it handled, and a
-- completion has a state:
--   credited   paid into the balance (a ledger 'offer' row, source_id = its id)
--   held       recorded but not paid until release_at (a pending credit, or a hold of all credits)
--   capped     above the network's largest payout: waits for an operator
--   refused    an operator refused a capped credit: never paid
--   cancelled  reversed while held or capped: never paid
--   reversed   paid, then taken back (offer_reversals)
-- Only a credited or reversed completion has moved coins.
ALTER TABLE offer_completions ADD COLUMN state TEXT NOT NULL DEFAULT 'credited'
  CHECK (state IN ('credited', 'held', 'capped', 'refused', 'cancelled', 'reversed'));
ALTER TABLE offer_completions ADD COLUMN release_at TEXT;
-- Why a held completion is held: 'pending' (the network has not confirmed it; its credit pays it)
-- or 'hold' (every credit above a size is held for some days; only the timer pays it).
ALTER TABLE offer_completions ADD COLUMN held_for TEXT CHECK (held_for IN ('pending', 'hold'));
UPDATE offer_completions SET state = 'reversed'
  WHERE id IN (SELECT completion_id FROM offer_reversals);
CREATE INDEX offer_completions_held ON offer_completions (state, release_at);
CREATE INDEX offer_completions_user_state ON offer_completions (user_id, state);

-- A reversal of a transaction not (yet) recorded here: a credit of it that comes
-- later is not paid. One per (network, transaction id).
CREATE TABLE offer_early_reversals (
  id INTEGER PRIMARY KEY,
  network TEXT NOT NULL,
  transaction_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  UNIQUE (network, transaction_id)
);

-- Every postback that was received, signed and handled, with its outcome.
CREATE TABLE postback_events (
  id INTEGER PRIMARY KEY,
  network TEXT NOT NULL,
  event TEXT NOT NULL CHECK (event IN ('credit', 'pending', 'reversal')),
  transaction_id TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id),
  username TEXT NOT NULL,
  amount INTEGER,
  outcome TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX postback_events_user ON postback_events (user_id, id);
CREATE INDEX postback_events_outcome ON postback_events (network, outcome);
