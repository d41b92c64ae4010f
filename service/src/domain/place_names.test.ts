/*
 * Checks when the in-memory names of cities and areas catch up with the database. The tests share
 * one service and one fake clock, so time moves only when a test advances it. Writes go either
 * through a change that announces itself or straight to the tables, and the names are then read
 * back through the address code.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock, startTestService, type TestService } from '../test/helpers';
import { addressPartsJson } from './address';
import { PLACE_NAMES_TTL_MS, placesChanged } from './place_names';

let svc: TestService;
const clock = new FakeClock('2026-03-01T09:00:00Z');
beforeAll(async () => {
  svc = await startTestService({ seed: false, clock });
});
afterAll(async () => {
  await svc.close();
});

const shown = (areaId: number | null, cityId: number | null) => {
  const p = addressPartsJson(svc.ctx, { areaId, cityId, street: null, building: null, details: null });
  return [p.city, p.area];
};

/** Writes through a change that announces it, as the service's own writers do. */
const changePlaces = (work: (q: TestService['ctx']['store']['q']) => Promise<unknown>, fail = false) =>
  svc.ctx.store.change(async (tx, fx) => {
    // The announcement is registered before the throw, so the failing case proves that a rollback
    // also cancels the refresh, not just the write.
    await work(tx.q);
    placesChanged(svc.ctx, fx);
    if (fail) throw new Error('rolled back');
  });

describe('the names of cities and areas an address shows', () => {
  it('follow a committed change at once, and a rolled-back one never', async () => {
    let ids = { cityId: 0, areaId: 0 };
    await changePlaces(async (q) => {
      const city = await q
        .insertInto('delivery_cities')
        .values({ name: 'مدينة أولى' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const area = await q
        .insertInto('delivery_areas')
        .values({ city_id: city.id, name: 'حي أول' })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids = { cityId: city.id, areaId: area.id };
    });
    expect(shown(ids.areaId, ids.cityId)).toEqual(['مدينة أولى', 'حي أول']);

    await expect(
      changePlaces(
        (q) =>
          q.updateTable('delivery_areas').set({ name: 'اسم لم يثبت' }).where('id', '=', ids.areaId).execute(),
        true,
      ),
    ).rejects.toThrow('rolled back');
    expect(shown(ids.areaId, ids.cityId)).toEqual(['مدينة أولى', 'حي أول']);

    // Only the city is deleted, yet the area's name is expected to be gone as well.
    await changePlaces((q) => q.deleteFrom('delivery_cities').where('id', '=', ids.cityId).execute());
    expect(shown(ids.areaId, ids.cityId)).toEqual([null, null]);
  });

  it('follow a write made elsewhere (another instance) once the copy is past its time', async () => {
    const area = await svc.ctx.store.q
      .selectFrom('delivery_areas')
      .select(['id', 'name'])
      .executeTakeFirstOrThrow();
    await svc.ctx.store.q
      .updateTable('delivery_areas')
      .set({ name: 'اسم من مكان آخر' })
      .where('id', '=', area.id)
      .execute();
    // This write announced nothing, so the held copy still answers with the old name.
    expect(shown(area.id, null)[1]).toBe(area.name);
    // The age must exceed the limit, not just reach it: at 30,000 ms the copy still counts as
    // fresh, and the extra millisecond makes it stale.
    clock.advance(PLACE_NAMES_TTL_MS + 1);
    // The use past the time reads them again in the background; the answers after it have them.
    shown(area.id, null);
    // The background read finishes at no fixed moment, so the check is repeated until the new name
    // shows.
    await vi.waitFor(() => expect(shown(area.id, null)[1]).toBe('اسم من مكان آخر'));
  });

  it('read as none for unknown ids and for parts without them', () => {
    expect(shown(987_654, 987_653)).toEqual([null, null]);
    expect(shown(null, null)).toEqual([null, null]);
  });
});
