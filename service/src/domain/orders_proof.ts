import {
  createCipheriv,
  createDecipheriv,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';
import { latinDigits } from '@zarvano/contract/digits';
import {
  CODE_LOCK_MINUTES,
  CODE_TRIES,
  HANDOVER_CODE,
  PROOF_PHOTO_KEEP_DAYS,
  type ProofKind,
  proofKindOf,
} from '@zarvano/contract/proof';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import type { Queries } from '../store';
import { minutesAfterPreposition, plural, times, triesLeft } from './counts';
import { fileBlobs } from './files';
import { type OrderRow, orderCode, type Viewer } from './orders';
import { isFinished } from './orders_rules';

// Proof of delivery: the rule an order takes, its handover code, and what the captain gives at the
// door. The code is kept encrypted rather than hashed: the manager reads it back to tell it over the
// phone and the customer's page shows it. The key comes from the service's signing secret, which
// every instance shares.

export type { ProofKind } from '@zarvano/contract/proof';

type KeyCtx = Pick<ServiceContext, 'config'>;

let derived: { secret: string; key: Buffer } | null = null;
function codeKey(ctx: KeyCtx): Buffer {
  const secret = ctx.config.jwtSecret;
  if (derived?.secret !== secret) {
    const key = Buffer.from(hkdfSync('sha256', secret, 'zarvano', 'handover codes', 32));
    derived = { secret, key };
  }
  return derived.key;
}

/** AES-256-GCM, bound to the order (a code copied to another row does not open). */
export function sealCode(ctx: KeyCtx, orderId: number, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', codeKey(ctx), iv);
  cipher.setAAD(Buffer.from(`order:${orderId}`));
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The code, or null when there is none or it does not open (another secret, a damaged row). */
export function openCode(ctx: KeyCtx, orderId: number, sealed: string | null): string | null {
  if (!sealed) return null;
  const [v, iv, tag, body] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', codeKey(ctx), Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(`order:${orderId}`));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}

export const newHandoverCode = (): string => String(randomInt(0, 10_000)).padStart(4, '0');

/**
 * Gives a new order (or one whose rule changed) what its rule needs: the rule itself and, for the
 * code rule, a code when it has none yet. Inside the change.
 */
export async function applyProofRule(
  ctx: KeyCtx,
  tx: Queries,
  row: OrderRow,
  rule: ProofKind,
  at: string,
): Promise<OrderRow | undefined> {
  const handover_code =
    rule === 'Code' && openCode(ctx, row.id, row.handover_code) === null
      ? sealCode(ctx, row.id, newHandoverCode())
      : row.handover_code;
  return tx.orders.updateIf(row.id, {}, { proof_required: rule, handover_code, updated_at: at });
}

/** The rule a new order of this manager (and store, if any) takes. */
export async function ruleForNewOrder(
  tx: Queries,
  managerId: number,
  storeId: number | null,
): Promise<ProofKind> {
  return proofKindOf(await tx.proofs.ruleFor(managerId, storeId));
}

/** What the captain brought to the door: the code the customer said, and a photo when one was sent. */
export interface DeliveryProof {
  code?: string | null;
  /** Records the sent photo's file in the change and gives its id. */
  photo?: (tx: Queries) => Promise<number>;
}

/** The columns a delivery with its proof sets, or a refusal to answer (the tries are kept). */
export type ProofCheck =
  | { ok: true; set: Pick<OrderRow, 'proof_kind' | 'proof_file_id' | 'proof_verified_at'> }
  | { ok: false; refusal: ApiError };

export const photoRequired = () =>
  new ApiError(
    400,
    'proof_required',
    'هذا الطلب يحتاج صورة عند التسليم: التقط صورة للطلب عند الباب ثم أكّد التسليم',
  );
export const codeRequired = () =>
  new ApiError(
    400,
    'proof_required',
    'هذا الطلب يحتاج رمز التسليم من الزبون: اطلبه من الزبون واكتبه ثم أكّد التسليم',
  );
const codeLocked = (until: string) =>
  new ApiError(
    429,
    'handover_code_locked',
    `أُقفل رمز التسليم بعد ${plural(CODE_TRIES, triesLeft)} خاطئة، حاول بعد ${plural(CODE_LOCK_MINUTES, minutesAfterPreposition)}`,
    { until },
  );

/**
 * Checks the proof the order's rule asks for, inside the delivery's change (the order's row is
 * locked there). A missing proof throws: nothing is kept and a re-send is judged afresh. A wrong
 * code is counted in the database, so that the tries hold across instances, and is answered as a
 * refusal that commits; the fifth in a row locks the code and tells the manager.
 */
export async function checkDeliveryProof(
  ctx: Pick<ServiceContext, 'config' | 'clock'>,
  tx: Queries,
  row: OrderRow,
  proof: DeliveryProof,
  of: { notice(userId: number, type: string, title: string, body: string): void },
  at: string,
): Promise<ProofCheck> {
  const rule = proofKindOf(row.proof_required);
  if (rule === 'None')
    return { ok: true, set: { proof_kind: null, proof_file_id: null, proof_verified_at: null } };
  if (rule === 'Photo') {
    if (!proof.photo) throw photoRequired();
    return {
      ok: true,
      set: { proof_kind: 'Photo', proof_file_id: await proof.photo(tx), proof_verified_at: at },
    };
  }
  const typed = latinDigits(proof.code ?? '').trim();
  if (typed === '') throw codeRequired();
  const nowIso = ctx.clock.now().toISOString();
  if (row.code_locked_until !== null && row.code_locked_until > nowIso) {
    return { ok: false, refusal: codeLocked(row.code_locked_until) };
  }
  await tx.proofs.clearExpiredLock(row.id, nowIso);
  const expected = openCode(ctx, row.id, row.handover_code);
  if (
    expected !== null &&
    HANDOVER_CODE.test(typed) &&
    timingSafeEqual(Buffer.from(typed), Buffer.from(expected))
  ) {
    return { ok: true, set: { proof_kind: 'Code', proof_file_id: null, proof_verified_at: at } };
  }
  const lockUntil = new Date(ctx.clock.now().getTime() + CODE_LOCK_MINUTES * 60_000).toISOString();
  const after = await tx.proofs.countWrongCode(row.id, nowIso, CODE_TRIES, lockUntil);
  if (!after || after.code_locked_until !== null) {
    if (after) {
      of.notice(
        row.manager_id,
        'handover_code_locked',
        'أُقفل رمز التسليم',
        `أُدخل رمز تسليم خاطئ ${plural(CODE_TRIES, times)} للطلب ${orderCode(row.id)}، فأُقفل الرمز ${plural(CODE_LOCK_MINUTES, minutesAfterPreposition)}. يمكنك قراءة الرمز من شاشة الطلب وإعطاؤه للكابتن`,
      );
    }
    return { ok: false, refusal: codeLocked(after?.code_locked_until ?? row.code_locked_until ?? lockUntil) };
  }
  const left = CODE_TRIES - after.code_attempts;
  return {
    ok: false,
    refusal: new ApiError(
      400,
      'wrong_handover_code',
      `رمز التسليم غير صحيح، بقيت ${plural(left, triesLeft)}`,
      {
        triesLeft: left,
      },
    ),
  };
}

/** The code the customer is shown (tracking page, location message), while the order is under way. */
export async function handoverCodeForCustomer(
  ctx: KeyCtx,
  q: Queries,
  orderId: number,
): Promise<string | null> {
  const row = await q.orders.byId(orderId);
  return row ? customerCodeOf(ctx, row) : null;
}

export function customerCodeOf(ctx: KeyCtx, row: OrderRow): string | null {
  if (proofKindOf(row.proof_required) !== 'Code' || isFinished(row.status)) return null;
  return openCode(ctx, row.id, row.handover_code);
}

/** Whether a viewer may open a proof photo: the order's manager, its captain and the admin. */
export async function canViewProof(q: Queries, viewer: Viewer, fileId: number): Promise<boolean> {
  const order = await q.proofs.orderOfPhoto(fileId);
  if (!order) return false;
  if (viewer.role === 'PlatformAdmin') return true;
  return viewer.id === order.manager_id || viewer.id === order.captain_id;
}

export const PROOF_SWEEP_INTERVAL_MS = 24 * 60 * 60_000;
const SWEEP_BATCH = 200;

/**
 * Deletes proof photos of orders delivered more than the keeping time ago: each order keeps when
 * its photo went; the bytes go after the row's change commits. Gives how many went.
 */
export async function sweepProofPhotos(ctx: ServiceContext): Promise<number> {
  const before = new Date(ctx.clock.now().getTime() - PROOF_PHOTO_KEEP_DAYS * 86_400_000).toISOString();
  const blobs = fileBlobs(ctx);
  let swept = 0;
  for (;;) {
    const batch = await ctx.store.proofs.expiredPhotos(before, SWEEP_BATCH);
    if (batch.length === 0) return swept;
    const at = ctx.clock.now().toISOString();
    const gone = await ctx.store.change(async (tx) => {
      const names: string[] = [];
      for (const p of batch)
        if (await tx.proofs.forgetPhoto(p.orderId, p.fileId, at)) names.push(p.storedName);
      return names;
    });
    for (const name of gone) await blobs.discard(name);
    swept += gone.length;
    if (batch.length < SWEEP_BATCH) return swept;
  }
}

/** Sweeps at once and then daily until stopped (run by the leader only); a failed round is logged. */
export function startProofPhotoSweep(ctx: ServiceContext, onError: (error: unknown) => void): () => void {
  const run = () => {
    sweepProofPhotos(ctx).catch(onError);
  };
  run();
  const timer = setInterval(run, PROOF_SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
