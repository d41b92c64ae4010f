import type { ApprovalDeadlines, ServiceContext } from '../context';
import { ApiError } from '../errors';
import type { Leadership } from '../leader';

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

const DEADLINE_TOPIC = 'approval-deadline';

/**
 * Who runs the approval timer: the leader only (on SQLite the one process, always). Each term as
 * leader gets a scheduler of its own, armed from the database when it starts, so that a deadline
 * that fell due while no instance led fires once, right after. A deadline set on another instance
 * is handed to the leader; the leader also looks at the database now and then (`lookEveryMs`), in
 * case such a word was lost.
 */
export class LeaderDeadlines implements ApprovalDeadlines {
  private current: ApprovalDeadlines | undefined;
  private look: NodeJS.Timeout | undefined;
  private started = false;
  private stopped = false;

  constructor(
    private readonly leadership: Leadership,
    private readonly make: () => ApprovalDeadlines,
    private readonly lookEveryMs?: number,
  ) {
    leadership.onChange((leader) => {
      if (!leader) this.drop();
      // A first look that fails is tried again at the next periodic look.
      else if (this.started) void this.take().catch(() => {});
    });
    leadership.onTold(DEADLINE_TOPIC, (at) => this.current?.deadlineSet(at));
  }

  get nextDeadline(): number | undefined {
    return this.current?.nextDeadline;
  }

  /** The first call starts the timer (once the service is built); later ones re-read the database. */
  async rearm(): Promise<void> {
    this.started = true;
    if (this.current) await this.current.rearm();
    else if (this.leadership.isLeader) await this.take();
  }

  deadlineSet(at: string): void {
    if (this.current) this.current.deadlineSet(at);
    else this.leadership.tellLeader(DEADLINE_TOPIC, at);
  }

  stop(): void {
    this.stopped = true;
    this.drop();
  }

  private async take(): Promise<void> {
    if (this.stopped || this.current) return;
    const current = this.make();
    this.current = current;
    if (this.lookEveryMs !== undefined) {
      // A look that fails (the database away) is tried again at the next one.
      this.look = setInterval(() => void this.current?.rearm().catch(() => {}), this.lookEveryMs);
      this.look.unref();
    }
    await current.rearm();
  }

  private drop(): void {
    if (this.look) clearInterval(this.look);
    this.look = undefined;
    this.current?.stop();
    this.current = undefined;
  }
}
