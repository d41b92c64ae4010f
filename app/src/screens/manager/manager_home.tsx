import Add from '@mui/icons-material/Add';
import GridView from '@mui/icons-material/GridView';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import Group from '@mui/icons-material/Group';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  lazy,
  type ReactNode,
  type Ref,
  Suspense,
  useCallback,
  useId,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import type { Paged } from '../../core/api';
import { HOME_TABS } from '../../core/routes';
import { AppColors, AppSizes } from '../../core/theme';
import type { AppUser, Order } from '../../models/models';
import { useNavigation, useScreenContext, useTabAddress } from '../../navigation/hooks';
import { useNow } from '../../navigation/use_now';
import { storeClient } from '../../store/client';
import { managerOrderCounts, managerOrderList, refreshManagerOrders } from '../../store/orders';
import { useStore } from '../../store/use_store';
import {
  AsyncBody,
  EmptyState,
  ErrorView,
  errorText,
  LoadSpinner,
  PullToRefresh,
} from '../../widgets/common';
import {
  type Destination,
  HomeFrame,
  HomeNavigation,
  HomeTitleBar,
  KeptPanel,
} from '../../widgets/home_frame';
import { NotificationBell } from '../../widgets/notification_bell';
import { cardColors, OrderCard } from '../../widgets/order_card';
import { ClaimAnswers, useClaimAnswers } from './approval_claims';
import { CaptainsScreen } from './captains_screen';
import { doneNote, type OrderTabEntry, orderTabs, sectionTitles, tabBadge } from './manager_home_logic';
import { MoreTab } from './more_tab';
import { TabLabel } from './order_tab_label';

// The map brings its own libraries: loaded beside the home, so that the orders need not wait for it.
const ManagerMapScreen = lazy(() =>
  import('./manager_map_screen').then((m) => ({ default: m.ManagerMapScreen })),
);

/**
 * The position is the section's identity: the titles and the `sections` array follow the same
 * order, and the button and the scrolling test the index. Reordering one means changing all of
 * them. The labels also serve as panel names and React keys, so they must stay distinct.
 */
const destinations: readonly Destination[] = [
  { label: 'الطلبات', icon: <ReceiptLongOutlined />, selectedIcon: <ReceiptLong /> },
  { label: 'الخريطة', icon: <MapOutlined />, selectedIcon: <MapIcon /> },
  { label: 'كباتني', icon: <GroupOutlined />, selectedIcon: <Group /> },
  { label: 'المزيد', icon: <GridViewOutlined />, selectedIcon: <GridView /> },
];

/** What the home asks of its orders section. */
export interface OrdersTabHandle {
  /**
   * Starts the reloads and returns at once; failures are not reported to the caller.
   */
  reloadAll(): void;
}

const stagePaths = orderTabs.map((t) => `orders/${t.key}`);

/** The manager's orders by stage: four tabs with their counts, reloaded together on order events. */
function OrdersTab({ ref }: { ref?: Ref<OrdersTabHandle> }) {
  const id = useId();
  const [tab, setTab] = useState(0);
  useTabAddress('manager', stagePaths, tab, (i) => select(i));
  // A tab's list is built when it first comes into view, and stays.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Order events reach the counts and the built lists through the store's dispatcher.
  const counts = useStore(managerOrderCounts());
  const reloadAll = useCallback(() => void refreshManagerOrders(storeClient()), []);
  useImperativeHandle(ref, () => ({ reloadAll }), [reloadAll]);

  const select = (i: number) => {
    setTab(i);
    setBuilt((b) => (b.has(i) ? b : new Set([...b, i])));
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={tab}
        onChange={(_, i: number) => select(i)}
        aria-label="مراحل الطلبات"
        sx={{ flexShrink: 0, borderBottom: `1px solid ${AppColors.line}` }}
      >
        {orderTabs.map((t, i) => (
          <Tab
            key={t.key}
            id={`${id}-tab-${i}`}
            aria-controls={`${id}-panel-${i}`}
            label={<TabLabel tab={t} count={tabBadge(t, counts.data)} />}
            sx={{ fontWeight: 700, fontSize: '0.875rem' }}
          />
        ))}
      </Tabs>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {orderTabs.map((t, i) => (
          <KeptPanel key={t.key} shown={i === tab} id={`${id}-panel-${i}`} labelledBy={`${id}-tab-${i}`}>
            {built.has(i) ? <OrderList tab={t} refresh={reloadAll} /> : null}
          </KeptPanel>
        ))}
      </Box>
    </Box>
  );
}

/** A claim's answers on its card, the time left moving on by itself. */
function ClaimCountdown(props: { order: Order; busy: boolean; onApprove: () => void; onReject: () => void }) {
  const now = useNow(5_000);
  return <ClaimAnswers {...props} now={now} color={cardColors.waitingText} />;
}

