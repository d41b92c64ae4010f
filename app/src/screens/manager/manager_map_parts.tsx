import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { Fmt } from '../../core/format';
import { AppColors } from '../../core/theme';
import type { MapCaptain } from '../../models/models';
import { Avatar, BottomSheet, callPhone } from '../../widgets/common';
import { mapColors } from '../../widgets/maps';

// The pieces of the live maps, the phone's and the desk's.

// The dots' blue is too light for text on white; the sheet's status is written in a deeper one.
const busyText = '#1D4ED8';

export function LegendDot({ color }: { color: string }) {
  return (
    <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
  );
}

export const floating = {
  position: 'absolute',
  zIndex: 1000,
  bgcolor: AppColors.white,
  boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
} as const;

/** The panel across the top; drawn again only when a figure changes, not with every move. */
export const Legend = memo(function Legend({
  free,
  busy,
  ended,
  children,
}: {
  free: number;
  busy: number;
  ended: boolean;
  /** More entries after the two (a desk's waiting orders). */
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        ...floating,
        top: 10,
        insetInline: 10,
        borderRadius: '16px',
        px: 1.75,
        minHeight: 44,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <LegendDot color={mapColors.captainIdle} />
        <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>{`متاح (${free})`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <LegendDot color={mapColors.captainBusy} />
        <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>{`معه طلب (${busy})`}</Typography>
      </Box>
      {children}
      <Box sx={{ flex: 1 }} />
      {ended ? null : <CircularProgress size={18} aria-label="جارٍ التحميل" />}
    </Box>
  );
});

/** The tapped captain: state, last update, and the ways to reach the captain. */
export function CaptainSheet({
  captain,
  onClose,
  onProfile,
  children,
}: {
  captain: MapCaptain | null;
  onClose: () => void;
  /** Opens the captain's details; without it the sheet has no "الملف" button. */
  onProfile?: (captain: MapCaptain) => void;
  /** More about the captain, above the buttons (the orders a busy captain carries). */
  children?: ReactNode;
}) {
  return (
    <BottomSheet open={captain !== null} onClose={onClose} label={captain?.fullName ?? ''}>
      {captain ? (
        <Box sx={{ px: 2.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Avatar photo={captain.photoUrl} name={captain.fullName} size={56} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: '1.125rem', fontWeight: 800 }} noWrap>
                {captain.fullName}
              </Typography>
              <Typography
                sx={{
                  fontSize: '0.875rem',
                  fontWeight: 700,
                  color: captain.busy ? busyText : AppColors.success,
                }}
              >
                {captain.busy ? 'معه طلب الآن' : 'متاح'}
              </Typography>
              <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
                {`آخر تحديث: ${Fmt.ago(captain.lastLocationAt)}`}
              </Typography>
            </Box>
          </Box>
          {children}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<Phone />}
              onClick={() => void callPhone(captain.phone)}
              sx={{ flex: 1, minHeight: 48 }}
            >
              اتصال
            </Button>
            {onProfile ? (
              <Button
                variant="outlined"
                startIcon={<Person />}
                onClick={() => onProfile(captain)}
                sx={{ flex: 1, minHeight: 48 }}
              >
                الملف
              </Button>
            ) : null}
          </Box>
        </Box>
      ) : null}
    </BottomSheet>
  );
}
