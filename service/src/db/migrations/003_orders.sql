-- Orders, their history, their ratings and the links sent to customers.
-- Times are ISO-8601 UTC texts; money is in dinars as reals.

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES users (id),
  store_id INTEGER REFERENCES stores (id),
  customer_name TEXT NOT NULL DEFAULT '',
  customer_phone TEXT,
  -- The phone's national digits (as the customer book keys them), so lookups compare numbers.
  customer_phone_key TEXT,
  customer_email TEXT,
  details TEXT NOT NULL DEFAULT '',
  notes TEXT,
  delivery_fee REAL NOT NULL DEFAULT 0,
  collect_amount REAL NOT NULL DEFAULT 0,
  pickup_address TEXT NOT NULL DEFAULT '',
  pickup_lat REAL,
  pickup_lng REAL,
  dropoff_address TEXT NOT NULL DEFAULT '',
  dropoff_lat REAL,
  dropoff_lng REAL,
  -- Structured drop-off {areaId, cityId, street, building, details} or NULL.
  dropoff_parts_json TEXT,
  -- Copied out of the parts: captains' preferred areas are matched on it.
  dropoff_area_id INTEGER REFERENCES delivery_areas (id),
  status TEXT NOT NULL CHECK (status IN
    ('WaitingCaptain', 'WaitingManagerApproval', 'Accepted', 'PickedUp', 'Delivered', 'Cancelled')),
  captain_id INTEGER REFERENCES users (id),
  pending_captain_id INTEGER REFERENCES users (id),
  approval_deadline TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  accepted_at TEXT,
  picked_up_at TEXT,
  delivered_at TEXT,
  cancelled_at TEXT,
  cancel_reason TEXT,
  customer_location_at TEXT,
  -- A captain holds an order exactly while it is accepted or on its way (and keeps it once finished);
  -- one waiting for approval names only its pending captain.
  CHECK (status NOT IN ('Accepted', 'PickedUp', 'Delivered') OR captain_id IS NOT NULL),
  CHECK (status <> 'WaitingCaptain' OR (captain_id IS NULL AND pending_captain_id IS NULL)),
  CHECK (status <> 'WaitingManagerApproval' OR (captain_id IS NULL AND pending_captain_id IS NOT NULL))
);
CREATE INDEX orders_manager_status ON orders (manager_id, status, created_at);
CREATE INDEX orders_status_created ON orders (status, created_at);
CREATE INDEX orders_captain ON orders (captain_id, status);
CREATE INDEX orders_pending_captain ON orders (pending_captain_id) WHERE pending_captain_id IS NOT NULL;
CREATE INDEX orders_deadline ON orders (approval_deadline) WHERE approval_deadline IS NOT NULL;
CREATE INDEX orders_customer ON orders (manager_id, customer_phone_key);
CREATE INDEX orders_store ON orders (store_id, created_at);
CREATE INDEX orders_created ON orders (created_at);
CREATE INDEX orders_delivered ON orders (delivered_at) WHERE delivered_at IS NOT NULL;

-- Every change of an order, oldest first; captain_id is the captain the change concerns
-- (the captain's day timeline is read from it).
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  at TEXT NOT NULL,
  actor_id INTEGER REFERENCES users (id),
  captain_id INTEGER REFERENCES users (id),
  note TEXT
);
CREATE INDEX order_events_order ON order_events (order_id, id);
CREATE INDEX order_events_captain ON order_events (captain_id, at) WHERE captain_id IS NOT NULL;

-- One rating per delivery and source; value is on the manager's scale at the time, percent makes
-- ratings on different scales comparable.
CREATE TABLE order_ratings (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  manager_id INTEGER NOT NULL REFERENCES users (id),
  captain_id INTEGER NOT NULL REFERENCES users (id),
  source TEXT NOT NULL CHECK (source IN ('Manager', 'Customer')),
  scale TEXT NOT NULL CHECK (scale IN ('Numeric', 'Words')),
  value INTEGER NOT NULL,
  percent REAL NOT NULL,
  comment TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (order_id, source)
);
CREATE INDEX order_ratings_captain ON order_ratings (captain_id, manager_id);

-- Links for the customer (share the drop-off position, rate the delivery). The token itself is
-- never stored: it is an HMAC of the row's nonce under the service's key, and only its hash is
-- kept for lookups.
CREATE TABLE order_links (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('location', 'rating')),
  nonce TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT,
  used_at TEXT,
  UNIQUE (order_id, purpose)
);
