/*
 * Draws the pieces of the order screen: the captain, the stage times, the location request, the
 * approval and the late delivery report. The components keep no state of their own; order, current
 * time and busy flag come in as props, and `manager_order_logic` decides most of what is shown and
 * in which words. Several return null when the order has nothing for them, so a parent can place
 * them without checking first. Manager decisions go back through callbacks, while calling,
 * WhatsApp and copying a link start right here. Ages and deadlines move on only when the parent
 * renders again with a newer `now`.
 */
import AddCircle from '@mui/icons-material/AddCircle';
import Cancel from '@mui/icons-material/Cancel';
import Chat from '@mui/icons-material/Chat';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import History from '@mui/icons-material/History';
import Inventory2 from '@mui/icons-material/Inventory2';
import Phone from '@mui/icons-material/Phone';
import TaskAlt from '@mui/icons-material/TaskAlt';
import WrongLocation from '@mui/icons-material/WrongLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { eventLabel, Fmt } from '../../core/format';
import { AppColors } from '../../core/theme';
import type { Order, OrderCaptain } from '../../models/models';
import {
  Avatar,
  callPhone,
  hexWithAlpha,
  openWhatsApp,
  Pill,
  RatingBadge,
  SectionCard,
} from '../../widgets/common';
import { SuspendedMark } from '../../widgets/order_card';
import { copyLink } from '../../widgets/order_sections/tracking_link';
import { ClaimAnswers } from './approval_claims';
import {
  type ApprovalRule,
  approvalText,
  captainCardTitle,
  correctedTimeNote,
  deliveryReportExpired,
  deliveryReportLine,
  deliveryReportState,
  deliveryReportTitle,
  liveLocationLine,
  locationRequestBox,
  type OrderReader,
  type StageIcon,
  setbackEvents,
  stages,
} from './manager_order_logic';

/**
 * Shades shared between the components below: `paleStep` marks both the icon and the connecting
 * line of a step not yet reached, and `amberPanel` backs both the location request and the
 * delivery report. `approval` and `approvalText` are used together as background and text, so
 * changing one affects the contrast of the other.
 */
const colors = Object.freeze({
  live: '#2E9E6A',
  approval: '#EBF4FF',
  approvalText: '#2B6CB0',
  amberPanel: '#FFF7E6',
  paleStep: '#E7D9DD',
  greyLabel: AppColors.muted,
});

/** The green dot and the age of the captain's last reported position. */
export function LiveLine({ captain, now }: { captain: OrderCaptain | null; now: Date }) {
  // `role="status"` makes this a polite live region, so a screen reader can announce the age when
  // it changes; the dot is hidden from it because it only decorates. A null captain is accepted
  // and passes a null time on to the formatter.
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colors.live, flexShrink: 0 }}
      />
      <Typography sx={{ fontSize: '0.8125rem', color: AppColors.success, fontWeight: 600 }}>
        {liveLocationLine(captain, now)}
      </Typography>
    </Box>
  );
}

/** The manager's name on the admin's view of an order. */
export function ManagerPill({ name }: { name: string }) {
  return <Pill label={name} color={AppColors.darkRed} background={AppColors.paleTint} />;
}

/**
 * The captain who holds the order, or the one waiting for the manager's answer; `onOpen` (the
 * manager's view) adds the way to that captain's details.
 */
