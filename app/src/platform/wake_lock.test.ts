/*
 * Runs WebWakeLock against a fake page instead of a real browser. The fake plays both sides the
 * class depends on: a document whose visibility the test switches, and a navigator whose wake lock
 * hands out recorded sentinels. Counting sentinels and reading their released flags shows when the
 * lock was requested, dropped or let go.
 */
import { describe, expect, it } from 'vitest';
import { WebWakeLock } from './wake_lock_web';

/** A page whose visibility the test sets, with a wake lock that records its sentinels. */
function fakePage(opts: { supported?: boolean; refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const wakeLock = {
    request: async () => {
      if (opts.refuse) throw new DOMException('not allowed', 'NotAllowedError');
      const s = {
        released: false,
        release: async () => {
          s.released = true;
        },
      };
      sentinels.push(s);
      return s;
    },
  };
  const nav = (opts.supported === false ? {} : { wakeLock }) as unknown as Navigator;
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // Marked before the listeners run, as WebWakeLock skips a request while its sentinel is
    // unreleased; without this the return to the page would take no second lock.
    if (!visible) for (const s of sentinels) s.released = true; // the browser drops it
    for (const l of [...listeners]) l();
  };
  return { lock: new WebWakeLock(nav, doc as unknown as Document), sentinels, setVisible, listeners };
}

/**
 * The visibility listener starts its request without handing back a promise, so the tests wait one
 * timer turn, by which time the fake's promises have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebWakeLock', () => {
  it('holds, takes the lock again when the page comes back, and releases', async () => {
    const page = fakePage();
    await page.lock.hold();
    expect(page.sentinels).toHaveLength(1);
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    // One sentinel from hold, dropped by hiding, and one from the return.
    expect(page.sentinels).toHaveLength(2);
    expect(page.sentinels[1].released).toBe(false);
    await page.lock.release();
    expect(page.sentinels[1].released).toBe(true);
    expect(page.lock.wanted).toBe(false);
    // After release the same hide and show must request nothing: the count stays at two and the
    // listener is gone.
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.sentinels).toHaveLength(2);
    expect(page.listeners.size).toBe(0);
  });

  it('holding twice takes one lock', async () => {
    const page = fakePage();
    await page.lock.hold();
    await page.lock.hold();
    expect(page.sentinels).toHaveLength(1);
  });

  it('a release during the request lets the lock go at once', async () => {
    const page = fakePage();
    const holding = page.lock.hold();
    // Runs while hold still awaits its sentinel, so release finds none to let go. The pending
    // request then sees the lock is no longer wanted and releases the sentinel itself.
    await page.lock.release();
    await holding;
    expect(page.sentinels.every((s) => s.released)).toBe(true);
  });

  it('without the facility, or refused, nothing fails', async () => {
    const none = fakePage({ supported: false });
    expect(none.lock.supported).toBe(false);
    await expect(none.lock.hold()).resolves.toBeUndefined();
    const refused = fakePage({ refuse: true });
    await expect(refused.lock.hold()).resolves.toBeUndefined();
    // A refusal does not cancel the wish, so the next return to the page would try again.
    expect(refused.lock.wanted).toBe(true);
  });
});
