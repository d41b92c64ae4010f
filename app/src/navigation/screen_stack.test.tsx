// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { type RouteCall, route } from '../core/routes';
import { useBackHandler, useNavigation } from './hooks';
import { NavigatorView } from './navigator_view';
import { type HistoryPort, type ScreenRegistry, ScreenStack } from './screen_stack';

/** A history that records what the stack asks of it; `back()` plays the browser's button. */
class FakeHistory implements HistoryPort {
  /**
   * A null state reads as depth 0, so a stack built on this fake takes the fresh-page path: it
   * replaces the entry with a depth of 0 and asks for no step back.
   */
  entries: unknown[] = [null];
  index = 0;
  /**
   * Holds pushes and steps in the order they were asked for. Replacements are left out, so the
   * last item after a close is the step that close caused.
   */
  readonly calls: string[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing from the middle drops the entries ahead, as a browser does. With three entries and
    // `index` 1, a push keeps two, adds the new one and leaves `index` at 2.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
    this.calls.push('push');
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    // Moves at once and sends no popstate, so the stack goes on expecting its own traversal until
    // a test calls `onPopState` itself.
    this.index += delta;
    this.calls.push(`go(${delta})`);
  }
  /** The user presses back: the entry changes, then the page hears popstate. */
  back(stack: ScreenStack): void {
    // The index has to move first: `onPopState` must get the state of the entry landed on, whose
    // depth says how many screens stay open.
    this.index--;
    stack.onPopState(this.state);
  }
}

/** Screens for the stack's own tests: a document route that just shows its title. */
const titled: Partial<ScreenRegistry> = { document: ({ title }) => <p>{title}</p> };
/**
 * Returns the promise of the push, which stays pending until the screen is removed. The callers
 * that ignore the result put `void` before it.
 */
const open = (stack: ScreenStack, title: string) =>
  stack.push('document', { title, address: '/files/d.jpg' });

