-- The inbox lists a user's conversations, latest activity first, each with its latest message and
-- whether a counsellor message waits unread: kept on the conversation, in the same transaction as each
-- write to its messages. No foreign key: deleting a conversation cascades to its messages.
ALTER TABLE conversations ADD COLUMN last_message_id bigint;
ALTER TABLE conversations ADD COLUMN unread integer NOT NULL DEFAULT 0 CHECK (unread IN (0, 1));

UPDATE conversations SET
  last_message_id = (SELECT max(id) FROM messages WHERE conversation_id = conversations.id),
  unread = CASE WHEN EXISTS (SELECT 1 FROM messages WHERE conversation_id = conversations.id
                             AND sender = 'counsellor' AND read_at IS NULL) THEN 1 ELSE 0 END;

DROP INDEX conversations_by_account;
CREATE INDEX conversations_by_account_activity ON conversations (account_id, last_message_id DESC, unread);
