// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import L from 'leaflet';
import type { ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import type { RouteParams } from '../../core/routes';
import { type JsonMap, MapCaptain } from '../../models/models';
import { resetPlatform } from '../../platform/index';
import type { MemoryUrlOpener } from '../../platform/url_opener';
import { setupHarness } from '../../test/harness';
import type { CaptainDot } from '../../widgets/maps/markers';
import { CaptainSheet } from './manager_map_parts';
import { ManagerMapScreen } from './manager_map_screen';

// Every render of a captain's dot, by its label: the proof that a move redraws one marker only.
const dotRenders = vi.hoisted(() => new Map<string, number>());
vi.mock('../../widgets/maps/markers', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../widgets/maps/markers')>();
  function CountedDot(props: ComponentProps<typeof CaptainDot>) {
    const label = props.label ?? '';
    dotRenders.set(label, (dotRenders.get(label) ?? 0) + 1);
    return <real.CaptainDot {...props} />;
  }
  return { ...real, CaptainDot: CountedDot };
});

const MAP = 'GET /api/manager/map';
const h = setupHarness();
let opener: MemoryUrlOpener;

beforeEach(() => {
  dotRenders.clear();
  opener = resetPlatform().urlOpener as MemoryUrlOpener;
});

afterEach(() => {
  vi.restoreAllMocks();
});

const captainJson = (id: number, over: JsonMap = {}): JsonMap => ({
  id,
  fullName: `سامر${id} الأحمد`,
  phone: `079000000${id}`,
  lat: 31.9 + id / 100,
  lng: 35.9,
  lastLocationAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  busy: false,
  stale: false,
  ...over,
});

const loads = () => h.api.calls.filter((c) => c.method === 'GET' && c.path === '/api/manager/map').length;
const markers = () => [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
const marker = (name: string) => {
  const found = markers().find((m) => m.getAttribute('aria-label') === name);
  if (!found) throw new Error(`no marker for ${name}`);
  return found;
};
const labels = () => markers().map((m) => m.textContent);

async function open(captains: JsonMap[], { embedded = true } = {}) {
  h.api.answer(MAP, captains);
  h.mount(<ManagerMapScreen embedded={embedded} />);
  await waitFor(() => expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull());
  await waitFor(() => expect(markers()).toHaveLength(captains.length));
}

describe('loading the map', () => {
  it('one dot per captain labelled by the first word, counted in the legend', async () => {
    await open([
      captainJson(1),
      captainJson(2, { busy: true, stale: true }),
      captainJson(3, { fullName: 'خالد' }),
    ]);
    expect(labels()).toEqual(['سامر1', 'سامر2', 'خالد']);
    expect(screen.getByText('متاح (2)')).toBeTruthy();
    expect(screen.getByText('معه طلب (1)')).toBeTruthy();
    expect(screen.queryByText('لا يوجد كباتن متصلون الآن')).toBeNull();
  });

  it('no captain: the card, and a failed first load shows it too, without a message', async () => {
    await open([]);
    expect(screen.getByText('لا يوجد كباتن متصلون الآن')).toBeTruthy();
    cleanup();
    h.api.answer(MAP, new ApiException('تعذر الاتصال بالخادم'));
    h.mount(<ManagerMapScreen embedded />);
    await screen.findByText('لا يوجد كباتن متصلون الآن');
    expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull();
    expect(h.texts()).toEqual([]);
  });

  it('a failed reload keeps the captains shown and says nothing', async () => {
    await open([captainJson(1), captainJson(2)]);
    h.api.answer(MAP, new ApiException('تعذر الاتصال بالخادم'));
    await h.publish('orderChanged', { orderId: 7 });
    await waitFor(() => expect(loads()).toBe(2));
    expect(labels()).toEqual(['سامر1', 'سامر2']);
    expect(h.texts()).toEqual([]);
  });

  it('reloads every minute while shown, and stops when closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open([captainJson(1)]);
    expect(loads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(59_999));
    expect(loads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(loads()).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(loads()).toBe(3);
    cleanup();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loads()).toBe(3);
  });

  it('a reload asked for during a load runs once more after it', async () => {
    await open([captainJson(1)]);
    const release = h.api.hold(MAP);
    await h.publish('orderChanged', { orderId: 1 });
    await h.publish('orderChanged', { orderId: 2 });
    await h.publish('captainPresence', { captainId: 1, isOnline: true });
    expect(loads()).toBe(2);
    h.api.answer(MAP, [captainJson(1, { busy: true })]);
    await act(async () => release());
    await waitFor(() => expect(loads()).toBe(3));
    await waitFor(() => expect(screen.getByText('معه طلب (1)')).toBeTruthy());
    expect(loads()).toBe(3);
  });
});

