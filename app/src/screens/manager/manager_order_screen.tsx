/*
 * Shows one order to its manager, or to an admin who can only read it, and runs the manager's
 * actions on it. The order comes from a store record chosen by order id and reader. Most actions
 * go through one shared runner: it asks if needed, calls the service and writes the returned order
 * back to the store, which redraws the screen without another load. Editing instead opens another
 * screen and then reloads. The captain's point is local state, fed by loads and by live reports,
 * and a slow redraw keeps the relative times current.
 */
import Chat from '@mui/icons-material/Chat';
import Edit from '@mui/icons-material/Edit';
import Payments from '@mui/icons-material/Payments';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Replay from '@mui/icons-material/Replay';
import ThumbUp from '@mui/icons-material/ThumbUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Endpoints } from '../../core/endpoints/index';
import type { RouteParams } from '../../core/routes';
import { AppColors } from '../../core/theme';
import { paidLessLine } from '../../models/cash';
import type { LatLng, Order } from '../../models/models';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { useNow } from '../../navigation/use_now';
import { livePosition } from '../../store/captains';
import { storeClient } from '../../store/client';
import { applyOrder, orderRecord } from '../../store/orders';
import { useAction } from '../../store/run_action';
import { managerSettings } from '../../store/settings';
import { useStore } from '../../store/use_store';
import { ActionBar } from '../../widgets/action_bar';
import { AsyncBody, confirm, InfoBanner, openWhatsApp, PullToRefresh } from '../../widgets/common';
import { OrderMap } from '../../widgets/maps';
import { DetailsSection } from '../../widgets/order_sections/details_section';
import { RatingsSection } from '../../widgets/order_sections/ratings_section';
import { TrackingLinkBox } from '../../widgets/order_sections/tracking_link';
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
  DeliveryReportBanner,
  LiveLine,
  LocationRequestBox,
  ManagerPill,
  StageTimeline,
} from './manager_order_parts';
import { OrderProofSection } from './order_proof_section';

/** Relative times and the approval countdown move on with a redraw this often. */
const REDRAW_MS = 30_000;

/**
 * Lays out the scrolling part and keeps no state of its own. The report and the proof section come
 * in as ready nodes, so the body needs no knowledge of the actions or of whether one is running.
 */
