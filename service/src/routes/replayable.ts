// Actions a phone may send again with the same `Idempotency-Key` (its outbox re-sends when an answer
// was lost): the first answer is stored with the change, in its transaction, and a repeat gets it back.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { cached } from '../db';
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

interface StoredKey {
  method: string;
  path: string;
  body_hash: string;
  status: number;
  answer_json: string;
}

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
export function replayable(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  run: () => Answer,
): unknown {
  const key = req.headers['idempotency-key'];
  if (key === undefined) return send(reply, run());
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
    throw new ApiError(
      400,
      'invalid_idempotency_key',
      'مفتاح منع التكرار غير صالح: من 8 إلى 128 حرفاً من الحروف اللاتينية والأرقام و«-» و«_»',
    );
  }
  const path = requestPath(req.url);
  const bodyHash = hashOf(req.body);
  const { answer, replayed } = ctx.db
    .transaction((): { answer: Answer; replayed: boolean } => {
      const stored = cached(
        ctx,
        'SELECT method, path, body_hash, status, answer_json FROM idempotency_keys WHERE user_id = ? AND key = ?',
      ).get(userId, key) as StoredKey | undefined;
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
      const answer = run();
      cached(
        ctx,
        `INSERT INTO idempotency_keys (user_id, key, method, path, body_hash, status, answer_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        key,
        req.method,
        path,
        bodyHash,
        answer.status,
        JSON.stringify(answer.body),
        ctx.clock.now().toISOString(),
      );
      return { answer, replayed: false };
    })
    .immediate();
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  return send(reply, answer);
}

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
export function sweepIdempotencyKeys(ctx: ServiceContext): number {
  const before = new Date(ctx.clock.now().getTime() - IDEMPOTENCY_KEEP_DAYS * 86_400_000).toISOString();
  return cached(ctx, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(before).changes;
}

/** Sweeps at once and then daily until stopped; a failed round is logged and the next one tries again. */
export function startIdempotencySweep(ctx: ServiceContext, onError: (error: unknown) => void): () => void {
  const run = () => {
    try {
      sweepIdempotencyKeys(ctx);
    } catch (error) {
      onError(error);
    }
  };
  run();
  const timer = setInterval(run, IDEMPOTENCY_SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
