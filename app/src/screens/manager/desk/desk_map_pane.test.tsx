// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import L from 'leaflet';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api';
import type { JsonMap } from '../../../models/models';
import { setupHarness } from '../../../test/harness';
import { orderJson } from '../../../test/order_builders';
import { mapColors } from '../../../widgets/maps';
import { DeskMapPane } from './desk_map_pane';

const MAP = 'GET /api/manager/map';
const ORDERS = 'GET /api/manager/orders';
/**
 * Mounts the pane, answers its requests with prepared data and keeps the calls and messages that
 * the tests read back.
 */
const h = setupHarness();

afterEach(() => {
  // The framing test replaces fitBounds on Leaflet's prototype, which all maps share; left in
  // place, the replacement would reach the tests after it.
  vi.restoreAllMocks();
});

/**
 * The id runs through name, phone and latitude, so captains can be told apart: id 2 is سامر2 at
 * 31.92. The position is 30 seconds old by the real clock, well inside the two minutes after which
 * it would turn stale.
 */
const captainJson = (id: number, over: JsonMap = {}): JsonMap => ({
  id,
  fullName: `سامر${id} الأحمد`,
  phone: `079000000${id}`,
  lat: 31.9 + id / 100,
  lng: 35.9,
  lastLocationAt: new Date(Date.now() - 30_000).toISOString(),
  busy: false,
  stale: false,
  ...over,
});

