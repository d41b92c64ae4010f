import { describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase } from '../db';
import { sqliteStore } from '.';

const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };

describe('a change', () => {
  it('runs its effects once after the commit, and none when it throws', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const store = sqliteStore(db, log);
    const ran: string[] = [];
    await store.change(async (tx, fx) => {
      await tx.q.insertInto('app_meta').values({ key: 'k', value: 'v' }).execute();
      fx.after(() => {
        ran.push('committed');
      });
      expect(ran).toEqual([]);
    });
    expect(ran).toEqual(['committed']);
    await expect(
      store.change(async (tx, fx) => {
        await tx.q.updateTable('app_meta').set({ value: 'w' }).where('key', '=', 'k').execute();
        fx.after(() => {
          ran.push('rolled back');
        });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(ran).toEqual(['committed']);
    const row = await store.q
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', 'k')
      .executeTakeFirst();
    expect(row?.value).toBe('v');
    await store.close();
  });
});
