import Done from '@mui/icons-material/Done';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { filsOf } from '@zarvano/contract/money';
import { type ReactNode, useRef } from 'react';
import { ApiException } from '../../core/api';
import { Endpoints } from '../../core/endpoints/index';
import { Fmt } from '../../core/format';
import { LocationService } from '../../core/location_service';
import type { OutboxAction, OutboxEntry } from '../../core/outbox';
import { AppColors } from '../../core/theme';
import { type Order, OrderStatus } from '../../models/models';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { orderRecord } from '../../store/orders';
import { useStore } from '../../store/use_store';
import { ActionBar } from '../../widgets/action_bar';
import { askAmount } from '../../widgets/cash_amount_sheet';
import {
  AsyncBody,
  confirm,
  errorText,
  GradientButton,
  PullToRefresh,
  showMessage,
  unexpectedError,
} from '../../widgets/common';
import { OrderMap } from '../../widgets/maps';
import { DetailsSection } from '../../widgets/order_sections/details_section';
import { PeopleSection } from '../../widgets/order_sections/people_section';
import { RatingsSection } from '../../widgets/order_sections/ratings_section';
import { RouteSection } from '../../widgets/order_sections/route_section';
import { TrackingLinkBox } from '../../widgets/order_sections/tracking_link';
import { OrderStatusChip } from '../../widgets/order_status_chip';
import { Screen } from '../../widgets/screen';
import { AcceptButton } from './accept_button';
import { AVAILABLE_TAB, captainTab } from './captain_logic';
import { approvalNotice, captainActionOn, deliveryQuestion, orderScreenTitle } from './captain_order_logic';
import { askDeliveryProof, type DeliveryProofAnswer } from './delivery_proof_dialog';
import { useOutbox, WaitingChip } from './outbox_views';

const colors = Object.freeze({
  notice: '#EBF4FF',
  noticeText: '#2B6CB0',
});

/** The delivery where the customer paid another amount than the order's. */
export const PAID_LESS = 'الزبون دفع أقل';

/**
 * The readonly tuple sets the delivery button apart from the pickup button, which passes no
 * colours and keeps the default ones.
 */
const deliverGradient = ['#34B27B', '#248A5C'] as const;

/** Room the message bar takes above the action bar, its margins included. */
const MESSAGE_ROOM_PX = 88;

function scrollParent(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * Scrolls the order's notes above the message bar that an action's message raises over the
 * action bar, so that the message never hides what the captain must read before the next step.
 */
function keepNotesClear(screen: HTMLElement | null): void {
  const notes = screen?.querySelector<HTMLElement>('[data-order-notes]');
  const bar = screen?.querySelector<HTMLElement>('.zv-bottom-bar');
  if (!notes || !bar) return;
  const limit = bar.getBoundingClientRect().top - MESSAGE_ROOM_PX;
  const overlap = notes.getBoundingClientRect().bottom - limit;
  if (overlap > 0) scrollParent(notes).scrollBy({ top: overlap });
}

function OrderBody({ order, waiting }: { order: Order; waiting: OutboxEntry | null }) {
  const notice = approvalNotice(order);
  const me = LocationService.instance.lastPosition;
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {order.pickup.hasCoordinates ? (
        <OrderMap
          pickup={order.pickup}
          dropoff={order.dropoff.hasCoordinates ? order.dropoff : null}
          captain={me}
          height={260}
        />
      ) : null}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <OrderStatusChip status={order.status} />
        <Typography sx={{ marginInlineStart: 'auto', fontSize: '0.78125rem', color: AppColors.muted }}>
          {/* Right to left as the page: the date, then the time, then its "ص" or "م". */}
          {Fmt.dateTime(order.createdAt)}
        </Typography>
      </Box>

      {waiting ? <WaitingChip entry={waiting} /> : null}

      {notice ? (
        <Box
          role="status"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            p: 1.5,
            borderRadius: 3,
            bgcolor: colors.notice,
            color: colors.noticeText,
          }}
        >
          <HourglassTop aria-hidden sx={{ fontSize: 20, mt: 0.25 }} />
          <Typography sx={{ fontSize: '0.875rem', lineHeight: 1.7, color: 'inherit', fontWeight: 600 }}>
            {notice}
          </Typography>
        </Box>
      ) : null}

      <RouteSection order={order} />
      <DetailsSection order={order} />
      {/* After the details: the notes a captain reads on the way stay near the top. */}
      <TrackingLinkBox order={order} viewer="captain" />
      <PeopleSection order={order} />
      <RatingsSection order={order} />
      {/* Room at the end, so that scrolled to the bottom no content lies under a message. */}
      <Box aria-hidden sx={{ height: MESSAGE_ROOM_PX, flexShrink: 0 }} />
    </Box>
  );
}

/**
 * One order for the captain, with the captain's three actions on it: take it,
 * confirm the pickup, confirm the delivery. Loads the order itself and follows
 * its live changes.
 */
