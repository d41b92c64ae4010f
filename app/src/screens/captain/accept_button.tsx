/*
 * Swaps the accept button for a note as the `captainOnline` observable changes, so the parent
 * passes one height and one handler and need not know the connection state.
 */
import Check from '@mui/icons-material/Check';
import PortableWifiOff from '@mui/icons-material/PortableWifiOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme';
import { useObservable } from '../../navigation/hooks';
import { GradientButton } from '../../widgets/common';
import { captainOnline, offlineAcceptHint } from './captain_logic';

/**
 * "قبول الطلب" while the captain is online; offline, the service would refuse, so the place says
 * how to go online instead.
 */
export function AcceptButton({ height, onClick }: { height: number; onClick: () => unknown }) {
  // Subscribing here means that going online or offline re-renders this component and does not
  // depend on a render of the parent.
  const online = useObservable(captainOnline, (s) => s.value);
  if (online) return <GradientButton label="قبول الطلب" icon={<Check />} height={height} onClick={onClick} />;
  // `height` becomes a minimum, so the layout does not shrink when the button gives way, yet a
  // hint that wraps can grow. `onClick` is not attached here, so a tap on the note accepts
  // nothing.
  return (
    <Box
      role="note"
      sx={{
        minHeight: height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        borderRadius: 3,
        border: `1px dashed ${AppColors.line}`,
        color: AppColors.segmentText,
      }}
    >
      <PortableWifiOff aria-hidden sx={{ fontSize: 20, color: AppColors.muted }} />
      <Typography sx={{ fontSize: '0.84375rem', fontWeight: 700, color: 'inherit' }}>
        {offlineAcceptHint}
      </Typography>
    </Box>
  );
}
