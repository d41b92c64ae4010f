-- What the hub's instances share when several run on one PostgreSQL database. One instance keeps
-- all of it in memory, so on SQLite these tables stay empty; they exist for the same schema in both.

-- An event too large for a notification: the notification carries the row's id. Rows go after a minute.
CREATE TABLE hub_payloads (
  id INTEGER PRIMARY KEY,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX hub_payloads_created ON hub_payloads (created_at);

-- Connection tokens already taken by a socket, so that a token opens one socket on whichever
-- instance; kept until the token would have expired anyway.
CREATE TABLE hub_claims (
  connection_id TEXT PRIMARY KEY,
  expires_at TEXT NOT NULL
);
CREATE INDEX hub_claims_expires ON hub_claims (expires_at);

-- Every open socket of every instance, to hold the per-user cap across instances. The id orders
-- them by opening; a row outlives a killed instance at most until its socket's token expires.
CREATE TABLE hub_sockets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  instance TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX hub_sockets_user ON hub_sockets (user_id, id);
CREATE INDEX hub_sockets_instance ON hub_sockets (instance);
CREATE INDEX hub_sockets_expires ON hub_sockets (expires_at);
