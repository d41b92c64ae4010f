import StayCurrentPortrait from '@mui/icons-material/StayCurrentPortrait';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LocationService } from '../core/location_service';
import { AppColors } from '../core/theme';
import { useObservable } from '../navigation/hooks';

/** The line shown while reporting; a browser sends positions only while the page is open. */
export const keepAppOpenText = 'أبقِ زرفانو مفتوحاً أثناء الاتصال ليصل موقعك إلى مدرائك';

/** Whether the captain's position is being reported now (re-renders on every change). */
export function useReporting(service: LocationService = LocationService.instance): boolean {
  return useObservable(service, (s) => s.reporting);
}

/** A discreet line asking the captain to keep the app open, shown only while online. */
export function KeepAppOpenNote({ service }: { service?: LocationService }) {
  const reporting = useReporting(service);
  if (!reporting) return null;
  return (
    <Box
      role="note"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, py: 0.5 }}
    >
      <StayCurrentPortrait aria-hidden sx={{ fontSize: 15, color: AppColors.muted }} />
      <Typography sx={{ fontSize: '0.75rem', color: AppColors.muted }}>{keepAppOpenText}</Typography>
    </Box>
  );
}
