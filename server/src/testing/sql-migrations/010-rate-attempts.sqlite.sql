-- Attempts that rate limits count, shared by every process: one row each, kept until no window can
-- still see it (expires_at), then swept away.
CREATE TABLE rate_attempts (
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX rate_attempts_by_key ON rate_attempts (key, at);
CREATE INDEX rate_attempts_by_expiry ON rate_attempts (expires_at);
