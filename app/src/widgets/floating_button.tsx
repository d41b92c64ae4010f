import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';

/**
 * A wide floating button at the bottom end of a list screen. It sticks to the bottom of the screen's
 * column (not of the window), so that it stays inside the app's frame on a wide screen.
 */
export function FloatingButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  onClick(): void;
}) {
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        display: 'flex',
        justifyContent: 'flex-end',
        px: 2,
        pb: 'max(16px, env(safe-area-inset-bottom))',
        pointerEvents: 'none',
      }}
    >
      <Fab
        variant="extended"
        color="primary"
        onClick={onClick}
        sx={{ pointerEvents: 'auto', gap: 1, fontWeight: 700, fontSize: '1rem', minHeight: 48 }}
      >
        {icon}
        {label}
      </Fab>
    </Box>
  );
}
