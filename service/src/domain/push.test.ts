/*
 * Checks that the recording sender writes each message to the store in order and keeps only a
 * window of recent ones, in the table and in memory. Sending returns before anything is written,
 * so each test waits for `flushed` before it reads the rows. A store is opened for each test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../context';
import type { Store } from '../store';
import { type TestStore, testStore } from '../test/postgres';
import { RecordingPushSender } from './push';

let opened: TestStore;
let store: Store;
beforeEach(async () => {
  opened = await testStore({ error() {}, warn() {}, info() {} });
  store = opened.store;
});
afterEach(async () => {
  await opened.close();
});

/**
 * Each call builds a new `data` object, and payloads are shared by object identity, so messages
 * made here get separate payload rows even within one batch.
 */
const message = (i: number): PushMessage => ({
  userId: 100 + i,
  deviceToken: `device-${i}`,
  platform: 'web',
  data: { type: 'new_order', title: 'طلب جديد', body: `طلب رقم ${i}`, data: `{"orderId":${i}}` },
});

const rows = () => store.push.records();

describe('the recording push sender', () => {
  it('writes down one row per device of a notice, in order, with what each would have received', async () => {
    const sender = new RecordingPushSender(store);
    const messages = [0, 1, 2].map(message);
    sender.sendMany(messages);
    sender.send(message(3));
    // A notice's devices share one payload object.
    const team = [4, 5].map((i) => ({ ...message(i), data: message(4).data }));
    sender.sendMany(team);
    await sender.flushed();
    expect((await rows()).map((r) => [r.userId, r.token, JSON.parse(r.data)])).toEqual(
      [...messages, message(3), ...team].map((m) => [m.userId, m.deviceToken, m.data]),
    );
    expect(sender.sent.map((s) => s.deviceToken)).toEqual([0, 1, 2, 3, 4, 5].map((i) => `device-${i}`));
  });

  it.each([
    [
      'one by one',
      (sender: RecordingPushSender, batch: PushMessage[]) => {
        for (const m of batch) sender.send(m);
      },
    ],
    [
      'a notice to many devices at a time',
      (sender: RecordingPushSender, batch: PushMessage[]) => sender.sendMany(batch),
    ],
  ])('keeps the table a window of the latest sends, trimmed by the range, %s', async (_how, sendBatch) => {
    const sender = new RecordingPushSender(store);
    const { keep, trimEvery } = RecordingPushSender;
    const size = 700;
    // The loop stops at 2 × 10,000 + 1,000 + 700 = 21,700 messages, which is 31 batches of 700.
    let n = 0;
    // Past two trims, ending between them.
    while (n < 2 * trimEvery + keep + size) {
      const batch = Array.from({ length: size }, () => message(n++));
      sendBatch(sender, batch);
    }
    await sender.flushed();
    const kept = await rows();
    expect(kept.at(-1)?.token).toBe(`device-${n - 1}`);
    expect(kept.length).toBeGreaterThanOrEqual(keep);
    // Trimming waits for ids to pass a multiple of `trimEvery`, and a batch can overshoot it,
    // hence the added `size`.
    expect(kept.length).toBeLessThan(keep + trimEvery + size);
    // What is kept is the newest, without a gap.
    expect(kept.map((r) => r.id)).toEqual(kept.map((_, i) => kept[0].id + i));
    // The payloads of the rows trimmed went with them.
    expect(await store.push.orphanPayloads()).toBe(0);
    // The in-memory list has its own cut, made on each send, so it holds exactly `keep` messages
    // here.
    expect(sender.sent).toHaveLength(1000);
  });
});
