import type L from 'leaflet';
import { memo, useCallback, useMemo, useState } from 'react';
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
  apply(plan: CameraPlan): void;
}

export interface LiveCaptainsMapProps {
  captains: readonly MapCaptain[];
  onReady: (camera: LiveMapCamera) => void;
  /** Stable across renders, so that the markers of captains that did not change stay as they are. */
  onTap: (captain: MapCaptain) => void;
  /** The element whose size the map follows (a section shown again after another). */
  frame: HTMLElement | null;
}

/**
 * One captain's dot. Memoised on the record: a position event replaces one record, so only that
 * marker renders again and Leaflet moves only that marker.
 */
const CaptainMarker = memo(function CaptainMarker({
  captain,
  onTap,
}: {
  captain: MapCaptain;
  onTap: (captain: MapCaptain) => void;
}) {
  const tap = useCallback(() => onTap(captain), [onTap, captain]);
  return (
    <PortalMarker
      position={captain}
      width={110}
      height={64}
      anchor="bottom"
      title={captain.fullName}
      onClick={tap}
    >
      <CaptainDot busy={captain.busy} stale={captain.stale} label={captainLabel(captain.fullName)} />
    </PortalMarker>
  );
});

/** The live map itself: tiles and one dot per captain; it lives in the map's own chunk. */
export function LiveCaptainsMap({ captains, onReady, onTap, frame }: LiveCaptainsMapProps) {
  const [map, setMap] = useState<L.Map | null>(null);
  useInvalidateOnResize(map, frame);
  const start = useMemo<L.LatLngTuple>(() => [defaultCenter.lat, defaultCenter.lng], []);
  const ready = useCallback(
    (m: L.Map) => {
      setMap(m);
      onReady({ apply: (plan) => applyCamera(m, plan, padAll(livePadding)) });
    },
    [onReady],
  );
  return (
    <AppMap center={start} zoom={11}>
      <MapReady onReady={ready} />
      {appTileLayer()}
      {captains.map((c) => (
        <CaptainMarker key={c.id} captain={c} onTap={onTap} />
      ))}
    </AppMap>
  );
}
