import type { Logger } from '../context';

type Effect = () => void | Promise<void>;

/**
 * What a change leaves to do once its transaction has committed: hub events, notices, pushes,
 * timers. Collected during the change, run once after the commit, never when it rolls back.
 */
export class Effects {
  private readonly queue: Effect[] = [];

  /** Runs `effect` after the commit, in the order asked. */
  after(effect: Effect): void {
    this.queue.push(effect);
  }

  /** A failing effect is logged: the change it follows is already committed and stays. */
  async run(log: Logger): Promise<void> {
    for (const effect of this.queue.splice(0)) {
      try {
        // A synchronous effect is not awaited: what effects publish back to back goes out in one
        // hub round, one message per socket.
        const running = effect();
        if (running) await running;
      } catch (err) {
        log.error({ err }, 'an effect after a commit failed');
      }
    }
  }
}
