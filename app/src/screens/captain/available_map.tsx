/*
 * Shows open orders on a Leaflet map and steers its camera from code. `_fit` frames the pickups
 * together with the captain, and `_select` frames the route of one order. Both read the `latest`
 * ref, which mirrors the map, the orders and the position, so they see current values without
 * waiting for a render. The selection is stored as an order but displayed through a lookup by id
 * in the current list, so card, route and flag follow a reload. The parent owns the list and
 * carries out accepting and opening.
 */
import Close from '@mui/icons-material/Close';
import Flag from '@mui/icons-material/Flag';
import Storefront from '@mui/icons-material/Storefront';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type L from 'leaflet';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useMapEvents } from 'react-leaflet';
import { Fmt } from '../../core/format';
import { LocationService } from '../../core/location_service';
import { AppColors } from '../../core/theme';
import type { Order } from '../../models/models';
import { hexWithAlpha, Ltr, Pill, TOUCH_TARGET, touchArea } from '../../widgets/common';
import { defaultCenter, fitPlan, type LatLng, MapPin } from '../../widgets/maps';
import {
  AppMap,
  applyCamera,
  appTileLayer,
  type CameraPadding,
  DashedLine,
  MapReady,
  PortalMarker,
  useInvalidateOnResize,
} from '../../widgets/maps/leaflet_pieces';
import { AcceptButton } from './accept_button';
import { feeTagText } from './captain_logic';

export interface AvailableOrdersMapProps {
  orders: readonly Order[];
  /**
   * Its result is passed back through `AcceptButton` to the button, so a returned promise gets
   * there; the result of `onOpen` is discarded.
   */
  onAccept: (order: Order) => unknown;
  onOpen: (order: Order) => unknown;
}

/**
 * `route` colours both the dashed line and the flag at its end, so they read as one thing.
 */
const colors = Object.freeze({
  selected: AppColors.red,
  tag: AppColors.success,
  route: AppColors.primary,
  me: '#3B82F6',
});

/**
 * In pixels. A fee tag is 70 wide and stands 44 high above its pickup, so 50 at the sides and 60
 * on top keep a tag at the edge of the frame fully visible.
 */
const fitPadding: CameraPadding = { top: 60, right: 50, bottom: 60, left: 50 };
// Room at the bottom for the order card.
const selectPadding: CameraPadding = { top: 60, right: 60, bottom: 260, left: 60 };

