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
    // The rows and their trim in one transaction: one commit for a notice's messages. A notice's
    // messages share one payload object: its text is written once, and each device's row names it.
    db.transaction(() => {
      const payloads = new Map<PushMessage['data'], number>();
      const payloadOf = (data: PushMessage['data']): number => {
        let id = payloads.get(data);
        if (id === undefined) {
          id = Number(
            cached({ db }, 'INSERT INTO push_payloads (data, created_at) VALUES (?, ?)').run(
              JSON.stringify(data),
              at,
            ).lastInsertRowid,
          );
          payloads.set(data, id);
        }
        return id;
      };
      const rows = messages.map((m) => [payloadOf(m.data), m.userId, m.deviceToken]);
      const info = cached(
        { db },
        `INSERT INTO push_records (payload_id, user_id, device_token)
         SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)`,
      ).run(JSON.stringify(rows));
      // The table is a window onto recent sends, not an archive: when the ids pass a multiple of
      // `trimEvery`, one range of the oldest rows goes (and the payloads no row names any more), so
      // that most notices delete nothing.
      const last = Number(info.lastInsertRowid);
      const every = RecordingPushSender.trimEvery;
      if (Math.floor(last / every) !== Math.floor((last - messages.length) / every)) {
        cached({ db }, 'DELETE FROM push_records WHERE id <= ?').run(last - RecordingPushSender.keep);
        cached(
          { db },
          'DELETE FROM push_payloads WHERE id < (SELECT MIN(payload_id) FROM push_records)',
        ).run();
      }
    })();
  }
}
