import 'leaflet/dist/leaflet.css';
import './maps.css';
import L from 'leaflet';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  AttributionControl,
  MapContainer,
  type MapContainerProps,
  Marker,
  Polyline,
  TileLayer,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import { config } from '../../config';
import { type CameraPlan, type LatLng, scaledDash } from './geometry';

// A blank tile for failed loads, so that an offline map shows its grey and no broken images.
const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The tiles of one round of loading (a view shown, moved or zoomed): how many came and how many failed. */
export interface TileRound {
  readonly loaded: number;
  readonly failed: number;
}

export const TILES_UNAVAILABLE_TEXT = 'الخريطة غير متاحة الآن';

/** The map is unavailable when a round has failed tiles and brought none. */
export function tilesUnavailable(round: TileRound): boolean {
  return round.failed > 0 && round.loaded === 0;
}

/**
 * The app's tile layer, counting each round's tiles: when none comes, a note over the map says it
 * is unavailable, while the markers and lines stay drawn above the grey.
 */
function AppTileLayer() {
  const c = config();
  const map = useMap();
  const [round, setRound] = useState<TileRound>({ loaded: 0, failed: 0 });
  const handlers = useMemo(
    () => ({
      loading: () => setRound({ loaded: 0, failed: 0 }),
      // A failed tile is replaced by the blank one, whose own load is no tile that came.
      tileload: (e: L.TileEvent) => {
        if (e.tile.getAttribute('src') !== BLANK_TILE) setRound((r) => ({ ...r, loaded: r.loaded + 1 }));
      },
      tileerror: () => setRound((r) => ({ ...r, failed: r.failed + 1 })),
    }),
    [],
  );
  return (
    <>
      <TileLayer
        url={c.tileUrl}
        attribution={c.tileAttribution}
        tileSize={256}
        minZoom={0}
        maxZoom={19}
        maxNativeZoom={19}
        detectRetina={false}
        errorTileUrl={BLANK_TILE}
        eventHandlers={handlers}
      />
      {tilesUnavailable(round)
        ? createPortal(
            <div className="zv-map-unavailable" role="status">
              {TILES_UNAVAILABLE_TEXT}
            </div>,
            map.getContainer(),
          )
        : null}
    </>
  );
}

/** The app's raster tiles: origin and attribution from the settings; a new layer per map. */
export function appTileLayer(): ReactNode {
  return <AppTileLayer />;
}

/** A map with the app's common settings; left to right inside, whatever the page's direction. */
export function AppMap({ children, style, ...props }: MapContainerProps & { children?: ReactNode }) {
  return (
    <MapContainer
      className="zv-map"
      zoomControl={false}
      // Ours without the library's own prefix (its name and a flag, in English).
      attributionControl={false}
      minZoom={0}
      maxZoom={19}
      style={{ width: '100%', height: '100%', direction: 'ltr', ...style }}
      {...props}
    >
      <AttributionControl prefix={false} />
      {children}
    </MapContainer>
  );
}

export interface PortalMarkerProps {
  position: LatLng;
  /** The marker's box in pixels. */
  width: number;
  height: number;
  /** Which point of the box sits on the position: "bottom" (a pin's tip) or "center". */
  anchor: 'bottom' | 'center';
  children: ReactNode;
  onClick?: () => void;
  /** The accessible name of a tappable marker. */
  title?: string;
  zIndexOffset?: number;
}

/**
 * A marker drawn by React: the children render through a portal into the
 * element of a div icon. The icon and the position are memoised, because the
 * map view sees changes by reference and would rebuild the marker otherwise.
 */
