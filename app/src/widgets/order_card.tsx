/*
 * Draws one order as a card and exports the small rules behind it, so that they can be used and
 * tested without rendering. `OrderCard` hands the order and the list's two switches to `cardRows`,
 * and the flags that come back decide which optional blocks are drawn here and inside `Route`.
 * Nothing is stored between renders: the same props give the same blocks. The card as a whole is
 * one tap target, so each button inside it must stop its click before acting, or the order would
 * open as well. Calls, chats and navigation go out through the shared contact helpers.
 */
import Approval from '@mui/icons-material/Approval';
import Chat from '@mui/icons-material/Chat';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocationOn from '@mui/icons-material/LocationOn';
import Navigation from '@mui/icons-material/Navigation';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { MouseEvent, ReactNode } from 'react';
import { Fmt, roundHalfAway } from '../core/format';
import { AppColors } from '../core/theme';
import { isFinishedStatus, isHeldStatus, type Order } from '../models/models';
import { Avatar, hexWithAlpha, Ltr, Pill, tapTarget, touchArea } from './common';
import { callPhone, openNavigation, openWhatsApp } from './common/contact';
import { OrderStatusChip } from './order_status_chip';

/**
 * Several of these are also passed to `hexWithAlpha` for the pale background behind a chip, button
 * or pill, so a new value should stay a hex colour like the ones here.
 */
export const cardColors = Object.freeze({
  blue: '#0B60EA',
  green: AppColors.success,
  red: AppColors.red,
  amber: AppColors.amber,
  waitingBox: '#EBF4FF',
  waitingText: '#2B6CB0',
});

/** Under 1000 m whole metres ("م"), from 1000 m kilometres with one decimal ("كم"). */
export function distanceText(meters: number): string {
  // Used for the metre branch only. Halves go away from zero, so 12.5 becomes 13.
  const whole = roundHalfAway(meters);
  // The test is on the raw value, not on `whole`; swapping them would turn 999.6 into "1.0 كم".
  if (meters < 1000) {
    // 999.6 rounds up to 1000 and still reads in metres.
    return `${whole} م`;
  }
  // One decimal is kept even when it is zero: 1049 / 1000 = 1.049 reads "1.0", and 12345 reads
  // "12.3".
  return `${(meters / 1000).toFixed(1)} كم`;
}

/** Which optional blocks a card shows, decided from the order and the list's switches. */
export interface CardRows {
  /**
   * The number to call, or null for no chip: flag and value in one field, so the two cannot
   * disagree.
   */
  readonly storeCall: string | null;
  /**
   * Wider than `dropoffNav`: any unfinished status will do, so a captain can see the way to the
   * store before taking the order.
   */
  readonly pickupNav: boolean;
  readonly dropoffNav: boolean;
  /**
   * True only with a non-empty phone; `OrderCard` relies on this when it casts `customerPhone` to
   * a string.
   */
  readonly customer: boolean;
  /**
   * Tied to `showManager` being off: a list that names the manager does not name the holder.
   */
  readonly captainRow: boolean;
  readonly waitingBox: boolean;
}

/**
 * The one place that decides visibility, free of any drawing. `showContact` is a precondition for
 * the call chip, both navigation buttons and the customer row; the status then narrows it. Take an
 * order in "WaitingCaptain" with coordinates at both ends and both switches on: pickup navigation
 * and the store call appear, but drop-off navigation and the customer stay hidden until a captain
 * holds the order. Once it is "Delivered" the store call is all that remains of the four. With
 * both switches off, only the captain row and the waiting box can still appear.
 */
export function cardRows(order: Order, showManager: boolean, showContact: boolean): CardRows {
  const storePhone = order.storeCallPhone;
  // The truthiness test on `storePhone` treats an empty string like null, so no chip is drawn that
  // would dial nothing.
  return {
    storeCall: showManager && showContact && storePhone ? storePhone : null,
    // A pickup without coordinates would navigate to 0,0; it gets no button.
    pickupNav: showContact && !isFinishedStatus(order.status) && order.pickup.hasCoordinates,
    dropoffNav: showContact && isHeldStatus(order.status) && order.dropoff.hasCoordinates,
    customer: showContact && isHeldStatus(order.status) && (order.customerPhone ?? '') !== '',
    captainRow: order.captain !== null && !showManager,
    waitingBox: order.pendingCaptain !== null,
  };
}

