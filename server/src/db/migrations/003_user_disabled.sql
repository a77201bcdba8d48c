-- Accounts that an operator has disabled (admin command "users disable"): they
-- may still sign in and read, but the API moves no coins for them (claims,
-- withdrawals, offer credits) until they are enabled again.
ALTER TABLE users ADD COLUMN disabled_at TEXT;
