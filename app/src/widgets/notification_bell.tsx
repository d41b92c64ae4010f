import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { AppColors } from '../core/theme';
import { useNavigation, useScreenContext } from '../navigation/hooks';
import { unreadCount } from '../store/notifications';
import { useStore } from '../store/use_store';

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
  // Each "notification" event counts one more through the store's dispatcher; a failed load keeps
  // the count as it is. Notifications sent while the hub was down are counted by the store's
  // reload on its return.
  const unread = useStore(unreadCount());

  const _open = async () => {
    await nav.push('notifications');
    if (ctx.isShown()) await unread.reload();
  };

  const badge = bellBadge(unread.data ?? 0);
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
