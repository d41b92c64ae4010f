import DeliveryDining from '@mui/icons-material/DeliveryDining';
import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { AppColors } from '../../core/theme';
import { hexWithAlpha } from '../common/gradient_button';

export const mapColors = Object.freeze({
  background: '#E0E0E0',
  pickup: AppColors.red,
  dropoff: AppColors.success,
  route: AppColors.rose,
  captainIdle: AppColors.success,
  captainBusy: '#3B82F6',
  captainStale: AppColors.muted,
});

/** A location pin of `size`, tip at the bottom middle, with `icon` in a white circle in its head. */
export function MapPin({
  color,
  icon: Icon,
  size,
}: {
  color: string;
  icon: ComponentType<SvgIconProps>;
  size: number;
}) {
  return (
    <Box sx={{ position: 'relative', width: size, height: size, pointerEvents: 'none' }}>
      <LocationOn
        aria-hidden
        sx={{
          width: size,
          height: size,
          color,
          display: 'block',
          filter: 'drop-shadow(0 2px 3px rgba(0,0,0,0.3))',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: size * 0.17,
          left: '50%',
          width: size * 0.4,
          height: size * 0.4,
          transform: 'translateX(-50%)',
          borderRadius: '50%',
          bgcolor: AppColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: size * 0.26, color }} />
      </Box>
    </Box>
  );
}

/** The colour of a captain on a map: stale before busy before idle. */
export function captainDotColor(busy: boolean, stale: boolean): string {
  if (stale) return mapColors.captainStale;
  return busy ? mapColors.captainBusy : mapColors.captainIdle;
}

/** A captain on a map; an optional name tag above the dot. */
export function CaptainDot({ busy, stale, label }: { busy: boolean; stale: boolean; label?: string | null }) {
  const color = captainDotColor(busy, stale);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      {label ? (
        <Box
          dir="rtl"
          sx={{
            maxWidth: 120,
            px: 0.75,
            py: 0.125,
            borderRadius: 1.5,
            bgcolor: AppColors.white,
            boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
            // Part of the map's drawing, beside markers of fixed sizes: it keeps its pixels.
            fontSize: 11.5,
            fontWeight: 700,
            color: AppColors.text,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
      ) : null}
      <Box
        data-color={color}
        sx={{
          width: 34,
          height: 34,
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: color,
          border: `3px solid ${AppColors.white}`,
          boxShadow: `0 0 10px 3px ${hexWithAlpha(color, 0.45)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DeliveryDining className="zv-mirror" aria-hidden sx={{ fontSize: 18, color: AppColors.white }} />
      </Box>
    </Box>
  );
}
