import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

/** One message of the bar. */
export interface Message {
  readonly key: number;
  readonly text: string;
  readonly error: boolean;
  /** Height of the bottom bar of the screen in front, which the bar floats above. */
  readonly lift: number;
}

/** The message bar itself, drawn by `MessageHost` (which owns the message and its time). */
export function MessageBar({
  message,
  open,
  setOpen,
}: {
  message: Message;
  open: boolean;
  setOpen: (open: boolean) => void;
}) {
  return (
    <Snackbar
      // A new key remounts the bar, so a second message replaces the first at once.
      key={message.key}
      open={open}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // The bar has no action of its own: taps go through it to the buttons it floats over.
      sx={{
        position: 'absolute',
        pointerEvents: 'none',
        // Doubled class: above the Snackbar's own bottom for wide windows.
        '&.MuiSnackbar-root': { bottom: message.lift > 0 ? message.lift + 10 : 16 },
      }}
    >
      <SnackbarContent
        role={message.error ? 'alert' : 'status'}
        sx={{ width: '100%', flexWrap: 'nowrap', pointerEvents: 'none' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, fontSize: '0.9375rem' }}>
            {message.error ? (
              <ErrorOutline sx={{ color: '#FB9DA9' }} />
            ) : (
              <CheckCircleOutline sx={{ color: '#8BE0B5' }} />
            )}
            <span>{message.text}</span>
          </Box>
        }
      />
    </Snackbar>
  );
}
