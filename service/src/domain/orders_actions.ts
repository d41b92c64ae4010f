import type { ServiceContext } from '../context';
import { cached } from '../db';
import { ApiError, conflict, forbidden, invalid, notFound } from '../errors';
import { licenseState } from './captains';
import { upsertCustomer } from './customers';
import { todayIn } from './dates';
import { notify } from './notifications';
import {
  captainDisplayName,
  captainMaySee,
  findOrder,
  isActiveInTeam,
  managerFacts,
  type OrderRow,
  orderCode,
} from './orders';
import { deadlineScheduler } from './orders_deadlines';
import type { OrderInput } from './orders_input';
import { ensureLink, findLinkByToken, RATING_LINK_DAYS } from './orders_links';
import { needsApproval, ratingPercent, readRatingValue } from './orders_ratings';
import { canStart, type OrderAction, refusalText } from './orders_rules';
import { managerSettings } from './settings';
import { usersWithRole } from './users';

type Ctx = ServiceContext;

/** What a change leaves to do once its transaction has committed: hub events, notifications, timers. */
class Effects {
  /** Users told "orderChanged" besides the order's manager, captains and the admins. */
  readonly alsoTell = new Set<number>();
  availableChanged = false;
  newOrder = false;
  deadline: string | null = null;
  readonly notices: { userId: number; type: string; title: string; body: string }[] = [];

  notice(userId: number | null, type: string, title: string, body: string): void {
    if (userId !== null) this.notices.push({ userId, type, title, body });
  }
}

export interface ChangeResult {
  order: OrderRow;
}

const now = (ctx: Ctx) => ctx.clock.now().toISOString();

