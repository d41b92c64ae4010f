-- The customer's live tracking link of an order. As with the other customer links the token is
-- never stored: it is an HMAC of the nonce under the service's key, and only its hash is kept.
-- Opens are counted from the page's own script, never from a fetch of the page.
CREATE TABLE tracking_links (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  nonce TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  open_count INTEGER NOT NULL DEFAULT 0,
  last_opened_at TEXT
);
