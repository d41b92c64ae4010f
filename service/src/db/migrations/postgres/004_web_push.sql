-- A browser's push subscription is one device whatever way its JSON is written (key order, a new
-- expiry): its endpoint names it. Tokens of other platforms have none.
ALTER TABLE devices ADD COLUMN endpoint TEXT;
CREATE UNIQUE INDEX devices_endpoint ON devices (endpoint);