function addEvent(
  ctx: Ctx,
  orderId: number,
  type: string,
  at: string,
  actorId: number | null,
  captainId: number | null,
  note: string | null = null,
): void {
  cached(
    ctx,
    'INSERT INTO order_events (order_id, type, at, actor_id, captain_id, note) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(orderId, type, at, actorId, captainId, note);
}

function refuse(action: OrderAction, row: OrderRow): never {
  throw conflict('invalid_transition', refusalText(action, row.status));
}

function requireState(action: OrderAction, row: OrderRow): void {
  if (!canStart(action, row.status)) refuse(action, row);
}

/** Captains of the manager's team now (an Active link). */
export function teamCaptainIds(ctx: Pick<ServiceContext, 'db'>, managerId: number): number[] {
  return (
    cached(
      ctx,
      "SELECT captain_id FROM team_links WHERE manager_id = ? AND status = 'Active' ORDER BY captain_id",
    ).all(managerId) as { captain_id: number }[]
  ).map((r) => r.captain_id);
}

/** Online, active team captains for whom the order lies in their chosen areas (or who chose none). */
export function newOrderRecipients(ctx: Pick<ServiceContext, 'db'>, order: OrderRow): number[] {
  const rows = cached(
    ctx,
    `SELECT l.captain_id AS id,
       (SELECT COUNT(*) FROM captain_areas a WHERE a.captain_id = l.captain_id) AS areas,
       EXISTS (SELECT 1 FROM captain_areas a WHERE a.captain_id = l.captain_id AND a.area_id = ?) AS inArea
     FROM team_links l
     JOIN users u ON u.id = l.captain_id AND u.status = 'Active'
     JOIN captain_profiles p ON p.user_id = l.captain_id AND p.is_online = 1
     WHERE l.manager_id = ? AND l.status = 'Active'`,
  ).all(order.dropoff_area_id, order.manager_id) as { id: number; areas: number; inArea: number }[];
  return rows.filter((r) => r.areas === 0 || r.inArea === 1).map((r) => r.id);
}

const money = (x: number) => `${Math.round(x * 1000) / 1000} د.أ`;

function dispatch(ctx: Ctx, order: OrderRow, fx: Effects): void {
  try {
    const told = new Set<number>([order.manager_id, ...fx.alsoTell, ...usersWithRole(ctx, 'PlatformAdmin')]);
    if (order.captain_id !== null) told.add(order.captain_id);
    if (order.pending_captain_id !== null) told.add(order.pending_captain_id);
    ctx.hub.publish(told, 'orderChanged', { orderId: order.id, status: order.status });
    if (fx.availableChanged)
      ctx.hub.publish(teamCaptainIds(ctx, order.manager_id), 'availableOrdersChanged', {});
    const data = { orderId: order.id };
    // One transaction for all the inbox entries: a new order's note to two hundred captains is one write.
    ctx.db.transaction(() => {
      if (fx.newOrder) {
        const manager = managerFacts(ctx, order.manager_id);
        const body = `${manager.name}: ${order.pickup_address || 'الاستلام'} ← ${order.dropoff_address || 'التسليم'} · الأجرة ${money(order.delivery_fee)}`;
        for (const captainId of newOrderRecipients(ctx, order)) {
          notify(ctx, captainId, 'new_order', `طلب جديد ${orderCode(order.id)}`, body, data);
        }
      }
      for (const n of fx.notices) notify(ctx, n.userId, n.type, n.title, n.body, data);
    })();
    if (fx.deadline) deadlineScheduler(ctx)?.deadlineSet(fx.deadline);
  } catch {
    // The change itself is committed; a failing announcement must not turn it into an error.
  }
}

/**
 * Runs one change of an order in one write transaction: `fn` reads the order as it is now, checks,
 * writes and appends events; announcements go out after the commit. A refusal throws and leaves the
 * order untouched.
 */
function change<T extends { order: OrderRow }>(
  ctx: Ctx,
  orderId: number,
  fn: (row: OrderRow, fx: Effects) => T,
): T {
  const fx = new Effects();
  const result = ctx.db
    .transaction(() => {
      const row = findOrder(ctx, orderId);
      if (!row) throw notFound('الطلب غير موجود');
      return fn(row, fx);
    })
    .immediate();
  dispatch(ctx, result.order, fx);
  return result;
}

const reload = (ctx: Ctx, id: number): OrderRow => findOrder(ctx, id)!;

function requireOwner(row: OrderRow, managerId: number): void {
  // Another manager's order does not exist as far as this manager can tell.
  if (row.manager_id !== managerId) throw notFound('الطلب غير موجود');
}

interface CaptainState {
  status: string;
  is_online: number | null;
  driving_license_expiry: string | null;
  vehicle_license_expiry: string | null;
}

function captainState(ctx: Ctx, captainId: number): CaptainState | undefined {
  return cached(
    ctx,
    `SELECT u.status, p.is_online, p.driving_license_expiry, p.vehicle_license_expiry
     FROM users u LEFT JOIN captain_profiles p ON p.user_id = u.id WHERE u.id = ? AND u.role = 'Captain'`,
  ).get(captainId) as CaptainState | undefined;
}

/** Refuses a captain whose driving or vehicle licence has expired on the service's calendar. */
function requireValidLicences(ctx: Ctx, c: CaptainState, forSelf: boolean): void {
  const today = todayIn(ctx.clock, ctx.config.timeZone);
  const expired = [
    licenseState(c.driving_license_expiry, today).expired ? 'رخصة القيادة' : null,
    licenseState(c.vehicle_license_expiry, today).expired ? 'رخصة المركبة' : null,
  ].filter((x): x is string => x !== null);
  if (expired.length === 0) return;
  const which = expired.join(' و');
  throw new ApiError(
    409,
    'expired_license',
    forSelf
      ? `${which} منتهية — جدّدها من «ملفي» لتتمكن من قبول الطلبات`
      : `لا يمكن إسناد الطلب: ${which} لدى الكابتن منتهية`,
  );
}

// The editable columns, in the order both the insert and the update list them.
function orderFields(input: OrderInput): (string | number | null)[] {
  return [
    input.storeId,
    input.customerName,
    input.customerPhone,
    input.customerPhoneKey,
    input.customerEmail,
    input.details,
    input.notes,
    input.deliveryFee,
    input.collectAmount,
    input.pickup.address,
    input.pickup.lat,
    input.pickup.lng,
    input.dropoff.address,
    input.dropoff.lat,
    input.dropoff.lng,
    input.dropoffParts ? JSON.stringify(input.dropoffParts) : null,
    input.dropoffParts?.areaId ?? null,
  ];
}

function insertOrder(ctx: Ctx, managerId: number, input: OrderInput, at: string): number {
  const info = cached(
    ctx,
    `INSERT INTO orders (manager_id, store_id, customer_name, customer_phone, customer_phone_key, customer_email,
       details, notes, delivery_fee, collect_amount, pickup_address, pickup_lat, pickup_lng,
       dropoff_address, dropoff_lat, dropoff_lng, dropoff_parts_json, dropoff_area_id, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'WaitingCaptain', ?, ?)`,
  ).run(managerId, ...orderFields(input), at, at);
  return Number(info.lastInsertRowid);
}

function saveCustomerOf(ctx: Ctx, managerId: number, input: OrderInput): void {
  if (!input.saveCustomer) return;
  upsertCustomer(ctx, managerId, {
    phone: input.customerPhone,
    name: input.customerName,
    notes: null,
    parts: input.dropoffParts,
  });
}

/** Hands a waiting order to a captain of the team; inside a change. */
function assignWithin(
  ctx: Ctx,
  row: OrderRow,
  managerId: number,
  captainId: number,
  fx: Effects,
  at: string,
): void {
  requireState('assign', row);
  const c = captainState(ctx, captainId);
  if (!c || !isActiveInTeam(ctx, managerId, captainId) || c.status !== 'Active') {
    throw invalid('captainId', 'الكابتن ليس من كباتن فريقك الفعّالين');
  }
  requireValidLicences(ctx, c, false);
  const info = cached(
    ctx,
    `UPDATE orders SET status = 'Accepted', captain_id = ?, accepted_at = ?, updated_at = ?
     WHERE id = ? AND status = 'WaitingCaptain' AND captain_id IS NULL`,
  ).run(captainId, at, at, row.id);
  if (info.changes !== 1) refuse('assign', reload(ctx, row.id));
  addEvent(ctx, row.id, 'AssignedByManager', at, managerId, captainId);
  const manager = managerFacts(ctx, managerId);
  fx.notice(
    captainId,
    'order_assigned',
    'طلب مُسند إليك',
    `أسند لك ${manager.name} الطلب ${orderCode(row.id)}`,
  );
  fx.availableChanged = true;
}

// ---- Manager ---------------------------------------------------------------------------------

export function createOrder(ctx: Ctx, managerId: number, input: OrderInput): OrderRow {
  const fx = new Effects();
  const order = ctx.db
    .transaction(() => {
      const at = now(ctx);
      saveCustomerOf(ctx, managerId, input);
      const id = insertOrder(ctx, managerId, input, at);
      addEvent(ctx, id, 'Created', at, managerId, null);
      ensureLink(ctx, id, 'location', null);
      if (input.captainId !== null) {
        assignWithin(ctx, reload(ctx, id), managerId, input.captainId, fx, at);
      } else {
        fx.newOrder = true;
        fx.availableChanged = true;
      }
      return reload(ctx, id);
    })
    .immediate();
  dispatch(ctx, order, fx);
  return order;
}

export function updateOrder(ctx: Ctx, managerId: number, orderId: number, input: OrderInput): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireOwner(row, managerId);
    requireState('edit', row);
    const at = now(ctx);
    saveCustomerOf(ctx, managerId, input);
    cached(
      ctx,
      `UPDATE orders SET store_id = ?, customer_name = ?, customer_phone = ?, customer_phone_key = ?,
         customer_email = ?, details = ?, notes = ?, delivery_fee = ?, collect_amount = ?,
         pickup_address = ?, pickup_lat = ?, pickup_lng = ?, dropoff_address = ?, dropoff_lat = ?, dropoff_lng = ?,
         dropoff_parts_json = ?, dropoff_area_id = ?, updated_at = ?
       WHERE id = ? AND status = 'WaitingCaptain'`,
    ).run(...orderFields(input), at, orderId);
    addEvent(ctx, orderId, 'Updated', at, managerId, null);
    fx.availableChanged = true;
    if (input.captainId !== null) assignWithin(ctx, reload(ctx, orderId), managerId, input.captainId, fx, at);
    return { order: reload(ctx, orderId) };
  }).order;
}

