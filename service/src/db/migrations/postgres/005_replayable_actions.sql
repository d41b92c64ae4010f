-- Actions a phone may send again (its outbox re-sends when an answer was lost): the answer given
-- to each key, stored in the same transaction as the change, so that a stored key means a
-- committed change. Keys are the sender's own: two users' equal keys are unrelated.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  -- SHA-256 of the request body as sent, so that the same key with another body is told apart.
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);

-- When the service learnt of an event (its `at` is when it happened: the tap's time for a captain's
-- step reported later), how that time was judged ('clamped': moved into the order's span;
-- 'clock_untrusted': the phone's clock was too far off, so the service's time stands), and the
-- amount a delivery reported after a cancellation was collected for.
ALTER TABLE order_events ADD COLUMN reported_at TEXT;
ALTER TABLE order_events ADD COLUMN time_mark TEXT;
ALTER TABLE order_events ADD COLUMN amount DOUBLE PRECISION;
