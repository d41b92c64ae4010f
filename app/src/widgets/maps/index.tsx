import Box from '@mui/material/Box';
import { lazy, Suspense } from 'react';
import { mapColors } from './markers';
import type { OrderMapProps } from './order_map';

// Leaflet, its CSS and the map pieces load with the first map shown, not with the app.
export { type CameraPlan, defaultCenter, type FitRule, fitPlan, type LatLng, scaledDash } from './geometry';
export { CaptainDot, captainDotColor, MapPin, mapColors } from './markers';
export type { OrderMapProps } from './order_map';

const LazyOrderMap = lazy(() => import('./order_map').then((m) => ({ default: m.OrderMap })));

/** The order map, loaded on first use; the grey panel stands in meanwhile. */
export function OrderMap(props: OrderMapProps) {
  return (
    <Suspense
      fallback={<Box sx={{ height: props.height, borderRadius: '20px', bgcolor: mapColors.background }} />}
    >
      <LazyOrderMap {...props} />
    </Suspense>
  );
}
