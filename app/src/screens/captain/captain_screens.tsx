import { lazy } from 'react';

// Screens the captain's tabs push, each loaded on first use.
export const CaptainOrderScreen = lazy(() =>
  import('./captain_order_screen').then((m) => ({ default: m.CaptainOrderScreen })),
);
export const CaptainAreasScreen = lazy(() =>
  import('./captain_areas_screen').then((m) => ({ default: m.CaptainAreasScreen })),
);
export const CaptainTimelineScreen = lazy(() =>
  import('./captain_timeline_screen').then((m) => ({ default: m.CaptainTimelineScreen })),
);
