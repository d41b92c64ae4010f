/*
 * Draws an order's pickup, with its drop-off, route and captain when present, and frames them
 * together. The points are gathered on each render and kept in a ref, so the camera callbacks read
 * current positions without being recreated. Framing happens once when the map reports ready, and
 * afterwards only on a press of the button. A captain who moves therefore shifts the marker but
 * leaves the user's view alone.
 */
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import Home from '@mui/icons-material/Home';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type L from 'leaflet';
import { useCallback, useRef, useState } from 'react';
import { AppColors } from '../../core/theme';
import { fitPlan, type LatLng } from './geometry';
import {
  AppMap,
  applyCamera,
  appTileLayer,
  DashedLine,
  MapReady,
  PortalMarker,
  padAll,
  useInvalidateOnResize,
} from './leaflet_pieces';
import { CaptainDot, MapPin, mapColors } from './markers';

export interface OrderMapProps {
  pickup: LatLng;
  dropoff?: LatLng | null;
  captain?: LatLng | null;
  /**
   * Passed to `sx`, where a number above 1 means pixels and a smaller one a fraction of the
   * parent.
   */
  height: number;
}

/** The points an order map frames: the pickup, then the drop-off and the captain when present. */
export function orderMapPoints(pickup: LatLng, dropoff?: LatLng | null, captain?: LatLng | null): LatLng[] {
  // The pickup is required, so the list is never empty and `fitPlan` does not meet its no-point
  // case.
  const points = [pickup];
  if (dropoff) points.push(dropoff);
  if (captain) points.push(captain);
  return points;
}

/** Pickup, drop-off and captain with the route between them; the button frames them again. */
export function OrderMap({ pickup, dropoff, captain, height }: OrderMapProps) {
  const [map, setMap] = useState<L.Map | null>(null);
  // State rather than a ref: setting it renders again, which hands the mounted element to the
  // resize hook.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const ready = useRef(false);
  useInvalidateOnResize(map, frame);

  const points = orderMapPoints(pickup, dropoff, captain);
  const latest = useRef(points);
  // Refreshed on every render, so the button frames the captain's newest position and not the one
  // from when `fit` was created.
  latest.current = points;

  const fit = useCallback(() => {
    if (!map || !ready.current) return;
    // Uses the same rule and padding as `onReady`; change both together, or the button will no
    // longer restore the opening frame.
    applyCamera(map, fitPlan(latest.current, { singleZoom: 15, collapseSamePlace: true }), padAll(48));
  }, [map]);

  // Without dependencies it keeps one identity, so new positions do not give `MapReady` a new
  // callback. It works on `m` because the `map` state is not yet set during this call.
  const onReady = useCallback((m: L.Map) => {
    ready.current = true;
    setMap(m);
    applyCamera(m, fitPlan(latest.current, { singleZoom: 15, collapseSamePlace: true }), padAll(48));
  }, []);

  // The camera opens on the pickup; later changes of the inputs do not move it.
  const [start] = useState<L.LatLngTuple>(() => [pickup.lat, pickup.lng]);

  // Pins are anchored at the bottom, where their tip marks the place, and the captain's dot at its
  // centre. The offset of 500 lifts the captain above pins at the same spot.
  return (
    <Box
      ref={setFrame}
      sx={{
        position: 'relative',
        height,
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: mapColors.background,
      }}
    >
      <AppMap center={start} zoom={13}>
        <MapReady onReady={onReady} />
        {appTileLayer()}
        {dropoff ? (
          <DashedLine from={pickup} to={dropoff} color={mapColors.route} weight={4} dash={10} gap={8} />
        ) : null}
        <PortalMarker position={pickup} width={44} height={44} anchor="bottom">
          <MapPin color={mapColors.pickup} icon={Storefront} size={44} />
        </PortalMarker>
        {dropoff ? (
          <PortalMarker position={dropoff} width={44} height={44} anchor="bottom">
            <MapPin color={mapColors.dropoff} icon={Home} size={44} />
          </PortalMarker>
        ) : null}
        {captain ? (
          <PortalMarker position={captain} width={40} height={40} anchor="center" zIndexOffset={500}>
            <Box
              sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <CaptainDot busy stale={false} />
            </Box>
          </PortalMarker>
        ) : null}
      </AppMap>
      <IconButton
        aria-label="عرض الكل"
        onClick={fit}
        size="small"
        sx={{
          position: 'absolute',
          insetInlineEnd: 10,
          bottom: 10,
          zIndex: 1000,
          bgcolor: AppColors.white,
          color: AppColors.red,
          boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
          '&:hover': { bgcolor: AppColors.white },
        }}
      >
        <CenterFocusStrong fontSize="small" />
      </IconButton>
    </Box>
  );
}
