import type { PushMessage, PushSender } from '../context';
import { cached, type Db } from '../db';

export interface RecordedPush extends PushMessage {
  at: string;
}

/**
 * Records what it would send instead of sending it (in memory for tests, and in the push_messages
 * table for a look from outside): the sender of the tests and the benchmarks.
 */
export class RecordingPushSender implements PushSender {
  readonly sent: RecordedPush[] = [];
  private static readonly keep = 1000;

  constructor(private readonly db?: Db) {}

  send(message: PushMessage): void {
    this.sendMany([message]);
  }

  /** Records every message of a notice with one statement (a notice to a team reaches hundreds of devices). */
  sendMany(messages: readonly PushMessage[]): void {
    if (messages.length === 0) return;
    const at = new Date().toISOString();
    for (const message of messages) this.sent.push({ ...message, at });
    if (this.sent.length > RecordingPushSender.keep)
      this.sent.splice(0, this.sent.length - RecordingPushSender.keep);
    if (!this.db) return;
    const rows = messages.map((m) => [m.userId, m.deviceToken, JSON.stringify(m.data)]);
    const info = cached(
      { db: this.db },
      `INSERT INTO push_messages (user_id, device_token, data, created_at)
       SELECT value ->> 0, value ->> 1, value ->> 2, ? FROM json_each(?)`,
    ).run(at, JSON.stringify(rows));
    // The table is a window onto recent sends, not an archive: trimmed each time the ids pass a hundred.
    const last = Number(info.lastInsertRowid);
    if (Math.floor(last / 100) !== Math.floor((last - messages.length) / 100))
      cached({ db: this.db }, 'DELETE FROM push_messages WHERE id <= ?').run(last - RecordingPushSender.keep);
  }
}
