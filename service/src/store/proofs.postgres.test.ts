// The proof of delivery's queries on PostgreSQL, where several instances change one order's tries
// at once at READ COMMITTED.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestStore, testStore } from '../test/postgres';

const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
/**
 * Times are compared as text, which follows time only because both constants have the same ISO
 * form in UTC; LOCK lies ten minutes after NOW.
 */
const NOW = '2026-05-10T09:00:00.000Z';
const LOCK = '2026-05-10T09:10:00.000Z';

let t: TestStore;
let orderId = 0;
beforeEach(async () => {
  t = await testStore(log);
  const user = (username: string, role: string) =>
    t.store.q
      .insertInto('users')
      .values({
        username,
        password_hash: 'x',
        role,
        status: 'Active',
        full_name: username,
        phone: '0790000000',
        created_at: NOW,
        updated_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const manager = await user('m', 'Manager');
  const captain = await user('c', 'Captain');
  // No `code_attempts` is given, so counting starts from the column's default, which the first
  // answer of 1 below shows to be 0.
  const order = await t.store.q
    .insertInto('orders')
    .values({
      manager_id: manager.id,
      captain_id: captain.id,
      status: 'PickedUp',
      created_at: NOW,
      updated_at: NOW,
      proof_required: 'Code',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  orderId = order.id;
});
afterEach(async () => {
  await t.close();
});

const tries = async () =>
  t.store.q
    .selectFrom('orders')
    .select(['code_attempts', 'code_locked_until'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();

describe('the handover code’s tries on PostgreSQL', () => {
  it('counts every wrong code of changes at once, locks at the fifth and refuses while locked', async () => {
    // All five updates aim at one row. PostgreSQL makes each wait for the row lock and then reads
    // the condition and the count again from the newly committed row, so none works from a stale
    // number: 0 becomes 1, and so on up to 5. The update that finds 4 stored meets `4 >= 5 - 1`
    // and writes the lock.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.store.change((tx) => tx.proofs.countWrongCode(orderId, NOW, 5, LOCK)),
      ),
    );
    // Which change gets the row first is open, so the answers are sorted before they are compared.
    expect(answers.map((a) => a?.code_attempts).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(answers.filter((a) => a?.code_locked_until === LOCK)).toHaveLength(1);
    expect(await tries()).toEqual({ code_attempts: 5, code_locked_until: LOCK });
    // The row is locked until LOCK and NOW is earlier, so the update matches no row and the count
    // stays at 5.
    expect(await t.store.change((tx) => tx.proofs.countWrongCode(orderId, NOW, 5, LOCK))).toBeUndefined();

    // Before the lock runs out nothing clears; after it, the tries start again.
    await t.store.change((tx) => tx.proofs.clearExpiredLock(orderId, NOW));
    expect((await tries()).code_attempts).toBe(5);
    // The limit is inclusive: a lock ending at LOCK is already over at LOCK.
    await t.store.change((tx) => tx.proofs.clearExpiredLock(orderId, LOCK));
    expect(await tries()).toEqual({ code_attempts: 0, code_locked_until: null });
  });

  it('lets go of a photo past its keeping time once, leaving the order', async () => {
    const file = await t.store.q
      .insertInto('files')
      .values({
        stored_name: 'proofphoto000000001',
        original_name: 'door.jpg',
        content_type: 'image/jpeg',
        size: 3,
        owner_id: null,
        created_at: NOW,
        content: Buffer.from([1, 2, 3]),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `expiredPhotos` finds an order by its `delivered_at` and its joined file, so both are set
    // here.
    await t.store.q
      .updateTable('orders')
      .set({ status: 'Delivered', delivered_at: NOW, proof_kind: 'Photo', proof_file_id: file.id })
      .where('id', '=', orderId)
      .execute();
    // The comparison is strict: an order delivered exactly at NOW is not yet before NOW.
    expect(await t.store.proofs.expiredPhotos(NOW, 10)).toEqual([]);
    const expired = await t.store.proofs.expiredPhotos(LOCK, 10);
    expect(expired).toEqual([{ orderId, fileId: file.id, storedName: 'proofphoto000000001' }]);
    // Both changes name the same file. The first sets `proof_file_id` to null; the second, having
    // waited for the row, no longer matches it and returns false before it reaches the delete.
    const both = await Promise.all(
      [1, 2].map(() => t.store.change((tx) => tx.proofs.forgetPhoto(orderId, file.id, LOCK))),
    );
    expect(both.sort()).toEqual([false, true]);
    expect(await t.store.q.selectFrom('files').select('id').execute()).toEqual([]);
    const order = await t.store.orders.byId(orderId);
    expect([order?.status, order?.proof_file_id, order?.proof_photo_deleted_at]).toEqual([
      'Delivered',
      null,
      LOCK,
    ]);
  });
});
