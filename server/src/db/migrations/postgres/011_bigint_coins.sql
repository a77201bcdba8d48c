-- Coin figures as bigint: balances, ledger amounts and running balances, and the
-- amounts of claims, completions and withdrawals. INTEGER stopped a balance at
-- 2,147,483,647 coins (the next credit failed with "integer out of range").
-- The server keeps every balance at or below 10^15 coins (ledger.ts, MAX_BALANCE),
-- which a JavaScript number holds exactly.
ALTER TABLE balances ALTER COLUMN balance TYPE BIGINT;
ALTER TABLE ledger ALTER COLUMN amount TYPE BIGINT, ALTER COLUMN balance_after TYPE BIGINT;
ALTER TABLE daily_claims ALTER COLUMN amount TYPE BIGINT;
ALTER TABLE offer_completions ALTER COLUMN amount TYPE BIGINT;
ALTER TABLE withdrawals ALTER COLUMN amount TYPE BIGINT;
