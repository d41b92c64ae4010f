/*
 * Draws the signed-in user's notifications and reacts to taps on them. The list comes from the
 * shared notification store, and marking entries read patches that loaded list directly, so the
 * screen changes without a reload. A tap tells the service, patches the list and then follows the
 * route that the logic module works out from the entry's type and payload. The body shows one of
 * three things, tested in this order: the spinner of a retry, the error view, or the list inside
 * its pull area. Work that continues after a wait first checks that the screen is still shown.
 */
import Badge from '@mui/icons-material/BadgeOutlined';
import Cancel from '@mui/icons-material/CancelOutlined';
import CheckCircle from '@mui/icons-material/CheckCircleOutlined';
import DeliveryDining from '@mui/icons-material/DeliveryDiningOutlined';
import HowToReg from '@mui/icons-material/HowToRegOutlined';
import Inventory2 from '@mui/icons-material/Inventory2Outlined';
import NotificationsOff from '@mui/icons-material/NotificationsOffOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonAdd from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonPinCircle from '@mui/icons-material/PersonPinCircleOutlined';
import TaskAlt from '@mui/icons-material/TaskAlt';
import WhereToVote from '@mui/icons-material/WhereToVoteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { Endpoints } from '../../core/endpoints';
import { Fmt } from '../../core/format';
import { routeFor } from '../../core/notification_router';
import { pushRoute } from '../../core/routes';
import { AppColors } from '../../core/theme';
import type { AppNotification } from '../../models/models';
import { useAuthStore, useNavigation, useObservable, useScreenContext } from '../../navigation/hooks';
import { notificationList } from '../../store/notifications';
import { useAction } from '../../store/run_action';
import { useStore } from '../../store/use_store';
import {
  AsyncBody,
  EmptyState,
  ErrorView,
  errorText,
  LoadSpinner,
  PullToRefresh,
  TitleBar,
} from '../../widgets/common';
import { NotificationsOffer } from '../../widgets/notifications_offer';
import { type EntryIcon, entryIcon, entryTarget } from './notifications_logic';

/**
 * Typed by EntryIcon, so a new kind without an icon here fails to compile. Types that the logic
 * module doesn't know arrive as 'bell', so the lookup finds an element for them too.
 */
const iconOf: Record<EntryIcon, ReactNode> = {
  box: <Inventory2 />,
  check: <CheckCircle />,
  bike: <DeliveryDining />,
  done: <TaskAlt />,
  cancel: <Cancel />,
  personPin: <PersonPinCircle />,
  pinCheck: <WhereToVote />,
  personCheck: <HowToReg />,
  badge: <Badge />,
  personAdd: <PersonAdd />,
  bell: <NotificationsOutlined />,
};

/** One notification: an article whose whole panel is the button that opens it. */
function Entry({ entry, onOpen }: { entry: AppNotification; onOpen: () => void }) {
  // Unread shows in three places at once: a tinted panel, a white icon tile and a heavier title
  // (800 against 700). Changing the entry's isRead is enough to switch them all.
  const unread = !entry.isRead;
  // The aria-label replaces the button's whole text as its name, so a screen reader hears the
  // title without the body and time. The article stays a separate element around the button to
  // keep its own role.
  return (
    <Box component="article">
      <ButtonBase
        aria-label={entry.title}
        data-read={entry.isRead}
        onClick={onOpen}
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          width: '100%',
          p: 1.75,
          borderRadius: '18px',
          textAlign: 'start',
          fontFamily: 'inherit',
          bgcolor: unread ? AppColors.paleTint : AppColors.white,
          border: `1px solid ${AppColors.line}`,
        }}
      >
        <Box
          component="span"
          aria-hidden
          sx={{
            flex: 'none',
            width: 42,
            height: 42,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppColors.primary,
            bgcolor: unread ? AppColors.white : AppColors.background,
          }}
        >
          {iconOf[entryIcon(entry.type)]}
        </Box>
        {/* Spans: a button holds phrasing content only. */}
        <Box component="span" sx={{ display: 'block', flex: 1, minWidth: 0 }}>
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: '1rem', fontWeight: unread ? 800 : 700 }}
          >
            {entry.title}
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: '0.9375rem', lineHeight: 1.6 }}>
            {entry.body}
          </Typography>
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: '0.8125rem', color: AppColors.muted, mt: 0.5 }}
          >
            {Fmt.ago(entry.createdAt)}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The user's notifications: tapping one marks it read and opens what it is about. */
