import CloudOff from '@mui/icons-material/CloudOff';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PortableWifiOff from '@mui/icons-material/PortableWifiOff';
import WifiTethering from '@mui/icons-material/WifiTethering';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { Endpoints } from '../../core/endpoints/index';
import { LocationService } from '../../core/location_service';
import { HOME_TABS } from '../../core/routes';
import { AppColors } from '../../core/theme';
import type { AppUser } from '../../models/models';
import { useObservable, useScreenContext, useTabAddress } from '../../navigation/hooks';
import { useAction } from '../../store/run_action';
import { Avatar, ConnectionLostBar, LoadSpinner, showMessage, TouchSwitch } from '../../widgets/common';
import { type Destination, HomeFrame, HomeNavigation, KeptPanel } from '../../widgets/home_frame';
import { KeepAppOpenNote } from '../../widgets/keep_app_open_note';
import { NotificationBell } from '../../widgets/notification_bell';
import { offerNotificationsOnce } from '../../widgets/notifications_offer';
import { AvailableTab } from './available_tab';
import { CaptainDayScreen } from './captain_day_screen';
import { captainOnline, captainTab, onlineBarCompact } from './captain_logic';
import { HistoryTab } from './history_tab';
import { MineTab } from './mine_tab';
import { OutboxBar, OutboxRefusalSheet, useCaptainOutbox } from './outbox_views';
import { useLinkDown } from './use_link_down';

export { byDistance, distanceTo, mineSection } from './captain_logic';

// The profile brings the account's pieces (the biometric tile among them) and the document
// pickers: they load when the captain first opens the tab, not with the home.
const CaptainProfileScreen = lazy(() =>
  import('./captain_profile_screen').then((m) => ({ default: m.CaptainProfileScreen })),
);
const PROFILE_TAB = 4;

const onlineGradient = 'linear-gradient(135deg, #34B27B 0%, #248A5C 100%)';
/** A pale amber behind dark text: a warning that still reads at every contrast check. */
const linkDownTint = '#FFF4E0';

const tabs: readonly Destination[] = [
  { label: 'اليوم', icon: <DashboardOutlined />, selectedIcon: <Dashboard /> },
  { label: 'متاحة', icon: <Inventory2Outlined />, selectedIcon: <Inventory2 /> },
  {
    label: 'طلباتي',
    icon: <DeliveryDiningOutlined className="zv-mirror" />,
    selectedIcon: <DeliveryDining className="zv-mirror" />,
  },
  { label: 'آخر الرحلات', icon: <HistoryOutlined />, selectedIcon: <History /> },
  { label: 'ملفي', icon: <PersonOutlined />, selectedIcon: <Person /> },
];

/** The bar's look and words: offline, online and reaching the service, online and cut off. */
type BarState = 'offline' | 'online' | 'linkDown';

const barText: Record<BarState, string> = {
  offline: 'شغّل الاتصال لاستقبال الطلبات',
  online: 'متصل — موقعك يُشارك مع مدرائك',
  linkDown: 'لا يوجد اتصال — موقعك لا يصل لمدرائك الآن',
};

function OnlineBar({
  online,
  linkDown,
  busy,
  compact,
  onToggle,
}: {
  online: boolean;
  /** Online, yet the hub or the position reports have failed for a while. */
  linkDown: boolean;
  busy: boolean;
  /** A compact line while a list is scrolled down, so that more of the list shows. */
  compact: boolean;
  onToggle: (value: boolean) => void;
}) {
  const state: BarState = !online ? 'offline' : linkDown ? 'linkDown' : 'online';
  const white = state === 'online';
  return (
    <Box
      data-testid="online-bar"
      data-state={state}
      data-compact={compact || undefined}
      sx={{
        mx: compact ? 0 : 2,
        mt: compact ? 0 : 1,
        px: 2,
        py: compact ? 0 : 1,
        minHeight: compact ? 40 : 56,
        boxSizing: 'border-box',
        borderRadius: compact ? 0 : '18px',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        background:
          state === 'online' ? onlineGradient : state === 'linkDown' ? linkDownTint : AppColors.white,
        border:
          state === 'online'
            ? 'none'
            : `1px solid ${state === 'linkDown' ? AppColors.amber : AppColors.line}`,
        borderInline: compact ? 'none' : undefined,
        color: white ? AppColors.white : AppColors.text,
        flexShrink: 0,
      }}
    >
      {state === 'online' ? (
        <WifiTethering aria-hidden sx={{ color: AppColors.white }} />
      ) : state === 'linkDown' ? (
        <CloudOff aria-hidden sx={{ color: AppColors.amber }} />
      ) : (
        <PortableWifiOff aria-hidden sx={{ color: AppColors.muted }} />
      )}
      <Typography
        role="status"
        noWrap={compact}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: compact ? '0.84375rem' : '0.90625rem',
          fontWeight: 700,
          color: 'inherit',
        }}
      >
        {barText[state]}
      </Typography>
      {busy ? (
        <Box sx={{ width: 68, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress
            size={22}
            aria-label="جارٍ التبديل"
            sx={{ color: white ? AppColors.white : undefined }}
          />
        </Box>
      ) : (
        <TouchSwitch
          label="الاتصال"
          checked={online}
          onChange={onToggle}
          sx={{
            // The touch target reaches 4 px past the bar's content; the bar keeps its height.
            my: '-4px',
            ...(white
              ? {
                  '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.white },
                  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                    backgroundColor: AppColors.white,
                    opacity: 0.5,
                  },
                }
              : {}),
          }}
        />
      )}
    </Box>
  );
}

