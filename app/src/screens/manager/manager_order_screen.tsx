import Chat from '@mui/icons-material/Chat';
import Edit from '@mui/icons-material/Edit';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Replay from '@mui/icons-material/Replay';
import ThumbUp from '@mui/icons-material/ThumbUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { Endpoints } from '../../core/endpoints/index';
import type { RouteParams } from '../../core/routes';
import { AppColors } from '../../core/theme';
import type { LatLng, Order } from '../../models/models';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { useLiveEvent } from '../../navigation/use_live_event';
import { useLoad } from '../../navigation/use_load';
import { useNow } from '../../navigation/use_now';
import { ActionBar } from '../../widgets/action_bar';
import { AsyncBody, confirm, guard, openWhatsApp, PullToRefresh } from '../../widgets/common';
import { OrderMap } from '../../widgets/maps';
import { DetailsSection } from '../../widgets/order_sections/details_section';
import { RatingsSection } from '../../widgets/order_sections/ratings_section';
import { OrderStatusChip } from '../../widgets/order_status_chip';
import { Screen } from '../../widgets/screen';
import { orderScreenTitle } from '../captain/captain_order_logic';
import { askCancel, askRating, pickCaptain } from './manager_order_dialogs';
import {
  cancelQuestion,
  canEdit,
  followsCaptain,
  loadedCaptainPosition,
  type ManagerAction,
  movesCaptain,
  type OrderReader,
  orderActions,
  ratingLinkMessage,
  ratingScaleOf,
  requeueQuestion,
  sortTeam,
} from './manager_order_logic';
import {
  ApprovalPanel,
  CaptainCard,
  LiveLine,
  LocationRequestBox,
  ManagerPill,
  StageTimeline,
} from './manager_order_parts';

/** Relative times and the approval countdown move on with a redraw this often. */
const REDRAW_MS = 30_000;

function OrderBody({
  order,
  reader,
  captainAt,
  now,
  onOpenCaptain,
}: {
  order: Order;
  reader: OrderReader;
  captainAt: LatLng | null;
  now: Date;
  onOpenCaptain: (captainId: number) => void;
}) {
  const live = followsCaptain(order) && captainAt !== null;
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <OrderMap
        pickup={order.pickup}
        dropoff={order.dropoff.hasCoordinates ? order.dropoff : null}
        captain={captainAt}
        height={280}
      />
      {live ? <LiveLine captain={order.captain} now={now} /> : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <OrderStatusChip status={order.status} />
        {reader === 'admin' ? (
          <Box sx={{ marginInlineStart: 'auto' }}>
            <ManagerPill name={order.managerName} />
          </Box>
        ) : null}
      </Box>
      {reader === 'manager' ? <LocationRequestBox order={order} now={now} /> : null}
      <CaptainCard order={order} reader={reader} onOpen={reader === 'manager' ? onOpenCaptain : undefined} />
      <DetailsSection order={order} viewer="manager" />
      <StageTimeline order={order} />
      <RatingsSection order={order} viewer="manager" />
    </Box>
  );
}

/**
 * One order as its manager follows it: the map with the captain moving live, the people, the
 * money, the stages, and the manager's actions on it. The admin reads the same screen without
 * the actions.
 */
