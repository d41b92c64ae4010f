import type { ServiceContext } from '../context';

/** setTimeout cannot wait longer than this (about 24.8 days); a later deadline is re-armed on the way. */
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * Opens orders again whose approval deadline has passed. One timer, armed for the earliest deadline in
 * the database; it is re-armed from the database after each run, at start, and whenever a new deadline
 * is set, so deadlines survive a restart and fire within about a second.
 */
export class DeadlineScheduler {
  private timer: NodeJS.Timeout | undefined;
  private armedFor: number | undefined;
  private stopped = false;

  constructor(
    private readonly ctx: Pick<ServiceContext, 'db' | 'clock'>,
    /** Times out one order if it is still waiting past its deadline; called outside any transaction. */
    private readonly expire: (orderId: number) => void,
  ) {}

  /** The instant (ms) the timer is armed for, if any. */
  get nextDeadline(): number | undefined {
    return this.armedFor;
  }

  /** Looks up the earliest pending deadline and arms the timer for it. */
  rearm(): void {
    if (this.stopped) return;
    const row = this.ctx.db
      .prepare(
        "SELECT MIN(approval_deadline) AS at FROM orders WHERE status = 'WaitingManagerApproval' AND approval_deadline IS NOT NULL",
      )
      .get() as { at: string | null };
    this.clear();
    if (row.at === null) return;
    this.armAt(Date.parse(row.at));
  }

  /** A new deadline was set: arm for it when it comes before the armed one. */
  deadlineSet(at: string): void {
    if (this.stopped) return;
    const t = Date.parse(at);
    if (this.armedFor === undefined || t < this.armedFor) {
      this.clear();
      this.armAt(t);
    }
  }

  /** Times out every order whose deadline has passed, then re-arms. */
  runDue(): number {
    const now = this.ctx.clock.now().toISOString();
    const due = this.ctx.db
      .prepare(
        `SELECT id FROM orders WHERE status = 'WaitingManagerApproval' AND approval_deadline IS NOT NULL
         AND approval_deadline <= ? ORDER BY approval_deadline`,
      )
      .all(now) as { id: number }[];
    for (const { id } of due) {
      try {
        this.expire(id);
      } catch {
        // The order changed meanwhile (approved, cancelled): nothing to time out.
      }
    }
    this.rearm();
    return due.length;
  }

  stop(): void {
    this.stopped = true;
    this.clear();
  }

  private armAt(t: number): void {
    const delay = Math.min(MAX_DELAY_MS, Math.max(0, t - this.ctx.clock.now().getTime()));
    this.armedFor = t;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.armedFor = undefined;
      this.runDue();
    }, delay);
    this.timer.unref?.();
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.armedFor = undefined;
  }
}

const schedulers = new WeakMap<object, DeadlineScheduler>();

export function startDeadlineScheduler(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  expire: (orderId: number) => void,
): DeadlineScheduler {
  schedulers.get(ctx.db)?.stop();
  const s = new DeadlineScheduler(ctx, expire);
  schedulers.set(ctx.db, s);
  s.rearm();
  return s;
}

export function deadlineScheduler(ctx: Pick<ServiceContext, 'db'>): DeadlineScheduler | undefined {
  return schedulers.get(ctx.db);
}
