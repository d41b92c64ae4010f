import type { Logger, PushMessage, PushSender } from '../context';
import type { Queries, Store } from '../store';

export interface RecordedPush extends PushMessage {
  at: string;
}

/**
 * Records what it would send instead of sending it (in memory for tests, and through the store in
 * the push_records and push_payloads tables, read as the push_messages view, for a look from
 * outside): the sender of the tests and the benchmarks.
 */
export class RecordingPushSender implements PushSender {
  readonly sent: RecordedPush[] = [];
  /** The table keeps at least the last `keep` messages and at most `keep + trimEvery`. */
  static readonly keep = 1000;
  static readonly trimEvery = 10_000;
  // Writes follow each other in the order sent, each its own change.
  private written: Promise<void> = Promise.resolve();

  constructor(
    private readonly store?: Store,
    private readonly log?: Logger,
  ) {}

  send(message: PushMessage): void {
    this.sendMany([message]);
  }

  /** Records every message of a notice with one change (a notice to a team reaches hundreds of devices). */
  sendMany(messages: readonly PushMessage[]): void {
    if (messages.length === 0) return;
    const at = new Date().toISOString();
    for (const message of messages) this.sent.push({ ...message, at });
    if (this.sent.length > RecordingPushSender.keep)
      this.sent.splice(0, this.sent.length - RecordingPushSender.keep);
    const { store } = this;
    if (!store) return;
    this.written = this.written
      .then(() => store.change((tx) => record(tx, messages, at)))
      .catch((error) => this.log?.error({ err: error }, 'push messages not recorded'));
  }

  /** Settles once everything sent so far is written down. */
  flushed(): Promise<void> {
    return this.written;
  }
}

/**
 * A notice's messages share one payload object: its text is written once, and each device's row
 * names it. The table is a window onto recent sends, not an archive: when the ids pass a multiple
 * of `trimEvery`, one range of the oldest rows goes (and the payloads no row names any more), so
 * that most notices delete nothing.
 */
async function record(tx: Queries, messages: readonly PushMessage[], at: string): Promise<void> {
  const payloads = new Map<PushMessage['data'], number>();
  const rows = [];
  for (const m of messages) {
    let payloadId = payloads.get(m.data);
    if (payloadId === undefined) {
      payloadId = await tx.push.insertPayload(JSON.stringify(m.data), at);
      payloads.set(m.data, payloadId);
    }
    rows.push({ payloadId, userId: m.userId, deviceToken: m.deviceToken });
  }
  const last = await tx.push.insertRecords(rows);
  const every = RecordingPushSender.trimEvery;
  if (Math.floor(last / every) !== Math.floor((last - messages.length) / every))
    await tx.push.trimRecords(last - RecordingPushSender.keep);
}
