-- The push messages of development and test runs: what the production sender
-- would hand to the push service, one row per device token. The console shows
-- them (with the token masked).
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  token TEXT NOT NULL,
  lang TEXT NOT NULL CHECK (lang IN ('id', 'en')),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  subject_type TEXT NOT NULL CHECK (subject_type IN ('proof', 'withdrawal', 'ticket')),
  subject_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX push_outbox_user ON push_outbox (user_id, id);
CREATE INDEX push_tokens_user ON push_tokens (user_id);
