-- The profile's figures kept beside the balance, so that reading them is one
-- key lookup however many rows a user has: the coins that referral shares
-- brought, the users invited, the offers completed. `move` (ledger.ts) changes
-- the first and the last in the same transaction as the ledger row, a
-- registration the inviter's referred count; `admin ledger check` compares
-- them with the rows they count.
ALTER TABLE balances ADD COLUMN referral_earnings INTEGER NOT NULL DEFAULT 0;
ALTER TABLE balances ADD COLUMN referred_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE balances ADD COLUMN offers_completed INTEGER NOT NULL DEFAULT 0;
INSERT INTO balances (user_id, balance)
SELECT u.id, 0 FROM users u WHERE NOT EXISTS (SELECT 1 FROM balances b WHERE b.user_id = u.id);
UPDATE balances SET
  referral_earnings = COALESCE(
    (SELECT SUM(l.amount) FROM ledger l WHERE l.user_id = balances.user_id AND l.kind IN ('referral', 'referral_reversal')), 0),
  referred_count = (SELECT COUNT(*) FROM users u WHERE u.referred_by = balances.user_id),
  offers_completed = (SELECT COUNT(*) FROM ledger l WHERE l.user_id = balances.user_id AND l.kind = 'offer')
    - (SELECT COUNT(*) FROM ledger l WHERE l.user_id = balances.user_id AND l.kind = 'offer_reversal');

-- The console's user search: the lower-case e-mail beside the lower-case user
-- name, both indexed, matched by prefix as a key range.
ALTER TABLE users ADD COLUMN email_key TEXT;
UPDATE users SET email_key = lower(email);
CREATE INDEX users_email_key ON users (email_key);
-- The newest users (the Users page with nothing searched).
CREATE INDEX users_created ON users (created_at, id);

-- The queues by filter, in key order: withdrawals by method, proofs by platform, tickets by subject.
CREATE INDEX withdrawals_method_status ON withdrawals (method, status, id);
CREATE INDEX social_proofs_platform_status ON social_proofs (platform, status, id);
CREATE INDEX contact_messages_subject_status ON contact_messages (subject, status, id);
CREATE INDEX audit_log_type ON audit_log (subject_type, id);
