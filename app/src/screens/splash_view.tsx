import Box from '@mui/material/Box';
import { brandGradient } from '../core/theme';
import { Logo } from '../widgets/logo';

/** The splash while the stored session is read. */
export function SplashView() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        background: brandGradient,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: 220, display: 'flex', justifyContent: 'center' }}>
        <Logo height={64} />
      </Box>
    </Box>
  );
}
