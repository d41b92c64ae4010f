import Box from '@mui/material/Box';
import { AppColors } from '../../core/theme';
import { useConnectionLost } from '../../navigation/hooks';

export const CONNECTION_LOST_TEXT = 'غير متصل — جارٍ إعادة الاتصال…';

/**
 * A thin bar under a title while the hub is down: live changes are not arriving, so what the
 * screen shows may be old. The status region stays, so that a screen reader hears it appear.
 */
export function ConnectionLostBar() {
  const lost = useConnectionLost();
  return (
    <Box role="status" sx={{ flexShrink: 0 }}>
      {lost ? (
        <Box
          sx={{
            bgcolor: AppColors.messageBar,
            color: AppColors.white,
            fontSize: '0.8125rem',
            fontWeight: 700,
            lineHeight: 1.5,
            textAlign: 'center',
            px: 2,
            py: 0.25,
          }}
        >
          {CONNECTION_LOST_TEXT}
        </Box>
      ) : null}
    </Box>
  );
}
