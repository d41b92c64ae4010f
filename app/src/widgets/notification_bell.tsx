import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useState } from 'react';
import { Endpoints } from '../core/endpoints';
import { AppColors } from '../core/theme';
import { useNavigation, useScreenContext } from '../navigation/hooks';
import { useLiveEvent, useReconnected } from '../navigation/use_live_event';

/** The badge's text; none below one. */
export function bellBadge(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

/**
 * The bell of a home's title bar: the unread count from the service, one more at each "notification"
 * event, and the notifications screen on a tap (the count is loaded again on the way back).
 */
export function NotificationBell() {
  const nav = useNavigation();
  const ctx = useScreenContext();
  const [count, setCount] = useState(0);

  const _load = useCallback(async () => {
    try {
      const unread = await Endpoints.unreadCount();
      if (ctx.isShown()) setCount(unread);
    } catch {
      // The count stays as it is.
    }
  }, [ctx]);

  useEffect(() => {
    void _load();
  }, [_load]);

  useLiveEvent('notification', () => setCount((c) => c + 1));
  // Notifications sent while the hub was down were not counted.
  useReconnected(() => void _load());

  const _open = async () => {
    await nav.push('notifications');
    if (ctx.isShown()) await _load();
  };

  const badge = bellBadge(count);
  return (
    <Tooltip title="التنبيهات">
      <IconButton aria-label="التنبيهات" onClick={() => void _open()} sx={{ width: 48, height: 48 }}>
        <Badge
          badgeContent={badge}
          invisible={badge === null}
          sx={{
            // White on the accent falls short of 4.5:1 at this size; the brand red reaches it.
            '& .MuiBadge-badge': { bgcolor: AppColors.red, color: AppColors.white, fontWeight: 800 },
          }}
        >
          <NotificationsOutlined />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
