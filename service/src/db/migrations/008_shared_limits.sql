-- Limits that several instances share (sign-in throttle, registrations, customer links). Each row
-- counts one key's events in one slice of its window: `n` events, and `held` password checks still
-- under way (provisional failures). A row is dropped once its slice has left the window.
CREATE TABLE limit_counts (
  key TEXT NOT NULL,
  slice_start TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  held INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT NOT NULL,
  PRIMARY KEY (key, slice_start)
);
CREATE INDEX limit_counts_expiry ON limit_counts (expires_at);

-- When an account last signed in from an address (the address-wide ceiling lets it through).
CREATE TABLE limit_marks (
  key TEXT NOT NULL PRIMARY KEY,
  at TEXT NOT NULL
);
CREATE INDEX limit_marks_at ON limit_marks (at);
