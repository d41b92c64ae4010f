import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Endpoints } from '../../../core/endpoints/index';
import { AppColors } from '../../../core/theme';
import type { MapCaptain, Order } from '../../../models/models';
import { useNavigation, useScreenContext } from '../../../navigation/hooks';
import { useNow } from '../../../navigation/use_now';
import { managerMap, noCaptains } from '../../../store/captain_map';
import { livePosition } from '../../../store/captains';
import { storeClient } from '../../../store/client';
import { applyOrder, managerOrderList, orderRecord } from '../../../store/orders';
import { useAction } from '../../../store/run_action';
import { useStore } from '../../../store/use_store';
import { confirm } from '../../../widgets/common';
import { mapColors } from '../../../widgets/maps';
import { OrderStatusChip } from '../../../widgets/order_status_chip';
import { orderTabs } from '../manager_home_logic';
import {
  type CameraInput,
  type CameraState,
  cameraStart,
  cameraStep,
  legendCounts,
} from '../manager_map_logic';
import { CaptainSheet, floating, Legend, LegendDot } from '../manager_map_parts';
import type { LiveMapCamera } from '../manager_map_view';
import {
  assignQuestion,
  captainLook,
  captainTap,
  chosenCaptainPoint,
  chosenPlan,
  ordersOf,
  waitingPins,
} from './desk_map_logic';

// Leaflet comes with the map's own chunk, as on the phone's live map.
const DeskLiveMap = lazy(() => import('./desk_map_view').then((m) => ({ default: m.DeskLiveMap })));

/** The live map's reload, as on the phone; ages of positions move on with a redraw this often. */
const reloadEveryMs = 60_000;
const ageEveryMs = 30_000;
const chosenPadding = 48;

const pageSize = (key: string) => orderTabs.find((t) => t.key === key)?.pageSize ?? 100;

/** The busy captain's orders in the sheet; each opens the order. */
function CaptainOrders({ orders, onOpen }: { orders: readonly Order[]; onOpen: (orderId: number) => void }) {
  if (orders.length === 0) return null;
  return (
    <Box
      component="section"
      aria-label="طلباته الآن"
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}
    >
      <Typography sx={{ fontSize: '0.875rem', fontWeight: 800 }}>طلباته الآن</Typography>
      {orders.map((o) => (
        <ButtonBase
          key={o.id}
          onClick={() => onOpen(o.id)}
          aria-label={`فتح الطلب ${o.code}`}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1,
            borderRadius: '12px',
            border: `1px solid ${AppColors.line}`,
            justifyContent: 'flex-start',
            textAlign: 'start',
            fontFamily: 'inherit',
          }}
        >
          <Typography dir="ltr" sx={{ fontWeight: 800, fontSize: '0.875rem' }}>
            {o.code}
          </Typography>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: '0.875rem' }}>
            {o.customerName}
          </Typography>
          <OrderStatusChip status={o.status} small />
        </ButtonBase>
      ))}
    </Box>
  );
}