describe('ScreenStack', () => {
  // The depth counts the first screen, so two pushes make 3. The third `pop` finds one entry left
  // and returns before it touches the history, which is why the index ends at 0 and not below.
  it('resolves a pushed screen with the result it is popped with, and each screen only once', async () => {
    const history = new FakeHistory();
    const stack = new ScreenStack('first', history, titled);
    const a = open(stack, 'a');
    const b = open(stack, 'b');
    expect(stack.depth).toBe(3);
    stack.pop('from b');
    stack.pop('from a');
    stack.pop('nothing above the first');
    await expect(b).resolves.toBe('from b');
    await expect(a).resolves.toBe('from a');
    expect(stack.depth).toBe(1);
    // every pop moved the browser's history back with it
    expect(history.index).toBe(0);
  });

  it('popToFirst closes every screen above the first without a result, in one history step', async () => {
    const history = new FakeHistory();
    const stack = new ScreenStack('first', history, titled);
    const results = [open(stack, 'a'), open(stack, 'b'), open(stack, 'c')];
    stack.popToFirst();
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    // All three screens are removed before the history is synced, so the step is the wanted depth
    // 0 minus the believed depth 3. Three separate pops would have asked for `go(-1)` three times.
    expect(history.calls.at(-1)).toBe('go(-3)');
    expect(history.index).toBe(0);
  });

  it('closing a lower screen by id closes the ones above it too; the result goes to that screen', async () => {
    const stack = new ScreenStack('first', new FakeHistory(), titled);
    const a = open(stack, 'a');
    const b = open(stack, 'b');
    // Index 0 is the first screen, which cannot be closed, so index 1 is the lowest one pushed.
    // Ids are taken from the stack rather than assumed, since they are not positions.
    const aId = stack.entries[1].id;
    stack.popScreen(aId, 'done');
    // Both screens go in one removal. Promises are resolved from the top down, and the lowest one
    // removed gets 'done' while those above it get undefined.
    await expect(a).resolves.toBe('done');
    await expect(b).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
  });

  it('the browser back button pops the top screen; our own traversal arriving later changes nothing', async () => {
    const history = new FakeHistory();
    const stack = new ScreenStack('first', history, titled);
    const a = open(stack, 'a');
    const b = open(stack, 'b');
    // The history now stands at depth 1 while the top index is 2. Nobody called `pop`, so the
    // screen closes without a result.
    history.back(stack);
    await expect(b).resolves.toBeUndefined();
    expect(stack.depth).toBe(2);
    // a programmatic pop moves history itself; the popstate it causes is recognised as ours
    stack.pop('x');
    // By now the stack has already shrunk to the depth this state carries, 0, so the event matches
    // the top index and returns without closing anything.
    stack.onPopState(history.state);
    await expect(a).resolves.toBe('x');
    expect(stack.depth).toBe(1);
  });

  it('a screen opened while our own step back is on its way stays, with its history entry', async () => {
    // The browser's go() lands later, on the entry it aimed at when called.
    class LateHistory extends FakeHistory {
      target: number | null = null;
      override go(delta: number): void {
        // The target is fixed from the index at the time of the call. Here it is 1 - 1 = 0, and
        // the push that follows moves the index to 2 without changing it.
        this.target = this.index + delta;
        this.calls.push(`go(${delta})`);
      }
      arrive(stack: ScreenStack): void {
        if (this.target === null) return;
        this.index = this.target;
        this.target = null;
        stack.onPopState(this.state);
      }
    }
    const history = new LateHistory();
    const stack = new ScreenStack('first', history, titled);
    const editor = open(stack, 'editor');
    stack.pop('saved');
    await expect(editor).resolves.toBe('saved');
    // The home opens the saved order's screen at once.
    const order = open(stack, 'order');
    // Lands on entry 0 while the stack's top index is 1. Because the step was the stack's own, the
    // missing entry is pushed again instead of the order screen being closed.
    history.arrive(stack);
    expect(stack.depth).toBe(2);
    expect(history.index).toBe(1);
    // `toEqual` ignores undefined properties. The state also has a `zvPath` key, undefined here
    // because the stack was given no addresses, so a strict comparison would fail.
    expect(history.state).toEqual({ zvDepth: 1 });
    // The browser's back still closes it.
    history.back(stack);
    // Also shows that the mark for the stack's own step was cleared on arrival; had it stayed set,
    // this back would have been answered by writing the entry again.
    await expect(order).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
  });

  it('a screen that holds the back action stays, and its history entry is put back', () => {
    const history = new FakeHistory();
    const stack = new ScreenStack('first', history, titled);
    void open(stack, 'editor');
    let asked = 0;
    stack.setBackHandler(stack.entries[1].id, () => {
      asked++;
      return true;
    });
    // The browser has already moved to index 0 when the handler is asked. Holding the screen
    // therefore means pushing its entry again, which brings the index back to 1.
    history.back(stack);
    expect(asked).toBe(1);
    expect(stack.depth).toBe(2);
    expect(history.index).toBe(1);
    // a handler that lets go: the next back pops
    stack.setBackHandler(stack.entries[1].id, () => false);
    history.back(stack);
    expect(stack.depth).toBe(1);
  });

  it('a reload deep in the history starts the stack over at the first entry', () => {
    const history = new FakeHistory();
    // The last state says depth 2, so the constructor asks for `go(-2)` and keeps only the first
    // screen. The old entries describe screens that no longer exist in memory.
    history.entries = [{ zvDepth: 0 }, { zvDepth: 1 }, { zvDepth: 2 }];
    history.index = 2;
    const stack = new ScreenStack('first', history, titled);
    expect(stack.depth).toBe(1);
    expect(history.index).toBe(0);
  });
});