/** One tab's orders: loaded when built, then with the tabs' `reloadAll` and on retry. */
function OrderList({ tab, refresh }: { tab: OrderTabEntry; refresh: () => void }) {
  const ctx = useScreenContext();
  const nav = useNavigation();
  const load = useStore(managerOrderList(tab.key, tab.pageSize));
  const { reload } = load;
  const answers = useClaimAnswers();

  const _open = async (order: Order) => {
    await nav.push('managerOrder', { orderId: order.id });
    if (ctx.isShown()) refresh();
  };

  const errorView = (error: unknown) => (
    <ErrorView message={errorText(error)} error={error} onRetry={() => void reload()} />
  );

  const list = ({ items, total }: Paged<Order>) => {
    // A failed reload keeps the orders shown; with none to keep, it says why.
    if (items.length === 0 && load.error !== undefined) return errorView(load.error);
    return (
      // The pull only starts the reloads: the indicator does not wait for their answers.
      <PullToRefresh onRefresh={async () => refresh()}>
        {items.length === 0 ? (
          <Box sx={{ pt: 3 }}>
            <EmptyState icon={<ReceiptLong />} title={tab.emptyTitle} subtitle={tab.emptyHint} />
          </Box>
        ) : (
          // Room at the bottom keeps the floating button off the last card.
          <Box sx={{ px: 2, pt: 1.5, pb: '6rem', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {items.map((order) => (
              <OrderCard
                key={order.id}
                order={order}
                onTap={() => void _open(order)}
                action={
                  tab.key === 'approval' && order.pendingCaptain ? (
                    <ClaimCountdown
                      order={order}
                      busy={answers.busy}
                      onApprove={() => void answers.approve(order)}
                      onReject={() => void answers.reject(order)}
                    />
                  ) : undefined
                }
              />
            ))}
            {tab.key === 'done' ? (
              <Typography sx={{ textAlign: 'center', color: AppColors.muted, fontSize: '0.8125rem' }}>
                {doneNote(items.length, total)}
              </Typography>
            ) : null}
          </Box>
        )}
      </PullToRefresh>
    );
  };

  return (
    <AsyncBody load={load} failed={errorView}>
      {list}
    </AsyncBody>
  );
}

// The desk is a layout of its own, loaded only on a screen wide enough for it.
const ManagerDesk = lazy(() => import('./desk/manager_desk').then((m) => ({ default: m.ManagerDesk })));

/**
 * The signed-in manager's home: on a phone the sections behind the bottom navigation, on a
 * screen from 900 px wide the dispatcher's desk with its panes side by side.
 */
export function ManagerHome({ user }: { user: AppUser }) {
  const desk = useMediaQuery(`(min-width: ${AppSizes.deskBreakpoint}px)`, { noSsr: true });
  if (desk) {
    return (
      <Suspense fallback={<LoadSpinner />}>
        <ManagerDesk user={user} />
      </Suspense>
    );
  }
  return <PhoneHome user={user} />;
}

/**
 * The manager's home on a phone: the orders, the live map, the team and the more section, built
 * once and kept alive behind the bottom navigation, and the button that opens a new order.
 */
function PhoneHome({ user }: { user: AppUser }) {
  const ctx = useScreenContext();
  const nav = useNavigation();
  const [section, setSection] = useState(0);
  useTabAddress('manager', HOME_TABS.manager, section, setSection);
  const orders = useRef<OrdersTabHandle>(null);

  const _newOrder = async () => {
    const saved = await nav.push('newOrder', {});
    if (!saved || !ctx.isShown()) return;
    orders.current?.reloadAll();
    await nav.push('managerOrder', { orderId: saved.id });
  };

  const sections: ReactNode[] = [
    <OrdersTab key="orders" ref={orders} />,
    <Suspense key="map" fallback={<LoadSpinner />}>
      <ManagerMapScreen embedded />
    </Suspense>,
    <CaptainsScreen key="team" />,
    <MoreTab key="more" />,
  ];

  return (
    <HomeFrame>
      <HomeTitleBar
        title={sectionTitles[section]}
        subtitle={user.displayName}
        actions={
          <>
            <Tooltip title="النقد لدى الكباتن">
              <IconButton aria-label="النقد لدى الكباتن" onClick={() => void nav.push('managerCash', {})}>
                <Payments />
              </IconButton>
            </Tooltip>
            <NotificationBell />
          </>
        }
      />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {sections.map((pane, i) => (
          // The orders and the map scroll inside themselves.
          <KeptPanel
            key={destinations[i].label}
            shown={i === section}
            label={destinations[i].label}
            scroll={i > 1}
          >
            {pane}
          </KeptPanel>
        ))}
        {section === 0 ? (
          <Fab
            variant="extended"
            onClick={() => void _newOrder()}
            sx={{
              position: 'absolute',
              insetInlineEnd: '1rem',
              bottom: '1rem',
              gap: 1,
              px: 2.5,
              fontWeight: 800,
              fontSize: '1rem',
              color: AppColors.white,
              bgcolor: AppColors.red,
              '&:hover': { bgcolor: AppColors.darkRed },
            }}
          >
            <Add />
            طلب جديد
          </Fab>
        ) : null}
      </Box>
      <HomeNavigation destinations={destinations} selected={section} onSelect={setSection} />
    </HomeFrame>
  );
}
