-- Proof of delivery: the store's rule (and the manager's default for manual pickups), the rule an
-- order took when it was created, its handover code (encrypted, with the wrong tries and the lock)
-- and the proof given at the delivery.
ALTER TABLE stores ADD COLUMN proof_of_delivery TEXT NOT NULL DEFAULT 'None';
ALTER TABLE manager_settings ADD COLUMN proof_of_delivery TEXT NOT NULL DEFAULT 'None';
ALTER TABLE orders ADD COLUMN proof_required TEXT NOT NULL DEFAULT 'None';
ALTER TABLE orders ADD COLUMN handover_code TEXT;
ALTER TABLE orders ADD COLUMN code_attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN code_locked_until TEXT;
ALTER TABLE orders ADD COLUMN proof_kind TEXT;
ALTER TABLE orders ADD COLUMN proof_file_id INTEGER;
ALTER TABLE orders ADD COLUMN proof_verified_at TEXT;
ALTER TABLE orders ADD COLUMN proof_photo_deleted_at TEXT;
CREATE INDEX orders_proof_photos ON orders(delivered_at) WHERE proof_file_id IS NOT NULL;