export function assignOrder(ctx: Ctx, managerId: number, orderId: number, captainId: number): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireOwner(row, managerId);
    assignWithin(ctx, row, managerId, captainId, fx, now(ctx));
    return { order: reload(ctx, orderId) };
  }).order;
}

export function approveCaptain(ctx: Ctx, managerId: number, orderId: number): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireOwner(row, managerId);
    requireState('approve', row);
    const at = now(ctx);
    if (row.approval_deadline !== null && row.approval_deadline <= at) {
      throw conflict('approval_expired', 'انتهت مدة الموافقة وعاد الطلب متاحاً لباقي الكباتن');
    }
    const captainId = row.pending_captain_id!;
    if (!isActiveInTeam(ctx, managerId, captainId)) {
      throw conflict('not_in_team', 'الكابتن لم يعد من كباتن فريقك الفعّالين');
    }
    const info = cached(
      ctx,
      `UPDATE orders SET status = 'Accepted', captain_id = pending_captain_id, pending_captain_id = NULL,
         approval_deadline = NULL, accepted_at = ?, updated_at = ?
       WHERE id = ? AND status = 'WaitingManagerApproval' AND pending_captain_id = ?`,
    ).run(at, at, orderId, captainId);
    if (info.changes !== 1) refuse('approve', reload(ctx, orderId));
    addEvent(ctx, orderId, 'CaptainApproved', at, managerId, captainId);
    addEvent(ctx, orderId, 'Accepted', at, managerId, captainId);
    fx.notice(
      captainId,
      'approval_result',
      'وافق المدير على قبولك',
      `وافق ${managerFacts(ctx, managerId).name} على قبولك للطلب ${orderCode(orderId)}، توجّه لمكان الاستلام`,
    );
    return { order: reload(ctx, orderId) };
  }).order;
}

