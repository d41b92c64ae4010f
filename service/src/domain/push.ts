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
  /** The table keeps at least the last `keep` messages and at most `keep + trimEvery`. */
  static readonly keep = 1000;
  static readonly trimEvery = 10_000;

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
    const db = this.db;
    // A notice's messages share one payload: its text is written once into the statement, not
    // encoded (and escaped again) per device.
    const shared = messages.every((m) => m.data === messages[0].data);
    // The rows and their trim in one transaction: one commit for a notice's messages.
    db.transaction(() => {
      const info = shared
        ? cached(
            { db },
            `INSERT INTO push_messages (user_id, device_token, data, created_at)
             SELECT value ->> 0, value ->> 1, ?, ? FROM json_each(?)`,
          ).run(
            JSON.stringify(messages[0].data),
            at,
            JSON.stringify(messages.map((m) => [m.userId, m.deviceToken])),
          )
        : cached(
            { db },
            `INSERT INTO push_messages (user_id, device_token, data, created_at)
             SELECT value ->> 0, value ->> 1, value ->> 2, ? FROM json_each(?)`,
          ).run(at, JSON.stringify(messages.map((m) => [m.userId, m.deviceToken, JSON.stringify(m.data)])));
      // The table is a window onto recent sends, not an archive: when the ids pass a multiple of
      // `trimEvery`, one range of the oldest rows goes, so that most notices delete nothing.
      const last = Number(info.lastInsertRowid);
      const every = RecordingPushSender.trimEvery;
      if (Math.floor(last / every) !== Math.floor((last - messages.length) / every))
        cached({ db }, 'DELETE FROM push_messages WHERE id <= ?').run(last - RecordingPushSender.keep);
    })();
  }
}