/**
 * The count lives only in this component's state, so it would return to 0 if the layer were
 * unmounted. The label goes into each button's text to tell two counters on one page apart.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const nav = useNavigation();
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        {`${label} ${n}`}
      </button>
      <button
        type="button"
        onClick={() => void nav.push('document', { title: 'second', address: '/files/d.jpg' })}
      >
        {`open from ${label}`}
      </button>
      <button type="button" onClick={() => nav.close()}>
        {`close ${label}`}
      </button>
    </div>
  );
}

function Guarded() {
  // Refuses every back action, so this screen can be left only by closing it from code, not
  // through the browser's button.
  useBackHandler(() => true);
  return <p>unsaved</p>;
}

const counters: Partial<ScreenRegistry> = {
  document: ({ title }) => <Counter label={title} />,
  captainAreas: Guarded,
};

describe('NavigatorView', () => {
  it('keeps lower screens mounted, hidden and inert, so their state survives a push and pop', async () => {
    // With a null history the stack writes no entries, so the test sees only what the view
    // renders.
    const stack = new ScreenStack(<Counter label="first" />, null, counters);
    render(<NavigatorView stack={stack} />);
    fireEvent.click(screen.getByText('first 0'));
    fireEvent.click(screen.getByText('first 1'));
    fireEvent.click(screen.getByText('open from first'));
    // The pushed screen is a second `Counter` with state of its own, starting at 0 while the first
    // one stands at 2.
    expect(await screen.findByText('second 0')).toBeTruthy();

    // Layers are rendered in stack order, so index 0 is the covered screen and the last one is the
    // top.
    const layers = document.querySelectorAll('.zv-screen');
    expect(layers).toHaveLength(2);
    expect(layers[0].hasAttribute('inert')).toBe(true);
    expect(layers[0].getAttribute('aria-hidden')).toBe('true');
    expect(layers[1].hasAttribute('inert')).toBe(false);

    fireEvent.click(screen.getByText('close second'));
    expect(document.querySelectorAll('.zv-screen')).toHaveLength(1);
    // the first screen kept its count
    expect(screen.getByText('first 2')).toBeTruthy();
  });

  it('a pushed screen takes the keyboard focus, and the screen below gets it back where it was', async () => {
    const stack = new ScreenStack(<Counter label="first" />, null, counters);
    render(<NavigatorView stack={stack} />);
    const opener = screen.getByText('open from first');
    // Focus is set by hand because `fireEvent.click` does not move it. The layer's `focusin`
    // listener then remembers this button as the place to return to.
    opener.focus();
    fireEvent.click(opener);
    await screen.findByText('second 0');
    const layers = document.querySelectorAll('.zv-screen');
    // Nothing inside the new screen asked for the focus, so the layer's own element takes it; its
    // `tabIndex` of -1 makes that possible from code.
    expect(document.activeElement).toBe(layers[1]);

    // Moves the focus inside the screen about to go, so that closing it removes the focused
    // element and the layer below has to restore its own.
    screen.getByText('second 0').focus();
    act(() => screen.getByText('close second').click());
    expect(document.activeElement).toBe(opener);
  });

  it('pops on the window’s popstate, unless the top screen holds the back action', async () => {
    const stack = new ScreenStack(<Counter label="first" />, null, counters);
    render(<NavigatorView stack={stack} />);
    // Declared outside `act` so that the promise can be awaited after the callback; the resolved
    // value is only a placeholder until the push replaces it.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = stack.push('document', { title: 'second', address: '/files/d.jpg' });
    });
    await screen.findByText('second 0');
    act(() => {
      // A state of depth 0 with the top index at 1 is what back from the second screen delivers.
      // It reaches the stack through the listener the view adds to the window.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { zvDepth: 0 } }));
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('second 0')).toBeNull();

    act(() => {
      void stack.push('captainAreas', {});
    });
    await screen.findByText('unsaved');
    act(() => {
      // The same event as before, but now the top screen's handler returns true, so the stack
      // keeps both entries.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { zvDepth: 0 } }));
    });
    expect(screen.getByText('unsaved')).toBeTruthy();
    expect(stack.depth).toBe(2);
  });
});

/** A history whose entries carry their address, as the browser's do. */
class AddressedHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index: number;

  /**
   * The defaults are a fresh page. A test of a reload passes several entries and the index it was
   * reloaded at, and the stack then finds a depth above 0 on construction.
   */
  constructor(entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }], index = 0) {
    this.entries = entries;
    this.index = index;
  }
  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }
  pushState(state: unknown, _unused: string, url?: string): void {
    // Without a `url` the new entry keeps the current address, as in a browser. The stack passes
    // undefined while no screen below has an address.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.url }];
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.url };
  }
  private pending = 0;
  /** Moves later, as a browser does: when the test says (`land`), heard or not (`arrive`). */
  go(delta: number): void {
    // Steps add up until they land, so two calls of `go(-1)` move the index by -2 in one go.
    this.pending += delta;
  }
  /**
   * Moves the index without a popstate, which stands for a step that ended before the view was
   * listening.
   */
  land(): void {
    this.index += this.pending;
    this.pending = 0;
  }
  arrive(stack: ScreenStack): void {
    this.land();
    stack.onPopState(this.state);
  }
  back(stack: ScreenStack): void {
    this.index--;
    stack.onPopState(this.state);
  }
  forward(stack: ScreenStack): void {
    this.index++;
    stack.onPopState(this.state);
  }
}

