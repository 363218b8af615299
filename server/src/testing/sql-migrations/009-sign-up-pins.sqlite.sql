-- A number may hold several PINs at once, each kept with the sign-up details it was sent for (none for a
-- returning user's PIN): a second sign-up for the number no longer replaces the first one's details,
-- which become the account's only when their own PIN is given.
CREATE TABLE number_pins (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  sign_up_name TEXT,
  sign_up_sex TEXT CHECK (sign_up_sex IN ('Male', 'Female')),
  sign_up_age_range_id INTEGER,
  sign_up_region_id INTEGER,
  sign_up_district_id INTEGER
);
CREATE INDEX number_pins_by_phone ON number_pins (phone);
CREATE INDEX number_pins_by_expiry ON number_pins (expires_at);

INSERT INTO number_pins (phone, salt, hash, expires_at, wrong_tries)
  SELECT phone, salt, hash, expires_at, wrong_tries FROM pins;
DROP TABLE pins;
ALTER TABLE number_pins RENAME TO pins;
