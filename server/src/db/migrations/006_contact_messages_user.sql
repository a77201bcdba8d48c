-- The daily quota of support tickets counts a user's recent tickets.
CREATE INDEX contact_messages_user ON contact_messages (user_id, created_at);
