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

// The delivery-rider symbol, drawn as plain SVG: a map holds hundreds of these dots.
const RIDER_PATHS = [
  'M19 7c0-1.1-.9-2-2-2h-3v2h3v2.65L13.52 14H10V9H6c-2.21 0-4 1.79-4 4v3h2c0 1.66 1.34 3 3 3s3-1.34 3-3h4.48L19 10.35zM7 17c-.55 0-1-.45-1-1h2c0 .55-.45 1-1 1',
  'M5 6h5v2H5zm14 7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3m0 4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
];

/**
 * A captain on a map; an optional name tag above the dot. Plain elements styled by maps.css, no
 * styled component: the live map draws one per captain and redraws them as they move.
 */
export function CaptainDot({ busy, stale, label }: { busy: boolean; stale: boolean; label?: string | null }) {
  const color = captainDotColor(busy, stale);
  return (
    <div className="zv-captain">
      {label ? (
        <div dir="rtl" className="zv-captain-tag">
          {label}
        </div>
      ) : null}
      <div
        data-color={color}
        className="zv-captain-dot"
        style={{ backgroundColor: color, boxShadow: `0 0 10px 3px ${hexWithAlpha(color, 0.45)}` }}
      >
        <svg className="zv-mirror" viewBox="0 0 24 24" width="18" height="18" aria-hidden focusable="false">
          {RIDER_PATHS.map((d) => (
            <path key={d} d={d} />
          ))}
        </svg>
      </div>
    </div>
  );
}
