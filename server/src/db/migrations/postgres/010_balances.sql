-- Each user's balance in one row, changed in the same transaction as the ledger row (see ../010_balances.sql).
CREATE TABLE balances (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  balance INTEGER NOT NULL CHECK (balance >= 0)
);
INSERT INTO balances (user_id, balance)
SELECT u.id, COALESCE((SELECT SUM(l.amount) FROM ledger l WHERE l.user_id = u.id), 0) FROM users u;
