// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import L from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import { fitPlan, type LatLng, scaledDash } from './geometry';
import { AppMap, appTileLayer, MapReady, PortalMarker } from './leaflet_pieces';
import { CaptainDot, captainDotColor, mapColors } from './markers';
import { OrderMap } from './order_map';

describe('fitPlan', () => {
  const a = { lat: 31.9, lng: 35.9 };
  const b = { lat: 32.1, lng: 35.7 };
  const c = { lat: 31.8, lng: 36.0 };
  // `{ ...a }` in the rows below is a new object with equal coordinates, so collapsing has to
  // compare values, not references.
  const orderRule = { singleZoom: 15, collapseSamePlace: true };
  // Each row holds a name, the points, the rule and the expected plan. In the last row b gives
  // north 32.1 and west 35.7, c gives south 31.8 and east 36.0, so all four sides must move away
  // from the first point, a.
  const cases: [string, LatLng[], typeof orderRule, ReturnType<typeof fitPlan>][] = [
    ['no point', [], orderRule, null],
    ['one point', [a], orderRule, { kind: 'center', center: a, zoom: 15 }],
    ['two points at one place collapse', [a, { ...a }], orderRule, { kind: 'center', center: a, zoom: 15 }],
    [
      'two points at one place kept apart by the rule',
      [a, { ...a }],
      { singleZoom: 14, collapseSamePlace: false },
      { kind: 'bounds', south: 31.9, west: 35.9, north: 31.9, east: 35.9 },
    ],
    [
      'three points: their box',
      [a, b, c],
      orderRule,
      { kind: 'bounds', south: 31.8, west: 35.7, north: 32.1, east: 36.0 },
    ],
  ];
  for (const [name, points, rule, plan] of cases) it(name, () => expect(fitPlan(points, rule)).toEqual(plan));
});

describe('CaptainDot colour', () => {
  // Rows are busy, stale, colour. Stale wins over busy: both stale rows expect the same colour.
  const cases: [boolean, boolean, string][] = [
    [false, false, mapColors.captainIdle],
    [true, false, mapColors.captainBusy],
    [false, true, mapColors.captainStale],
    [true, true, mapColors.captainStale],
  ];
  for (const [busy, stale, color] of cases) {
    it(`busy ${busy}, stale ${stale}: ${color}`, () => {
      expect(captainDotColor(busy, stale)).toBe(color);
      const { container } = render(<CaptainDot busy={busy} stale={stale} label="سامر" />);
      expect(container.querySelector('[data-color]')?.getAttribute('data-color')).toBe(color);
    });
  }
});