export function CaptainOrderScreen({ orderId }: { orderId: number }) {
  const ctx = useScreenContext();
  const nav = useNavigation();
  const screenRef = useRef<HTMLDivElement | null>(null);
  const outbox = useOutbox();
  // The order's change events reach it through the store's dispatcher.
  const load = useStore(orderRecord(orderId, 'captain'));
  const { reload, apply } = load;
  // A step still waiting for a connection already shows its outcome.
  const order = load.data ? outbox.shown(load.data) : null;
  const waiting = outbox.pendingFor(orderId);

  const _accept = async () => {
    try {
      const result = await Endpoints.acceptOrder(orderId);
      if (!ctx.isShown()) return;
      showMessage(result.message);
      apply(result.order);
      requestAnimationFrame(() => keepNotesClear(screenRef.current));
    } catch (e) {
      if (!ctx.isShown()) return;
      showMessage(errorText(e), true);
      if (e instanceof ApiException) await reload();
    }
  };

  /**
   * A pickup or a delivery goes into the outbox: the screen moves on at once, and the step reaches
   * the service now or once a connection is back.
   */
  const _step = async (
    current: Order,
    step: OutboxAction,
    success: string,
    proof: DeliveryProofAnswer | null = null,
    /** The step's own fields beside the proof (what the customer paid, when it differs). */
    fields: Readonly<Record<string, unknown>> = {},
  ) => {
    let entry: OutboxEntry;
    try {
      entry = await outbox.add(orderId, step, current.managerPhone, {
        body: proof?.code ? { ...fields, code: proof.code } : fields,
        file: proof?.photo ?? null,
      });
    } catch (e) {
      if (ctx.isShown()) showMessage(errorText(e), true);
      return;
    }
    if (proof) {
      // A wrong code or a refused photo is for the captain to fix at the door: waited for while
      // online, and taken back out of the outbox so that the captain can try again.
      await outbox.flush();
      const refused = outbox.refused.find((e) => e.key === entry.key);
      if (refused) {
        await outbox.dismiss(refused.key);
        if (ctx.isShown()) showMessage(refused.lastError ?? unexpectedError, true);
        return;
      }
    }
    if (!ctx.isShown()) return;
    showMessage(success);
    requestAnimationFrame(() => keepNotesClear(screenRef.current));
  };

  const _pickup = async (current: Order) => {
    const ok = await confirm('استلمت الطلب؟', 'تأكد أنك أخذت الطلب من مكان الاستلام.', 'نعم، استلمته');
    if (!ok) return;
    await _step(current, 'pickup', 'الطلب الآن في الطريق للزبون');
  };

  const _deliver = async (current: Order) => {
    if (current.proofRequired !== 'None') {
      const proof = await askDeliveryProof(current);
      if (!proof) return;
      await _step(current, 'deliver', 'أحسنت! تم تسليم الطلب 🎉', proof);
      return;
    }
    // Asked at the tap: the step that waits for a connection is already the captain's word.
    const ok = await confirm('تأكيد التسليم', deliveryQuestion(current), 'تم التسليم');
    if (!ok) return;
    await _step(current, 'deliver', 'أحسنت! تم تسليم الطلب 🎉');
  };

  /** A delivery where the customer paid another amount: what was taken, and why, with the step. */
  const _deliverPaidLess = async (current: Order) => {
    const read = await askAmount({
      title: PAID_LESS,
      body: `المبلغ المطلوب ${Fmt.money(current.collectAmount)}: أدخل ما حصّلته فعلاً`,
      startFils: filsOf(current.collectAmount),
      amountLabel: 'المبلغ المحصّل (د.أ)',
      noteLabel: 'ملاحظة',
      submit: 'تم التسليم',
    });
    if (!read) return;
    // The store's proof is asked for here too: the service refuses a delivery without it.
    const proof = current.proofRequired !== 'None' ? await askDeliveryProof(current) : null;
    if (current.proofRequired !== 'None' && !proof) return;
    await _step(current, 'deliver', 'أحسنت! تم تسليم الطلب 🎉', proof, {
      collectedFils: read.fils,
      collectedNote: read.note,
    });
  };

  const _backToAvailable = () => {
    captainTab.value = AVAILABLE_TAB;
    nav.popToFirst();
  };

  const action = order ? captainActionOn(order) : null;
  let bar: ReactNode = null;
  if (order && action === 'accept') bar = <AcceptButton height={56} onClick={_accept} />;
  if (order && action === 'pickup')
    bar = (
      <GradientButton label="استلمت الطلب" icon={<Inventory2 />} height={56} onClick={() => _pickup(order)} />
    );
  if (order && action === 'deliver')
    bar = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <GradientButton
          label="تم التسليم"
          icon={<Done />}
          height={56}
          colors={deliverGradient}
          onClick={() => _deliver(order)}
        />
        {order.collectAmount > 0 ? (
          <Button variant="text" onClick={() => void _deliverPaidLess(order)}>
            {PAID_LESS}
          </Button>
        ) : null}
      </Box>
    );
  if (order && order.status === OrderStatus.delivered)
    bar = (
      <GradientButton
        label="العودة للطلبات المتاحة"
        icon={<Inventory2Outlined />}
        height={56}
        onClick={_backToAvailable}
      />
    );

  return (
    <Screen ref={screenRef} title={orderScreenTitle(order)} body="own">
      <AsyncBody load={load}>
        {(shown: Order) => (
          <>
            <Box component="main" sx={{ flex: 1 }}>
              <PullToRefresh onRefresh={reload}>
                <OrderBody order={outbox.shown(shown)} waiting={waiting} />
              </PullToRefresh>
            </Box>
            {bar ? <ActionBar>{bar}</ActionBar> : null}
          </>
        )}
      </AsyncBody>
    </Screen>
  );
}
