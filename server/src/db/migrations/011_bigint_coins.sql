-- PostgreSQL's twin turns the coin columns into bigint (postgres/011_bigint_coins.sql).
-- SQLite's INTEGER is already 64-bit, so nothing changes here; the number keeps
-- both trees in step.
SELECT 1;
