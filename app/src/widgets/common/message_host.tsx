import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useState } from 'react';
import { AppKeys } from '../../core/app_keys';

/** How long a message stays up: the usual time of a short message bar. */
export const MESSAGE_SHOWN_MS = 4000;

interface Message {
  readonly key: number;
  readonly text: string;
  readonly error: boolean;
  /** Height of the bottom bar of the screen in front, which the bar floats above. */
  readonly lift: number;
}

/**
 * The class that marks a screen's own bar at the bottom (an action bar): the message bar floats
 * above it as above a bottom navigation, so that it never hides the buttons a message is about.
 */
export const BOTTOM_BAR_CLASS = 'zv-bottom-bar';

/** The tallest bottom bar (navigation or action bar) of the screen in front (lower screens are inert), or 0. */
function bottomBarHeight(): number {
  let tallest = 0;
  for (const bar of Array.from(
    document.querySelectorAll(`.MuiBottomNavigation-root, .${BOTTOM_BAR_CLASS}`),
  )) {
    if (bar.closest('[inert]')) continue;
    tallest = Math.max(tallest, bar.getBoundingClientRect().height);
  }
  return tallest;
}

/** The app's message bar; registered as `AppKeys.messenger` while mounted. */
export function MessageHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let next = 1;
    return AppKeys.messenger.attach({
      show: (text, error) => {
        setMessage({ key: next++, text, error, lift: bottomBarHeight() });
        setOpen(true);
      },
      hide: () => setOpen(false),
    });
  }, []);

  // Our own timer rather than the Snackbar's: that one pauses while the pointer rests on the bar
  // or the window has no focus, so after a tap on a button beneath it (or in a headless browser)
  // the bar stayed up for good. Each new message restarts it.
  useEffect(() => {
    if (!open || !message) return;
    const timer = setTimeout(() => setOpen(false), MESSAGE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [open, message]);

  if (!message) return null;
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