function OrderBody({
  order,
  reader,
  captainAt,
  now,
  onOpenCaptain,
  report,
  proof,
}: {
  order: Order;
  /** The proof of delivery's section, with the manager's change of its rule. */
  proof: ReactNode;
  /**
   * Decides what is drawn besides the order itself: the admin gets the manager's name, while the
   * manager gets the location request, the tracking link and the way to the captain's details.
   */
  reader: OrderReader;
  /**
   * Null when no point is known; the map then gets no captain and the live line is left out.
   */
  captainAt: LatLng | null;
  /**
   * Passed down rather than read in each part, so all the relative times in one redraw are
   * measured from the same moment.
   */
  now: Date;
  onOpenCaptain: (captainId: number) => void;
  /** The banner of a delivery reported after the cancellation, with its answers (the manager's). */
  report: ReactNode;
}) {
  // Both conditions are needed: an order can be in a stage that follows the captain before a point
  // has arrived, and a point can remain when the order is no longer followed.
  const live = followsCaptain(order) && captainAt !== null;
  const paidLess = paidLessLine(order);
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
      {report}
      {reader === 'manager' ? <LocationRequestBox order={order} now={now} /> : null}
      {reader === 'manager' ? <TrackingLinkBox order={order} viewer="manager" /> : null}
      <CaptainCard order={order} reader={reader} onOpen={reader === 'manager' ? onOpenCaptain : undefined} />
      <DetailsSection order={order} viewer="manager" />
      {proof}
      {paidLess ? <InfoBanner icon={<Payments />} text={paidLess} /> : null}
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
  // Picks the store record and, through orderActions and canEdit, what may be done. It is worked
  // out once here, so that the data read and the controls shown agree.
  const reader: OrderReader = adminView ? 'admin' : 'manager';
  // Asked after each wait on a dialog, a list or the editor, because the user may have left this
  // screen in the meantime.
  const ctx = useScreenContext();
  const nav = useNavigation<'managerOrder'>();
  const client = storeClient();
  // Order events reach the order (wherever else it is shown too) through the store.
  const load = useStore(orderRecord(orderId, reader));
  const { reload } = load;
  // Null until the first load succeeds. The title, the edit button and the action list are
  // computed outside AsyncBody and must therefore cope with that.
  const order = load.data ?? null;
  // The threshold a waiting captain is below, in the manager's own words; only a claim needs it.
  const asking = order?.pendingCaptain != null && reader === 'manager';
  // Hooks cannot be called conditionally, so the read is switched by enabled instead. Until the
  // settings arrive, or if they fail, the approval panel is given null and explains the claim
  // without numbers.
  const rule = useStore(managerSettings(), { enabled: asking });
  const now = useNow(REDRAW_MS);

  // The captain's point: the loaded one with each load, the hub's live report in between.
  const [captainAt, setCaptainAt] = useState<LatLng | null>(null);
  // The update takes the previous point, so loadedCaptainPosition can weigh it against the loaded
  // order. This way the effect depends on the order alone and does not run again for each move of
  // the captain.
  useEffect(() => {
    if (order) setCaptainAt((previous) => loadedCaptainPosition(previous, order));
  }, [order]);
  const captainId = order?.captain?.id ?? null;
  // The 0 only fills the argument while there is no captain; enabled is false then, so it is never
  // followed.
  const live = useStore(livePosition(captainId ?? 0), { enabled: captainId !== null }).data ?? null;
  // Lets the live effect below read the newest order without listing it as a dependency. If the
  // effect also ran on each new order, an older live report could overwrite the point that a fresh
  // load has just set.
  const shownOrder = useRef(order);
  shownOrder.current = order;
  // Runs only when a new report arrives. movesCaptain has the last word on whether this order's
  // point may follow it, and busy is filled with null because the position carries no such news.
  useEffect(() => {
    const held = shownOrder.current;
    if (live && held?.captain && movesCaptain(held, { captainId: held.captain.id, ...live, busy: null }))
      setCaptainAt(live);
  }, [live]);

  // One action at a time: a second tap while a dialog or a call is open does nothing. Each
  // answer shows at once, here and in the lists that hold the order.
  const action = useAction();
  // True while a run is open, including the time its dialog is on the screen, because the dialogs
  // are opened inside the run.
  const { busy } = action;
  // Shared by the actions below: the order a call returns goes to the store, and this screen
  // redraws from there.
  const applied = { apply: (next: Order) => applyOrder(client, next) };
  // For the actions that need no question first: approving, rejecting and changing the proof rule.
  const _run = (call: () => Promise<Order>, success: string) => action.run(call, { ...applied, success });

  // Loads the team, lets the manager pick and sends the choice, all in one run, so a second tap
  // during the loading is ignored too. Returning null at any point ends it without assigning.
  const _assign = () => {
    // Filled in during the run. The success message is a function for this reason: a plain string
    // would be built now, with the name still empty.
    let chosenName = '';
    return action.run(
      async () => {
        const team = await Endpoints.managerCaptains('team');
        // Without this check the sheet would open over whatever screen the user has moved to while
        // the list was loading.
        if (!ctx.isShown()) return null;
        const chosen = await pickCaptain(sortTeam(team));
        if (!chosen || !ctx.isShown()) return null;
        chosenName = chosen.fullName;
        return Endpoints.assignOrder(orderId, chosen.id);
      },
      { ...applied, success: () => `تم إسناد الطلب للكابتن ${chosenName}` },
    );
  };

  // Asks first, and sends nothing if the manager declines or the screen is gone by the time of the
  // answer.
  const _requeue = (shown: Order) =>
    action.run(
      async () => {
        const ok = await confirm('إعادة الطلب للانتظار', requeueQuestion(shown), 'إعادة للانتظار');
        return ok && ctx.isShown() ? Endpoints.requeueOrder(orderId) : null;
      },
      { ...applied, success: 'عاد الطلب لقائمة الانتظار' },
    );

  // The answer is an object around the reason, so confirming without a reason still counts as a
  // yes, and only backing out gives nothing.
  const _cancel = (shown: Order) =>
    action.run(
      async () => {
        const answer = await askCancel(cancelQuestion(shown));
        return answer && ctx.isShown() ? Endpoints.cancelOrder(orderId, answer.reason) : null;
      },
      { ...applied, success: 'تم إلغاء الطلب' },
    );

  const _rate = (shown: Order) =>
    action.run(
      async () => {
        // Read at the moment of rating, because the settings record above is enabled only while a
        // captain waits for approval, which is not the case for a delivered order.
        const settings = await Endpoints.managerSettings();
        if (!ctx.isShown()) return null;
        const title = `تقييم الكابتن ${shown.captain?.fullName ?? ''}`;
        const answer = await askRating(title, ratingScaleOf(settings.ratingScale));
        if (!answer || !ctx.isShown()) return null;
        return Endpoints.rateOrder(orderId, answer.value, answer.comment);
      },
      { ...applied, success: 'شكراً، تم حفظ التقييم' },
    );

  // Both answers are final, so each is asked once more.
  const _decideReport = (keep: boolean) =>
    action.run(
      async () => {
        const ok = keep
          ? await confirm('إبقاء الإلغاء', 'يبقى الطلب ملغى ولا يمكن اعتماد تسليمه بعد ذلك.', 'إبقاء الإلغاء')
          : await confirm(
              'اعتماد التسليم',
              'يُسجَّل الطلب مُسلَّماً في الوقت الذي سلّمه فيه الكابتن.',
              'اعتماد التسليم',
            );
        if (!ok || !ctx.isShown()) return null;
        // The same flag picks the question, the call and the message, so the three cannot drift
        // apart. True keeps the cancellation; false records the delivery.
        return keep ? Endpoints.keepOrderCancelled(orderId) : Endpoints.confirmDeliveryAfterCancel(orderId);
      },
      { ...applied, success: keep ? 'بقي الطلب ملغى' : 'تم اعتماد التسليم' },
    );

  // Does not use the action runner, so busy is not set while the editor is open. The push ends
  // with the saved order, or with nothing if the user goes back. The saved order is applied first,
  // so that it shows at once, and the reload then brings the service's own copy.
  const _edit = async (shown: Order) => {
    const saved = await nav.push('newOrder', { order: shown });
    if (!saved || !ctx.isShown()) return;
    applyOrder(client, saved);
    await reload();
  };

  // Turns one entry of orderActions into its control. The parameter hides the runner of the same
  // name, so the handlers here go through the functions above rather than calling action.run. The
  // entry doubles as the React key, which needs each action to be listed at most once.
  const control = (action: ManagerAction, shown: Order) => {
    switch (action) {
      case 'assign':
        return (
          <Button
            key={action}
            variant="outlined"
            startIcon={<PersonAdd />}
            disabled={busy}
            onClick={() => void _assign()}
          >
            إسناد لكابتن محدد
          </Button>
        );
      // The only entry that is a panel and not a button. It gets the ticking time for its
      // countdown and the rule for its explanation, and both of its answers are sent without a
      // further question.
      case 'approval':
        return (
          <ApprovalPanel
            key={action}
            order={shown}
            rule={rule.data ?? null}
            now={now}
            busy={busy}
            onApprove={() =>
              void _run(() => Endpoints.approveOrderCaptain(orderId), 'تم إسناد الطلب للكابتن')
            }
            onReject={() =>
              void _run(() => Endpoints.rejectOrderCaptain(orderId), 'عاد الطلب متاحاً لباقي الكباتن')
            }
          />
        );
      case 'requeue':
        return (
          <Button
            key={action}
            variant="outlined"
            startIcon={<Replay />}
            disabled={busy}
            onClick={() => void _requeue(shown)}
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
            onClick={() => void _rate(shown)}
          >
            قيّم الكابتن
          </Button>
        );
      // Opens a chat with a prepared message and changes nothing on the order, so it neither goes
      // through the runner nor waits for it.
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
            onClick={() => void _cancel(shown)}
            sx={{ color: AppColors.danger }}
          >
            إلغاء الطلب
          </Button>
        );
    }
  };

  // With no order yet, or when the reader has no actions, the list is empty and the whole action
  // bar is left out, not drawn as an empty group.
  const actions = order ? orderActions(order, reader) : [];
  const edit =
    order && canEdit(order, reader) ? (
      <Tooltip title="تعديل">
        <IconButton aria-label="تعديل" onClick={() => void _edit(order)}>
          <Edit />
        </IconButton>
      </Tooltip>
    ) : null;

  // The children of AsyncBody get the loaded order as shown, so nothing in them has to handle
  // null. The action bar stands after the refreshable part, not inside it. The admin gets no
  // report banner, and his proof section gets no onChange, so he has no way to change the rule
  // there.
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
                  proof={
                    <OrderProofSection
                      order={shown}
                      busy={busy}
                      onChange={
                        reader === 'manager'
                          ? (rule) =>
                              void _run(
                                () => Endpoints.setOrderProof(orderId, rule),
                                'تم تغيير إثبات التسليم',
                              )
                          : undefined
                      }
                    />
                  }
                  report={
                    reader === 'manager' ? (
                      <DeliveryReportBanner
                        order={shown}
                        now={now}
                        busy={busy}
                        onConfirm={() => void _decideReport(false)}
                        onKeep={() => void _decideReport(true)}
                      />
                    ) : null
                  }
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
