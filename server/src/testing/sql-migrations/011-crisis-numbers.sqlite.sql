-- The organisation's crisis numbers, shown in the app as tap-to-call links in the order of their ids.
CREATE TABLE crisis_numbers (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  number TEXT NOT NULL
);
