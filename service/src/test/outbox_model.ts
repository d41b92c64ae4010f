// A phone's outbox of a captain's steps against the real service (through `inject`, on its SQLite
// database), with what goes wrong on the way: a send cut before it leaves, an answer lost after the
// change committed (the outbox sends the same key again), a send made twice, and the manager
// cancelling, putting back or giving the order to another captain in between. The property test
// and the outbox benchmark run the same schedules.
import { randomUUID } from 'node:crypto';
import * as fc from 'fast-check';
import type { FakeClock, TestService } from './helpers';
import { OrdersFixture, orderBody } from './orders_fixture';

export type Op =
  /** The outbox tries its first unanswered step: the send is cut, the answer lost, or it arrives. */
  | { kind: 'send'; fate: 'cut' | 'lost' | 'answered'; twice: boolean }
  | { kind: 'cancel' }
  | { kind: 'requeue' }
  /** After a requeue: another captain takes the order. */
  | { kind: 'otherTakes' }
  /** Time passes on the phone and the service (seconds). */
  | { kind: 'wait'; seconds: number };

export const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('send' as const),
      fate: fc.constantFrom('cut' as const, 'lost' as const, 'answered' as const),
      twice: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'cancel' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'requeue' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'otherTakes' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), seconds: fc.integer({ min: 1, max: 90 }) }),
  },
);

/** A schedule: the two taps (pickup, then delivery) happen at the first two of `tapsAfter` ops. */
export const scheduleArb = fc.record({
  ops: fc.array(opArb, { minLength: 1, maxLength: 14 }),
  /** Seconds the phone's clock is off from the service's. */
  skewSeconds: fc.integer({ min: -3600, max: 3600 }),
});
export type Schedule = { ops: Op[]; skewSeconds: number };

export interface Tally {
  runs: number;
  intents: number;
  applied: number;
  conflicts: number;
  requests: number;
  replays: number;
  lost: number;
  duplicated: number;
}

export const emptyTally = (): Tally => ({
  runs: 0,
  intents: 0,
  applied: 0,
  conflicts: 0,
  requests: 0,
  replays: 0,
  lost: 0,
  duplicated: 0,
});

const CONFLICTS = new Set(['cancelled_meanwhile', 'order_changed', 'invalid_transition']);
const STEPS = ['pickup', 'deliver'] as const;

/** One manager and two captains of the team, signed in; `run` plays one schedule on a new order. */
export class OutboxWorld {
  private tokens: Record<'m' | 'c1' | 'c2', string> = { m: '', c1: '', c2: '' };
  private start = 0;

  constructor(
    private readonly svc: TestService,
    private readonly clock: FakeClock,
  ) {}

  async setUp(): Promise<void> {
    const fx = new OrdersFixture(this.svc);
    const m = await fx.manager('outbox-m', { ratingBy: 'Manager' });
    await fx.captain('outbox-c1', { teams: { [m]: 'Active' } });
    await fx.captain('outbox-c2', { teams: { [m]: 'Active' } });
    this.start = this.clock.now().getTime();
    for (const who of ['m', 'c1', 'c2'] as const) this.tokens[who] = await fx.token(`outbox-${who}`);
  }

  private async call(who: 'm' | 'c1' | 'c2', url: string, body: unknown = {}, key?: string) {
    const headers: Record<string, string> = { authorization: `Bearer ${this.tokens[who]}` };
    if (key) headers['idempotency-key'] = key;
    const res = await this.svc.app.inject({ method: 'POST', url, headers, payload: body as object });
    return {
      status: res.statusCode,
      replayed: res.headers['idempotent-replayed'] === 'true',
      body: res.json(),
    };
  }