/** Sends a waiting-for-approval order back to every captain; the rejection and the time-out differ only in words. */
function reopenWithin(ctx: Ctx, row: OrderRow, fx: Effects, actorId: number | null, timedOut: boolean): void {
  const at = now(ctx);
  const captainId = row.pending_captain_id!;
  const info = cached(
    ctx,
    `UPDATE orders SET status = 'WaitingCaptain', pending_captain_id = NULL, approval_deadline = NULL, updated_at = ?
     WHERE id = ? AND status = 'WaitingManagerApproval' AND pending_captain_id = ?`,
  ).run(at, row.id, captainId);
  if (info.changes !== 1) refuse(timedOut ? 'timeout' : 'reject', reload(ctx, row.id));
  addEvent(ctx, row.id, timedOut ? 'ApprovalTimedOut' : 'CaptainRejected', at, actorId, captainId);
  fx.alsoTell.add(captainId);
  fx.availableChanged = true;
  const code = orderCode(row.id);
  if (timedOut) {
    fx.notice(
      captainId,
      'approval_result',
      'انتهت مدة موافقة المدير',
      `لم يرد المدير على طلبك للطلب ${code}، وعاد الطلب متاحاً`,
    );
  } else {
    fx.notice(captainId, 'approval_result', 'لم يوافق المدير', `رفض المدير قبولك للطلب ${code}`);
  }
}

export function rejectCaptain(ctx: Ctx, managerId: number, orderId: number): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireOwner(row, managerId);
    requireState('reject', row);
    reopenWithin(ctx, row, fx, managerId, false);
    return { order: reload(ctx, orderId) };
  }).order;
}

/** The deadline passed: the order is open again. Refuses when the order no longer waits or is not yet due. */
export function expireApproval(ctx: Ctx, orderId: number): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireState('timeout', row);
    if (row.approval_deadline === null || row.approval_deadline > now(ctx)) {
      throw conflict('not_due', 'لم تنتهِ مدة الموافقة بعد');
    }
    reopenWithin(ctx, row, fx, null, true);
    return { order: reload(ctx, orderId) };
  }).order;
}

export function requeueOrder(ctx: Ctx, managerId: number, orderId: number): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireOwner(row, managerId);
    requireState('requeue', row);
    const at = now(ctx);
    const captainId = row.captain_id!;
    const info = cached(
      ctx,
      `UPDATE orders SET status = 'WaitingCaptain', captain_id = NULL, accepted_at = NULL, picked_up_at = NULL,
         updated_at = ? WHERE id = ? AND status = 'Accepted' AND captain_id = ?`,
    ).run(at, orderId, captainId);
    if (info.changes !== 1) refuse('requeue', reload(ctx, orderId));
    addEvent(ctx, orderId, 'Requeued', at, managerId, captainId);
    fx.alsoTell.add(captainId);
    fx.availableChanged = true;
    fx.notice(
      captainId,
      'order_withdrawn',
      'سُحب الطلب منك',
      `أعاد ${managerFacts(ctx, managerId).name} الطلب ${orderCode(orderId)} للانتظار`,
    );
    return { order: reload(ctx, orderId) };
  }).order;
}

