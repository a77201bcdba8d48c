-- The daily quota of support tickets counts a user's recent tickets: the index of a user's
-- tickets (the console looks them up by user) gains their time.
DROP INDEX IF EXISTS contact_messages_user;
CREATE INDEX contact_messages_user ON contact_messages (user_id, created_at);