  /** Plays the schedule; throws on the first broken rule. */
  async run(schedule: Schedule, tally: Tally): Promise<void> {
    // Every run starts at the same instant, so that the sign-ins stay fresh over thousands of runs.
    this.clock.set(new Date(this.start));
    const created = await this.call('m', '/api/manager/orders', orderBody());
    const id: number = created.body.id;
    const accepted = await this.call('c1', `/api/captain/orders/${id}/accept`);
    if (accepted.status !== 200) throw new Error(`accept answered ${accepted.status}`);

    const phoneNow = () => new Date(this.clock.now().getTime() + schedule.skewSeconds * 1000).toISOString();
    // The outbox: steps tapped, in order; each keeps its key and body for every send.
    const outbox: { step: (typeof STEPS)[number]; key: string; body: object; answers: number[] }[] = [];
    const tap = () => {
      if (outbox.length < STEPS.length) {
        outbox.push({ step: STEPS[outbox.length], key: randomUUID(), body: { at: phoneNow() }, answers: [] });
      }
    };
    const answered: { step: string; status: number; code?: string }[] = [];
    let head = 0;

    const send = async (fate: 'cut' | 'lost' | 'answered', twice: boolean) => {
      const intent = outbox[head];
      if (!intent || fate === 'cut') return;
      const url = `/api/captain/orders/${id}/${intent.step}`;
      const body = { ...intent.body, clientNow: phoneNow() };
      const sends = twice ? [1, 2] : [1];
      // Each send carries the phone's clock at sending; the tap's time stays that of the tap.
      const results = await Promise.all(sends.map(() => this.call('c1', url, body, intent.key)));
      for (const r of results) {
        tally.requests++;
        if (r.replayed) tally.replays++;
        if (r.status !== 200 && !(r.status === 409 && CONFLICTS.has(r.body.code)) && r.status !== 422) {
          throw new Error(`${intent.step} answered ${r.status} ${JSON.stringify(r.body)}`);
        }
        if (r.status === 422) throw new Error(`${intent.step}: a key refused as reused`);
        intent.answers.push(r.status);
      }
      if (new Set(intent.answers).size > 1) throw new Error(`${intent.step}: one key, several answers`);
      if (fate === 'answered') {
        answered.push({ step: intent.step, status: results[0].status, code: results[0].body.code });
        head++;
      }
    };

    for (const op of schedule.ops) {
      if (op.kind === 'send') {
        tap();
        await send(op.fate, op.twice);
      } else if (op.kind === 'wait') this.clock.advance(op.seconds * 1000);
      else if (op.kind === 'cancel')
        await this.call('m', `/api/manager/orders/${id}/cancel`, { reason: null });
      else if (op.kind === 'requeue') await this.call('m', `/api/manager/orders/${id}/requeue`);
      else await this.call('c2', `/api/captain/orders/${id}/accept`);
    }
    // The phone gets signal back: the outbox drains, every tapped step sent until it is answered.
    while (head < outbox.length) await send('answered', false);

    await this.check(id, outbox.length, answered, tally);
  }

  private async check(
    id: number,
    tapped: number,
    answered: { step: string; status: number; code?: string }[],
    tally: Tally,
  ): Promise<void> {
    const q = this.svc.ctx.store.q;
    const events = (
      await q.selectFrom('order_events').select('type').where('order_id', '=', id).orderBy('id').execute()
    ).map((e) => e.type);
    const row = (await q
      .selectFrom('orders')
      .select(['status', 'picked_up_at', 'delivered_at', 'captain_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()) as {
      status: string;
      picked_up_at: string | null;
      delivered_at: string | null;
    };
    const count = (t: string) => events.filter((e) => e === t).length;
    for (const t of [
      'PickedUp',
      'Delivered',
      'DeliveredAfterCancel',
      'PickupAfterChange',
      'DeliveryAfterChange',
    ]) {
      if (count(t) > 1) {
        tally.duplicated++;
        throw new Error(`${count(t)} ${t} events: ${events.join(', ')}`);
      }
    }
    if (events.indexOf('Delivered') !== -1 && events.indexOf('Delivered') < events.indexOf('PickedUp')) {
      throw new Error(`delivered before picked up: ${events.join(', ')}`);
    }
    if (row.status === 'Delivered' && row.picked_up_at === null)
      throw new Error('delivered, never picked up');
    tally.runs++;
    tally.intents += tapped;
    if (answered.length !== tapped) {
      tally.lost += tapped - answered.length;
      throw new Error('a step was never answered');
    }
    for (const a of answered) {
      if (a.status === 200) {
        tally.applied++;
        const done = a.step === 'pickup' ? count('PickedUp') === 1 : count('Delivered') === 1;
        if (!done) {
          tally.lost++;
          throw new Error(`${a.step} answered 200 but not recorded: ${events.join(', ')}`);
        }
      } else {
        tally.conflicts++;
        // A conflict after the change committed leaves its report, once.
        if (a.code === 'cancelled_meanwhile' && count('DeliveredAfterCancel') !== 1) {
          throw new Error('cancelled_meanwhile without its report');
        }
      }
    }
  }
}
