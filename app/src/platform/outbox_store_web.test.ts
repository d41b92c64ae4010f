/*
 * Checks that steps outlive the store object that wrote them and that database names separate
 * stores. The first import supplies an in-memory IndexedDB, so no browser is needed. Its databases
 * last across the tests here, hence a different name for each purpose.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { OutboxRecord } from './outbox_store';
import { IndexedDbOutboxStore } from './outbox_store_web';

const record = (key: string, seq: number): OutboxRecord => ({
  key,
  userId: 7,
  orderId: 3,
  action: 'deliver',
  tappedAt: Date.UTC(2027, 0, 2, 9, 3),
  seq,
  managerPhone: null,
  body: {},
  state: 'waiting',
  attempts: 0,
  lastError: null,
  notBefore: 0,
});

describe('the outbox in IndexedDB', () => {
  it('keeps the steps for a store opened later (a reload), with every field', async () => {
    const first = new IndexedDbOutboxStore('outbox-a');
    await first.put(record('k1', 1));
    await first.put(record('k2', 2));
    // Same key as the first put, so it replaces that record: after `k2` is removed, one step
    // remains, not two.
    await first.put({
      ...record('k1', 1),
      state: 'conflict',
      lastError: 'ألغى المدير هذا الطلب',
      attempts: 1,
    });
    await first.remove('k2');

    // A second instance opens its own connection, so the result must come from the database.
    const reloaded = await new IndexedDbOutboxStore('outbox-a').all();
    expect(reloaded).toEqual([
      { ...record('k1', 1), state: 'conflict', lastError: 'ألغى المدير هذا الطلب', attempts: 1 },
    ]);
  });

  it('keeps apart the stores of different names', async () => {
    await new IndexedDbOutboxStore('outbox-b').put(record('k1', 1));
    expect(await new IndexedDbOutboxStore('outbox-c').all()).toEqual([]);
  });
});
