-- A notice is stored once however many users it is sent to; who was sent it, and whether each has
-- read it, is a narrow entry per user, keyed by user so that an inbox is one range of the key.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT,
  created_at TEXT NOT NULL
);

-- No foreign key to notices: a cascade from a notice would search this table by its second column.
-- A notice goes when it is removed with its rows (the demo's seed does both).
CREATE TABLE notice_recipients (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  notice_id INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, notice_id)
) WITHOUT ROWID;

-- The newest entries, in the same shape. A notice to a team adds an entry to every member's range:
-- in the large table each lands on a page of its own, and the commit writes hundreds of pages. This
-- small table holds its few pages, and the service moves its entries into the large one in batches
-- (so each member's page is written once per batch, not once per notice).
CREATE TABLE notice_recipients_new (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  notice_id INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, notice_id)
) WITHOUT ROWID;

-- Every stored entry becomes a notice of its own under the same id, so inboxes keep their ids.
INSERT INTO notices (id, type, title, body, data, created_at)
  SELECT id, type, title, body, data, created_at FROM notifications;
INSERT INTO notice_recipients (user_id, notice_id, is_read)
  SELECT user_id, id, is_read FROM notifications;
DROP TABLE notifications;

-- The inbox entries as they were: one per user and notice, for a look from outside.
CREATE VIEW notifications AS
  SELECT n.id, r.user_id, n.type, n.title, n.body, n.data, r.is_read, n.created_at
  FROM (SELECT * FROM notice_recipients UNION ALL SELECT * FROM notice_recipients_new) r
  JOIN notices n ON n.id = r.notice_id;

-- The recording push sender's window: a notice's payload once, a short row per device that had it.
CREATE TABLE push_payloads (
  id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE push_records (
  id INTEGER PRIMARY KEY,
  payload_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  device_token TEXT NOT NULL
);
INSERT INTO push_payloads (id, data, created_at) SELECT id, data, created_at FROM push_messages;
INSERT INTO push_records (id, payload_id, user_id, device_token)
  SELECT id, id, user_id, device_token FROM push_messages;
DROP TABLE push_messages;
CREATE VIEW push_messages AS
  SELECT r.id, r.user_id, r.device_token, p.data, p.created_at
  FROM push_records r JOIN push_payloads p ON p.id = r.payload_id;
