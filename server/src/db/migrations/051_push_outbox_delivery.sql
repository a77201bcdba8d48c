-- The push outbox becomes the queue of every push message: a decision writes its
-- messages (one row per device token) in its own transaction, and a sender in
-- each server process sends them. A row waits until it is sent, or fails for
-- good (a device the push service no longer knows, or too many attempts).
-- A sender claims a row by setting claimed_until; another sender takes it only
-- once that time has passed (the claimer died). The rows from before were only
-- shown, never sent: they count as sent.
ALTER TABLE push_outbox ADD COLUMN subject_status TEXT NOT NULL DEFAULT '';
ALTER TABLE push_outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'sent', 'failed'));
ALTER TABLE push_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE push_outbox ADD COLUMN next_attempt_at TEXT;
ALTER TABLE push_outbox ADD COLUMN claimed_until TEXT;
ALTER TABLE push_outbox ADD COLUMN last_error TEXT;
ALTER TABLE push_outbox ADD COLUMN sent_at TEXT;
UPDATE push_outbox SET state = 'sent', sent_at = created_at;
CREATE INDEX push_outbox_due ON push_outbox (next_attempt_at, id) WHERE state = 'waiting';