export function cancelOrder(ctx: Ctx, managerId: number, orderId: number, reason: string | null): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireOwner(row, managerId);
    requireState('cancel', row);
    const at = now(ctx);
    const info = cached(
      ctx,
      `UPDATE orders SET status = 'Cancelled', pending_captain_id = NULL, approval_deadline = NULL,
         cancelled_at = ?, cancel_reason = ?, updated_at = ?
       WHERE id = ? AND status = ?`,
    ).run(at, reason, at, orderId, row.status);
    if (info.changes !== 1) refuse('cancel', reload(ctx, orderId));
    const concerned = row.captain_id ?? row.pending_captain_id;
    addEvent(ctx, orderId, 'Cancelled', at, managerId, concerned, reason);
    if (concerned !== null) {
      fx.alsoTell.add(concerned);
      const why = reason ? ` — السبب: ${reason}` : '';
      fx.notice(
        concerned,
        'order_cancelled',
        'أُلغي الطلب',
        `ألغى ${managerFacts(ctx, managerId).name} الطلب ${orderCode(orderId)}${why}`,
      );
    }
    if (row.status === 'WaitingCaptain') fx.availableChanged = true;
    return { order: reload(ctx, orderId) };
  }).order;
}

export function rateByManager(
  ctx: Ctx,
  managerId: number,
  orderId: number,
  value: unknown,
  comment: string | null,
): OrderRow {
  return change(ctx, orderId, (row) => {
    requireOwner(row, managerId);
    requireState('rate', row);
    const settings = managerSettings(ctx, managerId);
    if (settings.ratingBy === 'Customer') {
      throw conflict(
        'rating_disabled',
        'إعداداتك تجعل التقييم للزبون وحده؛ غيّرها من «الإعدادات» لتقيّم بنفسك',
      );
    }
    const v = readRatingValue(value, settings.ratingScale);
    insertRating(ctx, row, 'Manager', settings.ratingScale, v, comment, managerId);
    return { order: reload(ctx, orderId) };
  }).order;
}

function insertRating(
  ctx: Ctx,
  row: OrderRow,
  source: 'Manager' | 'Customer',
  scale: 'Numeric' | 'Words',
  value: number,
  comment: string | null,
  actorId: number | null,
): void {
  const at = now(ctx);
  const info = cached(
    ctx,
    `INSERT INTO order_ratings (order_id, manager_id, captain_id, source, scale, value, percent, comment, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_id, source) DO NOTHING`,
  ).run(
    row.id,
    row.manager_id,
    row.captain_id,
    source,
    scale,
    value,
    ratingPercent(value, scale),
    comment,
    at,
  );
  if (info.changes !== 1) throw conflict('already_rated', 'تم تقييم هذا الطلب من قبل');
  addEvent(ctx, row.id, 'Rated', at, actorId, row.captain_id, source);
}

// ---- Captain ---------------------------------------------------------------------------------

export interface AcceptResult {
  order: OrderRow;
  status: 'Accepted' | 'WaitingManagerApproval';
  message: string;
}

