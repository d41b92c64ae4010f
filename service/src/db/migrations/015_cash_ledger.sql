-- The cash a captain carries for a manager: one ledger per (manager, captain) pair, amounts in
-- integer fils, positive when the captain owes the manager. Entries are never changed or removed:
-- a correction is a new entry.
ALTER TABLE manager_settings ADD COLUMN captain_keeps_fee INTEGER NOT NULL DEFAULT 1;
-- What a delivery left with the captain, fixed when it was recorded (the audit recomputes from these):
-- the cash taken and the fee kept (0 when the manager settles fees separately).
ALTER TABLE orders ADD COLUMN collected_fils INTEGER;
ALTER TABLE orders ADD COLUMN fee_kept_fils INTEGER;

CREATE TABLE cash_handovers (
  id INTEGER PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES users(id),
  captain_id INTEGER NOT NULL REFERENCES users(id),
  -- Declared (by the captain, waiting for the manager) or Confirmed (counted by the manager).
  status TEXT NOT NULL,
  declared_fils INTEGER,
  counted_fils INTEGER,
  -- The pair's balance over the entries the handover covers (those up to covers_entry_id).
  due_fils INTEGER NOT NULL,
  covers_entry_id INTEGER NOT NULL DEFAULT 0,
  note TEXT,
  manager_note TEXT,
  declared_at TEXT,
  confirmed_at TEXT,
  created_at TEXT NOT NULL
);
-- At most one declaration waits for the manager per pair.
CREATE UNIQUE INDEX cash_handovers_one_open ON cash_handovers (manager_id, captain_id) WHERE status = 'Declared';
CREATE INDEX cash_handovers_pair ON cash_handovers (manager_id, captain_id, id);

CREATE TABLE cash_entries (
  id INTEGER PRIMARY KEY,
  manager_id INTEGER NOT NULL REFERENCES users(id),
  captain_id INTEGER NOT NULL REFERENCES users(id),
  -- Collected, FeeKept, HandedOver, Adjustment, ToReturn.
  kind TEXT NOT NULL,
  amount_fils INTEGER NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  handover_id INTEGER REFERENCES cash_handovers(id),
  note TEXT,
  by_user_id INTEGER NOT NULL REFERENCES users(id),
  at TEXT NOT NULL
);
-- One entry per order and kind, however often a delivery is replayed.
CREATE UNIQUE INDEX cash_entries_order_kind ON cash_entries (order_id, kind);
CREATE INDEX cash_entries_pair ON cash_entries (manager_id, captain_id, id);
CREATE INDEX cash_entries_manager_at ON cash_entries (manager_id, at);

CREATE TRIGGER cash_entries_no_update BEFORE UPDATE ON cash_entries
BEGIN
  SELECT RAISE(ABORT, 'cash entries are append-only');
END;
CREATE TRIGGER cash_entries_no_delete BEFORE DELETE ON cash_entries
BEGIN
  SELECT RAISE(ABORT, 'cash entries are append-only');
END;
