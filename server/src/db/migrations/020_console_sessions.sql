-- The console's sessions: one row per sign-in, named by a digest of its cookie. A request is
-- let in only while its row is neither ended (sign-out) nor past its end; the identity
-- service's own check counts sign-outs in whole seconds only.
CREATE TABLE console_sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX console_sessions_uid ON console_sessions (uid, ended_at);