/** What the map shows of the chosen order, and how to give it a captain from here. */
function ChosenCard({ order }: { order: Order }) {
  return (
    <Box
      role="status"
      aria-label="الطلب المختار"
      sx={{
        ...floating,
        bottom: 16,
        insetInlineStart: 16,
        insetInlineEnd: 80,
        borderRadius: '16px',
        px: 1.75,
        py: 1.25,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography dir="ltr" sx={{ fontWeight: 800 }}>
          {order.code}
        </Typography>
        <OrderStatusChip status={order.status} small />
      </Box>
      <Typography sx={{ fontSize: '0.875rem' }}>
        {order.captain ? `الكابتن: ${order.captain.fullName}` : 'بدون كابتن بعد'}
      </Typography>
      {captainTap(order, { busy: false }) === 'assign' ? (
        <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
          اضغط على كابتن متاح لإسناد الطلب إليه
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The desk's live map: the manager's captains on line (free, busy, and grey with the age of an old
 * position), the orders waiting for a captain at their pickup points, and the chosen order with its
 * pickup, drop-off and captain. A tap on a free captain while a waiting order is chosen gives it to
 * that captain after a question; a busy captain's sheet names the captain's orders. Everything comes
 * from the store, which the one live dispatcher keeps current.
 */
export function DeskMapPane({
  chosenOrderId,
  onOpenOrder,
}: {
  chosenOrderId: number | null;
  onOpenOrder: (orderId: number) => void;
}) {
  const nav = useNavigation();
  const ctx = useScreenContext();
  const now = useNow(ageEveryMs);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [tapped, setTapped] = useState<MapCaptain | null>(null);

  const map = useStore(managerMap(), { everyMs: reloadEveryMs });
  const known = map.data?.captains ?? noCaptains;
  const waiting = useStore(managerOrderList('waiting', pageSize('waiting')));
  const active = useStore(managerOrderList('active', pageSize('active')));
  const record = useStore(orderRecord(chosenOrderId ?? 0, 'manager'), { enabled: chosenOrderId !== null });
  const chosen = chosenOrderId !== null && record.data?.id === chosenOrderId ? record.data : null;
  const chosenCaptainId = chosen?.captain?.id ?? null;
  const live =
    useStore(livePosition(chosenCaptainId ?? 0), { enabled: chosenCaptainId !== null }).data ?? null;
  const captainAt = chosen ? chosenCaptainPoint(chosen, known, live) : null;

  const latest = useRef({ known, chosen, captainAt });
  latest.current = { known, chosen, captainAt };

  // The camera: the chosen order when there is one (framed each time another is chosen), else the
  // captains as the phone's live map frames them.
  const camera = useRef<{ state: CameraState; control: LiveMapCamera | null; framed: number | null }>({
    state: cameraStart,
    control: null,
    framed: null,
  });
  const _frameChosen = useCallback(() => {
    const { chosen: order, captainAt: at } = latest.current;
    const c = camera.current;
    if (!order || !c.control || c.framed === order.id) return;
    const plan = chosenPlan(order, at);
    if (!plan) return;
    c.framed = order.id;
    c.control.apply(plan, chosenPadding);
  }, []);
  const _camera = useCallback((input: CameraInput) => {
    const c = camera.current;
    const step = cameraStep(c.state, input, latest.current.known.values());
    c.state = step.state;
    if (step.plan && latest.current.chosen === null) c.control?.apply(step.plan);
  }, []);

  const answer = map.data?.answer;
  useEffect(() => {
    if (answer !== undefined) _camera('loaded');
  }, [answer, _camera]);
  const chosenId = chosen?.id ?? null;
  useEffect(() => {
    if (chosenId === null) camera.current.framed = null;
    else _frameChosen();
  }, [chosenId, _frameChosen]);
  useEffect(
    () => () => {
      camera.current.control = null;
    },
    [],
  );
  const onReady = useCallback(
    (control: LiveMapCamera) => {
      camera.current.control = control;
      _camera('mapReady');
      _frameChosen();
    },
    [_camera, _frameChosen],
  );

  // One assignment at a time; its answer shows at once in the order and in the lists.
  const action = useAction();
  const actionRef = useRef(action);
  actionRef.current = action;
  const _assign = useCallback(
    (order: Order, captain: MapCaptain) =>
      actionRef.current.run(
        async () => {
          const ok = await confirm(assignQuestion(captain.fullName), `الطلب ${order.code}`, 'إسناد');
          return ok && ctx.isShown() ? Endpoints.assignOrder(order.id, captain.id) : null;
        },
        {
          apply: (next) => applyOrder(storeClient(), next),
          success: `تم إسناد الطلب للكابتن ${captain.fullName}`,
        },
      ),
    [ctx],
  );

  const _tap = useCallback(
    (captainId: number) => {
      const captain = latest.current.known.get(captainId);
      if (!captain) return;
      const order = latest.current.chosen;
      if (order && captainTap(order, captain) === 'assign') void _assign(order, captain);
      else setTapped(captain);
    },
    [_assign],
  );

  const _openOrder = (orderId: number) => {
    setTapped(null);
    onOpenOrder(orderId);
  };

  const _refresh = () => {
    _camera('refresh');
    camera.current.framed = null;
    _frameChosen();
    void map.reload();
  };

  const captains = useMemo(() => [...known.values()], [known]);
  const look = useCallback((c: MapCaptain) => captainLook(c, now), [now]);
  const pins = useMemo(() => waitingPins(waiting.data?.items ?? []), [waiting.data]);
  const counts = legendCounts(captains);
  const ended = map.loaded || map.error !== undefined;
  const tappedOrders = tapped ? ordersOf(tapped.id, [active.data?.items ?? []]) : [];

  return (
    <Box ref={setFrame} sx={{ position: 'relative', width: '100%', height: '100%', minHeight: 0 }}>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: mapColors.background }}>
        {frame ? (
          <Suspense fallback={null}>
            <DeskLiveMap
              captains={captains}
              look={look}
              onReady={onReady}
              onTap={_tap}
              frame={frame}
              pins={pins}
              chosen={chosen}
              chosenCaptainAt={captainAt}
              onOpenOrder={onOpenOrder}
            />
          </Suspense>
        ) : null}
      </Box>

      <Legend free={counts.free} busy={counts.busy} ended={ended}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <LegendDot color={mapColors.pickup} />
          <Typography
            sx={{ fontSize: '0.875rem', fontWeight: 700 }}
          >{`بانتظار كابتن (${pins.length})`}</Typography>
        </Box>
      </Legend>

      {chosen ? <ChosenCard order={chosen} /> : null}

      <IconButton
        aria-label="تحديث"
        onClick={_refresh}
        sx={{
          ...floating,
          bottom: 16,
          insetInlineEnd: 16,
          width: 48,
          height: 48,
          color: AppColors.red,
          '&:hover': { bgcolor: AppColors.white },
        }}
      >
        <Refresh />
      </IconButton>

      <CaptainSheet
        captain={tapped}
        onClose={() => setTapped(null)}
        onProfile={(c) => {
          setTapped(null);
          void nav.push('captainDetails', { captainId: c.id });
        }}
      >
        {tapped?.busy ? <CaptainOrders orders={tappedOrders} onOpen={_openOrder} /> : null}
      </CaptainSheet>
    </Box>
  );
}
