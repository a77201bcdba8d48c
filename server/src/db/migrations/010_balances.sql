-- Each user's balance in one row, changed in the same transaction as the
-- ledger row that moves the coins (so a balance read is one key lookup, not a
-- sum). The ledger stays the record: the sum of a user's rows and the last
-- row's balance_after must both equal this balance (`admin ledger check`).
CREATE TABLE balances (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  balance INTEGER NOT NULL CHECK (balance >= 0)
);
INSERT INTO balances (user_id, balance)
SELECT u.id, COALESCE((SELECT SUM(l.amount) FROM ledger l WHERE l.user_id = u.id), 0) FROM users u;