export function CaptainCard({
  order,
  reader,
  onOpen,
}: {
  order: Order;
  reader: OrderReader;
  /**
   * Receives the id of whichever captain the card shows, which may be the pending one. Leaving the
   * prop out removes the details button.
   */
  onOpen?: (captainId: number) => void;
}) {
  // The holder comes before the pending captain. `captainCardTitle` tests `order.captain` first as
  // well; if the two preferences drifted apart, the title would describe one captain and the card
  // show another.
  const captain = order.captain ?? order.pendingCaptain;
  if (!captain) return null;
  const title = captainCardTitle(order, reader);
  // `minWidth: 0` lets the middle column shrink below its text width. Without it a long name would
  // push the buttons out instead of being cut by `noWrap`.
  return (
    <SectionCard title={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar photo={captain.photoUrl} name={captain.fullName} size={52} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: '1rem' }} noWrap>
            {captain.fullName}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
            <RatingBadge rating={captain.ratingPercent} count={0} />
            {captain.suspended ? <SuspendedMark /> : null}
          </Box>
        </Box>
        <IconButton
          aria-label={`اتصال بالكابتن ${captain.fullName}`}
          onClick={() => void callPhone(captain.phone)}
          sx={{ color: AppColors.primary, bgcolor: AppColors.paleTint, width: 44, height: 44 }}
        >
          <Phone />
        </IconButton>
        {onOpen ? (
          <IconButton
            aria-label={`تفاصيل الكابتن ${captain.fullName}`}
            onClick={() => onOpen(captain.id)}
            sx={{ color: AppColors.muted, width: 44, height: 44 }}
          >
            {/* Forward in right-to-left points left. */}
            <ChevronLeft />
          </IconButton>
        ) : null}
      </Box>
    </SectionCard>
  );
}

/**
 * The `Record` type demands an entry for every `StageIcon`, so a new stage does not compile until
 * it has an icon here and an event type in `STAGE_EVENTS`.
 */
const STAGE_ICONS: Record<StageIcon, () => ReactNode> = {
  created: () => <AddCircle />,
  accepted: () => <CheckCircle />,
  pickedUp: () => <Inventory2 />,
  delivered: () => <TaskAlt />,
  cancelled: () => <Cancel />,
};

/** "أوقات المراحل": the four stages with their times, then the times the order went back to waiting. */
export function StageTimeline({ order }: { order: Order }) {
  // Four steps come back for any order; the last is the cancellation for a cancelled order and the
  // delivery otherwise. Steps not reached are included with a null time.
  const steps = stages(order);
  const setbacks = setbackEvents(order);
  // Compared with null rather than tested for truth, so a delivery of 0 minutes still gets its
  // pill.
  const trailing =
    order.deliveryMinutes !== null ? (
      <Pill
        label={`مدة التوصيل ${Fmt.minutes(order.deliveryMinutes)}`}
        color={AppColors.success}
        background="#E8F7EF"
      />
    ) : undefined;
  // An ordered list keeps the sequence meaningful to assistive technology after the numbers are
  // styled away. The setbacks stay outside it, below a divider, because they are not steps and may
  // repeat.
  return (
    <SectionCard title="أوقات المراحل" trailing={trailing}>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {steps.map((step, i) => {
          // Depends on this step's time alone, not on its neighbours. An order cancelled before
          // pickup shows accepted in red, pickup pale and the cancellation in red again.
          const done = step.at !== null;
          // Undefined after the last step, which therefore draws no connector. The line takes its
          // colour from the step it leads to: with no pickup time, the line below "accepted" is
          // pale even though that step is done.
          const next = steps[i + 1];
          // `|| undefined` drops the `data-done` attribute for an open step instead of writing
          // "false". The late and corrected notes can appear only on a done step, since `stages`
          // looks for an event only when there is a time. With default spacing and a 16px root
          // font, the icon is 22px and the gap 12px, so the 34px indent lines the notes up with
          // the label; the 2px connector sits centred under the icon at (22 - 2) / 2 = 10px.
          return (
            <Box component="li" key={step.icon} data-done={done || undefined}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box
                  aria-hidden
                  sx={{
                    color: done ? AppColors.red : colors.paleStep,
                    display: 'flex',
                    '& svg': { fontSize: '1.375rem' },
                  }}
                >
                  {STAGE_ICONS[step.icon]()}
                </Box>
                <Typography
                  sx={{
                    flex: 1,
                    fontSize: '0.875rem',
                    fontWeight: done ? 700 : 500,
                    color: done ? AppColors.text : colors.greyLabel,
                  }}
                >
                  {step.label}
                </Typography>
                <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
                  {Fmt.time(step.at)}
                </Typography>
              </Box>
              {step.late || step.corrected ? (
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', marginInlineStart: '34px' }}>
                  {step.late ? (
                    <Typography sx={{ fontSize: '0.75rem', color: AppColors.amber, fontWeight: 600 }}>
                      {step.late}
                    </Typography>
                  ) : null}
                  {step.corrected ? (
                    <Typography sx={{ fontSize: '0.75rem', color: AppColors.muted }}>
                      {correctedTimeNote}
                    </Typography>
                  ) : null}
                </Box>
              ) : null}
              {next ? (
                <Box
                  aria-hidden
                  sx={{
                    width: 2,
                    height: 14,
                    my: 0.25,
                    marginInlineStart: '10px',
                    bgcolor: next.at !== null ? AppColors.red : colors.paleStep,
                  }}
                />
              ) : null}
            </Box>
          );
        })}
      </Box>
      {setbacks.length > 0 ? (
        <>
          <Divider sx={{ my: 1.25 }} />
          {setbacks.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: events carry no id; the list is the record's own
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
              <History aria-hidden sx={{ fontSize: '1.25rem', color: AppColors.muted }} />
              <Typography sx={{ flex: 1, fontSize: '0.8125rem' }}>{eventLabel(e.type)}</Typography>
              <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>{Fmt.time(e.at)}</Typography>
            </Box>
          ))}
        </>
      ) : null}
    </SectionCard>
  );
}

