import type { PushMessage, PushSender } from '../context';
import { cached, type Db } from '../db';

export interface RecordedPush extends PushMessage {
  at: string;
}

/**
 * The default sender: no push project is configured, so it records what it would send
 * (in memory for tests, and in the push_messages table for a look from outside).
 */
export class RecordingPushSender implements PushSender {
  readonly sent: RecordedPush[] = [];
  private static readonly keep = 1000;

  constructor(private readonly db?: Db) {}

  send(message: PushMessage): void {
    const at = new Date().toISOString();
    this.sent.push({ ...message, at });
    if (this.sent.length > RecordingPushSender.keep)
      this.sent.splice(0, this.sent.length - RecordingPushSender.keep);
    if (!this.db) return;
    const info = cached(
      { db: this.db },
      'INSERT INTO push_messages (user_id, device_token, data, created_at) VALUES (?, ?, ?, ?)',
    ).run(message.userId, message.deviceToken, JSON.stringify(message.data), at);
    // The table is a window onto recent sends, not an archive.
    const id = Number(info.lastInsertRowid);
    if (id % 100 === 0)
      cached({ db: this.db }, 'DELETE FROM push_messages WHERE id <= ?').run(id - RecordingPushSender.keep);
  }
}