/**
 * React passes a click on from child to parent; ending it here keeps it from the handler that
 * `tapTarget` puts on the card. Both button kinds and the box around `action` depend on it.
 */
function stop(e: MouseEvent) {
  e.stopPropagation();
}

/**
 * A labelled pill for calls and chats. The event is stopped before `onTap` runs, so the card stays
 * closed even if the action throws. Icons are sized by the `& svg` rule, so callers pass them
 * without a size. `flexShrink: 0` keeps the pill whole in a narrow row: the text beside it gives
 * way instead.
 */
function ActionChip({
  icon,
  label,
  color,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={(e) => {
        stop(e);
        onTap();
      }}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        // Drawn 24 high as a pill beside a line of text; its touch target is 44 high.
        ...touchArea({ height: 24 }, 44),
        borderRadius: 999,
        color,
        bgcolor: hexWithAlpha(color, 0.1),
        fontSize: '0.78125rem',
        fontWeight: 800,
        fontFamily: 'inherit',
        flexShrink: 0,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * Shows only an icon, so `tooltip` serves twice: as the hint and as the accessible name. Dropping
 * the `aria-label` would leave the button nameless for screen readers and for the tests that look
 * it up. On touch, the hint opens after a hold of 500 ms, while a short tap navigates.
 */
function NavButton({ color, tooltip, onTap }: { color: string; tooltip: string; onTap: () => void }) {
  return (
    <Tooltip title={tooltip} enterTouchDelay={500}>
      <IconButton
        aria-label={tooltip}
        size="small"
        onClick={(e) => {
          stop(e);
          onTap();
        }}
        sx={{
          // Drawn 28 across inside its 36-high row; the touch target around it is the full size.
          ...touchArea({ height: 28, width: 28 }),
          color,
          bgcolor: hexWithAlpha(color, 0.1),
          '&:hover': { bgcolor: hexWithAlpha(color, 0.18) },
        }}
      >
        <Navigation sx={{ fontSize: 18 }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * One end of the route. The minimum height keeps a row without a button as tall as one with it,
 * and the fixed marker column of 20 lines up both addresses although the ring is 11 wide and the
 * pin 18. `minWidth: 0` lets a long address shrink and clamp rather than push the button out of
 * the card. Pass null as `nav` for no button.
 */
function RouteRow({ marker, address, nav }: { marker: ReactNode; address: string; nav: ReactNode }) {
  return (
    <Box sx={{ minHeight: 36, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: 20, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{marker}</Box>
      {/* Up to two lines, so that a larger text size still shows the street, not only the area. */}
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: '0.875rem',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {address}
      </Typography>
      {nav}
    </Box>
  );
}

/**
 * Pickup above drop-off. The coordinates are read only behind the flags in `rows`, which already
 * include `hasCoordinates`, so this component does no check of its own; calling it with flags from
 * another order would break that.
 */
function Route({ order, rows }: { order: Order; rows: CardRows }) {
  // With `border-box` the 11 px include the border: 11 - 2 × 2.5 leaves a hole of 6 px. Without it
  // the ring would grow to 16.
  const ring = (
    <Box
      aria-hidden
      sx={{
        width: 11,
        height: 11,
        borderRadius: '50%',
        border: `2.5px solid ${cardColors.red}`,
        boxSizing: 'border-box',
      }}
    />
  );
  return (
    <Box>
      <RouteRow
        marker={ring}
        address={order.pickup.address}
        nav={
          rows.pickupNav ? (
            <NavButton
              color={cardColors.green}
              tooltip="الملاحة إلى المتجر"
              onTap={() => void openNavigation(order.pickup.lat, order.pickup.lng)}
            />
          ) : null
        }
      />
      <RouteRow
        marker={<LocationOn aria-hidden sx={{ fontSize: 18, color: cardColors.green }} />}
        address={order.dropoff.address}
        nav={
          rows.dropoffNav ? (
            <NavButton
              color={cardColors.red}
              tooltip="الملاحة إلى الزبون"
              onTap={() => void openNavigation(order.dropoff.lat, order.dropoff.lng)}
            />
          ) : null
        }
      />
    </Box>
  );
}

/**
 * Expects a non-empty `phone`, as both chips use it without looking. The name is cut with an
 * ellipsis when space runs out; the chips keep their size.
 */
function CustomerRow({ name, phone }: { name: string; phone: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Person aria-hidden sx={{ fontSize: 20, color: AppColors.muted }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: '0.875rem', fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: '0.8125rem', color: cardColors.amber, fontWeight: 700 }}>
          <Ltr>{phone}</Ltr>
        </Typography>
      </Box>
      <ActionChip
        icon={<Phone />}
        label="اتصال"
        color={cardColors.amber}
        onTap={() => void callPhone(phone)}
      />
      <ActionChip
        icon={<Chat />}
        label="واتساب"
        color={cardColors.green}
        onTap={() => void openWhatsApp(phone)}
      />
    </Box>
  );
}

/**
 * `flex: 1` with `minWidth: 0` gives the two boxes equal halves whatever the length of their
 * amounts. `amount` arrives already formatted.
 */
function Money({ icon, label, amount }: { icon: ReactNode; label: string; amount: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        py: 0.75,
        borderRadius: 3,
        bgcolor: AppColors.background,
      }}
    >
      <Box sx={{ color: AppColors.primary, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '0.71875rem', color: AppColors.muted, lineHeight: 1.3 }}>
          {label}
        </Typography>
        {/* Never smaller than the body text: with a large text size the amount takes two lines. */}
        <Typography sx={{ fontWeight: 800, fontSize: '1rem', lineHeight: 1.3 }}>{amount}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Only `order` is required. The switches default to off, which gives the barest card: no manager,
 * no contact, and the manager's wording in the waiting box.
 */
export interface OrderCardProps {
  order: Order;
  onTap?: () => void;
  /** The line with the store and the manager's name. */
  showManager?: boolean;
  /** A full-width action button at the bottom of the card. */
  action?: ReactNode;
  /** The store call chip, the navigation buttons and the customer row. */
  showContact?: boolean;
  /** The captain's distance to the point the list chose, in metres. */
  distanceMeters?: number | null;
  /** A list of the signed-in captain: the waiting box speaks to the captain, not to the manager. */
  captainView?: boolean;
}

/** The holder of the order is suspended in the manager's team: the order stays with a captain on hold. */
export function SuspendedMark() {
  return (
    <Pill label="الكابتن موقوف" color={AppColors.danger} background={hexWithAlpha(AppColors.danger, 0.1)} />
  );
}

/** The waiting box: the manager is asked to approve; the captain is told the manager is asked. */
export function waitingText(pendingName: string, captainView: boolean): string {
  // `pendingName` plays no part in the captain's wording. For a manager, "رامي" gives "رامي ينتظر
  // موافقتك".
  return captainView ? 'طلبك بانتظار موافقة المدير' : `${pendingName} ينتظر موافقتك`;
}

/** One order in any list: a pure view of the record and the list's switches. */
export function OrderCard({
  order,
  onTap,
  showManager = false,
  action,
  showContact = false,
  distanceMeters,
  captainView = false,
}: OrderCardProps) {
  // Worked out once per render and passed on to `Route`, so all blocks follow the same decision.
  const rows = cardRows(order, showManager, showContact);
  // Three outcomes: with `showManager`, store and manager joined by a dot, or the manager alone
  // when the order has no store name; without it, the store name alone. An empty result drops the
  // whole line, and the store call chip with it, since the chip is drawn inside that line.
  const storeText = showManager
    ? order.storeName
      ? `${order.storeName} · ${order.managerName}`
      : order.managerName
    : order.storeName;
  // The distance is compared with null and undefined rather than tested for truth, so a captain
  // standing at the point still gets "0 م". The missing-proof pill is left out in the captain's
  // own lists. Tests such as `rows.captainRow && order.captain` repeat what the flag already says
  // so that TypeScript accepts the fields read after them. The props of `tapTarget` are spread
  // before `sx`, so the card's own styling wins.
  return (
    <Box
      component="article"
      aria-label={`طلب ${order.code}`}
      {...tapTarget(onTap)}
      sx={{
        bgcolor: AppColors.white,
        borderRadius: '20px',
        border: `1px solid ${AppColors.line}`,
        p: 1.75,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        cursor: onTap ? 'pointer' : undefined,
        outline: 'none',
        '&:focus-visible': { boxShadow: `0 0 0 2px ${AppColors.lightRose}` },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
        <Typography component="span" sx={{ fontWeight: 800, fontSize: '0.9375rem' }}>
          <Ltr>{order.code}</Ltr>
        </Typography>
        <OrderStatusChip status={order.status} small />
        {!captainView && order.proofMissing ? (
          <Pill
            label="بدون إثبات التسليم"
            color={AppColors.danger}
            background={hexWithAlpha(AppColors.danger, 0.1)}
          />
        ) : null}
        {distanceMeters !== null && distanceMeters !== undefined ? (
          <Pill
            label={distanceText(distanceMeters)}
            color={cardColors.blue}
            background={hexWithAlpha(cardColors.blue, 0.12)}
          />
        ) : null}
        <Typography
          component="span"
          sx={{ marginInlineStart: 'auto', fontSize: '0.75rem', color: AppColors.muted }}
        >
          {Fmt.ago(order.createdAt)}
        </Typography>
      </Box>

      {storeText ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Storefront aria-hidden sx={{ fontSize: 18, color: AppColors.muted }} />
          <Typography
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: '0.84375rem', color: AppColors.segmentText }}
          >
            {storeText}
          </Typography>
          {rows.storeCall ? (
            <ActionChip
              icon={<Phone />}
              label="اتصال بالمتجر"
              color={cardColors.green}
              onTap={() => void callPhone(rows.storeCall as string)}
            />
          ) : null}
        </Box>
      ) : null}

      <Route order={order} rows={rows} />

      {rows.customer ? <CustomerRow name={order.customerName} phone={order.customerPhone as string} /> : null}

      {order.details !== '' ? (
        <Typography
          sx={{
            fontSize: '0.84375rem',
            color: AppColors.segmentText,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {order.details}
        </Typography>
      ) : null}

      <Box sx={{ display: 'flex', gap: 1 }}>
        <Money
          icon={<LocalShipping className="zv-mirror" />}
          label="الأجرة"
          amount={Fmt.money(order.deliveryFee)}
        />
        <Money icon={<Payments />} label="التحصيل" amount={Fmt.money(order.collectAmount)} />
      </Box>

      {rows.captainRow && order.captain ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Avatar photo={order.captain.photoUrl} name={order.captain.fullName} size={28} />
          <Typography sx={{ fontSize: '0.875rem', fontWeight: 700 }}>{order.captain.fullName}</Typography>
          {order.captain.suspended ? <SuspendedMark /> : null}
        </Box>
      ) : null}

      {rows.waitingBox && order.pendingCaptain ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1,
            borderRadius: 3,
            bgcolor: cardColors.waitingBox,
            color: cardColors.waitingText,
          }}
        >
          <Approval aria-hidden sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: '0.84375rem', fontWeight: 700, color: 'inherit' }}>
            {waitingText(order.pendingCaptain.fullName, captainView)}
          </Typography>
        </Box>
      ) : null}

      {action ? (
        // The action's own taps do not open the order.
        <Box onClick={stop}>{action}</Box>
      ) : null}
    </Box>
  );
}
