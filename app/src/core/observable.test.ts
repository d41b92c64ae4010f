/*
 * Checks when and to whom the observable helpers deliver. A change notifier calls its listeners
 * before the notifying method returns, a broadcast queues a microtask, and a debounce waits for a
 * timer. The broadcast tests therefore publish, await one resolved promise so that the queued
 * drain runs first, and then look at what arrived. The debounce test runs on a fake clock and puts
 * the real one back at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast, ChangeNotifier, Debounce } from './observable';

/**
 * Needed because notifyListeners is protected. The field changes before the notification, so a
 * listener already reads the new value.
 */
class Counter extends ChangeNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells listeners synchronously and moves the version', () => {
    const c = new Counter();
    const seen: number[] = [];
    const stop = c.subscribe(() => seen.push(c.n));
    c.bump();
    expect(seen).toEqual([1]);
    expect(c.getVersion()).toBe(1);
    stop();
    c.bump();
    expect(seen).toEqual([1]);
  });

  it('a listener that unsubscribes another during the round does not skip the rest', () => {
    const c = new Counter();
    const calls: string[] = [];
    const stopB = c.subscribe(() => calls.push('b'));
    c.subscribe(() => {
      calls.push('a');
      // By now b has been called in this round, so the removal shows only in the second: b, a,
      // then a alone.
      stopB();
    });
    c.bump();
    c.bump();
    expect(calls).toEqual(['b', 'a', 'a']);
  });
});

describe('Broadcast', () => {
  it('delivers after the publisher returns, in order, to every current subscriber', async () => {
    const channel = new Broadcast<number>();
    const a: number[] = [];
    const b: number[] = [];
    channel.subscribe((n) => a.push(n));
    channel.subscribe((n) => b.push(n));
    channel.publish(1);
    channel.publish(2);
    expect(a).toEqual([]);
    await Promise.resolve();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('an event published while nobody listens is lost; a later subscriber misses earlier events', async () => {
    const channel = new Broadcast<number>();
    channel.publish(1);
    const seen: number[] = [];
    channel.publish(2);
    channel.subscribe((n) => seen.push(n));
    // Events 1 and 2 found no receivers and were never queued, so only 3 is delivered.
    channel.publish(3);
    await Promise.resolve();
    expect(seen).toEqual([3]);
  });

  it('the same function subscribed twice is two subscriptions, each cancelled on its own', async () => {
    const channel = new Broadcast<number>();
    const listener = vi.fn();
    const first = channel.subscribe(listener);
    channel.subscribe(listener);
    first();
    channel.publish(1);
    await Promise.resolve();
    expect(listener).toHaveBeenCalledOnce();
  });

  it('a subscriber that cancels before delivery gets nothing', async () => {
    const channel = new Broadcast<number>();
    const listener = vi.fn();
    const stop = channel.subscribe(listener);
    channel.publish(1);
    // The listener was already among the event's receivers; the drain checks the subscription
    // again before calling it.
    stop();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  it('where() filters', async () => {
    const channel = new Broadcast<number>();
    const seen: number[] = [];
    channel.where((n) => n % 2 === 0).subscribe((n) => seen.push(n));
    for (const n of [1, 2, 3, 4]) channel.publish(n);
    await Promise.resolve();
    expect(seen).toEqual([2, 4]);
  });
});

describe('Debounce', () => {
  it('runs once, the given time after the last call; cancel drops the run', () => {
    vi.useFakeTimers();
    const action = vi.fn();
    const d = new Debounce(400, action);
    d.call();
    vi.advanceTimersByTime(300);
    d.call();
    // The second call at 300 ms moves the run from 400 to 700 ms; this stops at 699.
    vi.advanceTimersByTime(399);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledOnce();
    d.call();
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
