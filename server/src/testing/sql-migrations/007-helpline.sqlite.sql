-- The counsellors' working state on a conversation, kept beside it so that the app's tables stay as
-- they are: who holds it, notes for counsellors only, and the risk words its user messages matched.
CREATE TABLE conversation_claims (
  conversation_id INTEGER PRIMARY KEY REFERENCES conversations (id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES console_accounts (id) ON DELETE CASCADE,
  claimed_at INTEGER NOT NULL
);

CREATE TABLE conversation_notes (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  -- the author's name is copied, so a note still says who wrote it after the account is gone
  author_id INTEGER REFERENCES console_accounts (id) ON DELETE SET NULL,
  author_name TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX conversation_notes_by_conversation ON conversation_notes (conversation_id, id);

-- Replies counsellors pick and edit before sending; one may point to a service centre.
CREATE TABLE saved_replies (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  centre_id INTEGER REFERENCES centres (id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL
);

-- Words that mark a conversation at risk, and what each conversation's user messages matched.
CREATE TABLE risk_words (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL UNIQUE
);

CREATE TABLE conversation_risks (
  conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  word TEXT NOT NULL,
  PRIMARY KEY (conversation_id, word)
);

-- How far the risk scan has read the messages, and against which version of the word list.
-- The console's version counts its own writes (claims, notes, closing), so that every process's live
-- queue notices them with one cheap read, as it notices new messages by the latest message id.
CREATE TABLE console_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  scanned_message_id INTEGER NOT NULL,
  words_version INTEGER NOT NULL,
  scanned_words_version INTEGER NOT NULL,
  version INTEGER NOT NULL
);
INSERT INTO console_state (id, scanned_message_id, words_version, scanned_words_version, version) VALUES (1, 0, 0, 0, 0);

-- Reads of each health topic per day (YYYY-MM-DD, UTC): counts only, nothing of who read.
CREATE TABLE topic_reads (
  day TEXT NOT NULL,
  topic_id INTEGER NOT NULL,
  reads INTEGER NOT NULL,
  PRIMARY KEY (day, topic_id)
);

-- The queue reads only the open conversations.
CREATE INDEX conversations_open ON conversations (id) WHERE closed_at IS NULL;
