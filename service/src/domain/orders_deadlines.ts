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
    private readonly ctx: Pick<ServiceContext, 'db' | 'clock' | 'log'>,
    /** Times out one order if it is still waiting past its deadline; called outside any transaction. */
    private readonly expire: (orderId: number) => void,
  ) {}

  get nextDeadline(): number | undefined {
    return this.armedFor;
  }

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
      } catch (error) {
        // A refusal means the order changed meanwhile (approved, cancelled): nothing to time out.
        if (error instanceof ApiError)
          this.ctx.log.info({ orderId: id, code: error.code }, 'approval time-out skipped');
        else this.ctx.log.error({ err: error, orderId: id }, 'approval time-out failed');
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
