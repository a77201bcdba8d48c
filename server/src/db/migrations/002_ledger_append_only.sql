-- The ledger is append-only: rows are never changed or removed.
-- (SQLite trigger syntax; PostgreSQL uses a trigger function, or REVOKE UPDATE, DELETE.)
CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger is append-only');
END;

CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
BEGIN
  SELECT RAISE(ABORT, 'ledger is append-only');
END;
