-- How long after acceptance an order in progress counts as late on the dispatcher's desk.
ALTER TABLE manager_settings ADD COLUMN late_after_minutes INTEGER NOT NULL DEFAULT 45;
