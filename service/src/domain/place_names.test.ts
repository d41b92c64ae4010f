import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/helpers';
import { addressPartsJson } from './address';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ seed: false });
});
afterAll(async () => {
  await svc.close();
});

const shown = (areaId: number | null, cityId: number | null) => {
  const p = addressPartsJson(svc.ctx, { areaId, cityId, street: null, building: null, details: null });
  return [p.city, p.area];
};

describe('the names of cities and areas an address shows', () => {
  it('follow every write to the two tables, however it is made', () => {
    const db = svc.ctx.db;
    const cityId = Number(
      db.prepare("INSERT INTO delivery_cities (name) VALUES ('مدينة أولى')").run().lastInsertRowid,
    );
    const areaId = Number(
      db.prepare("INSERT INTO delivery_areas (city_id, name) VALUES (?, 'حي أول')").run(cityId)
        .lastInsertRowid,
    );
    expect(shown(areaId, cityId)).toEqual(['مدينة أولى', 'حي أول']);

    db.prepare("UPDATE delivery_areas SET name = 'حي ثان' WHERE id = ?").run(areaId);
    db.prepare("UPDATE delivery_cities SET name = 'مدينة ثانية' WHERE id = ?").run(cityId);
    expect(shown(areaId, cityId)).toEqual(['مدينة ثانية', 'حي ثان']);

    db.prepare('DELETE FROM delivery_cities WHERE id = ?').run(cityId);
    expect(shown(areaId, cityId)).toEqual([null, null]);
  });

  it('read as none for unknown ids and for parts without them', () => {
    expect(shown(987_654, 987_653)).toEqual([null, null]);
    expect(shown(null, null)).toEqual([null, null]);
  });
});

describe('the names read first inside a transaction that is rolled back', () => {
  it('still follow later writes', async () => {
    const fresh = await startTestService({ seed: false });
    try {
      const db = fresh.ctx.db;
      const parts = (areaId: number) => ({
        areaId,
        cityId: null,
        street: null,
        building: null,
        details: null,
      });
      const area = db.prepare('SELECT id FROM delivery_areas LIMIT 1').get() as { id: number };
      expect(() =>
        db.transaction(() => {
          addressPartsJson(fresh.ctx, parts(area.id));
          db.prepare("UPDATE delivery_areas SET name = 'اسم لم يثبت' WHERE id = ?").run(area.id);
          addressPartsJson(fresh.ctx, parts(area.id));
          throw new Error('rolled back');
        })(),
      ).toThrow('rolled back');
      expect(addressPartsJson(fresh.ctx, parts(area.id)).area).not.toBe('اسم لم يثبت');
      db.prepare("UPDATE delivery_areas SET name = 'اسم جديد' WHERE id = ?").run(area.id);
      expect(addressPartsJson(fresh.ctx, parts(area.id)).area).toBe('اسم جديد');
    } finally {
      await fresh.close();
    }
  });
});
