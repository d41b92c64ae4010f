// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HubConnectionLike, LOST_AFTER_MS, Realtime } from '../../core/realtime';
import { HomeTitleBar } from '../home_frame';
import { CONNECTION_LOST_TEXT } from './connection_bar';
import { TitleBar } from './title_bar';

/** A hub that connects at once and whose link the test drops and restores. */
class Hub implements HubConnectionLike {
  state = 'Disconnected';
  /**
   * Callbacks are kept in lists so that drop and restore can call every listener registered so
   * far.
   */
  private readonly reconnecting: (() => void)[] = [];
  private readonly reconnected: (() => void)[] = [];
  on(): void {}
  onclose(): void {}
  onreconnecting(cb: () => void): void {
    this.reconnecting.push(cb);
  }
  onreconnected(cb: () => void): void {
    this.reconnected.push(cb);
  }
  async start(): Promise<void> {
    this.state = 'Connected';
  }
  async stop(): Promise<void> {
    this.state = 'Disconnected';
  }
  /**
   * The state changes before the callbacks run, so a listener that reads it sees the new value.
   */
  drop(): void {
    this.state = 'Reconnecting';
    for (const cb of this.reconnecting) cb();
  }
  restore(): void {
    this.state = 'Connected';
    for (const cb of this.reconnected) cb();
  }
}

afterEach(async () => {
  // Disconnects the instance the test used before it is replaced; in the opposite order this call
  // would reach a different instance. Real timers return last.
  await Realtime.instance.disconnect();
  Realtime.replaceInstance(null);
  vi.useRealTimers();
});

describe('the bar under the title while the hub is down', () => {
  it('shows on pushed screens and homes only after the threshold, and goes on reconnect', async () => {
    // Fake timers go in before connecting, so that timers started from here on follow the test's
    // clock.
    vi.useFakeTimers();
    const hub = new Hub();
    Realtime.replaceInstance(new Realtime(async () => hub));
    await Realtime.instance.connect();
    render(
      <>
        <TitleBar title="التقارير" />
        <HomeTitleBar title="لوحة المنصة" subtitle="المدير" />
      </>,
    );
    const bars = () => screen.queryAllByText(CONNECTION_LOST_TEXT);
    // Both status regions exist while still empty, which lets a screen reader announce text that
    // appears in them later.
    expect(screen.getAllByRole('status')).toHaveLength(2);
    expect(bars()).toHaveLength(0);

    act(() => hub.drop());
    // Stops one millisecond short of the threshold; the single millisecond added below brings both
    // bars up, which pins the exact limit.
    await act(() => vi.advanceTimersByTimeAsync(LOST_AFTER_MS - 1));
    expect(bars()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(bars()).toHaveLength(2);
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual([
      CONNECTION_LOST_TEXT,
      CONNECTION_LOST_TEXT,
    ]);

    // No time is advanced after this, so the bars have to go at once on reconnect.
    act(() => hub.restore());
    expect(bars()).toHaveLength(0);
  });

  it('is not shown while nobody is signed in', async () => {
    vi.useFakeTimers();
    // connect is not called here, so even twice the threshold must bring up no bar.
    Realtime.replaceInstance(new Realtime(async () => new Hub()));
    render(<TitleBar title="تسجيل مدير كباتن" />);
    await act(() => vi.advanceTimersByTimeAsync(LOST_AFTER_MS * 2));
    expect(screen.queryByText(CONNECTION_LOST_TEXT)).toBeNull();
  });
});