export function PortalMarker({
  position,
  width,
  height,
  anchor,
  children,
  onClick,
  title,
  zIndexOffset,
}: PortalMarkerProps) {
  const container = useMemo(() => document.createElement('div'), []);
  const icon = useMemo(
    () =>
      L.divIcon({
        html: container,
        className: 'zv-marker',
        iconSize: [width, height],
        iconAnchor: anchor === 'bottom' ? [width / 2, height] : [width / 2, height / 2],
      }),
    [container, width, height, anchor],
  );
  const { lat, lng } = position;
  const where = useMemo<L.LatLngTuple>(() => [lat, lng], [lat, lng]);
  const handlers = useMemo<L.LeafletEventHandlerFnMap>(
    () => (onClick ? { click: () => onClick() } : {}),
    [onClick],
  );
  const marker = useRef<L.Marker>(null);
  useEffect(() => {
    // A tappable marker is a button whose name would otherwise come from what it draws (a fee
    // alone); the title says what it is.
    const element = marker.current?.getElement();
    if (element && title) element.setAttribute('aria-label', title);
  }, [title]);
  return (
    <>
      <Marker
        ref={marker}
        position={where}
        icon={icon}
        eventHandlers={handlers}
        interactive={onClick !== undefined}
        keyboard={onClick !== undefined}
        title={title}
        zIndexOffset={zIndexOffset}
      />
      {createPortal(children, container)}
    </>
  );
}

export interface CameraPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const padAll = (n: number): CameraPadding => ({ top: n, right: n, bottom: n, left: n });

/** Moves the camera by a plan; `maxZoom` bounds a box fit only. */
export function applyCamera(
  map: L.Map,
  plan: CameraPlan | null,
  padding: CameraPadding,
  maxZoom?: number,
): void {
  if (plan === null) return;
  if (plan.kind === 'center') {
    map.setView([plan.center.lat, plan.center.lng], plan.zoom);
    return;
  }
  map.fitBounds(
    [
      [plan.south, plan.west],
      [plan.north, plan.east],
    ],
    {
      paddingTopLeft: [padding.left, padding.top],
      paddingBottomRight: [padding.right, padding.bottom],
      maxZoom,
    },
  );
}

/** Tells Leaflet its box changed size (a hidden tab shown again, a panel resized). */
export function useInvalidateOnResize(map: L.Map | null, element: HTMLElement | null): void {
  useEffect(() => {
    if (!map || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(element);
    return () => observer.disconnect();
  }, [map, element]);
}

/** Hands the map to its owner once it reports that it is ready (inside an `AppMap`). */
export function MapReady({ onReady }: { onReady: (map: L.Map) => void }) {
  const map = useMap();
  const latest = useRef(onReady);
  latest.current = onReady;
  useEffect(() => {
    let live = true;
    map.whenReady(() => {
      if (live) latest.current(map);
    });
    return () => {
      live = false;
    };
  }, [map]);
  return null;
}

export interface DashedLineProps {
  from: LatLng;
  to: LatLng;
  color: string;
  weight: number;
  dash: number;
  gap: number;
}

/** A straight dashed line whose pattern is rescaled at each zoom so that it ends on a dash. */
export function DashedLine({ from, to, color, weight, dash, gap }: DashedLineProps) {
  const map = useMap();
  const measure = useCallback(() => {
    const a = map.latLngToLayerPoint([from.lat, from.lng]);
    const b = map.latLngToLayerPoint([to.lat, to.lng]);
    const [d, g] = scaledDash(a.distanceTo(b), dash, gap);
    return `${d.toFixed(2)} ${g.toFixed(2)}`;
  }, [map, from.lat, from.lng, to.lat, to.lng, dash, gap]);
  const [pattern, setPattern] = useState(measure);
  useEffect(() => setPattern(measure()), [measure]);
  useMapEvents({ zoomend: () => setPattern(measure()) });
  const positions = useMemo<L.LatLngTuple[]>(
    () => [
      [from.lat, from.lng],
      [to.lat, to.lng],
    ],
    [from.lat, from.lng, to.lat, to.lng],
  );
  const pathOptions = useMemo(
    () => ({ color, weight, dashArray: pattern, lineCap: 'butt' as const, interactive: false }),
    [color, weight, pattern],
  );
  return <Polyline positions={positions} pathOptions={pathOptions} />;
}