/** The customer's own location pin: when it came, or the request to send while there is none. */
export function LocationRequestBox({ order, now }: { order: Order; now: Date }) {
  const request = order.locationRequest;
  const kind = locationRequestBox(order);
  // 'none' already covers an order without a request; testing `request` as well lets the compiler
  // treat it as present in `send` and in the markup below.
  if (!request || kind === 'none') return null;
  // Shared by the first request and by the request for an update, so both open WhatsApp with the
  // same number and message taken from the order.
  const send = () => void openWhatsApp(request.whatsAppPhone, request.message);
  // Reached only when the drop-off has coordinates and `customerLocationAt` is set, so the age
  // below has a time to count from. A drop-off placed on the map without that time gives 'none'
  // and shows no box.
  if (kind === 'located') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircle aria-hidden sx={{ color: colors.live, fontSize: '1.25rem' }} />
        <Typography sx={{ flex: 1, fontSize: '0.875rem', fontWeight: 600 }}>
          {`حدد الزبون موقعه بنفسه ${Fmt.ago(order.customerLocationAt, now)}`}
        </Typography>
        <Button variant="text" onClick={send} sx={{ minHeight: 44 }}>
          طلب تحديث
        </Button>
      </Box>
    );
  }
  // The remaining kind is 'missing': a request exists but the drop-off has no coordinates. The
  // main button sends the prepared message, while the second copies only the bare link, for
  // passing it on by another channel.
  return (
    <Box
      role="region"
      aria-label="موقع الزبون غير محدد على الخريطة"
      sx={{
        p: 1.5,
        borderRadius: 3,
        bgcolor: colors.amberPanel,
        border: `1px solid ${hexWithAlpha(AppColors.amber, 0.25)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.amber }}>
        <WrongLocation aria-hidden sx={{ fontSize: '1.25rem' }} />
        <Typography component="h2" sx={{ fontSize: '0.9375rem', fontWeight: 700, color: 'inherit' }}>
          موقع الزبون غير محدد على الخريطة
        </Typography>
      </Box>
      <Typography sx={{ fontSize: '0.8125rem', lineHeight: 1.7, mt: 0.5 }}>
        أرسل للزبون رابطاً يحدد منه موقعه بضغطة؛ يصل للطلب تلقائياً ويُبلَّغ الكابتن فوراً.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          startIcon={<Chat />}
          onClick={send}
          sx={{ flex: 1, minHeight: 44, bgcolor: AppColors.success, '&:hover': { bgcolor: '#1B5E3F' } }}
        >
          إرسال رابط الموقع عبر واتساب
        </Button>
        <Button variant="text" onClick={() => void copyLink(request.url)} sx={{ minHeight: 44 }}>
          نسخ الرابط
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A low-rated captain asks to take the order: who, how long the manager has left (moving on with
 * the screen's redraws), and the two answers.
 */
export function ApprovalPanel({
  order,
  rule,
  now,
  busy,
  onApprove,
  onReject,
}: {
  order: Order;
  /** The manager's threshold, once loaded. */
  rule: ApprovalRule | null;
  now: Date;
  busy: boolean;
  onApprove: () => void;
  onReject: () => void;
}) {
  // Only the pending captain counts here; unlike `CaptainCard`, there is no fallback to the
  // holder. The order's status is not checked either: `orderActions` is what ties 'approval' to
  // both the status and a pending captain.
  const pending = order.pendingCaptain;
  if (!pending) return null;
  // The panel does not wait for the settings: with a null `rule` the text merely says the rating
  // is below the threshold. With a rule, the percentage is converted to the manager's scale and
  // rounded to one decimal, so 48 percent on a scale of 5 reads 2.4. The countdown and both
  // answers are left to `ClaimAnswers`.
  return (
    <Box
      role="region"
      aria-label="كابتن بانتظار موافقتك"
      sx={{ p: 1.5, borderRadius: 3, bgcolor: colors.approval, color: colors.approvalText }}
    >
      <Typography sx={{ fontSize: '0.875rem', lineHeight: 1.7, fontWeight: 600, color: 'inherit' }}>
        {approvalText(pending, rule)}
      </Typography>
      <Box sx={{ mt: 0.5 }}>
        <ClaimAnswers order={order} now={now} busy={busy} onApprove={onApprove} onReject={onReject} />
      </Box>
    </Box>
  );
}

/**
 * The captain reported delivering the order after the manager cancelled it: when, what was
 * collected, and the manager's two answers until the deadline; past it, only that it is over.
 */
export function DeliveryReportBanner({
  order,
  now,
  busy,
  onConfirm,
  onKeep,
}: {
  order: Order;
  now: Date;
  /**
   * Disables both answers together, so while one is being handled the opposite one cannot be
   * pressed.
   */
  busy: boolean;
  onConfirm: () => void;
  onKeep: () => void;
}) {
  // The reader is fixed to 'manager', so the check that hides the report from the admin does not
  // take effect here. Whoever renders this banner has to keep it off the admin's view.
  const state = deliveryReportState(order, 'manager', now);
  const report = order.deliveryAfterCancel;
  // 'none' already includes a missing report; the second test is there for the compiler, which
  // cannot infer that from `state`.
  if (state === 'none' || !report) return null;
  // The report expires strictly after `confirmBy`: at that exact moment it is still open, and a
  // report without a deadline does not expire. The change appears on the first render whose `now`
  // is past the deadline, and it takes the two buttons away.
  if (state === 'expired') {
    return (
      <Typography role="status" sx={{ fontSize: '0.875rem', color: AppColors.muted }}>
        {deliveryReportExpired}
      </Typography>
    );
  }
  // The line with the details leaves the collected amount out only when it is null, so a reported
  // amount of 0 is still printed.
  return (
    <Box
      role="region"
      aria-label={deliveryReportTitle}
      sx={{
        p: 1.5,
        borderRadius: 3,
        bgcolor: colors.amberPanel,
        border: `1px solid ${hexWithAlpha(AppColors.amber, 0.25)}`,
      }}
    >
      <Typography component="h2" sx={{ fontSize: '0.9375rem', fontWeight: 700 }}>
        {deliveryReportTitle}
      </Typography>
      <Typography sx={{ fontSize: '0.8125rem', lineHeight: 1.7, mt: 0.5 }}>
        {deliveryReportLine(report)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={busy} onClick={onConfirm} sx={{ flex: 1, minHeight: 44 }}>
          اعتماد التسليم
        </Button>
        <Button variant="outlined" disabled={busy} onClick={onKeep} sx={{ flex: 1, minHeight: 44 }}>
          إبقاء الإلغاء
        </Button>
      </Box>
    </Box>
  );
}
