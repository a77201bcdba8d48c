-- The user's inbox: every message about the account (a decision on a proof, a
-- withdrawal or a ticket; an offer credited or reversed), kept for the app to
-- list whether or not a push reached a device. `news` holds what happened (JSON),
-- said in the reader's language when it is read. An event is kept once.
CREATE TABLE inbox_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL,
  subject_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  news TEXT NOT NULL,
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE UNIQUE INDEX inbox_entries_once ON inbox_entries (user_id, kind, subject_id, status);
CREATE INDEX inbox_entries_user ON inbox_entries (user_id, id);
CREATE INDEX inbox_entries_unread ON inbox_entries (user_id) WHERE read_at IS NULL;