describe('live events', () => {
  it('a position of a known captain moves that marker alone, without a load', async () => {
    await open([captainJson(1), captainJson(2, { stale: true }), captainJson(3)]);
    const before = new Map(dotRenders);
    const setLatLng = vi.spyOn(L.Marker.prototype, 'setLatLng');
    await h.publish('captainLocation', { captainId: 2, lat: 32.4, lng: 36.2, busy: true });
    await waitFor(() => expect(screen.getByText('معه طلب (1)')).toBeTruthy());
    // Leaflet moved one marker, the moved captain's, and React drew only that dot again.
    expect(setLatLng).toHaveBeenCalledTimes(1);
    const moved = setLatLng.mock.contexts[0] as L.Marker;
    expect(moved.options.title).toBe('سامر2 الأحمد');
    expect(moved.getLatLng()).toMatchObject({ lat: 32.4, lng: 36.2 });
    expect(dotRenders.get('سامر1')).toBe(before.get('سامر1'));
    expect(dotRenders.get('سامر3')).toBe(before.get('سامر3'));
    expect(dotRenders.get('سامر2')).toBe((before.get('سامر2') ?? 0) + 1);
    // No longer stale: blue, as it now carries an order.
    expect(
      within(marker('سامر2 الأحمد')).getByText('سامر2').parentElement?.querySelector('[data-color]'),
    ).toHaveProperty('dataset.color', '#3B82F6');
    expect(loads()).toBe(1);
  });

  it('a position of an unknown captain loads the map again', async () => {
    await open([captainJson(1)]);
    h.api.answer(MAP, [captainJson(1), captainJson(4)]);
    await h.publish('captainLocation', { captainId: 4, lat: 32, lng: 36 });
    await waitFor(() => expect(markers()).toHaveLength(2));
    expect(loads()).toBe(2);
  });

  it('presence false removes the dot at once; true loads again', async () => {
    await open([captainJson(1), captainJson(2)]);
    await h.publish('captainPresence', { captainId: 1, isOnline: false });
    await waitFor(() => expect(labels()).toEqual(['سامر2']));
    expect(screen.getByText('متاح (1)')).toBeTruthy();
    expect(loads()).toBe(1);
    await h.publish('captainPresence', { captainId: 1, isOnline: true });
    await waitFor(() => expect(loads()).toBe(2));
  });
});

describe('the camera', () => {
  it('one captain: centred on it at zoom 14', async () => {
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    await open([captainJson(1)]);
    expect(setView).toHaveBeenLastCalledWith([31.91, 35.9], 14);
  });

  it('fits once with 60 pixels around; loads after that leave it until the refresh button', async () => {
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds').mockReturnThis();
    await open([captainJson(1), captainJson(5)]);
    const framed = { paddingTopLeft: [60, 60], paddingBottomRight: [60, 60], maxZoom: undefined };
    expect(fitBounds).toHaveBeenCalledTimes(1);
    expect(fitBounds).toHaveBeenLastCalledWith(
      [
        [31.91, 35.9],
        [31.95, 35.9],
      ],
      framed,
    );
    h.api.answer(MAP, [captainJson(1), captainJson(8, { lat: 32.05 })]);
    await h.publish('orderChanged', { orderId: 1 });
    await waitFor(() => expect(labels()).toEqual(['سامر1', 'سامر8']));
    expect(fitBounds).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(fitBounds).toHaveBeenCalledTimes(2));
    expect(fitBounds).toHaveBeenLastCalledWith(
      [
        [31.91, 35.9],
        [32.05, 35.9],
      ],
      framed,
    );
    expect(loads()).toBe(3);
  });
});

// The captain's details, standing in: what it was opened with.
const detailsOpened: RouteParams<'captainDetails'>[] = [];
function Details(params: RouteParams<'captainDetails'>) {
  detailsOpened.push(params);
  return <h1>{`ملف ${params.captainId}`}</h1>;
}

describe('the captain sheet', () => {
  const openSheet = async (name: string) => {
    fireEvent.click(marker(name));
    return await waitFor(() => {
      const paper = document.querySelector<HTMLElement>('.MuiDrawer-paper');
      if (!paper) throw new Error('no sheet');
      return paper;
    });
  };

  it('shows the tapped captain and calls', async () => {
    await open([captainJson(1), captainJson(2, { busy: true })]);
    const sheet = await openSheet('سامر2 الأحمد');
    expect(sheet.getAttribute('aria-label')).toBe('سامر2 الأحمد');
    expect(within(sheet).getByText('معه طلب الآن')).toBeTruthy();
    expect(within(sheet).getByText('آخر تحديث: منذ 5 د')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'اتصال' }));
    await waitFor(() => expect(opener.opened).toEqual(['tel:0790000002']));
  });

  it('"الملف" closes the sheet and opens the captain\'s details', async () => {
    h.api.answer(MAP, [captainJson(1), captainJson(2)]);
    h.mount(<ManagerMapScreen embedded />, { screens: { captainDetails: Details } });
    await waitFor(() => expect(markers()).toHaveLength(2));
    const sheet = await openSheet('سامر2 الأحمد');
    fireEvent.click(within(sheet).getByRole('button', { name: 'الملف' }));
    await screen.findByRole('heading', { name: 'ملف 2' });
    expect(detailsOpened.at(-1)).toEqual({ captainId: 2 });
    await waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());
  });

  it('with somewhere to go, "الملف" hands over the captain', () => {
    const onProfile = vi.fn();
    const captain = MapCaptain.fromJson(captainJson(3));
    render(<CaptainSheet captain={captain} onClose={() => {}} onProfile={onProfile} />);
    expect(screen.getByText('متاح')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'الملف' }));
    expect(onProfile).toHaveBeenCalledWith(captain);
  });
});

describe('title', () => {
  const cases: [boolean, number][] = [
    [true, 0],
    [false, 1],
  ];
  for (const [embedded, bars] of cases) {
    it(`${embedded ? 'embedded in the home: none of its own' : 'on its own: its title bar'}`, async () => {
      await open([captainJson(1)], { embedded });
      expect(screen.queryAllByRole('heading', { name: 'خريطة كباتني' })).toHaveLength(bars);
    });
  }
});
