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
      {/* About 220 wide; the same drawing as the page's own splash in index.html. */}
      <Logo height={86} />
    </Box>
  );
}
