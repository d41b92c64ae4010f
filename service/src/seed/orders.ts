import { sql } from 'kysely';
import type { Clock, ServiceContext } from '../context';
import { parseStoredParts } from '../domain/address';
import { addDays, todayIn } from '../domain/dates';
import {
  acceptOrder,
  approveCaptain,
  assignOrder,
  cancelOrder,
  createOrder,
  deliverOrder,
  expireApproval,
  pickupOrder,
  rateByManager,
  requeueOrder,
} from '../domain/orders_actions';
import { settingsIn } from '../domain/orders_change';
import { type OrderBody, readOrderInput } from '../domain/orders_input';
import { dayStart } from '../domain/zoned_days';
import type { SeededAccounts } from './accounts';

/** How many days back the demo history reaches. */
const HISTORY_DAYS = 21;

/** A small deterministic generator, so every fresh demo database holds the same orders. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DETAILS = [
  'وجبتان مشاوي مع مقبلات',
  'كرتونة معجنات (قابلة للكسر)',
  'طلب حلويات — صينية كنافة',
  'ثلاث بيتزا وسط ومشروبات',
  'صندوق خبز وكعك',
  'وجبة عائلية مع سلطات',
  'كيس ملابس مغلق',
  'علبة هدايا صغيرة',
];
const NEW_CUSTOMERS = [
  { name: 'رنا الخوري', phone: '0788123401' },
  { name: 'عمر الشريف', phone: '0777123402' },
  { name: 'ديما النابلسي', phone: '0799123403' },
  { name: 'حسام بدران', phone: '0786123404' },
];

type Plan = 'delivered' | 'cancelled' | 'cancelledAfterAccept' | 'requeuedThenDelivered' | 'assigned';

interface StoreFact {
  id: number;
  address: string;
  lat: number;
  lng: number;
}

/** Today's open work, so that every tab and state has something to show. */
const TODAY_OPEN: {
  hour: number;
  state: 'waiting' | 'accepted' | 'pickedUp' | 'approval';
  captain: 1 | 2 | 3 | null;
}[] = [
  { hour: -3, state: 'accepted', captain: 2 },
  { hour: -2, state: 'pickedUp', captain: 2 },
  { hour: -1.5, state: 'waiting', captain: null },
  { hour: -0.6, state: 'approval', captain: 3 },
  { hour: -0.3, state: 'waiting', captain: null },
];

/**
 * manager1's orders over the last three weeks: deliveries (rated by the manager and some customers),
 * cancellations, a withdrawal, direct assignments and the approvals of captain3, whose poor ratings put
 * them under manager1's threshold; today, orders in every open state, one of them waiting for manager1's
 * approval of captain3. Orders run through the ordinary domain changes on a clock moved step by step.
 */