/** A price tag standing on the pickup: the fee in a rounded label over a small arrow. */
function FeePin({ order, selected }: { order: Order; selected: boolean }) {
  // One colour for the label and the arrow, so the two look like a single shape.
  const color = selected ? colors.selected : colors.tag;
  // The box must stay 70 by 44, the size its marker reserves, as the marker is anchored at the
  // bottom and the arrow has to point at the pickup. The label takes 37 and the arrow 7; the arrow
  // moves up by one pixel to close the seam between them.
  return (
    <Box sx={{ width: 70, height: 44, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={{
          maxWidth: 70,
          boxSizing: 'border-box',
          px: 0.5,
          height: 37,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '12px',
          border: '2px solid #FFFFFF',
          boxShadow: '0 2px 5px rgba(0,0,0,0.25)',
          bgcolor: color,
          color: AppColors.white,
          fontWeight: 800,
          // Drawn into a marker of a fixed size, as the map's own graphics are: it keeps its pixels.
          fontSize: 12,
          whiteSpace: 'nowrap',
          direction: 'rtl',
        }}
      >
        {feeTagText(order.deliveryFee)}
      </Box>
      <Box
        component="svg"
        viewBox="0 0 12 7"
        sx={{ width: 12, height: 7, display: 'block', mt: '-1px' }}
        aria-hidden
      >
        <polygon points="0,0 12,0 6,7" fill={color} />
      </Box>
    </Box>
  );
}

/**
 * With `border-box` the 3 pixel border is part of the 26, which matches the marker that centres it
 * on the position. The halo is a shadow and takes no space, so it does not shift the centre.
 */
function MyDot() {
  return (
    <Box
      sx={{
        width: 26,
        height: 26,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: colors.me,
        border: '3px solid #FFFFFF',
        boxShadow: `0 0 0 6px ${hexWithAlpha(colors.me, 0.25)}, 0 1px 4px rgba(0,0,0,0.3)`,
      }}
    />
  );
}

/** Clears the selection on a tap of the map itself (markers do not reach here). */
function MapTaps({ onTap }: { onTap: () => void }) {
  // The hook needs the map from the react-leaflet context, hence a component inside the map that
  // draws nothing.
  useMapEvents({ click: () => onTap() });
  return null;
}

/**
 * Lies over the bottom of the map as its sibling in the page, so a tap on the card does not reach
 * the map's click handler and clear the selection. The `zIndex` of 1000 lifts it above Leaflet's
 * panes. The camera leaves room for it through the bottom value of `selectPadding`, so a much
 * taller card needs a larger value there.
 */
function SelectedCard({
  order,
  onClose,
  onAccept,
  onOpen,
}: {
  order: Order;
  onClose: () => void;
  onAccept: (order: Order) => unknown;
  onOpen: (order: Order) => unknown;
}) {
  // Cuts long text after two lines. This bounds the height of the addresses and details, and with
  // it the part of the map that the card covers.
  const clamp2 = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
  // `minWidth: 0` lets the manager's name shrink and end in an ellipsis; without it a long name
  // would push the time and the close button out of the row. Empty details leave out their line
  // altogether.
  return (
    <Box
      role="dialog"
      aria-label={`طلب ${order.code}`}
      sx={{
        position: 'absolute',
        insetInline: 10,
        bottom: 10,
        zIndex: 1000,
        bgcolor: AppColors.white,
        borderRadius: '22px',
        boxShadow: '0 10px 30px rgba(46, 33, 39, 0.25)',
        p: 1.75,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: '0.9375rem' }}>
          <Ltr>{order.code}</Ltr>
        </Typography>
        <Typography
          noWrap
          sx={{ flex: 1, minWidth: 0, color: AppColors.red, fontSize: '0.84375rem', fontWeight: 700 }}
        >
          {order.managerName}
        </Typography>
        <Typography sx={{ color: AppColors.muted, fontSize: '0.75rem' }}>
          {Fmt.ago(order.createdAt)}
        </Typography>
        <IconButton
          aria-label="إغلاق"
          size="small"
          onClick={onClose}
          sx={touchArea({ height: 30, width: 30 })}
        >
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Storefront aria-hidden sx={{ fontSize: 18, color: AppColors.success, mt: '2px' }} />
        <Typography sx={{ fontSize: '0.875rem', ...clamp2 }}>{order.pickup.address}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Flag aria-hidden sx={{ fontSize: 18, color: AppColors.primary, mt: '2px' }} />
        <Typography sx={{ fontSize: '0.875rem', ...clamp2 }}>{order.dropoff.address}</Typography>
      </Box>
      {order.details !== '' ? (
        <Typography sx={{ fontSize: '0.8125rem', color: AppColors.segmentText, ...clamp2 }}>
          {order.details}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Pill
          label={`الأجرة ${Fmt.money(order.deliveryFee)}`}
          color={AppColors.success}
          background={hexWithAlpha(AppColors.success, 0.12)}
        />
        <Pill
          label={`التحصيل ${Fmt.money(order.collectAmount)}`}
          color={AppColors.red}
          background={hexWithAlpha(AppColors.red, 0.1)}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Box sx={{ flex: 2 }}>
          <AcceptButton height={48} onClick={() => onAccept(order)} />
        </Box>
        <Button
          variant="outlined"
          onClick={() => void onOpen(order)}
          sx={{ flex: 1, minHeight: 48, height: 48 }}
        >
          التفاصيل
        </Button>
      </Box>
    </Box>
  );
}

const pickupOf = (o: Order): LatLng => ({ lat: o.pickup.lat, lng: o.pickup.lng });

/**
 * The open orders as fee tags on their pickups, with the captain's own position. Tapping a tag
 * frames its route and shows its card; the tab takes or opens the order.
 */
export function AvailableOrdersMap({ orders, onAccept, onOpen }: AvailableOrdersMapProps) {
  // State and not just a ref, because `useInvalidateOnResize` must get the map in a render after
  // it has been created.
  const [map, setMap] = useState<L.Map | null>(null);
  // The setter is used as the ref callback of the outer box, so a render follows as soon as the
  // element exists and the resize hook receives it.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  // Evaluated for the first render alone. A position that is already known takes part in the first
  // framing, without waiting for a new fix.
  const [me, setMe] = useState<LatLng | null>(() => {
    const last = LocationService.instance.lastPosition;
    return last ? { lat: last.lat, lng: last.lng } : null;
  });
  const [selected, setSelected] = useState<Order | null>(null);
  useInvalidateOnResize(map, frame);

  // False until `onReady` runs. A `_fit` called earlier returns without doing anything, and
  // `onReady` makes up for it.
  const ready = useRef(false);
  // Rewritten on each render. Reading from here lets `_fit` keep one identity, so the effects
  // depending on it do not run again when orders or the position change.
  const latest = useRef({ map, orders, me });
  latest.current = { map, orders, me };

  // Takes the pickups plus the captain, when known. No orders and a known position give one point,
  // shown at zoom 14; two orders and a position give three points to frame. With no points the
  // camera stays where it is.
  const _fit = useCallback(() => {
    const { map: m, orders: list, me: position } = latest.current;
    if (!m || !ready.current) return;
    const points = list.map(pickupOf);
    // `map` has just made a new array, so the extra point does not get into the parent's list.
    if (position) points.push(position);
    applyCamera(m, fitPlan(points, { singleZoom: 14, collapseSamePlace: true }), fitPadding);
  }, []);

  const onReady = useCallback(
    (m: L.Map) => {
      // The flag and the ref must be set before `_fit`. `setMap` takes effect in the next render,
      // so without the direct assignment `_fit` would still find null and skip the first framing.
      ready.current = true;
      latest.current.map = m;
      setMap(m);
      _fit();
    },
    [_fit],
  );

  useEffect(() => {
    // Turned off on unmount, so a fix that arrives later neither sets state nor moves a map that
    // is gone.
    let live = true;
    void LocationService.instance.current().then((fix) => {
      // Without a fix the position known so far is kept.
      if (!live || fix === null) return;
      const position = { lat: fix.lat, lng: fix.lng };
      // Written to the ref directly because `_fit` may run two lines later, before the render that
      // `setMe` asks for.
      latest.current.me = position;
      setMe(position);
      // With orders on the map the camera has already been framed, and a late fix must not pull it
      // away from what the captain is looking at.
      if (latest.current.orders.length === 0) _fit();
    });
    return () => {
      live = false;
    };
  }, [_fit]);

  // New orders from the tab: a vanished selection closes; a changed count frames them again.
  const count = useRef(orders.length);
  useEffect(() => {
    // Compares ids, since a reload can bring new objects for the same orders. Returning the same
    // `s` leaves the state unchanged.
    setSelected((s) => (s && !orders.some((o) => o.id === s.id) ? null : s));
    // Looks at the length alone: going from orders 5 and 6 to order 5 frames again, while 6 and 7
    // in place of 5 and 6 leaves the camera. On the first run both counts are equal, so the
    // initial framing is left to `onReady`.
    if (orders.length !== count.current) {
      count.current = orders.length;
      _fit();
    }
  }, [orders, _fit]);

  // The selected order as the tab now has it (its fee may have changed).
  const shownSelected = selected ? (orders.find((o) => o.id === selected.id) ?? null) : null;

  // Selecting comes first and does not depend on the camera, so the card opens even while there is
  // no map yet.
  const _select = (order: Order) => {
    setSelected(order);
    const m = latest.current.map;
    if (!m) return;
    // Without a drop-off point there is no route to frame, so the map goes to the pickup at a
    // fixed zoom of 15.
    if (!order.dropoff.hasCoordinates) {
      m.setView([order.pickup.lat, order.pickup.lng], 15);
      return;
    }
    // Frames pickup and drop-off in the area above the card. The closing 16 limits the zoom, so
    // two points close together do not bring the map in further than that.
    applyCamera(
      m,
      fitPlan([pickupOf(order), order.dropoff], { singleZoom: 16, collapseSamePlace: true }),
      selectPadding,
      16,
    );
  };

  // One tuple for the life of the component, so re-renders do not give the map a new centre
  // object.
  const start = useMemo<L.LatLngTuple>(() => [defaultCenter.lat, defaultCenter.lng], []);

  // Route line and flag need drop-off coordinates, while the card is shown without them. Offsets
  // decide which marker lies on top when they overlap: the selected tag with 600, then the captain
  // with 400, then the other tags with 0. The marker title includes the order code because two
  // orders may have the same fee. The note for an empty list ends 64 pixels before the side where
  // the button sits, as both are placed at the same height.
  return (
    <Box ref={setFrame} sx={{ position: 'absolute', inset: 0 }} data-testid="available-map">
      <AppMap center={start} zoom={12}>
        <MapReady onReady={onReady} />
        <MapTaps onTap={() => setSelected(null)} />
        {appTileLayer()}
        {shownSelected?.dropoff.hasCoordinates ? (
          <DashedLine
            from={shownSelected.pickup}
            to={shownSelected.dropoff}
            color={colors.route}
            weight={3.5}
            dash={8}
            gap={8}
          />
        ) : null}
        {me ? (
          <PortalMarker position={me} width={26} height={26} anchor="center" zIndexOffset={400}>
            <MyDot />
          </PortalMarker>
        ) : null}
        {shownSelected?.dropoff.hasCoordinates ? (
          <PortalMarker position={shownSelected.dropoff} width={44} height={44} anchor="bottom">
            <MapPin color={colors.route} icon={Flag} size={44} />
          </PortalMarker>
        ) : null}
        {orders.map((order) => (
          <PortalMarker
            key={order.id}
            position={order.pickup}
            width={70}
            height={44}
            anchor="bottom"
            title={`طلب ${order.code} · الأجرة ${feeTagText(order.deliveryFee)}`}
            onClick={() => _select(order)}
            zIndexOffset={order.id === shownSelected?.id ? 600 : 0}
          >
            <FeePin order={order} selected={order.id === shownSelected?.id} />
          </PortalMarker>
        ))}
      </AppMap>
      <Tooltip title="عرض الكل">
        <IconButton
          aria-label="عرض الكل"
          onClick={_fit}
          sx={{
            position: 'absolute',
            top: 10,
            // Logical sides, so that the right-to-left plugin leaves them where they are meant.
            insetInlineEnd: 10,
            zIndex: 1000,
            width: TOUCH_TARGET,
            height: TOUCH_TARGET,
            bgcolor: AppColors.white,
            color: AppColors.red,
            boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
            '&:hover': { bgcolor: AppColors.white },
          }}
        >
          <ZoomOutMap />
        </IconButton>
      </Tooltip>
      {orders.length === 0 ? (
        <Box
          role="note"
          sx={{
            position: 'absolute',
            top: 10,
            insetInlineStart: 10,
            insetInlineEnd: 64,
            zIndex: 1000,
            bgcolor: AppColors.white,
            borderRadius: '16px',
            boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
            px: 1.5,
            py: 1.25,
          }}
        >
          <Typography sx={{ fontSize: '0.84375rem', lineHeight: 1.6 }}>
            لا توجد طلبات متاحة الآن. ستظهر هنا فوراً عند إضافة طلب جديد 🔔
          </Typography>
        </Box>
      ) : null}
      {shownSelected ? (
        <SelectedCard
          order={shownSelected}
          onClose={() => setSelected(null)}
          onAccept={onAccept}
          onOpen={onOpen}
        />
      ) : null}
    </Box>
  );
}
