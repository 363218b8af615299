-- Console accounts get a role and a display name, can be disabled, and can be made to change a
-- password given to them. The oldest account becomes the first admin.
ALTER TABLE console_accounts ADD COLUMN display_name TEXT NOT NULL DEFAULT '';
ALTER TABLE console_accounts ADD COLUMN role TEXT NOT NULL DEFAULT 'counsellor' CHECK (role IN ('admin', 'counsellor'));
ALTER TABLE console_accounts ADD COLUMN disabled_at INTEGER;
ALTER TABLE console_accounts ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0 CHECK (must_change_password IN (0, 1));
UPDATE console_accounts SET display_name = name;
UPDATE console_accounts SET role = 'admin' WHERE id = (SELECT min(id) FROM console_accounts);

-- FAQs in an order staff choose; the centres' phone number and opening hours, kept for later.
ALTER TABLE faqs ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
UPDATE faqs SET position = id;
CREATE INDEX faqs_by_position ON faqs (position, id);
ALTER TABLE centres ADD COLUMN phone TEXT NOT NULL DEFAULT '';
ALTER TABLE centres ADD COLUMN opening_hours TEXT NOT NULL DEFAULT '';

-- Every content and account change: who, when, what, and for texts the old and the new value.
-- The actor's name is copied so that the entry still reads right after the account is renamed.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  actor_id INTEGER REFERENCES console_accounts (id),
  actor_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  old_value TEXT,
  new_value TEXT
);
CREATE INDEX audit_log_by_actor ON audit_log (actor_id, id);
CREATE INDEX audit_log_by_kind ON audit_log (kind, id);

-- Images uploaded for rich text, served from the service.
CREATE TABLE images (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  -- 0 for an image that came in with imported content
  created_at INTEGER NOT NULL DEFAULT 0
);

-- Raised by every content change, so that each process drops the replies it keeps serialised.
CREATE TABLE content_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  revision INTEGER NOT NULL
);
INSERT INTO content_revision (id, revision) VALUES (1, 0);
