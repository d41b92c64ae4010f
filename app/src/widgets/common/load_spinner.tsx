import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

// On its own, apart from the other load views, because the frame draws it while a screen's code
// arrives: the login route carries the spinner, not the error views.

/**
 * The spinner a load shows while nothing has arrived. With `fill` it stands in the middle of the
 * whole height, for a screen that is still being fetched.
 */
export function LoadSpinner({ fill = false }: { fill?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        py: 6,
        ...(fill ? { alignItems: 'center', minHeight: '100%' } : null),
      }}
    >
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}
