-- Reference lists
CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  region_id INTEGER NOT NULL REFERENCES regions (id),
  name TEXT NOT NULL
);
CREATE INDEX districts_by_region ON districts (region_id);

CREATE TABLE age_ranges (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Service centres
CREATE TABLE centres (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  location TEXT NOT NULL,
  region_id INTEGER NOT NULL REFERENCES regions (id),
  district_id INTEGER REFERENCES districts (id)
);
CREATE INDEX centres_by_place ON centres (region_id, district_id);

CREATE TABLE centre_services (
  centre_id INTEGER NOT NULL REFERENCES centres (id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services (id),
  PRIMARY KEY (centre_id, service_id)
) WITHOUT ROWID;
CREATE INDEX centre_services_by_service ON centre_services (service_id, centre_id);

-- Health tips: a tree of categories; position keeps the authored order among siblings
CREATE TABLE topic_categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES topic_categories (id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX topic_categories_by_parent ON topic_categories (parent_id, position);

CREATE TABLE topics (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES topic_categories (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX topics_by_category ON topics (category_id, position);

CREATE TABLE faqs (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL
);

CREATE TABLE documents (
  name TEXT PRIMARY KEY,
  html TEXT NOT NULL
);

-- Accounts, PINs and sessions
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sex TEXT NOT NULL CHECK (sex IN ('Male', 'Female')),
  age_range_id INTEGER NOT NULL REFERENCES age_ranges (id),
  region_id INTEGER NOT NULL REFERENCES regions (id),
  district_id INTEGER REFERENCES districts (id),
  created_at INTEGER NOT NULL,
  -- set at the first successful sign-in; until then a new sign-up may replace the details
  confirmed_at INTEGER
);

CREATE TABLE pins (
  phone TEXT PRIMARY KEY,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  token_hash BLOB PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  operating_system TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Counselling
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX conversations_by_account ON conversations (account_id);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('user', 'counsellor')),
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- when the user first saw a counsellor message; unused for the user's own
  read_at INTEGER
);
CREATE INDEX messages_by_conversation ON messages (conversation_id, id);

-- One stored message per (account, client_ref): a resend after a lost reply adds nothing
CREATE TABLE client_refs (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  client_ref TEXT NOT NULL,
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  PRIMARY KEY (account_id, client_ref)
) WITHOUT ROWID;
