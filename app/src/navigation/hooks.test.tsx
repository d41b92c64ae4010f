// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Realtime } from '../core/realtime';
import { useLiveEvent } from './use_live_event';

// Puts the real clock back even when a test fails halfway, so the fake one does not leak into the
// next.
afterEach(() => vi.useRealTimers());

function Tab({ reloads }: { reloads: unknown[] }) {
  // Records the order id of the event handed over, which shows both how often the callback ran and
  // for which event.
  useLiveEvent(
    ['availableOrdersChanged', 'orderChanged'],
    (e) => reloads.push('orderId' in e.data ? e.data.orderId : undefined),
    {
      debounceMs: 400,
    },
  );
  return null;
}

describe('useLiveEvent', () => {
  it('a burst of events reloads once, the debounce after the last one; none after unmount', async () => {
    vi.useFakeTimers();
    const reloads: unknown[] = [];
    const view = render(<Tab reloads={reloads} />);
    const publish = async (orderId: number) => {
      Realtime.instance.events.publish({ name: 'orderChanged', data: { orderId } });
      await vi.advanceTimersByTimeAsync(60);
    };
    // five events 60 ms apart; the last at 240 ms, and the clock now at 300 ms
    for (const id of [1, 2, 3, 4, 5]) await publish(id);
    expect(reloads).toEqual([]);
    // 300 + 339 = 639 ms, one short of 640, which is the last event at 240 plus the debounce of
    // 400.
    await vi.advanceTimersByTimeAsync(339);
    expect(reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toEqual([5]);

    // Leaves a reload pending with 340 ms to go; the unmount must cancel it.
    await publish(6);
    view.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reloads).toEqual([5]);
  });
});