/**
 * The signed-in captain's home: five tabs kept alive (the profile built when first shown, the
 * others with the home), the online bar, and the
 * captain's online state (going online starts location reporting and tells the service).
 */
export function CaptainHome({ user }: { user: AppUser }) {
  const ctx = useScreenContext();
  useCaptainOutbox(user.id);
  const tab = useObservable(captainTab, (s) => s.value);
  const setTab = (i: number) => {
    captainTab.value = i;
  };
  useTabAddress('captain', HOME_TABS.captain, tab, setTab);
  // Shared, so that the lists offer taking an order only while the captain is online.
  const online = useObservable(captainOnline, (s) => s.value);
  const setOnline = (value: boolean) => {
    captainOnline.value = value;
  };
  const switching = useAction();
  const linkDown = useLinkDown(online);
  const restored = useRef(false);
  const [compact, setCompact] = useState(false);
  const panels = useRef<(HTMLElement | null)[]>([]);

  // The shown tab's scroll place decides, on its scrolls and when another tab comes in front.
  const _followScroll = (el: HTMLElement | null | undefined) => {
    if (!el) return;
    const place = { top: el.scrollTop, room: el.scrollHeight - el.clientHeight };
    setCompact((was) => onlineBarCompact(was, place));
  };

  const _toggleOnline = async (value: boolean) => {
    const done = await switching.run(
      async () => {
        if (value) {
          const message = await LocationService.instance.start();
          if (message !== null) {
            if (ctx.isShown()) showMessage(message, true);
            return null;
          }
          await Endpoints.setOnline(true);
        } else {
          await LocationService.instance.stop();
          await Endpoints.setOnline(false);
        }
        return value;
      },
      {
        // A failure leaves the switch as it was; reporting is left as the call found it.
        apply: setOnline,
        success: (v) =>
          v ? 'أنت متصل الآن، ستصلك الطلبات الجديدة' : 'أنت غير متصل، لن تصلك تنبيهات الطلبات',
      },
    );
    if (done === true && ctx.isShown()) void offerNotificationsOnce(ctx, user.username);
  };

  const _restoreOnline = async () => {
    try {
      const me = await Endpoints.captainMe();
      if (!me.isOnline) return;
      // Opening the app is no act of the captain: the browser is not asked for the position here.
      const message = await LocationService.instance.start({ prompt: false });
      if (message === null) {
        if (ctx.isShown()) setOnline(true);
      } else {
        // The service must not list as online a captain whose position cannot reach it.
        await Endpoints.setOnline(false);
      }
    } catch {
      // The switch then shows offline.
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the tab in front only
  useEffect(() => {
    setCompact(false);
    _followScroll(panels.current[tab]);
  }, [tab]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the home is first shown
  useEffect(() => {
    if (restored.current) return;
    restored.current = true;
    void _restoreOnline();
    return () => {
      // The next captain's home starts offline, on its first tab.
      captainOnline.value = false;
      captainTab.value = 0;
    };
  }, []);

  const name = user.fullName || user.displayName;
  const panes: ReactNode[] = [
    <CaptainDayScreen key="day" onJump={setTab} />,
    <AvailableTab key="available" />,
    <MineTab key="mine" />,
    <HistoryTab key="history" />,
    <Suspense key="profile" fallback={<LoadSpinner fill />}>
      <CaptainProfileScreen embedded />
    </Suspense>,
  ];

  return (
    <HomeFrame>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1.25, minHeight: 64 }}>
          <Avatar photo={user.photoUrl} name={name} size={40} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h1"
              noWrap
              sx={{ fontSize: '1.0625rem', fontWeight: 800, lineHeight: 1.3 }}
            >
              {name}
            </Typography>
            <Typography
              noWrap
              sx={{
                fontSize: '0.78125rem',
                fontWeight: 700,
                color: !online ? AppColors.muted : linkDown ? AppColors.amber : AppColors.success,
              }}
            >
              {!online ? 'غير متصل' : linkDown ? 'لا يوجد اتصال الآن' : 'متصل — تستقبل الطلبات'}
            </Typography>
          </Box>
          <NotificationBell />
        </Toolbar>
        <ConnectionLostBar />
      </AppBar>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <OnlineBar
          online={online}
          linkDown={linkDown}
          busy={switching.busy}
          compact={compact}
          onToggle={(v) => void _toggleOnline(v)}
        />
        <OutboxBar />
        {compact ? null : <KeepAppOpenNote />}
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, mt: compact ? 0 : 1 }}>
          {panes.map((pane, i) => (
            <KeptPanel
              key={tabs[i].label}
              shown={i === tab}
              label={tabs[i].label}
              deferred={i === PROFILE_TAB}
              panelRef={(el) => {
                panels.current[i] = el;
              }}
              onScroll={i === tab ? _followScroll : undefined}
            >
              {pane}
            </KeptPanel>
          ))}
        </Box>
      </Box>
      <HomeNavigation destinations={tabs} selected={tab} onSelect={setTab} />
      <OutboxRefusalSheet />
    </HomeFrame>
  );
}
