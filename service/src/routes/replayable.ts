// Actions a phone may send again with the same `Idempotency-Key` (its outbox re-sends when an answer
// was lost): the first answer is stored with the change, in its transaction, and a repeat gets it back.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import type { Unit } from '../domain/orders_change';
import { ApiError } from '../errors';
import { requestPath } from '../web/service_paths';

/** What a replayable action answers: a status and a JSON body. */
export interface Answer {
  status: number;
  body: unknown;
}

export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;
/** How long a key and its answer are kept: longer than any phone keeps an unsent step. */
export const IDEMPOTENCY_KEEP_DAYS = 7;
export const IDEMPOTENCY_SWEEP_INTERVAL_MS = 24 * 60 * 60_000;

/**
 * The body's hash, leaving out `clientNow`: that is the phone's clock when it sent this copy (a
 * re-send carries a newer one), not part of what was asked.
 */
function hashOf(body: unknown): string {
  let asked = body ?? null;
  if (asked !== null && typeof asked === 'object' && !Array.isArray(asked) && 'clientNow' in asked) {
    const { clientNow: _sentAt, ...rest } = asked as Record<string, unknown>;
    asked = rest;
  }
  return createHash('sha256').update(JSON.stringify(asked)).digest('base64url');
}

/**
 * Runs `run` (which changes the database and says what to answer) at most once per user and key:
 * without a key it simply runs; with one, the key and the answer are written in the same
 * transaction as the change, so that a stored key means a committed change. A refusal that
 * throws commits nothing and stores nothing: sent again, the action is judged afresh.
 */
export async function replayable(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  run: (unit?: Unit) => Promise<Answer>,
): Promise<unknown> {
  const key = req.headers['idempotency-key'];
  if (key === undefined) return send(reply, await run());
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
    throw new ApiError(
      400,
      'invalid_idempotency_key',
      'مفتاح منع التكرار غير صالح: من 8 إلى 128 حرفاً من الحروف اللاتينية والأرقام و«-» و«_»',
    );
  }
  const path = requestPath(req.url);
  const bodyHash = hashOf(req.body);
  const attempt = () =>
    ctx.store.change(async (tx, fx): Promise<{ answer: Answer; replayed: boolean }> => {
      const stored = await tx.replays.find(userId, key);
      if (stored) {
        if (stored.method !== req.method || stored.path !== path || stored.body_hash !== bodyHash) {
          throw new ApiError(
            422,
            'idempotency_key_reused',
            'مفتاح منع التكرار هذا استُخدم لطلب آخر، فلم يُنفَّذ الطلب',
          );
        }
        return { answer: { status: stored.status, body: JSON.parse(stored.answer_json) }, replayed: true };
      }
      const answer = await run({ tx, fx });
      await tx.replays.insert({
        user_id: userId,
        key,
        method: req.method,
        path,
        body_hash: bodyHash,
        status: answer.status,
        answer_json: JSON.stringify(answer.body),
        created_at: ctx.clock.now().toISOString(),
      });
      return { answer, replayed: false };
    });
  let result: { answer: Answer; replayed: boolean };
  try {
    result = await attempt();
  } catch (error) {
    // Two copies at once on PostgreSQL both find no key: the key's primary key rolls the later one
    // back, change and all, and asked again it finds the first one's answer.
    if (!isUniqueViolation(error)) throw error;
    result = await attempt();
  }
  const { answer, replayed } = result;
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  return send(reply, answer);
}

/** PostgreSQL's unique_violation; SQLite runs one change at a time and never gets here. */
const isUniqueViolation = (error: unknown) => (error as { code?: unknown } | null)?.code === '23505';

/** A refusal given as an answer, for a change that committed and still answers with an error. */
export const refusalAnswer = (e: ApiError): Answer => ({
  status: e.status,
  body: { message: e.message, code: e.code, details: e.details },
});

function send(reply: FastifyReply, answer: Answer): unknown {
  reply.status(answer.status);
  return answer.body;
}

/** Forgets keys older than the keeping time; gives how many went. */
export async function sweepIdempotencyKeys(ctx: ServiceContext): Promise<number> {
  const before = new Date(ctx.clock.now().getTime() - IDEMPOTENCY_KEEP_DAYS * 86_400_000).toISOString();
  return ctx.store.replays.sweep(before);
}

/** Sweeps at once and then daily until stopped; a failed round is logged and the next one tries again. */
export function startIdempotencySweep(ctx: ServiceContext, onError: (error: unknown) => void): () => void {
  const run = () => {
    sweepIdempotencyKeys(ctx).catch(onError);
  };
  run();
  const timer = setInterval(run, IDEMPOTENCY_SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
