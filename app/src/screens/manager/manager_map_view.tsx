import type L from 'leaflet';
import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import type { MapCaptain } from '../../models/models';
import { type CameraPlan, CaptainDot, defaultCenter } from '../../widgets/maps';
import {
  AppMap,
  applyCamera,
  appTileLayer,
  MapReady,
  PortalMarker,
  padAll,
  useInvalidateOnResize,
} from '../../widgets/maps/leaflet_pieces';
import { captainLabel, livePadding } from './manager_map_logic';

/** How the screen moves the camera, once the map is ready. */
export interface LiveMapCamera {
  /** `padding` on every side, the live map's own by default. */
  apply(plan: CameraPlan, padding?: number): void;
}

export interface LiveCaptainsMapProps {
  captains: readonly MapCaptain[];
  onReady: (camera: LiveMapCamera) => void;
  /**
   * Gets the tapped captain's id. Stable across renders, so that the markers of captains that did
   * not change stay as they are.
   */
  onTap: (captainId: number) => void;
  /** The element whose size the map follows (a section shown again after another). */
  frame: HTMLElement | null;
  /**
   * How a captain is drawn: grey or not, and the tag above the dot. By default as the service
   * says, with the first word of the name.
   */
  look?: (captain: MapCaptain) => { readonly stale: boolean; readonly label: string };
  /** More layers above the tiles (a desk's order pins). */
  children?: ReactNode;
}

export interface CaptainMarkerProps {
  captain: MapCaptain;
  stale: boolean;
  label: string;
  onTap: (captainId: number) => void;
}

// What a marker draws of its captain. A load brings every record anew, mostly with the same
// position and state; those markers stay as they are.
const sameDrawing = (a: CaptainMarkerProps, b: CaptainMarkerProps) =>
  a.onTap === b.onTap &&
  a.captain.id === b.captain.id &&
  a.captain.lat === b.captain.lat &&
  a.captain.lng === b.captain.lng &&
  a.captain.busy === b.captain.busy &&
  a.stale === b.stale &&
  a.label === b.label &&
  a.captain.fullName === b.captain.fullName;

/**
 * One captain's dot. Memoised on what it draws: a position event changes one record, so only that
 * marker renders again and Leaflet moves only that marker.
 */
export const CaptainMarker = memo(function CaptainMarker({
  captain,
  stale,
  label,
  onTap,
}: CaptainMarkerProps) {
  const { id } = captain;
  const tap = useCallback(() => onTap(id), [onTap, id]);
  return (
    <PortalMarker
      position={captain}
      width={110}
      height={64}
      anchor="bottom"
      title={captain.fullName}
      onClick={tap}
    >
      <CaptainDot busy={captain.busy} stale={stale} label={label} />
    </PortalMarker>
  );
}, sameDrawing);

const serviceLook = (c: MapCaptain) => ({ stale: c.stale, label: captainLabel(c.fullName) });

/** The live map itself: tiles and one dot per captain; it lives in the map's own chunk. */
export function LiveCaptainsMap({
  captains,
  onReady,
  onTap,
  frame,
  look = serviceLook,
  children,
}: LiveCaptainsMapProps) {
  const [map, setMap] = useState<L.Map | null>(null);
  useInvalidateOnResize(map, frame);
  const start = useMemo<L.LatLngTuple>(() => [defaultCenter.lat, defaultCenter.lng], []);
  const ready = useCallback(
    (m: L.Map) => {
      setMap(m);
      onReady({ apply: (plan, padding = livePadding) => applyCamera(m, plan, padAll(padding)) });
    },
    [onReady],
  );
  return (
    <AppMap center={start} zoom={11}>
      <MapReady onReady={ready} />
      {appTileLayer()}
      {children}
      {captains.map((c) => {
        const { stale, label } = look(c);
        return <CaptainMarker key={c.id} captain={c} stale={stale} label={label} onTap={onTap} />;
      })}
    </AppMap>
  );
}
