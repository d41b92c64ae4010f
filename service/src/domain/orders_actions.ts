import type { ServiceContext } from '../context';
import { cached } from '../db';
import { ApiError, conflict, forbidden, invalid, notFound } from '../errors';
import { licenseState } from './captains';
import { minutesAfterPreposition, plural } from './counts';
import { upsertCustomerSync } from './customers';
import { todayIn } from './dates';
import {
  captainDisplayName,
  captainMaySee,
  claimTurnedDown,
  isActiveInTeam,
  managerFacts,
  managerIsActive,
  type OrderRow,
  orderCode,
} from './orders';
import {
  addEvent,
  change,
  dispatch,
  Effects,
  insertRating,
  lastEventAt,
  money,
  now,
  refuse,
  reload,
  requireState,
  type TapReport,
  tapTime,
} from './orders_change';
import type { OrderInput } from './orders_input';
import { ensureLink, RATING_LINK_DAYS } from './orders_links';
import { needsApproval, readRatingValue } from './orders_ratings';
import { CONFIRM_DELIVERY_WITHIN_MS, type OrderAction } from './orders_rules';
import { managerSettingsSync } from './settings';

type Ctx = ServiceContext;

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
  upsertCustomerSync(ctx, managerId, {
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

/**
 * Puts back for the other captains the manager's orders the captain accepted and has not picked up
 * yet (a picked-up order is with the captain and goes on to the customer). Runs inside the
 * caller's transaction; gives the orders put back.
 */
export function requeueHeldOrders(ctx: Ctx, managerId: number, captainId: number): OrderRow[] {
  const ids = (
    cached(
      ctx,
      "SELECT id FROM orders WHERE manager_id = ? AND captain_id = ? AND status = 'Accepted' ORDER BY id",
    ).all(managerId, captainId) as { id: number }[]
  ).map((r) => r.id);
  return ids.map((id) => requeueOrder(ctx, managerId, id));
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
    const settings = managerSettingsSync(ctx, managerId);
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
    if (claimTurnedDown(ctx, orderId, captainId)) {
      throw conflict('claim_rejected', 'رفض المدير طلبك لهذا الطلب من قبل');
    }
    if (!managerIsActive(ctx, row.manager_id)) {
      throw conflict('order_on_hold', 'هذا الطلب غير متاح الآن: حساب المدير موقوف');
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
      const wait = managerSettingsSync(ctx, row.manager_id).approvalWaitMinutes;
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
          : `أُرسل طلبك للمدير للموافقة لأن تقييمك أقل من الحد الذي وضعه، وإن لم يرد خلال ${plural(wait, minutesAfterPreposition)} يعود الطلب متاحاً`;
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

/** A captain's step: the order after it, and the refusal to answer with when the step found the
 * order changed meanwhile (committed all the same: its event and the manager's notice stand). */
export interface StepResult {
  order: OrderRow;
  refusal: ApiError | null;
}

/** The captain was once given the order (took it or was assigned it), whatever happened since. */
function onceHeldBy(ctx: Ctx, orderId: number, captainId: number): boolean {
  return (
    cached(
      ctx,
      `SELECT 1 FROM order_events WHERE order_id = ? AND captain_id = ?
       AND type IN ('Accepted', 'AssignedByManager') LIMIT 1`,
    ).get(orderId, captainId) !== undefined
  );
}

function hasEvent(ctx: Ctx, orderId: number, captainId: number, type: string): boolean {
  return (
    cached(ctx, 'SELECT 1 FROM order_events WHERE order_id = ? AND captain_id = ? AND type = ? LIMIT 1').get(
      orderId,
      captainId,
      type,
    ) !== undefined
  );
}

const orderChangedRefusal = () =>
  conflict('order_changed', 'تغيّر هذا الطلب قبل وصول تأكيدك فلم يُسجَّل، وأُبلغ المدير بذلك');
const cancelledMeanwhileRefusal = () =>
  conflict('cancelled_meanwhile', 'ألغى المدير هذا الطلب قبل وصول تأكيد التسليم، وأُبلغ المدير ليقرّر');

/**
 * A step of a captain who no longer holds the order (put back, given to another captain, or
 * cancelled before a pickup arrived): nothing of the order changes, but the manager hears of it
 * once, since the goods may be with the captain.
 */
function stepAfterChange(
  ctx: Ctx,
  row: OrderRow,
  captainId: number,
  step: 'pickup' | 'deliver',
  report: TapReport,
  fx: Effects,
): StepResult {
  const type = step === 'pickup' ? 'PickupAfterChange' : 'DeliveryAfterChange';
  if (!hasEvent(ctx, row.id, captainId, type)) {
    const t = tapTime(ctx, report, null);
    addEvent(ctx, row.id, type, t.at, captainId, captainId, null, t);
    const what = step === 'pickup' ? 'استلام' : 'تسليم';
    fx.notice(
      row.manager_id,
      'order_changed_meanwhile',
      'تأكيد وصل بعد تغيّر الطلب',
      `${captainDisplayName(ctx, captainId)} أكّد ${what} الطلب ${orderCode(row.id)} بعد أن تغيّر، وقد يكون الطلب معه؛ تواصل معه`,
    );
  }
  return { order: row, refusal: orderChangedRefusal() };
}

export function pickupStep(ctx: Ctx, captainId: number, orderId: number, report: TapReport = {}): StepResult {
  return change(ctx, orderId, (row, fx): StepResult => {
    // Sent again after its answer was lost: it is done, nothing more to record.
    if (row.captain_id === captainId && row.picked_up_at !== null) return { order: row, refusal: null };
    const lost = row.captain_id !== captainId || row.status === 'Cancelled';
    if (lost && onceHeldBy(ctx, orderId, captainId)) {
      return stepAfterChange(ctx, row, captainId, 'pickup', report, fx);
    }
    requireHolder(ctx, row, captainId, 'pickup');
    const t = tapTime(ctx, report, lastEventAt(ctx, orderId));
    const info = cached(
      ctx,
      `UPDATE orders SET status = 'PickedUp', picked_up_at = ?, updated_at = ?
       WHERE id = ? AND status = 'Accepted' AND captain_id = ?`,
    ).run(t.at, t.reportedAt, orderId, captainId);
    if (info.changes !== 1) refuse('pickup', reload(ctx, orderId));
    addEvent(ctx, orderId, 'PickedUp', t.at, captainId, captainId, null, t);
    fx.notice(
      row.manager_id,
      'order_picked_up',
      'الطلب في الطريق للزبون',
      `${captainDisplayName(ctx, captainId)} استلم الطلب ${orderCode(orderId)} وتوجّه للزبون`,
    );
    return { order: reload(ctx, orderId), refusal: null };
  });
}

/** The latest event before the order's cancellation: a delivery reported after it happened after that. */
function lastEventBeforeCancel(ctx: Ctx, orderId: number): string | null {
  return (
    cached(
      ctx,
      `SELECT MAX(at) AS at FROM order_events WHERE order_id = ? AND id <
         (SELECT MAX(id) FROM order_events WHERE order_id = ? AND type = 'Cancelled')`,
    ).get(orderId, orderId) as { at: string | null }
  ).at;
}

/**
 * The captain delivered an order the manager cancelled while the captain held it (the cancellation
 * had not reached the phone): the delivery is kept as a report, with its time and the amount, for
 * the manager to confirm or to keep the cancellation.
 */
function deliveredAfterCancel(
  ctx: Ctx,
  row: OrderRow,
  captainId: number,
  report: TapReport,
  fx: Effects,
): StepResult {
  if (!hasEvent(ctx, row.id, captainId, 'DeliveredAfterCancel')) {
    const t = tapTime(ctx, report, lastEventBeforeCancel(ctx, row.id));
    addEvent(ctx, row.id, 'DeliveredAfterCancel', t.at, captainId, captainId, null, {
      ...t,
      amount: row.collect_amount,
    });
    fx.notice(
      row.manager_id,
      'delivered_after_cancel',
      'تسليم بعد الإلغاء',
      `${captainDisplayName(ctx, captainId)} سلّم الطلب ${orderCode(row.id)} بعد إلغائه، والمبلغ ${money(row.collect_amount)}. اختر من شاشة الطلب: «اعتماد التسليم» أو «إبقاء الإلغاء»`,
    );
  }
  return { order: row, refusal: cancelledMeanwhileRefusal() };
}

export function deliverStep(
  ctx: Ctx,
  captainId: number,
  orderId: number,
  report: TapReport = {},
): StepResult {
  return change(ctx, orderId, (row, fx): StepResult => {
    if (row.status === 'Delivered' && row.captain_id === captainId) return { order: row, refusal: null };
    if (row.status === 'Cancelled' && row.captain_id === captainId) {
      return deliveredAfterCancel(ctx, row, captainId, report, fx);
    }
    if (row.captain_id !== captainId && onceHeldBy(ctx, orderId, captainId)) {
      return stepAfterChange(ctx, row, captainId, 'deliver', report, fx);
    }
    requireHolder(ctx, row, captainId, 'deliver');
    const t = tapTime(ctx, report, lastEventAt(ctx, orderId));
    const info = cached(
      ctx,
      `UPDATE orders SET status = 'Delivered', delivered_at = ?, updated_at = ?
       WHERE id = ? AND status = 'PickedUp' AND captain_id = ?`,
    ).run(t.at, t.reportedAt, orderId, captainId);
    if (info.changes !== 1) refuse('deliver', reload(ctx, orderId));
    addEvent(ctx, orderId, 'Delivered', t.at, captainId, captainId, null, t);
    offerCustomerRating(ctx, row.manager_id, orderId);
    fx.notice(
      row.manager_id,
      'order_delivered',
      'تم تسليم الطلب',
      `${captainDisplayName(ctx, captainId)} سلّم الطلب ${orderCode(orderId)}`,
    );
    return { order: reload(ctx, orderId), refusal: null };
  });
}

function offerCustomerRating(ctx: Ctx, managerId: number, orderId: number): void {
  const by = managerSettingsSync(ctx, managerId).ratingBy;
  if (by === 'Customer' || by === 'Both') {
    const expires = new Date(ctx.clock.now().getTime() + RATING_LINK_DAYS * 86_400_000).toISOString();
    ensureLink(ctx, orderId, 'rating', expires);
  }
}

/** For callers that want the order or an error (the seed, the service's own tools). */
const orThrow = (r: StepResult): OrderRow => {
  if (r.refusal) throw r.refusal;
  return r.order;
};
export const pickupOrder = (ctx: Ctx, captainId: number, orderId: number, report?: TapReport): OrderRow =>
  orThrow(pickupStep(ctx, captainId, orderId, report));
export const deliverOrder = (ctx: Ctx, captainId: number, orderId: number, report?: TapReport): OrderRow =>
  orThrow(deliverStep(ctx, captainId, orderId, report));

interface DeliveryReport {
  at: string;
  reported_at: string;
  captain_id: number;
  amount: number | null;
}

/** The delivery reported after the cancellation, while the manager has not kept the cancellation. */
export function openDeliveryReport(ctx: Pick<ServiceContext, 'db'>, orderId: number): DeliveryReport | null {
  const last = cached(
    ctx,
    `SELECT type, at, reported_at, captain_id, amount FROM order_events
     WHERE order_id = ? AND type IN ('DeliveredAfterCancel', 'CancellationKept') ORDER BY id DESC LIMIT 1`,
  ).get(orderId) as (DeliveryReport & { type: string }) | undefined;
  return last?.type === 'DeliveredAfterCancel' ? last : null;
}

function requireOpenReport(ctx: Ctx, row: OrderRow): DeliveryReport {
  const report = openDeliveryReport(ctx, row.id);
  if (!report) {
    throw conflict('no_delivery_report', 'لا يوجد تأكيد تسليم من الكابتن بعد الإلغاء ينتظر قرارك');
  }
  return report;
}

/** The manager takes the delivery reported after the cancellation: the order is delivered, at the tap's time. */
export function confirmDelivery(ctx: Ctx, managerId: number, orderId: number): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireOwner(row, managerId);
    requireState('confirmDelivery', row);
    const report = requireOpenReport(ctx, row);
    if (ctx.clock.now().getTime() - Date.parse(report.reported_at) > CONFIRM_DELIVERY_WITHIN_MS) {
      throw conflict(
        'delivery_report_expired',
        'مضى أكثر من 24 ساعة على تأكيد التسليم، فلم يعد اعتماده ممكناً',
      );
    }
    const at = now(ctx);
    const info = cached(
      ctx,
      `UPDATE orders SET status = 'Delivered', delivered_at = ?, cancelled_at = NULL, cancel_reason = NULL,
         updated_at = ? WHERE id = ? AND status = 'Cancelled' AND captain_id = ?`,
    ).run(report.at, at, orderId, report.captain_id);
    if (info.changes !== 1) refuse('confirmDelivery', reload(ctx, orderId));
    addEvent(ctx, orderId, 'Delivered', report.at, report.captain_id, report.captain_id, null, {
      reportedAt: report.reported_at,
    });
    addEvent(ctx, orderId, 'DeliveryConfirmed', at, managerId, report.captain_id);
    offerCustomerRating(ctx, managerId, orderId);
    fx.alsoTell.add(report.captain_id);
    return { order: reload(ctx, orderId) };
  }).order;
}

/** The manager keeps the cancellation: the report is closed and can no longer be confirmed. */
export function keepCancelled(ctx: Ctx, managerId: number, orderId: number): OrderRow {
  return change(ctx, orderId, (row, fx) => {
    requireOwner(row, managerId);
    requireState('keepCancelled', row);
    const report = requireOpenReport(ctx, row);
    addEvent(ctx, orderId, 'CancellationKept', now(ctx), managerId, report.captain_id);
    fx.alsoTell.add(report.captain_id);
    return { order: reload(ctx, orderId) };
  }).order;
}
