// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { describe, expect, it } from 'vitest';
import { type RouteCall, type RouteParams, route } from '../core/routes';
import type { LatLng } from '../models/order';
import { useNavigation } from './hooks';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import type { ScreenRegistry } from './screen_stack';
import { PaneColumn } from './zarvano_app';

/** A stand-in point picker: confirming gives back a point, as the real one does. */
function Picker({ title, initial }: RouteParams<'mapPicker'>) {
  // The route name as type argument makes `close` accept only a `mapPicker` result, so a wrong
  // shape fails to compile.
  const nav = useNavigation<'mapPicker'>();
  // A click closes with `initial` when the caller passed one and otherwise with the fixed point
  // 31.9, 35.9. The two differ from the test's 32.01, 35.87, so a match there proves that the
  // parameter travelled to the screen and back.
  return (
    <button type="button" onClick={() => nav.close(initial ?? { lat: 31.9, lng: 35.9 })}>
      {title}
    </button>
  );
}

function OrderStub({ orderId }: RouteParams<'captainOrder'>) {
  // Pushing without options uses the stack this stub is drawn on, so from the pane the next order
  // stays in the pane, and from the main stack it stays there.
  const nav = useNavigation();
  return (
    <div>
      <p>{`order ${orderId}`}</p>
      <button type="button" onClick={() => void nav.push('captainOrder', { orderId: orderId + 1 })}>
        next order
      </button>
    </div>
  );
}

function Opener() {
  // This screen lives on the main stack and names the pane in the options; the navigator then
  // chooses the stack by asking `wide` at the moment of the click.
  const nav = useNavigation();
  return (
    <button type="button" onClick={() => void nav.push('captainOrder', { orderId: 7 }, { pane: 'side' })}>
      open beside
    </button>
  );
}

/**
 * `registerManager` is left out on purpose of this table: the rejection test needs a valid route
 * name that has no screen.
 */
const screens: Partial<ScreenRegistry> = { mapPicker: Picker, captainOrder: OrderStub };

function mount(wide: boolean) {
  // Width is a function because the navigator asks again at every push into a pane. The null
  // history keeps these tests away from the browser's own entries.
  const nav = new Navigator(<Opener />, null, screens, () => wide);
  render(
    <>
      <NavigatorView stack={nav.main} navigator={nav} />
      <PaneColumn navigator={nav} pane="side" />
    </>,
  );
  return nav;
}

describe('push by name', () => {
  it('resolves with the typed result the screen closes with, and nothing when it is left', async () => {
    const nav = new Navigator(<p>first</p>, null, screens, () => false);
    render(<NavigatorView stack={nav.main} navigator={nav} />);
    // The starting promise satisfies TypeScript, which cannot see that the callback given to `act`
    // assigns the variable before it is awaited.
    let picked: Promise<LatLng | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = nav.push('mapPicker', {
        title: 'موقع الاستلام',
        initial: { lat: 32.01, lng: 35.87 },
        icon: 'home',
        color: '#2E9E6A',
      });
    });
    fireEvent.click(await screen.findByText('موقع الاستلام'));
    await expect(picked).resolves.toEqual({ lat: 32.01, lng: 35.87 });

    // This push gives no `initial`, so a click would have returned the fixed point. Leaving with
    // `pop()` must give undefined instead, which shows that a result comes only from closing with
    // one.
    act(() => {
      picked = nav.push('mapPicker', { title: 'مرة ثانية', icon: 'store', color: '#CC3550' });
    });
    await screen.findByText('مرة ثانية');
    act(() => nav.pop());
    await expect(picked).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('checks each route’s parameters at compile time', () => {
    const nav = new Navigator(null, null, screens, () => false);
    const calls = [
      () => nav.push('captainTimeline'),
      // @ts-expect-error an order screen needs its order id
      () => nav.push('captainOrder'),
      // @ts-expect-error the id is a number
      () => nav.push('captainOrder', { orderId: '7' }),
      // @ts-expect-error no such route
      () => nav.push('captainProfileX', {}),
    ];
    expect(calls).toHaveLength(4);
    // A route described in core opens the same way, without its component.
    const described: RouteCall = route('captainOrder', { orderId: 57 });
    void nav.push(described.name, described.params);
    // The entry is read straight after the push, without an await, so a push has to add it
    // synchronously.
    expect(nav.main.entries.at(-1)?.route).toEqual({ name: 'captainOrder', params: { orderId: 57 } });
  });

  it('a name without a screen rejects and opens nothing', async () => {
    const nav = new Navigator(null, null, screens, () => false);
    // An unknown screen shows up as a rejected promise, not as a throw from `push`, and the
    // message has to contain the route name.
    await expect(nav.push('registerManager')).rejects.toThrow('registerManager');
    expect(nav.depth).toBe(1);
  });

  it('a lazy screen shows the spinner while its code loads, then itself', async () => {
    // The empty function is replaced when React first renders the lazy screen and calls its
    // loader. Calling `load` before the push has rendered would do nothing, and the spinner would
    // stay.
    let load: (m: { default: typeof OrderStub }) => void = () => {};
    const LazyOrder = lazy(() => new Promise<{ default: typeof OrderStub }>((resolve) => (load = resolve)));
    const nav = new Navigator(<p>first</p>, null, { captainOrder: LazyOrder }, () => false);
    render(<NavigatorView stack={nav.main} navigator={nav} />);
    act(() => void nav.push('captainOrder', { orderId: 12 }));
    expect(screen.getByLabelText('جارٍ التحميل')).toBeTruthy();
    // The async `act` lets the import promise settle and React retry the suspended screen before
    // the next check.
    await act(async () => load({ default: OrderStub }));
    expect(await screen.findByText('order 12')).toBeTruthy();
    expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull();
  });
});

