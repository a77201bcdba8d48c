-- The profile's figures kept beside the balance (see ../040_kept_counts.sql).
ALTER TABLE balances
  ADD COLUMN referral_earnings BIGINT NOT NULL DEFAULT 0,
  ADD COLUMN referred_count INTEGER NOT NULL DEFAULT 0,
  ADD COLUMN offers_completed INTEGER NOT NULL DEFAULT 0;
INSERT INTO balances (user_id, balance)
SELECT u.id, 0 FROM users u WHERE NOT EXISTS (SELECT 1 FROM balances b WHERE b.user_id = u.id);
UPDATE balances SET
  referral_earnings = COALESCE(
    (SELECT SUM(l.amount) FROM ledger l WHERE l.user_id = balances.user_id AND l.kind IN ('referral', 'referral_reversal')), 0),
  referred_count = (SELECT COUNT(*) FROM users u WHERE u.referred_by = balances.user_id),
  offers_completed = (SELECT COUNT(*) FROM ledger l WHERE l.user_id = balances.user_id AND l.kind = 'offer')
    - (SELECT COUNT(*) FROM ledger l WHERE l.user_id = balances.user_id AND l.kind = 'offer_reversal');

-- The console's user search: lower-case keys compared byte by byte (collation "C"),
-- so that a prefix is a key range of the index whatever the database's locale.
ALTER TABLE users ALTER COLUMN username_key TYPE TEXT COLLATE "C";
ALTER TABLE users ADD COLUMN email_key TEXT COLLATE "C";
UPDATE users SET email_key = lower(email);
CREATE INDEX users_email_key ON users (email_key);
CREATE INDEX users_created ON users (created_at, id);

CREATE INDEX withdrawals_method_status ON withdrawals (method, status, id);
CREATE INDEX social_proofs_platform_status ON social_proofs (platform, status, id);
CREATE INDEX contact_messages_subject_status ON contact_messages (subject, status, id);
CREATE INDEX audit_log_type ON audit_log (subject_type, id);
