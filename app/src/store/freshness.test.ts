/*
 * Checks how loads, announced changes, action answers and live patches settle when they overlap.
 * Each test builds its own query client with a subscribed observer, which starts the first load,
 * and a loader whose answers are released by hand. That lets a test put a refresh, an answer or a
 * patch between the start of a load and its end, then compare the number of loads and the data
 * kept.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyAnswer,
  newestWins,
  patchLive,
  refresh,
  refreshShown,
  resetFreshness,
  storeEntry,
} from './freshness';

/** A loader whose answers the test releases one by one, counting the calls. */
function heldLoader() {
  // Holds the resolvers of the calls still out, oldest first, so answers are released in the order
  // the loads began.
  const waiting: Array<(value: string) => void> = [];
  let calls = 0;
  return {
    // A getter, so that a test reads the current count and not the one at creation.
    get calls() {
      return calls;
    },
    load: () => {
      calls++;
      return new Promise<string>((resolve) => waiting.push(resolve));
    },
    /** Answers the oldest call still out. */
    answer: async (value: string) => {
      waiting.shift()?.(value);
      await flush();
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a released answer has reached
 * the cache before the test goes on.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(load: () => Promise<string>, key: readonly unknown[] = ['thing', 1]) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
  const entry = storeEntry(key, load);
  // The loader is wrapped in `newestWins` here; passed bare, it would leave the observer without
  // the rules under test.
  const observer = new QueryObserver<string>(client, { queryKey: entry.key, queryFn: newestWins(entry) });
  // A subscribed observer is what a mounted screen is: the query counts as shown.
  const stop = observer.subscribe(() => {});
  return { client, entry, observer, stop, data: () => client.getQueryData<string>(entry.key) };
}

// The freshness bookkeeping is reset apart from the clients, since a new client per test does not
// clear it.
afterEach(() => resetFreshness());

describe('the newest wins', () => {
  it('changes announced during a load make exactly one more load, whose answer is kept', async () => {
    const loader = heldLoader();
    const { client, entry, data } = setup(loader.load);
    expect(loader.calls).toBe(1);
    // Both refreshes arrive while the first load is out. They share one follow-up, which starts
    // once 'old' is in, so the count ends at 2 and not 3.
    void refresh(client, { key: entry.key });
    void refresh(client, { key: entry.key });
    await loader.answer('old');
    expect(loader.calls).toBe(2);
    await loader.answer('new');
    expect(data()).toBe('new');
    expect(loader.calls).toBe(2);
  });

  it('a refresh while nothing loads loads once', async () => {
    const loader = heldLoader();
    const { client, entry, data } = setup(loader.load);
    await loader.answer('first');
    const done = refresh(client, { key: entry.key });
    await loader.answer('second');
    await done;
    expect([loader.calls, data()]).toEqual([2, 'second']);
  });

  it("an action's answer is not overwritten by a load that was out before it", async () => {
    const loader = heldLoader();
    const { client, entry, data } = setup(loader.load);
    await loader.answer('loaded');
    void refresh(client, { key: entry.key });
    applyAnswer(client, entry.key, 'acted');
    // This releases the refresh's load, which began before the action. Its answer is dropped and,
    // with no further change announced, no third load follows.
    await loader.answer('stale');
    expect(data()).toBe('acted');
    expect(loader.calls).toBe(2);
  });

  it('a change announced during the load an action dropped still gets its one more load', async () => {
    const loader = heldLoader();
    const { client, entry, data } = setup(loader.load);
    await loader.answer('loaded');
    void refresh(client, { key: entry.key });
    // The running load started before this change.
    void refresh(client, { key: entry.key });
    applyAnswer(client, entry.key, 'acted');
    // Load 1 is the first, load 2 the refresh, and load 3 starts as soon as the action drops load
    // 2, on behalf of the second refresh. The next answer therefore goes to load 2 and the last
    // one to load 3.
    expect(loader.calls).toBe(3);
    await loader.answer('dropped');
    await loader.answer('after both');
    expect(data()).toBe('after both');
  });

  it('a live patch during a load is applied to its answer too', async () => {
    const loader = heldLoader();
    const { client, entry, data } = setup(loader.load);
    await loader.answer('a');
    void refresh(client, { key: entry.key });
    // The patch runs on the data shown and again on the answer still to come, so it is written to
    // leave an already patched value as it is.
    patchLive<string>(client, { key: entry.key, exact: true }, (s) => (s.endsWith('+') ? s : `${s}+`));
    expect(data()).toBe('a+');
    await loader.answer('b');
    expect(data()).toBe('b+');
  });

  it('a patch that cannot be applied reloads instead', async () => {
    const loader = heldLoader();
    const { client, entry } = setup(loader.load);
    await loader.answer('a');
    // Returning undefined is how a patch says it cannot be applied.
    patchLive<string>(client, { key: entry.key }, () => undefined);
    expect(loader.calls).toBe(2);
  });
});

describe('what no screen shows', () => {
  it('is marked stale by a change but not loaded', async () => {
    const loader = heldLoader();
    const { client, entry, stop } = setup(loader.load);
    await loader.answer('a');
    // Unsubscribing the only observer is what closing the screen amounts to: the query stays
    // cached but is no longer shown.
    stop();
    await refresh(client, { key: entry.key });
    expect(loader.calls).toBe(1);
    expect(client.getQueryState(entry.key)?.isInvalidated).toBe(true);
  });

  it('is left out when the hub comes back, while what is shown loads once', async () => {
    const shown = heldLoader();
    const hidden = heldLoader();
    const a = setup(shown.load, ['shown']);
    const b = setup(hidden.load, ['hidden']);
    await shown.answer('a');
    await hidden.answer('b');
    b.stop();
    void refreshShown(a.client);
    void refreshShown(b.client);
    // Each loader was called once on subscribing, so 2 is one reload for the shown query and 1 is
    // none for the hidden one.
    expect([shown.calls, hidden.calls]).toEqual([2, 1]);
  });
});
