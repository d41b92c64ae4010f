import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useRef } from 'react';
import type { MessageAction } from '../../core/app_keys';

/** One message of the bar. */
export interface Message {
  readonly key: number;
  readonly text: string;
  readonly error: boolean;
  readonly action?: MessageAction;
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
  // The button stays through the exit transition: a second tap must not run the action again.
  const acted = useRef<number | null>(null);
  const _act = () => {
    if (acted.current === message.key) return;
    acted.current = message.key;
    setOpen(false);
    message.action?.run();
  };
  return (
    <Snackbar
      // A new key remounts the bar, so a second message replaces the first at once.
      key={message.key}
      open={open}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Taps go through the bar to the buttons it floats over; only a message's own button takes them.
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
        action={
          message.action ? (
            <Button
              onClick={_act}
              sx={{ pointerEvents: 'auto', color: '#FB9DA9', fontWeight: 800, minHeight: 44 }}
            >
              {message.action.label}
            </Button>
          ) : undefined
        }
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
