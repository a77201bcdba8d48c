-- Accounts that an operator has disabled (admin command "users disable"): they
-- may still sign in and read, but nothing that moves coins is done for them.
ALTER TABLE users ADD COLUMN disabled_at TEXT;
