import type { ApprovalDeadlines, ServiceContext } from '../context';
import { ApiError } from '../errors';

/** setTimeout cannot wait longer than this (about 24.8 days); a later deadline is re-armed on the way. */
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * Opens orders again whose approval deadline has passed. One timer, armed for the earliest deadline in
 * the database; it is re-armed from the database after each run, at start, and whenever a new deadline
 * is set, so deadlines survive a restart and fire within about a second.
 */
export class DeadlineScheduler implements ApprovalDeadlines {
  private timer: NodeJS.Timeout | undefined;
  private armedFor: number | undefined;
  private stopped = false;

  constructor(
    private readonly ctx: Pick<ServiceContext, 'store' | 'clock' | 'log'>,
    /** Times out one order if it is still waiting past its deadline; called outside any change. */
    private readonly expire: (orderId: number) => Promise<unknown>,
  ) {}

  get nextDeadline(): number | undefined {
    return this.armedFor;
  }

  async rearm(): Promise<void> {
    if (this.stopped) return;
    const at = await this.ctx.store.orders.earliestDeadline();
    // Stopped, or armed sooner by a deadline set while the database answered.
    if (this.stopped) return;
    this.clear();
    if (at === null) return;
    this.armAt(Date.parse(at));
  }

  deadlineSet(at: string): void {
    if (this.stopped) return;
    const t = Date.parse(at);
    if (this.armedFor === undefined || t < this.armedFor) {
      this.clear();
      this.armAt(t);
    }
  }

  /** Times out every order whose deadline has passed, then re-arms. */
  async runDue(): Promise<number> {
    const now = this.ctx.clock.now().toISOString();
    const due = await this.ctx.store.orders.dueForTimeout(now);
    for (const id of due) {
      try {
        await this.expire(id);
      } catch (error) {
        // A refusal means the order changed meanwhile (approved, cancelled): nothing to time out.
        if (error instanceof ApiError)
          this.ctx.log.info({ orderId: id, code: error.code }, 'approval time-out skipped');
        else this.ctx.log.error({ err: error, orderId: id }, 'approval time-out failed');
      }
    }
    await this.rearm();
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
      this.runDue().catch((error) => this.ctx.log.error({ err: error }, 'approval time-outs failed'));
    }, delay);
    this.timer.unref?.();
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.armedFor = undefined;
  }
}
