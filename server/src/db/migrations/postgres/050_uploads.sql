-- Uploaded pictures kept in the database, so that every process on every
-- machine serves what another one stored: the bytes as stored (metadata
-- stripped), their type, size and SHA-256. The name is the one that users and
-- proofs refer to; it holds the hash. Used when the pictures are kept in the
-- database (RINDAMO_UPLOADS); otherwise they stay in the data folder.
CREATE TABLE uploads (
  kind TEXT NOT NULL CHECK (kind IN ('avatars', 'proofs')),
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL CHECK (size >= 0),
  sha256 TEXT NOT NULL,
  data BYTEA NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (kind, name)
);