export async function seedOrders(ctx: ServiceContext, accounts: SeededAccounts): Promise<void> {
  const rnd = generator(20240611);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const managerId = accounts.manager1;
  const captains = [accounts.captains.captain1, accounts.captains.captain2, accounts.captains.captain3];
  const [, , lowCaptain] = captains;
  // captain1 is the fresh demo captain: a history of trips, but never online yet and free right now.
  const withPresence = [accounts.captains.captain2, accounts.captains.captain3];

  const realNow = ctx.clock.now().getTime();
  let t = realNow;
  const clock: Clock = { now: () => new Date(t) };
  // The history happens silently: nobody is connected yet, and past changes are no news.
  const seedCtx: ServiceContext = {
    ...ctx,
    clock,
    hub: { publish() {}, disconnect() {}, endSession() {}, close: async () => {} },
  };

  const q = ctx.store.q;
  const stores = (
    (await q
      .selectFrom('stores')
      .select(['id', 'address', 'lat', 'lng'])
      .where('manager_id', '=', managerId)
      .where('archived', '=', 0)
      .where('lat', 'is not', null)
      .orderBy('id')
      .execute()) as StoreFact[]
  ).filter((s) => s.lat !== null && s.lng !== null);
  const customers = (
    await q
      .selectFrom('customers')
      .select(['name', 'phone', 'parts_json'])
      .where('manager_id', '=', managerId)
      .orderBy('phone_key')
      .execute()
  ).map((c) => ({ name: c.name, phone: c.phone, parts: parseStoredParts(c.parts_json) }));
  const areas = await q
    .selectFrom('delivery_areas as a')
    .innerJoin('delivery_cities as c', 'c.id', 'a.city_id')
    .select(['a.id', 'a.city_id'])
    .where('c.name', '=', 'عمّان')
    // In code point order on both databases, as the picks below rely on it.
    .orderBy(ctx.store.dialect === 'postgres' ? sql`a.name COLLATE "C"` : sql`a.name`)
    .execute();

  const firstNote =
    (
      await q
        .selectFrom('notices')
        .select((eb) => eb.fn.max('id').as('n'))
        .executeTakeFirst()
    )?.n ?? 0;
  const online = (isOnline: number, userId: number) =>
    q.updateTable('captain_profiles').set({ is_online: isOnline }).where('user_id', '=', userId).execute();
  for (const c of captains) await online(1, c);

  const body = (storeAt: number | null, forCaptain: number | null) => {
    const store = storeAt === null ? null : stores[storeAt % stores.length];
    const known = rnd() < 0.6 && customers.length > 0;
    const customer = known ? pick(customers) : { ...pick(NEW_CUSTOMERS), parts: null };
    const area = pick(areas);
    const parts = customer.parts ?? {
      areaId: area.id,
      cityId: area.city_id,
      street: 'شارع رئيسي',
      building: String(1 + Math.floor(rnd() * 40)),
      details: null,
    };
    // Most drop-offs come with a point; some wait for the customer to share one.
    const located = rnd() < 0.8;
    return orderBody(store, customer.name, customer.phone, parts, located, forCaptain);
  };

  const orderBody = (
    store: StoreFact | null,
    name: string,
    phone: string,
    parts: NonNullable<ReturnType<typeof parseStoredParts>>,
    located: boolean,
    captainId: number | null,
  ) => ({
    customerName: name,
    customerPhone: phone,
    customerEmail: null,
    details: pick(DETAILS),
    notes: rnd() < 0.25 ? 'اتصل قبل الوصول بخمس دقائق' : null,
    deliveryFee: pick([1.5, 2, 2, 2.5, 3, 3.5]),
    collectAmount: pick([0, 6.5, 8, 12, 15.75, 22, 30]),
    pickup: store
      ? { address: store.address, lat: store.lat, lng: store.lng }
      : { address: 'عبدون، شارع القاهرة', lat: 31.9456, lng: 35.8852 },
    dropoff: located
      ? { address: '', lat: 31.93 + rnd() * 0.09, lng: 35.84 + rnd() * 0.1 }
      : { address: '', lat: null, lng: null },
    dropoffParts: parts,
    saveCustomer: false,
    storeId: store?.id ?? null,
    captainId,
  });

  const create = async (input: OrderBody) =>
    (await createOrder(seedCtx, managerId, await readOrderInput(seedCtx, managerId, input))).id;
  const minutes = (m: number) => {
    t += m * 60_000;
  };
  /** A captain takes the order; when the manager must approve first, the manager approves. */
  const take = async (captainId: number, orderId: number) => {
    const result = await acceptOrder(seedCtx, captainId, orderId);
    if (result.status === 'WaitingManagerApproval') {
      minutes(2 + rnd() * 4);
      await approveCaptain(seedCtx, managerId, orderId);
    }
  };
  const rateValue = (captainId: number) =>
    captainId === lowCaptain
      ? pick([1, 2, 2, 1])
      : captainId === captains[0]
        ? pick([4, 5, 5])
        : pick([3, 4, 5]);
  const presence = (captainId: number, startedAt: string, endedAt: string) =>
    q
      .insertInto('captain_presence')
      .values({ captain_id: captainId, started_at: startedAt, ended_at: endedAt })
      .execute();
  // A customer's rating as the rating page leaves it: the rating, its event and the link used.
  const customerRated = async (
    orderId: number,
    captainId: number,
    value: number,
    comment: string | null,
    at: string,
  ) => {
    await q
      .insertInto('order_ratings')
      .values({
        order_id: orderId,
        manager_id: managerId,
        captain_id: captainId,
        source: 'Customer',
        scale: 'Numeric',
        value,
        percent: value * 20,
        comment,
        created_at: at,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await q
      .insertInto('order_events')
      .values({ order_id: orderId, type: 'Rated', at, captain_id: captainId, note: 'Customer' })
      .execute();
    await q
      .updateTable('order_links')
      .set({ used_at: at })
      .where('order_id', '=', orderId)
      .where('purpose', '=', 'rating')
      .execute();
  };

  const tz = ctx.config.timeZone;
  const today = todayIn(clock, tz);

  // One change per step, as the service makes them.
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    const day = addDays(today, -back);
    const dayBegins = dayStart(day, tz).getTime();
    const count = 3 + Math.floor(rnd() * 4);
    const workStart = new Map<number, number>();
    const workEnd = new Map<number, number>();
    for (let i = 0; i < count; i++) {
      // Orders from 10:00 to 21:00, in order through the day.
      t = dayBegins + (10 + (i * 11) / count + rnd() * 0.5) * 3_600_000;
      const roll = rnd();
      // captain3 delivers the first order of each of the first days, so the low ratings pile up.
      const early = back > 14 && i === 0;
      const captainId = early ? lowCaptain : pick(captains);
      const plan: Plan = early
        ? 'delivered'
        : roll < 0.72
          ? 'delivered'
          : roll < 0.8
            ? 'cancelled'
            : roll < 0.87
              ? 'cancelledAfterAccept'
              : roll < 0.94
                ? 'requeuedThenDelivered'
                : 'assigned';
      const id = await create(body(Math.floor(rnd() * 10), plan === 'assigned' ? captainId : null));
      if (plan === 'cancelled') {
        minutes(5 + rnd() * 20);
        await cancelOrder(seedCtx, managerId, id, pick(['الزبون ألغى الطلب', 'تكرر الطلب بالخطأ', null]));
        continue;
      }
      minutes(1 + rnd() * 6);
      workStart.set(captainId, Math.min(workStart.get(captainId) ?? t, t - 20 * 60_000));
      if (plan === 'requeuedThenDelivered') {
        const late = captains.find((c) => c !== captainId && c !== lowCaptain) ?? captains[0];
        await take(late, id);
        minutes(15 + rnd() * 10);
        await requeueOrder(seedCtx, managerId, id);
        minutes(2 + rnd() * 3);
        workStart.set(late, Math.min(workStart.get(late) ?? t, t - 40 * 60_000));
        workEnd.set(late, Math.max(workEnd.get(late) ?? t, t + 10 * 60_000));
      }
      if (plan !== 'assigned') await take(captainId, id);
      if (plan === 'cancelledAfterAccept') {
        minutes(8 + rnd() * 10);
        await cancelOrder(seedCtx, managerId, id, 'المتجر لم يجهّز الطلب');
        workEnd.set(captainId, Math.max(workEnd.get(captainId) ?? t, t + 15 * 60_000));
        continue;
      }
      minutes(8 + rnd() * 15);
      await pickupOrder(seedCtx, captainId, id);
      minutes(10 + rnd() * 25);
      await deliverOrder(seedCtx, captainId, id);
      workEnd.set(captainId, Math.max(workEnd.get(captainId) ?? t, t + 15 * 60_000));
      minutes(5 + rnd() * 60);
      if (rnd() < 0.85 || captainId === lowCaptain) {
        await rateByManager(
          seedCtx,
          managerId,
          id,
          rateValue(captainId),
          captainId === lowCaptain ? 'تأخر كثيراً' : null,
        );
      }
      if (rnd() < 0.35) {
        const v = captainId === lowCaptain ? 2 : pick([4, 5]);
        const at = new Date(t + 30 * 60_000).toISOString();
        await customerRated(id, captainId, v, v >= 4 ? 'شكراً على السرعة' : null, at);
      }
    }
    for (const [c, from] of workStart) {
      if (!withPresence.includes(c)) continue;
      await presence(
        c,
        new Date(from).toISOString(),
        new Date(workEnd.get(c) ?? from + 3_600_000).toISOString(),
      );
    }
  }

  // Today: the captains came online in the morning; some orders are done, the rest open.
  const start = realNow - 5 * 3_600_000;
  for (const c of withPresence)
    await presence(c, new Date(start).toISOString(), new Date(realNow - 10 * 60_000).toISOString());
  t = start + 15 * 60_000;
  for (let i = 0; i < 2; i++) {
    const captainId = captains[i];
    const id = await create(body(i, null));
    minutes(4);
    await take(captainId, id);
    minutes(12);
    await pickupOrder(seedCtx, captainId, id);
    minutes(22);
    await deliverOrder(seedCtx, captainId, id);
    minutes(30);
  }
  for (const o of TODAY_OPEN) {
    t = realNow + o.hour * 3_600_000;
    const captainId = o.captain === null ? null : captains[o.captain - 1];
    const id = await create(body(Math.floor(rnd() * 10), null));
    if (o.state === 'waiting' || captainId === null) continue;
    minutes(3);
    if (o.state === 'approval') {
      // An earlier request of captain3 today, left unanswered until it ran out, shows the other
      // outcome on the order screen (a refused captain could not ask for the order again).
      await acceptOrder(seedCtx, captainId, id);
      minutes(((await settingsIn(ctx.store, managerId)).approvalWaitMinutes ?? 10) + 1);
      await expireApproval(seedCtx, id);
      minutes(4);
      await acceptOrder(seedCtx, captainId, id);
      // Left without a deadline so the demo keeps an order waiting for manager1's decision.
      await q.updateTable('orders').set({ approval_deadline: null }).where('id', '=', id).execute();
      continue;
    }
    if (o.state === 'accepted') await assignOrder(seedCtx, managerId, id, captainId);
    else await take(captainId, id);
    if (o.state === 'pickedUp') {
      minutes(10);
      await pickupOrder(seedCtx, captainId, id);
    }
  }

  for (const c of captains) await online(0, c);
  // The demo's past is no news: inboxes start empty.
  await q.deleteFrom('notice_recipients').where('notice_id', '>', firstNote).execute();
  await q.deleteFrom('notice_recipients_new').where('notice_id', '>', firstNote).execute();
  await q.deleteFrom('notices').where('id', '>', firstNote).execute();
}