describe('ScreenStack addresses', () => {
  const screens: Partial<ScreenRegistry> = {
    document: ({ title }) => <p>{title}</p>,
    customers: () => <p>customers</p>,
    stores: () => <p>stores</p>,
  };
  // Customers and stores have addresses; a document keeps its opener's.
  const addresses = {
    // A null here makes the stack copy the address of the screen below and leave `zvPath` out of
    // the state, so forward cannot rebuild a document.
    of: (call: RouteCall) => (call.name === 'document' ? null : `/manager/${call.name}`),
    // The reverse of `of` for two paths only; any other path gives null, and the stack then has no
    // screen to reopen.
    open: (path: string): RouteCall | null =>
      path === '/manager/customers'
        ? route('customers', {})
        : path === '/manager/stores'
          ? route('stores', {})
          : null,
  };

  it('each screen writes its address; one without keeps its opener’s; back returns to the one below', () => {
    const history = new AddressedHistory();
    const stack = new ScreenStack('first', history, screens, addresses);
    stack.setFirstAddress('/manager');
    void stack.push('customers', {});
    void open(stack, 'a document');
    // The document repeats its opener's address but still has an entry of its own, so one back
    // closes the document and not the customers screen too.
    expect(history.urls).toEqual(['/manager', '/manager/customers', '/manager/customers']);
    stack.pop();
    // `pop` only asks for the step. The index moves here, and the depth of 1 then equals the top
    // index, so nothing more is closed.
    history.arrive(stack);
    stack.pop();
    history.arrive(stack);
    expect(history.url).toBe('/manager');
  });

  it('the first address waits while screens are above it and is written when back on the first', () => {
    const history = new AddressedHistory();
    const stack = new ScreenStack('first', history, screens, addresses);
    void stack.push('customers', {});
    stack.setFirstAddress('/');
    expect(history.urls).toEqual(['/', '/manager/customers']);
    expect(history.url).toBe('/manager/customers');
    stack.setFirstAddress('/manager');
    // The history still stands on the upper entry at this point, and replacing now would overwrite
    // the wrong one. The waiting address is written when the step arrives on the first entry.
    stack.popToFirst();
    history.arrive(stack);
    expect(history.urls[0]).toBe('/manager');
  });

  it('a reload deep in the stack steps back first, then writes the screens opened meanwhile above it', () => {
    const history = new AddressedHistory(
      [
        { state: { zvDepth: 0 }, url: '/manager' },
        { state: { zvDepth: 1 }, url: '/manager/stores' },
        { state: { zvDepth: 2 }, url: '/manager/customers' },
      ],
      2,
    );
    const stack = new ScreenStack('first', history, screens, addresses);
    // Opened before the step has arrived: nothing is written yet, or the step would land amiss.
    void stack.push('customers', {});
    // The step of -2 was aimed from index 2. A push now would move the index to 3, and the step
    // would land on entry 1 instead of the first.
    expect(history.entries).toHaveLength(3);
    history.arrive(stack);
    // On arrival the first entry is rewritten and the customers screen pushed above it, which
    // drops the two stale entries. The first keeps its address because none has been set on the
    // stack.
    expect(history.urls).toEqual(['/manager', '/manager/customers']);
    expect(history.index).toBe(1);
    history.back(stack);
    expect(stack.depth).toBe(1);
  });

  it('a reload whose step back arrived before anyone listened writes the history at the next screen', () => {
    const history = new AddressedHistory(
      [
        { state: { zvDepth: 0 }, url: '/manager' },
        { state: { zvDepth: 1 }, url: '/manager/stores' },
      ],
      1,
    );
    const stack = new ScreenStack('first', history, screens, addresses);
    // The popstate of the step went unheard; the history already stands on the first entry.
    history.land();
    // The push finds the history at depth 0 and ends the wait before it adds its screen. The new
    // entry is thus written once, by the push itself.
    void stack.push('stores', {});
    expect(history.urls).toEqual(['/manager', '/manager/stores']);
    expect(history.index).toBe(1);
    history.back(stack);
    expect(stack.depth).toBe(1);
  });

  it('forward reopens the screen back closed, on its own entry; an address it may not open is stepped back', () => {
    const history = new AddressedHistory();
    const stack = new ScreenStack('first', history, screens, addresses);
    stack.setFirstAddress('/manager');
    void stack.push('customers', {});
    void stack.push('stores', {});
    history.back(stack);
    history.back(stack);
    expect(stack.depth).toBe(1);
    // Depth 1 is one above the top index of 0, and the state's path opens customers. The screen is
    // rebuilt without a push, which would have cut off the stores entry still ahead.
    history.forward(stack);
    history.forward(stack);
    expect(stack.entries.map((e) => e.route?.name ?? null)).toEqual([null, 'customers', 'stores']);
    expect(history.urls).toEqual(['/manager', '/manager/customers', '/manager/stores']);
    expect(history.index).toBe(2);
    history.back(stack);
    expect(stack.depth).toBe(2);

    // A document has no address of its own: forward onto it cannot rebuild it.
    void open(stack, 'doc');
    history.back(stack);
    // The state says depth 2 with the top index at 1 and has no path, so the stack asks for `go(1
    // - 2)`; the next line lets that step land.
    history.forward(stack);
    history.arrive(stack);
    expect(stack.depth).toBe(2);
    expect(history.index).toBe(1);
  });

  it('choices within the first screen get entries of their own that back and forward return to', () => {
    const history = new AddressedHistory();
    const stack = new ScreenStack('first', history, screens, addresses);
    stack.setFirstAddress('/manager');
    stack.pushFirstAddress('/manager/orders/active/ZV-1005');
    stack.pushFirstAddress('/manager/orders/active/ZV-1006');
    // Repeating the current address changes nothing, so back never has to pass through two equal
    // entries.
    stack.pushFirstAddress('/manager/orders/active/ZV-1006');
    expect(history.urls).toEqual([
      '/manager',
      '/manager/orders/active/ZV-1005',
      '/manager/orders/active/ZV-1006',
    ]);
    const heard: (string | undefined)[] = [];
    // Reads the address at each notification, which shows that it is already updated when
    // listeners run.
    stack.subscribe(() => heard.push(stack.firstAddress));
    history.back(stack);
    history.back(stack);
    history.forward(stack);
    expect(heard).toEqual(['/manager/orders/active/ZV-1005', '/manager', '/manager/orders/active/ZV-1005']);
    expect(stack.depth).toBe(1);

    // With a screen above the first, a choice waits and replaces the first entry, as before.
    void stack.push('customers', {});
    stack.pushFirstAddress('/manager/orders/done');
    expect(history.entries).toHaveLength(3);
    history.back(stack);
    expect(stack.depth).toBe(1);
    // The replaced entry is the one customers was opened from, at index 1. The '/manager' entry
    // below it is left as it was.
    expect(history.url).toBe('/manager/orders/done');
  });
});