export function acceptOrder(ctx: Ctx, captainId: number, orderId: number): AcceptResult {
  return change(ctx, orderId, (row, fx): AcceptResult => {
    // A team captain hears why an order cannot be taken (someone was faster) rather than "not found".
    if (!captainMaySee(ctx, row, captainId) && !isActiveInTeam(ctx, row.manager_id, captainId)) {
      throw notFound('الطلب غير موجود');
    }
    if (row.status === 'WaitingManagerApproval' && row.pending_captain_id === captainId) {
      throw conflict('already_requested', 'طلبك لهذا الطلب بانتظار موافقة المدير');
    }
    if ((row.status === 'Accepted' || row.status === 'PickedUp') && row.captain_id === captainId) {
      throw conflict('already_yours', 'هذا الطلب معك بالفعل');
    }
    requireState('accept', row);
    if (!isActiveInTeam(ctx, row.manager_id, captainId)) {
      throw forbidden('لست من كباتن هذا المدير الفعّالين');
    }
    const c = captainState(ctx, captainId);
    if (c?.status !== 'Active') throw forbidden('حسابك غير مفعّل');
    if (c.is_online !== 1) throw conflict('captain_offline', 'شغّل الاتصال أولاً لتتمكن من قبول الطلبات');
    requireValidLicences(ctx, c!, true);

    const at = now(ctx);
    const code = orderCode(orderId);
    const captainName = captainDisplayName(ctx, captainId);
    fx.availableChanged = true;
    if (needsApproval(ctx, captainId, row.manager_id)) {
      const wait = managerSettings(ctx, row.manager_id).approvalWaitMinutes;
      const deadline =
        wait === null ? null : new Date(ctx.clock.now().getTime() + wait * 60_000).toISOString();
      const info = cached(
        ctx,
        `UPDATE orders SET status = 'WaitingManagerApproval', pending_captain_id = ?, approval_deadline = ?, updated_at = ?
         WHERE id = ? AND status = 'WaitingCaptain' AND captain_id IS NULL AND pending_captain_id IS NULL`,
      ).run(captainId, deadline, at, orderId);
      if (info.changes !== 1) refuse('accept', reload(ctx, orderId));
      addEvent(ctx, orderId, 'AcceptRequested', at, captainId, captainId);
      fx.deadline = deadline;
      fx.notice(
        row.manager_id,
        'approval_request',
        'كابتن بانتظار موافقتك',
        `${captainName} يريد قبول الطلب ${code}، وتقييمه أقل من الحد الذي وضعته`,
      );
      const message =
        wait === null
          ? 'أُرسل طلبك للمدير للموافقة لأن تقييمك أقل من الحد الذي وضعه'
          : `أُرسل طلبك للمدير للموافقة لأن تقييمك أقل من الحد الذي وضعه، وإن لم يرد خلال ${wait} دقيقة يعود الطلب متاحاً`;
      return { order: reload(ctx, orderId), status: 'WaitingManagerApproval', message };
    }
    // The conditional update is what makes the first captain win: a second request finds the
    // order no longer waiting and changes nothing.
    const info = cached(
      ctx,
      `UPDATE orders SET status = 'Accepted', captain_id = ?, accepted_at = ?, updated_at = ?
       WHERE id = ? AND status = 'WaitingCaptain' AND captain_id IS NULL AND pending_captain_id IS NULL`,
    ).run(captainId, at, at, orderId);
    if (info.changes !== 1) refuse('accept', reload(ctx, orderId));
    addEvent(ctx, orderId, 'Accepted', at, captainId, captainId);
    fx.notice(row.manager_id, 'order_accepted', 'تم قبول الطلب', `${captainName} قبل الطلب ${code}`);
    return { order: reload(ctx, orderId), status: 'Accepted', message: 'تم قبول الطلب، توجّه لمكان الاستلام' };
  });
}

function requireHolder(ctx: Ctx, row: OrderRow, captainId: number, action: OrderAction): void {
  if (!captainMaySee(ctx, row, captainId)) throw notFound('الطلب غير موجود');
  requireState(action, row);
  if (row.captain_id !== captainId) throw forbidden('هذا الطلب ليس معك');
}

export function pickupOrder(ctx: Ctx, captainId: number, orderId: number): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireHolder(ctx, row, captainId, 'pickup');
    const at = now(ctx);
    const info = cached(
      ctx,
      `UPDATE orders SET status = 'PickedUp', picked_up_at = ?, updated_at = ?
       WHERE id = ? AND status = 'Accepted' AND captain_id = ?`,
    ).run(at, at, orderId, captainId);
    if (info.changes !== 1) refuse('pickup', reload(ctx, orderId));
    addEvent(ctx, orderId, 'PickedUp', at, captainId, captainId);
    fx.notice(
      row.manager_id,
      'order_picked_up',
      'الطلب في الطريق للزبون',
      `${captainDisplayName(ctx, captainId)} استلم الطلب ${orderCode(orderId)} وتوجّه للزبون`,
    );
    return { order: reload(ctx, orderId) };
  }).order;
}

