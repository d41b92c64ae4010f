import type { ProofKind } from '@zarvano/contract/proof';
import type { Queries } from './queries';

/** A proof photo past its keeping time, as the sweep reads it. */
export interface ExpiredProofPhoto {
  orderId: number;
  fileId: number;
  storedName: string;
}

/** Proof of delivery: the rules of stores and managers, the handover code's tries, the proof photos. */
export class ProofsQueries {
  constructor(private readonly s: Queries) {}

  async setStoreRule(storeId: number, managerId: number, rule: ProofKind): Promise<void> {
    await this.s.q
      .updateTable('stores')
      .set({ proof_of_delivery: rule })
      .where('id', '=', storeId)
      .where('manager_id', '=', managerId)
      .execute();
  }

  /** The manager's default for orders without a store; the settings row exists (saved just before). */
  async setManagerRule(managerId: number, rule: ProofKind): Promise<void> {
    await this.s.q
      .updateTable('manager_settings')
      .set({ proof_of_delivery: rule })
      .where('manager_id', '=', managerId)
      .execute();
  }

  /** The rule a new order takes: its store's, or the manager's default when it has no store. */
  async ruleFor(managerId: number, storeId: number | null): Promise<string | undefined> {
    if (storeId !== null) {
      const row = await this.s.q
        .selectFrom('stores')
        .select('proof_of_delivery')
        .where('id', '=', storeId)
        .where('manager_id', '=', managerId)
        .executeTakeFirst();
      return row?.proof_of_delivery;
    }
    const row = await this.s.q
      .selectFrom('manager_settings')
      .select('proof_of_delivery')
      .where('manager_id', '=', managerId)
      .executeTakeFirst();
    return row?.proof_of_delivery;
  }

  /**
   * Counts a wrong code in one conditional write, so that two wrong tries at once on two instances
   * both count: the fifth sets the lock. Gives the tries after it, or undefined while locked.
   */
  async countWrongCode(
    orderId: number,
    now: string,
    tries: number,
    lockUntil: string,
  ): Promise<{ code_attempts: number; code_locked_until: string | null } | undefined> {
    return this.s.q
      .updateTable('orders')
      .set((eb) => ({
        code_attempts: eb('code_attempts', '+', 1),
        code_locked_until: eb
          .case()
          .when('code_attempts', '>=', tries - 1)
          .then(lockUntil)
          .else(null)
          .end(),
      }))
      .where('id', '=', orderId)
      .where((eb) => eb.or([eb('code_locked_until', 'is', null), eb('code_locked_until', '<=', now)]))
      .returning(['code_attempts', 'code_locked_until'])
      .executeTakeFirst();
  }

  /** After a lock ran out, the tries start again from none. */
  async clearExpiredLock(orderId: number, now: string): Promise<void> {
    await this.s.q
      .updateTable('orders')
      .set({ code_attempts: 0, code_locked_until: null })
      .where('id', '=', orderId)
      .where('code_locked_until', 'is not', null)
      .where('code_locked_until', '<=', now)
      .execute();
  }

  /** The order whose proof is this file, if any. */
  async orderOfPhoto(fileId: number) {
    return this.s.q
      .selectFrom('orders')
      .select(['id', 'manager_id', 'captain_id'])
      .where('proof_file_id', '=', fileId)
      .executeTakeFirst();
  }

  /** Proof photos of orders delivered before `before`, oldest first, at most `limit`. */
  async expiredPhotos(before: string, limit: number): Promise<ExpiredProofPhoto[]> {
    const rows = await this.s.q
      .selectFrom('orders as o')
      .innerJoin('files as f', 'f.id', 'o.proof_file_id')
      .select(['o.id as orderId', 'f.id as fileId', 'f.stored_name as storedName'])
      .where('o.proof_file_id', 'is not', null)
      .where('o.delivered_at', '<', before)
      .orderBy('o.delivered_at')
      .limit(limit)
      .execute();
    return rows as ExpiredProofPhoto[];
  }

  /** Lets go of one order's photo: the order keeps when it went, the file row goes. */
  async forgetPhoto(orderId: number, fileId: number, at: string): Promise<boolean> {
    const row = await this.s.q
      .updateTable('orders')
      .set({ proof_file_id: null, proof_photo_deleted_at: at })
      .where('id', '=', orderId)
      .where('proof_file_id', '=', fileId)
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
    await this.s.q.deleteFrom('files').where('id', '=', fileId).execute();
    return true;
  }
}
