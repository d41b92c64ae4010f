// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationService } from '../../core/location_service';
import type { JsonMap, Order } from '../../models/models';
import { MemoryGeolocation } from '../../platform/geolocation';
import { MemoryWakeLock } from '../../platform/wake_lock';
import { anOrder } from '../../test/order_builders';
import { AvailableOrdersMap } from './available_map';

/**
 * The service below receives a function returning this variable, so a test can set `currentFix` on
 * the same object that the service will ask.
 */
let geo: MemoryGeolocation;

beforeEach(() => {
  geo = new MemoryGeolocation();
  LocationService.replaceInstance(
    new LocationService({
      geolocation: () => geo,
      wakeLock: () => new MemoryWakeLock(),
      // Sending does nothing and the wake lock lives in memory, so no test depends on a network or
      // on device features.
      send: async () => {},
    }),
  );
});

afterEach(() => {
  // The spies sit on `L.Map.prototype`, which all maps share; left in place they would carry their
  // calls and replaced behaviour into the next test.
  vi.restoreAllMocks();
  LocationService.replaceInstance(null);
});

/**
 * Latitudes follow the id: order 5 stands at 31.95 and order 6 at 31.96. `over` is spread last, so
 * a test can replace any of the default fields.
 */
const order = (id: number, over: JsonMap = {}) =>
  anOrder({
    id,
    code: `ZV-${id}`,
    pickup: { address: `متجر ${id}`, lat: 31.9 + id / 100, lng: 35.9 },
    ...over,
  });

/**
 * Gives the map a positioned parent of fixed size, as it fills its parent absolutely. `rerender`
 * passes the same callbacks again, so the order list is the one thing that differs.
 */
function mount(orders: Order[]) {
  const props = { onAccept: vi.fn(), onOpen: vi.fn() };
  const view = render(
    <div style={{ position: 'relative', width: 390, height: 500 }}>
      <AvailableOrdersMap orders={orders} {...props} />
    </div>,
  );
  const rerender = (next: Order[]) =>
    view.rerender(
      <div style={{ position: 'relative', width: 390, height: 500 }}>
        <AvailableOrdersMap orders={next} {...props} />
      </div>,
    );
  return { ...props, rerender };
}

/** A fee tag, found by its accessible name: the order and what the figure is, not the fee alone. */
const tag = (code: string, fee: string) =>
  document.querySelector(`.leaflet-marker-icon[aria-label="طلب ${code} · الأجرة ${fee}"]`) as HTMLElement;

describe('the available orders map', () => {
  it('with no orders and no position: the empty card, and "عرض الكل" moves nothing', async () => {
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds');
    mount([]);
    expect(screen.getByText(/^لا توجد طلبات متاحة الآن/)).toBeTruthy();
    // Creating the map may itself set a view, so the count is taken after mounting and just the
    // difference made by the button is checked.
    const calls = setView.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'عرض الكل' }));
    // Flushes pending promises, so that a late camera move would be noticed.
    await act(async () => {});
    expect(setView.mock.calls.length).toBe(calls);
    expect(fitBounds).not.toHaveBeenCalled();
  });

  it('one order and a known position: frames both, 50 at the sides and 60 above and below', () => {
    // Set before mounting, because the component reads the last position while it creates its
    // first state.
    LocationService.instance.lastPosition = { lat: 31.8, lng: 35.8, heading: 0, speed: 0 };
    // `mockReturnThis` keeps the call chainable without moving the map.
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds').mockReturnThis();
    mount([order(5)]);
    // The two pairs are the south-west and north-east corners of the bounds. With one order and
    // one position they happen to be the captain and the pickup.
    expect(fitBounds).toHaveBeenLastCalledWith(
      [
        [31.8, 35.8],
        [31.95, 35.9],
      ],
      { paddingTopLeft: [50, 60], paddingBottomRight: [50, 60], maxZoom: undefined },
    );
  });

  it('with no orders, a position arriving later centres on the captain at zoom 14', async () => {
    // A fix is available on request but no last position is known, so the map starts without the
    // captain and is centred once the promise resolves.
    geo.currentFix = { lat: 31.7, lng: 35.7, heading: 0, speed: 0, timestamp: 0 };
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    mount([]);
    await waitFor(() => expect(setView).toHaveBeenLastCalledWith([31.7, 35.7], 14));
  });

  it('fee tags; a selected order without a drop-off point zooms to its pickup and shows its card', async () => {
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    // The drop-off of order 5 has an address and no coordinates, which leads to the fixed zoom of
    // 15 on the pickup.
    mount([order(5, { deliveryFee: 1.25, dropoff: { address: 'خلدا' } }), order(6, { deliveryFee: 3 })]);
    expect(tag('ZV-6', '3 د.أ').textContent).toBe('3 د.أ');
    fireEvent.click(tag('ZV-5', '1.25 د.أ'));
    await screen.findByRole('dialog', { name: 'طلب ZV-5' });
    expect(setView).toHaveBeenLastCalledWith([31.95, 35.9], 15);
    // No route line and no flag: the drop-off is not on the map.
    expect(document.querySelector('.leaflet-overlay-pane path')).toBeNull();
    // Two fee tags and nothing else: there is no flag, and no captain's dot since no position is
    // known.
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2);
  });

  it('the card takes and opens the order; a reload without it closes the card', async () => {
    const m = mount([order(5), order(6)]);
    // The fee in the label is the builder's default, as this test sets none.
    fireEvent.click(tag('ZV-5', '2 د.أ'));
    await screen.findByRole('dialog', { name: 'طلب ZV-5' });
    // Its route to the drop-off, and the flag on it beside the two tags.
    expect(document.querySelector('.leaflet-overlay-pane path')).not.toBeNull();
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'التفاصيل' }));
    expect(m.onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }));
    // The selected order is missing from the new list, as after somebody else took it.
    m.rerender([order(6)]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a reload that only changes a fee leaves the camera; one that changes the count frames again', () => {
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds').mockReturnThis();
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    const m = mount([order(5), order(6)]);
    // Adds up both Leaflet calls, because several points are framed with `fitBounds` and a single
    // one with `setView`.
    const moves = () => fitBounds.mock.calls.length + setView.mock.calls.length;
    const framed = moves();
    // The length stays at two, so the changed fee must not move the camera.
    m.rerender([order(5, { deliveryFee: 4 }), order(6)]);
    expect(moves()).toBe(framed);
    m.rerender([order(5)]);
    // One pickup is left, so the map centres on it at zoom 14 where it had framed bounds before.
    expect(setView).toHaveBeenLastCalledWith([31.95, 35.9], 14);
  });
});