const markers = () => [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
/**
 * Throws when the marker is missing, so a plain call fails with the name in the message, while a
 * call inside waitFor is tried again until the marker appears.
 */
const marker = (name: string) => {
  const found = markers().find((m) => m.getAttribute('aria-label') === name);
  if (!found) throw new Error(`no marker for ${name}`);
  return found;
};
/**
 * Narrowed to POST and one path, so that the requests which load the map and the orders are not
 * counted.
 */
const posts = (path: string) => h.api.calls.filter((c) => c.method === 'POST' && c.path === path);

const waiting = orderJson({ id: 7, code: 'ZV-1007' });
/**
 * Held by captain 2, whom open() makes busy by default, so that captain's sheet has an order to
 * name.
 */
const held = orderJson({
  id: 8,
  code: 'ZV-1008',
  customerName: 'رامي',
  status: 'PickedUp',
  captain: { id: 2, fullName: 'سامر2 الأحمد' },
});

/** The pane as a desk hosts it: an order chosen from the outside, opened orders reported back. */
function Host({ start, opened }: { start: number | null; opened: number[] }) {
  // Feeds each opened id back as chosenOrderId, closing the loop a real desk would close; without
  // it a click would be reported but no order would become the chosen one.
  const [chosen, setChosen] = useState(start);
  return (
    <>
      <DeskMapPane
        chosenOrderId={chosen}
        onOpenOrder={(id) => {
          // Pushes into the array that open() returned, so a test sees ids that arrive after it
          // got hold of the array.
          opened.push(id);
          setChosen(id);
        }}
      />
      <button type="button" onClick={() => setChosen(null)}>
        بلا اختيار
      </button>
    </>
  );
}

/**
 * The answers must be in place before the mount, as the first requests may go out with it. A test
 * overrides only the captains, the orders or the chosen id; orders 7 and 8 can also be fetched one
 * by one.
 */
async function open({
  captains = [captainJson(1), captainJson(2, { busy: true })],
  orders = [waiting, held],
  chosen = null as number | null,
} = {}) {
  h.api.answer(MAP, captains);
  h.api.answer(ORDERS, { items: orders, total: orders.length });
  h.api.answer('GET /api/manager/orders/7', waiting);
  h.api.answer('GET /api/manager/orders/8', held);
  const opened: number[] = [];
  h.mount(<Host start={chosen} opened={opened} />);
  // At least, not exactly, as many: the pins of waiting orders are markers too.
  await waitFor(() => expect(markers().length).toBeGreaterThanOrEqual(captains.length));
  return opened;
}

describe('what the map shows', () => {
  it('waiting orders as pins that open the order; counted in the legend', async () => {
    const opened = await open();
    // open() only waits for a number of markers, so the pin, which depends on the orders' request,
    // is awaited by its own name.
    await waitFor(() => expect(marker('طلب بانتظار كابتن ZV-1007')).toBeTruthy());
    // The held order is no pin.
    expect(markers().filter((m) => m.getAttribute('aria-label')?.startsWith('طلب'))).toHaveLength(1);
    expect(screen.getByText('بانتظار كابتن (1)')).toBeTruthy();
    fireEvent.click(marker('طلب بانتظار كابتن ZV-1007'));
    // The id went out through onOpenOrder; Host then hands it back as the chosen order, which the
    // card awaited next depends on.
    expect(opened).toEqual([7]);
    const card = await screen.findByRole('status', { name: 'الطلب المختار' });
    expect(within(card).getByText('بدون كابتن بعد')).toBeTruthy();
  });

  it('a position older than two minutes is grey with its age; a fresh one is not', async () => {
    await open({
      captains: [
        captainJson(1),
        captainJson(3, { lastLocationAt: new Date(Date.now() - 4 * 60_000).toISOString() }),
      ],
    });
    // Reads the colour from the data attribute; a missing dot gives undefined, which equals none
    // of the expected colours and so fails the test.
    const dotOf = (name: string) => marker(name).querySelector<HTMLElement>('[data-color]')?.dataset.color;
    expect(marker('سامر3 الأحمد').textContent).toBe('سامر3 · منذ 4 د');
    expect(dotOf('سامر3 الأحمد')).toBe(mapColors.captainStale);
    expect(marker('سامر1 الأحمد').textContent).toBe('سامر1');
    expect(dotOf('سامر1 الأحمد')).toBe(mapColors.captainIdle);
  });

  it('frames the chosen order with 48 pixels around, again when another is chosen', async () => {
    // Replaced, not merely watched: the arguments are recorded while the real fitting is skipped,
    // and returning the map keeps chained calls working.
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds').mockReturnThis();
    await open({ chosen: 7 });
    const around = { paddingTopLeft: [48, 48], paddingBottomRight: [48, 48], maxZoom: undefined };
    // The corners are south-west, then north-east. Order 7 has no captain, so they come from its
    // pickup and drop-off alone.
    await waitFor(() =>
      expect(fitBounds).toHaveBeenLastCalledWith(
        [
          [31.98, 35.84],
          [31.99, 35.87],
        ],
        around,
      ),
    );
    // The count so far; choosing order 8 is expected to raise it by one.
    const framings = fitBounds.mock.calls.length;
    // The held order's captain is on the map already: pickup and drop-off only.
    fireEvent.click(marker('سامر2 الأحمد'));
    // Order 8 is held and has no pin, so it is chosen through its captain's sheet.
    fireEvent.click(await screen.findByRole('button', { name: 'فتح الطلب ZV-1008' }));
    await screen.findByText('الكابتن: سامر2 الأحمد');
    await waitFor(() => expect(fitBounds.mock.calls.length).toBe(framings + 1));
    expect(fitBounds.mock.calls.at(-1)?.[1]).toEqual(around);
  });
});

describe('assignment from the map', () => {
  it('a waiting order chosen, a free captain clicked: asked by name, then assigned', async () => {
    await open({ chosen: 7 });
    // The card proves that the chosen order has loaded; a tap before that could not be taken as an
    // assignment.
    await screen.findByText('بدون كابتن بعد');
    h.api.answer(
      'POST /api/manager/orders/7/assign',
      orderJson({ id: 7, code: 'ZV-1007', status: 'Accepted', captain: { id: 1, fullName: 'سامر1 الأحمد' } }),
    );
    fireEvent.click(marker('سامر1 الأحمد'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('إسناد الطلب إلى سامر1 الأحمد ؟')).toBeTruthy();
    // The question alone must send nothing; the request belongs to the confirming button.
    expect(posts('/api/manager/orders/7/assign')).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'إسناد' }));
    await screen.findByText('الكابتن: سامر1 الأحمد');
    // Comparing the whole list proves both that one request went out and that its body holds just
    // the captain's id; the order's id is in the path.
    expect(posts('/api/manager/orders/7/assign').map((c) => c.body)).toEqual([{ captainId: 1 }]);
    expect(h.texts()).toEqual(['تم إسناد الطلب للكابتن سامر1 الأحمد']);
    // No sheet: the tap was the assignment.
    expect(document.querySelector('.MuiDrawer-paper')).toBeNull();
  });

  it('backing out sends nothing; the service refusing shows its Arabic message', async () => {
    await open({ chosen: 7 });
    await screen.findByText('بدون كابتن بعد');
    fireEvent.click(marker('سامر1 الأحمد'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء' }));
    // The dialog may take a moment to leave, so its absence is awaited before the requests are
    // counted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts('/api/manager/orders/7/assign')).toHaveLength(0);

    // An exception given as the answer makes the request fail with this message, code and HTTP
    // status.
    h.api.answer(
      'POST /api/manager/orders/7/assign',
      new ApiException('الكابتن غير متصل الآن', 'captain_offline', 409),
    );
    fireEvent.click(marker('سامر1 الأحمد'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إسناد' }));
    // The full list is compared, so a success message beside the error would fail the test too.
    await waitFor(() => expect(h.messages).toEqual([{ text: 'الكابتن غير متصل الآن', error: true }]));
    expect(screen.getByText('بدون كابتن بعد')).toBeTruthy();
  });

  it("without a waiting order chosen, a captain's tap opens the sheet; a busy one names the orders", async () => {
    const opened = await open();
    fireEvent.click(marker('سامر1 الأحمد'));
    // waitFor repeats the callback while it throws and resolves to what it returns, so free is the
    // sheet's element and never null.
    const free = await waitFor(() => {
      const paper = document.querySelector<HTMLElement>('.MuiDrawer-paper');
      if (!paper) throw new Error('no sheet');
      return paper;
    });
    expect(within(free).getByText('متاح')).toBeTruthy();
    expect(within(free).queryByText('طلباته الآن')).toBeNull();
    expect(screen.queryByRole('dialog', { name: /إسناد/ })).toBeNull();
    fireEvent.keyDown(free, { key: 'Escape' });
    // The first sheet must be gone before the second tap, or its content could be mistaken for the
    // next one's.
    await waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());

    fireEvent.click(marker('سامر2 الأحمد'));
    const order = await screen.findByRole('button', { name: 'فتح الطلب ZV-1008' });
    expect(within(order).getByText('رامي')).toBeTruthy();
    fireEvent.click(order);
    expect(opened).toEqual([8]);
    await waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());
  });
});