describe('the map credit', () => {
  it('credits OpenStreetMap in Arabic, with its link, and nothing of the map library', () => {
    const { container } = render(<OrderMap pickup={{ lat: 31.99, lng: 35.87 }} height={200} />);
    const credit = container.querySelector('.leaflet-control-attribution') as HTMLElement;
    // The whole text is compared, so a prefix added by the library's attribution control would
    // fail here.
    expect(credit.textContent).toBe('© مساهمو أوبن ستريت ماب');
    expect(credit.querySelector('a')?.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');
  });
});

describe('tiles that do not come', () => {
  it('a round with failed tiles and none loaded says the map is unavailable; a loaded tile takes it away', async () => {
    let map: L.Map | null = null;
    render(
      <div style={{ height: 200 }}>
        <AppMap center={[31.99, 35.87]} zoom={13}>
          <MapReady
            onReady={(m) => {
              map = m;
            }}
          />
          {appTileLayer()}
          <PortalMarker position={{ lat: 31.99, lng: 35.87 }} width={44} height={44} anchor="bottom">
            <span>نقطة الاستلام</span>
          </PortalMarker>
        </AppMap>
      </div>,
    );
    // The map arrives through a callback, so nothing below may touch it before it is set.
    await vi.waitFor(() => expect(map).not.toBeNull());
    // `appTileLayer` hands out no reference to its Leaflet layer, so it is looked up on the map.
    // The casts are needed because TypeScript doesn't follow assignments made inside callbacks and
    // would still take both variables for null.
    let layer: L.TileLayer | null = null;
    (map as unknown as L.Map).eachLayer((l) => {
      if (l instanceof L.TileLayer) layer = l;
    });
    const tiles = layer as unknown as L.TileLayer;
    // A function, because the note comes and goes and has to be looked up afresh after each step.
    const note = () => screen.queryByText('الخريطة غير متاحة الآن');

    // `loading` resets the round to 0 loaded, 0 failed; the error makes it 0 and 1, which brings
    // up the note. `act` flushes the state updates, since these events are fired outside React.
    act(() => {
      tiles.fire('loading');
      tiles.fire('tileerror');
    });
    expect(note()).not.toBeNull();
    // The markers stay over the grey.
    expect(screen.getByText('نقطة الاستلام')).toBeTruthy();
    // The blank tile put in place of a failed one loads: still nothing came.
    const blank = document.createElement('img');
    // This must equal `BLANK_TILE` in leaflet_pieces character for character, because the handler
    // tells the blank tile by its `src`. With any other value it would count as a loaded tile and
    // the note would go.
    blank.setAttribute(
      'src',
      'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
    );
    act(() => {
      tiles.fire('tileload', { tile: blank });
    });
    expect(note()).not.toBeNull();
    // An image without a `src` is not the blank tile, so the round becomes 1 loaded, 1 failed. One
    // loaded tile is enough to remove the note, though the failure still counts.
    act(() => {
      tiles.fire('tileload', { tile: document.createElement('img') });
    });
    expect(note()).toBeNull();
    // A new round that brings some tiles and loses others is no outage.
    act(() => {
      // Starts again from zero, so the tile loaded in the previous round can't be what keeps the
      // note away.
      tiles.fire('loading');
      tiles.fire('tileload', { tile: document.createElement('img') });
      tiles.fire('tileerror');
    });
    expect(note()).toBeNull();
  });
});

describe('OrderMap framing when ready', () => {
  const pickup = { lat: 31.99, lng: 35.87 };
  const dropoff = { lat: 31.98, lng: 35.84 };
  const captain = { lat: 32.0, lng: 35.9 };

  it('only a pickup: zoom 15 on it', () => {
    // The map is created inside `OrderMap`, so the spies sit on the prototype and must be in place
    // before the render.
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds');
    render(<OrderMap pickup={pickup} height={200} />);
    // Only the last `setView` matters; earlier calls during set-up are allowed.
    expect(setView).toHaveBeenLastCalledWith([31.99, 35.87], 15);
    expect(fitBounds).not.toHaveBeenCalled();
  });

  it('pickup and drop-off at the same place: zoom 15 on it', () => {
    const setView = vi.spyOn(L.Map.prototype, 'setView');
    render(<OrderMap pickup={pickup} dropoff={{ ...pickup }} height={200} />);
    expect(setView).toHaveBeenLastCalledWith([31.99, 35.87], 15);
  });

  it('pickup, drop-off and captain: fits all three with 48 px on every side', () => {
    // The stub replaces the real fit, so only the arguments are checked, and it returns the map as
    // Leaflet's chaining expects.
    const fitBounds = vi.spyOn(L.Map.prototype, 'fitBounds').mockReturnThis();
    render(<OrderMap pickup={pickup} dropoff={dropoff} captain={captain} height={200} />);
    expect(fitBounds).toHaveBeenCalledTimes(1);
    // The south-west corner is the drop-off and the north-east one the captain; the pickup lies
    // inside the box.
    expect(fitBounds).toHaveBeenCalledWith(
      [
        [31.98, 35.84],
        [32.0, 35.9],
      ],
      { paddingTopLeft: [48, 48], paddingBottomRight: [48, 48], maxZoom: undefined },
    );
    expect(screen.getByRole('button', { name: 'عرض الكل' })).toBeTruthy();
  });
});

describe('scaledDash', () => {
  // [line length, expected count of dashes]: the pattern ends on a dash and changes by the least.
  const cases: [number, number][] = [
    [100, 6],
    [10, 1],
    [28, 2],
    [3, 1],
  ];
  // With dash 10 and gap 8 the count is (length + 8) / 18, rounded, and at least 1. For 100 that
  // is 6, and 6 dashes with 5 gaps already make 100, so the scale is 1. For 3 it is 0.61, rounded
  // to 1, and the dash shrinks to 3 with a gap of 2.4.
  for (const [length, dashes] of cases) {
    it(`a ${length} px line holds ${dashes} whole dashes`, () => {
      const [d, g] = scaledDash(length, 10, 8);
      // Dash and gap share one scale, so their ratio must survive.
      expect(d / g).toBeCloseTo(10 / 8, 9);
      // One gap fewer than dashes: the line both starts and ends on a dash.
      expect(dashes * d + (dashes - 1) * g).toBeCloseTo(length, 9);
    });
  }
  // Without the early return a zero length would scale the pattern to [0, 0].
  it('leaves the pattern alone for an empty line', () => expect(scaledDash(0, 10, 8)).toEqual([10, 8]));
});