export function NotificationsScreen() {
  const store = useAuthStore();
  // Observed rather than read once, so a change of user redraws the screen and the next tap is
  // routed for the new role.
  const user = useObservable(store, (s) => s.user);
  const nav = useNavigation();
  const ctx = useScreenContext();
  const load = useStore(notificationList());
  const readingAll = useAction();

  // Changes only the loaded list; telling the service is up to the caller. Entries that don't
  // match or are already read keep their identity, and the others are replaced by copies, so no
  // loaded object is mutated. With entry 1 read and entry 2 unread, marking all copies only entry
  // 2.
  const _markShown = (read: (entry: AppNotification) => boolean) =>
    load.patch((items) => items.map((e) => (read(e) && !e.isRead ? { ...e, isRead: true } : e)));

  // For an unread entry 7 with the payload {"orderId":31}, a captain's tap sends the read request,
  // marks entry 7 in the list and pushes the order screen for 31. An entry that is already read
  // skips the first two steps but still opens its target.
  const _open = (entry: AppNotification) => {
    if (!entry.isRead) {
      // Not waited for: the entry shows read at once, whatever the service answers.
      void Endpoints.markRead(entry.id).catch(() => undefined);
      _markShown((e) => e.id === entry.id);
    }
    const target = entryTarget(user, entry);
    // A null target means there is nowhere better to go than this list, so the tap leaves the user
    // here.
    if (target) void pushRoute(nav, routeFor(target));
  };

  // The entries show read whatever the service answers; a refusal is said on the message bar.
  const _readAll = async () => {
    // A refusal is reported by the action and does not throw out of run, so the lines after it are
    // reached on failure too.
    await readingAll.run(async () => {
      await Endpoints.markAllRead();
      return true;
    });
    // The user may have left while the request ran, so the patch is made only if this screen is
    // still shown.
    if (ctx.isShown()) _markShown(() => true);
  };

  // A retry after a failure shows the spinner until it answers, never the entries loaded before.
  const [retrying, setRetrying] = useState(false);
  // The flag goes up before the reload starts and comes down after it settles. This relies on
  // reload resolving even when loading fails, with the failure left in load.error; a rejection
  // would leave the spinner up for good.
  const _retry = async () => {
    setRetrying(true);
    await load.reload();
    if (ctx.isShown()) setRetrying(false);
  };

  // False while a load runs, even if the last one failed. That is why a retry needs its own flag:
  // without it the body would fall through to the list as soon as the reload began.
  const failed = load.error !== undefined && !load.loading;
  // The retry is tested before the failure, so the spinner wins over an error that is still set.
  // The title bar and the notifications offer sit outside this choice and stay in place through
  // all three.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar
        title="التنبيهات"
        actions={
          <Button color="inherit" onClick={() => void _readAll()} sx={{ fontWeight: 700 }}>
            تعليم الكل كمقروء
          </Button>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <NotificationsOffer space={{ m: 2, mb: 0 }} />
        {retrying ? (
          <LoadSpinner />
        ) : failed ? (
          // A failed reload shows the error too, instead of entries that may be stale.
          <ErrorView message={errorText(load.error)} error={load.error} onRetry={() => void _retry()} />
        ) : (
          <PullToRefresh onRefresh={load.reload}>
            <AsyncBody load={load}>
              {(items) =>
                items.length === 0 ? (
                  <Box sx={{ pt: 8 }}>
                    <EmptyState icon={<NotificationsOff />} title="لا توجد تنبيهات" />
                  </Box>
                ) : (
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: 2 }}>
                    {items.map((entry) => (
                      <Entry key={entry.id} entry={entry} onOpen={() => _open(entry)} />
                    ))}
                  </Box>
                )
              }
            </AsyncBody>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}
