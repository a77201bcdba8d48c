-- The answers of requests that carry an Idempotency-Key, per identity-service
-- account and key: a repeat of the request gets the kept answer and changes
-- nothing. A row is written in the transaction of the request's effect, so it
-- exists exactly when the effect does. request_hash tells a repeat from a
-- different request that reuses the key. Rows older than the kept time are
-- removed.
CREATE TABLE idempotency_keys (
  owner TEXT NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (owner, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
