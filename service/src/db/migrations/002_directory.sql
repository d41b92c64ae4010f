-- A manager's directory: the stores the manager delivers for, the customer book,
-- and the bookkeeping that keeps licence alerts to one per licence and threshold.

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES users (id),
  name TEXT NOT NULL,
  contact_name TEXT,
  -- JSON array of phone texts, the first one is the one called.
  phones_json TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  -- 'HH:MM' on the 24-hour clock, both set or both NULL; a close before the open runs past midnight.
  open_time TEXT,
  close_time TEXT,
  -- JSON array of weekday numbers, 0 = Sunday ... 6 = Saturday.
  days_off_json TEXT NOT NULL DEFAULT '[]',
  notes TEXT,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX stores_manager ON stores (manager_id, archived);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES users (id),
  phone TEXT NOT NULL,
  -- The national digits of the phone, so that every way of writing one number is one customer.
  phone_key TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  notes TEXT,
  -- Structured address {areaId, cityId, street, building, details} or NULL.
  parts_json TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (manager_id, phone_key)
);

-- One row per alert sent: a licence is the captain's licence with its expiry date, so a renewed
-- licence is alerted afresh; threshold_days is the alert's day count (0 for "expired").
CREATE TABLE license_alerts (
  id INTEGER PRIMARY KEY,
  recipient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  captain_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  license TEXT NOT NULL CHECK (license IN ('driving', 'vehicle')),
  expiry TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('expiring', 'expired')),
  threshold_days INTEGER NOT NULL,
  sent_at TEXT NOT NULL,
  UNIQUE (recipient_id, captain_id, license, expiry, kind, threshold_days)
);