export function ManagerOrderScreen({ orderId, adminView = false }: RouteParams<'managerOrder'>) {
  const reader: OrderReader = adminView ? 'admin' : 'manager';
  const ctx = useScreenContext();
  const nav = useNavigation<'managerOrder'>();
  const load = useLoad(
    () => (adminView ? Endpoints.adminOrder(orderId) : Endpoints.managerOrder(orderId)),
    [orderId, adminView],
  );
  const { reload, apply } = load;
  const order = load.data ?? null;
  // The threshold a waiting captain is below, in the manager's own words; only a claim needs it.
  const asking = order?.pendingCaptain != null && reader === 'manager';
  const rule = useLoad(() => (asking ? Endpoints.managerSettings() : Promise.resolve(null)), [asking]);
  const now = useNow(REDRAW_MS);

  const [captainAt, setCaptainAt] = useState<LatLng | null>(null);
  useEffect(() => {
    if (order) setCaptainAt((previous) => loadedCaptainPosition(previous, order));
  }, [order]);

  useLiveEvent('orderChanged', () => void reload(), { filter: (e) => e.data.orderId === orderId });
  useLiveEvent('captainLocation', (e) => {
    if (movesCaptain(order, e.data)) setCaptainAt({ lat: e.data.lat, lng: e.data.lng });
  });

  // One action at a time: a second tap while a dialog or a call is open does nothing.
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const once = (action: () => Promise<void>) => async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (ctx.isShown()) setBusy(false);
    }
  };

  const _run = async (call: () => Promise<Order>, success: string) => {
    const next = await guard(ctx, call, success);
    if (next && ctx.isShown()) apply(next);
  };

  const _assign = async () => {
    const team = await guard(ctx, () => Endpoints.managerCaptains('team'));
    if (!team || !ctx.isShown()) return;
    const chosen = await pickCaptain(sortTeam(team));
    if (!chosen || !ctx.isShown()) return;
    await _run(() => Endpoints.assignOrder(orderId, chosen.id), `تم إسناد الطلب للكابتن ${chosen.fullName}`);
  };

  const _requeue = async (shown: Order) => {
    const ok = await confirm('إعادة الطلب للانتظار', requeueQuestion(shown), 'إعادة للانتظار');
    if (!ok || !ctx.isShown()) return;
    await _run(() => Endpoints.requeueOrder(orderId), 'عاد الطلب لقائمة الانتظار');
  };

  const _cancel = async (shown: Order) => {
    const answer = await askCancel(cancelQuestion(shown));
    if (!answer || !ctx.isShown()) return;
    await _run(() => Endpoints.cancelOrder(orderId, answer.reason), 'تم إلغاء الطلب');
  };

  const _rate = async (shown: Order) => {
    const settings = await guard(ctx, () => Endpoints.managerSettings());
    if (!settings || !ctx.isShown()) return;
    const title = `تقييم الكابتن ${shown.captain?.fullName ?? ''}`;
    const answer = await askRating(title, ratingScaleOf(settings.ratingScale));
    if (!answer || !ctx.isShown()) return;
    await _run(() => Endpoints.rateOrder(orderId, answer.value, answer.comment), 'شكراً، تم حفظ التقييم');
  };

  const _edit = async (shown: Order) => {
    const saved = await nav.push('newOrder', { order: shown });
    if (!saved || !ctx.isShown()) return;
    apply(saved);
    await reload();
  };

  const control = (action: ManagerAction, shown: Order) => {
    switch (action) {
      case 'assign':
        return (
          <Button
            key={action}
            variant="outlined"
            startIcon={<PersonAdd />}
            disabled={busy}
            onClick={once(_assign)}
          >
            إسناد لكابتن محدد
          </Button>
        );
      case 'approval':
        return (
          <ApprovalPanel
            key={action}
            order={shown}
            rule={rule.data ?? null}
            now={now}
            busy={busy}
            onApprove={once(() =>
              _run(() => Endpoints.approveOrderCaptain(orderId), 'تم إسناد الطلب للكابتن'),
            )}
            onReject={once(() =>
              _run(() => Endpoints.rejectOrderCaptain(orderId), 'عاد الطلب متاحاً لباقي الكباتن'),
            )}
          />
        );
      case 'requeue':
        return (
          <Button
            key={action}
            variant="outlined"
            startIcon={<Replay />}
            disabled={busy}
            onClick={once(() => _requeue(shown))}
          >
            الكابتن تأخر؟ أعد الطلب للانتظار
          </Button>
        );
      case 'rate':
        return (
          <Button
            key={action}
            variant="contained"
            startIcon={<ThumbUp />}
            disabled={busy}
            onClick={once(() => _rate(shown))}
          >
            قيّم الكابتن
          </Button>
        );
      case 'ratingLink':
        return (
          <Button
            key={action}
            variant="outlined"
            startIcon={<Chat />}
            onClick={() => void openWhatsApp(shown.customerPhone ?? '', ratingLinkMessage(shown))}
            sx={{ color: AppColors.success, borderColor: AppColors.success }}
          >
            إرسال رابط التقييم للزبون عبر واتساب
          </Button>
        );
      case 'cancel':
        return (
          <Button
            key={action}
            variant="text"
            disabled={busy}
            onClick={once(() => _cancel(shown))}
            sx={{ color: AppColors.danger }}
          >
            إلغاء الطلب
          </Button>
        );
    }
  };

  const actions = order ? orderActions(order, reader) : [];
  const edit =
    order && canEdit(order, reader) ? (
      <Tooltip title="تعديل">
        <IconButton aria-label="تعديل" onClick={() => void _edit(order)}>
          <Edit />
        </IconButton>
      </Tooltip>
    ) : null;

  return (
    <Screen title={orderScreenTitle(order)} actions={edit} body="own">
      <AsyncBody load={load}>
        {(shown: Order) => (
          <>
            <Box component="main" sx={{ flex: 1 }}>
              <PullToRefresh onRefresh={reload}>
                <OrderBody
                  order={shown}
                  reader={reader}
                  captainAt={captainAt}
                  now={now}
                  onOpenCaptain={(captainId) => void nav.push('captainDetails', { captainId })}
                />
              </PullToRefresh>
            </Box>
            {actions.length > 0 ? (
              <ActionBar>
                <Box
                  role="group"
                  aria-label="إجراءات الطلب"
                  sx={{ display: 'flex', flexDirection: 'column', gap: 1, '& > button': { minHeight: 46 } }}
                >
                  {actions.map((a) => control(a, shown))}
                </Box>
              </ActionBar>
            ) : null}
          </>
        )}
      </AsyncBody>
    </Screen>
  );
}