describe('the side pane', () => {
  // Depth counts the first entry, so 1 means nothing was opened. On a wide screen the order makes
  // the pane 2 and leaves main at 1; on a narrow one the numbers swap.
  it.each([
    { wide: true, main: 1, pane: 2 },
    { wide: false, main: 2, pane: 1 },
  ])('wide $wide: a push into the pane lands there only on a wide screen', async ({ wide, main, pane }) => {
    const nav = mount(wide);
    fireEvent.click(screen.getByText('open beside'));
    expect(await screen.findByText('order 7')).toBeTruthy();
    expect(nav.main.depth).toBe(main);
    expect(nav.pane('side').depth).toBe(pane);
    expect(document.querySelector('[data-pane="side"]') !== null).toBe(wide);
  });

  it('a screen in the pane opens the next one in the pane; back to the first empties the pane', async () => {
    const nav = mount(true);
    fireEvent.click(screen.getByText('open beside'));
    fireEvent.click(await screen.findByText('next order'));
    expect(await screen.findByText('order 8')).toBeTruthy();
    // Three entries: the pane's empty first one, order 7 and order 8.
    expect(nav.pane('side').depth).toBe(3);
    expect(nav.main.depth).toBe(1);
    // the main stack's screen stays usable beside the pane
    expect(screen.getByText('open beside').closest('[inert]')).toBeNull();

    // The main stack is already at its first screen, so the visible effect is on the pane: its
    // depth goes from 3 to 1, and the column is no longer drawn.
    act(() => nav.popToFirst());
    expect(nav.pane('side').depth).toBe(1);
    expect(document.querySelector('[data-pane="side"]')).toBeNull();
  });

  it('while the lock is shown the pane is hidden and inert, and keeps its screen', async () => {
    const nav = new Navigator(<p>first</p>, null, screens, () => true);
    const { rerender } = render(<PaneColumn navigator={nav} pane="side" />);
    act(() => void nav.push('captainOrder', { orderId: 3 }, { pane: 'side' }));
    expect(await screen.findByText('order 3')).toBeTruthy();
    // The same navigator is passed again, so only `hidden` changes. The order text found
    // afterwards shows that the screen was kept mounted and not merely reopened.
    rerender(<PaneColumn navigator={nav} pane="side" hidden />);
    const pane = document.querySelector('[data-pane="side"]');
    expect(pane?.hasAttribute('inert')).toBe(true);
    expect(pane?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('order 3')).toBeTruthy();
  });
});
