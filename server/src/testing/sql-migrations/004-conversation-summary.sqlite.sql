-- The inbox lists a user's conversations, latest activity first, each with its latest message and
-- whether a counsellor message waits unread. Kept on the conversation, in the same transaction as each
-- write to its messages, so that listing them reads one index range instead of searching the messages.
-- No foreign key: deleting a conversation cascades to its messages, and this would point back at them.
ALTER TABLE conversations ADD COLUMN last_message_id INTEGER;
ALTER TABLE conversations ADD COLUMN unread INTEGER NOT NULL DEFAULT 0 CHECK (unread IN (0, 1));

UPDATE conversations SET
  last_message_id = (SELECT max(id) FROM messages WHERE conversation_id = conversations.id),
  unread = EXISTS (SELECT 1 FROM messages WHERE conversation_id = conversations.id
                   AND sender = 'counsellor' AND read_at IS NULL);

-- Serves the inbox in its order, and the account's cascade on delete as the old index did.
DROP INDEX conversations_by_account;
CREATE INDEX conversations_by_account_activity ON conversations (account_id, last_message_id DESC, unread);
