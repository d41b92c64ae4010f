import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useState } from 'react';
import { AppKeys } from '../../core/app_keys';

interface Message {
  readonly key: number;
  readonly text: string;
  readonly error: boolean;
}

/** The app's message bar; registered as `AppKeys.messenger` while mounted. */
export function MessageHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let next = 1;
    return AppKeys.messenger.attach({
      show: (text, error) => {
        setMessage({ key: next++, text, error });
        setOpen(true);
      },
      hide: () => setOpen(false),
    });
  }, []);

  if (!message) return null;
  return (
    <Snackbar
      // A new key remounts the bar, so a second message replaces the first at once.
      key={message.key}
      open={open}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ position: 'absolute', bottom: 16 }}
    >
      <SnackbarContent
        role={message.error ? 'alert' : 'status'}
        sx={{ width: '100%', flexWrap: 'nowrap' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, fontSize: 15 }}>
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