export function deliverOrder(ctx: Ctx, captainId: number, orderId: number): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireHolder(ctx, row, captainId, 'deliver');
    const at = now(ctx);
    const info = cached(
      ctx,
      `UPDATE orders SET status = 'Delivered', delivered_at = ?, updated_at = ?
       WHERE id = ? AND status = 'PickedUp' AND captain_id = ?`,
    ).run(at, at, orderId, captainId);
    if (info.changes !== 1) refuse('deliver', reload(ctx, orderId));
    addEvent(ctx, orderId, 'Delivered', at, captainId, captainId);
    const by = managerSettings(ctx, row.manager_id).ratingBy;
    if (by === 'Customer' || by === 'Both') {
      const expires = new Date(ctx.clock.now().getTime() + RATING_LINK_DAYS * 86_400_000).toISOString();
      ensureLink(ctx, orderId, 'rating', expires);
    }
    fx.notice(
      row.manager_id,
      'order_delivered',
      'تم تسليم الطلب',
      `${captainDisplayName(ctx, captainId)} سلّم الطلب ${orderCode(orderId)}`,
    );
    return { order: reload(ctx, orderId) };
  }).order;
}

// ---- Customer (public pages) -------------------------------------------------------------------

const LINK_GONE = 'هذا الرابط غير صالح أو انتهت صلاحيته';

/** The order a customer link opens, while the link may still be used; 404 otherwise. */
export function orderForLink(ctx: Ctx, token: string, purpose: 'location' | 'rating'): OrderRow {
  const link = findLinkByToken(ctx, token, purpose);
  const row = link ? findOrder(ctx, link.order_id) : undefined;
  if (!link || !row) throw notFound(LINK_GONE);
  if (purpose === 'location' && !canStart('shareLocation', row.status)) throw notFound(LINK_GONE);
  if (purpose === 'rating') {
    const by = managerSettings(ctx, row.manager_id).ratingBy;
    const expired = link.expires_at !== null && Date.parse(link.expires_at) <= ctx.clock.now().getTime();
    if (link.used_at !== null || expired || row.status !== 'Delivered' || by === 'Manager')
      throw notFound(LINK_GONE);
  }
  return row;
}

export function shareCustomerLocation(ctx: Ctx, token: string, lat: number, lng: number): OrderRow {
  const link = findLinkByToken(ctx, token, 'location');
  if (!link) throw notFound(LINK_GONE);
  return change(ctx, link.order_id, (row, fx) => {
    if (!canStart('shareLocation', row.status)) throw notFound(LINK_GONE);
    const at = now(ctx);
    cached(
      ctx,
      'UPDATE orders SET dropoff_lat = ?, dropoff_lng = ?, customer_location_at = ?, updated_at = ? WHERE id = ?',
    ).run(lat, lng, at, at, row.id);
    addEvent(ctx, row.id, 'CustomerLocation', at, null, row.captain_id);
    const title = 'حدد الزبون موقعه';
    const body = `حدد زبون الطلب ${orderCode(row.id)} موقع التسليم على الخريطة`;
    fx.notice(row.manager_id, 'customer_location', title, body);
    fx.notice(row.captain_id, 'customer_location', title, body);
    if (row.status === 'WaitingCaptain') fx.availableChanged = true;
    return { order: reload(ctx, row.id) };
  }).order;
}

export function rateByCustomer(ctx: Ctx, token: string, value: unknown, comment: string | null): OrderRow {
  const first = orderForLink(ctx, token, 'rating');
  return change(ctx, first.id, (row) => {
    // Checked again inside the transaction: two submissions at once must leave one rating.
    orderForLink(ctx, token, 'rating');
    const scale = managerSettings(ctx, row.manager_id).ratingScale;
    const v = readRatingValue(value, scale);
    insertRating(ctx, row, 'Customer', scale, v, comment, null);
    cached(ctx, "UPDATE order_links SET used_at = ? WHERE order_id = ? AND purpose = 'rating'").run(
      now(ctx),
      row.id,
    );
    return { order: reload(ctx, row.id) };
  }).order;
}
