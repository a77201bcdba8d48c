-- The daily quota of support tickets counts a user's recent tickets. The
-- index replaces 004's contact_messages_user (user_id), which it also serves.
DROP INDEX IF EXISTS contact_messages_user;
CREATE INDEX contact_messages_user ON contact_messages (user_id, created_at);
