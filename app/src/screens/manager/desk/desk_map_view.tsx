/*
 * Draws the desk's order layer over the live captains' map: a small pin for each waiting order
 * and, for the chosen one, larger markers with a dashed route. It holds no state and decides
 * nothing about which orders wait or where the captain is; those come in as props, and a click on
 * a pin goes back out as the order's id. The pins are memoised, so a moving captain does not
 * redraw them.
 */
import Home from '@mui/icons-material/Home';
import Storefront from '@mui/icons-material/Storefront';
import { memo, useCallback } from 'react';
import type { LatLng, Order } from '../../../models/models';
import { CaptainDot, MapPin, mapColors } from '../../../widgets/maps';
import { DashedLine, PortalMarker } from '../../../widgets/maps/leaflet_pieces';
import { LiveCaptainsMap, type LiveCaptainsMapProps } from '../manager_map_view';

/** The accessible name of a waiting order's pin. */
export const pinTitle = (order: Pick<Order, 'code'>): string => `طلب بانتظار كابتن ${order.code}`;

interface PinProps {
  order: Order;
  /**
   * Compared by identity in the memo below, so the owner should pass a stable function; a new one
   * on each render redraws all the pins.
   */
  onOpen: (orderId: number) => void;
}

/** A waiting order at its pickup point; drawn again only when its place or code changes. */
const WaitingPin = memo(
  function WaitingPin({ order, onOpen }: PinProps) {
    const { id } = order;
    // Bound to the id, not the order, so the handler stays the same when a reload brings a new
    // object for the same order.
    const open = useCallback(() => onOpen(id), [onOpen, id]);
    return (
      <PortalMarker
        position={order.pickup}
        width={34}
        height={34}
        anchor="bottom"
        title={pinTitle(order)}
        onClick={open}
      >
        <MapPin color={mapColors.pickup} icon={Storefront} size={34} />
      </PortalMarker>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.order.id === b.order.id &&
    a.order.code === b.order.code &&
    a.order.pickup.lat === b.order.pickup.lat &&
    a.order.pickup.lng === b.order.pickup.lng,
);

/** The chosen order: its pickup, its drop-off with the route between, and its captain when off the map. */
function ChosenOrder({ order, captainAt }: { order: Order; captainAt: LatLng | null }) {
  // Null stands for a drop-off without coordinates: its marker and the route are both left out.
  // The route needs the pickup's point as well.
  const dropoff = order.dropoff.hasCoordinates ? order.dropoff : null;
  return (
    <>
      {dropoff && order.pickup.hasCoordinates ? (
        <DashedLine from={order.pickup} to={dropoff} color={mapColors.route} weight={4} dash={10} gap={8} />
      ) : null}
      {order.pickup.hasCoordinates ? (
        <PortalMarker position={order.pickup} width={44} height={44} anchor="bottom" zIndexOffset={500}>
          <MapPin color={mapColors.pickup} icon={Storefront} size={44} />
        </PortalMarker>
      ) : null}
      {dropoff ? (
        <PortalMarker position={dropoff} width={44} height={44} anchor="bottom" zIndexOffset={500}>
          <MapPin color={mapColors.dropoff} icon={Home} size={44} />
        </PortalMarker>
      ) : null}
      {captainAt ? (
        <PortalMarker position={captainAt} width={40} height={40} anchor="center" zIndexOffset={600}>
          <CaptainDot busy stale={false} />
        </PortalMarker>
      ) : null}
    </>
  );
}

/**
 * children is taken out because DeskLiveMap fills that place itself; the remaining props pass
 * through untouched.
 */
export interface DeskLiveMapProps extends Omit<LiveCaptainsMapProps, 'children'> {
  pins: readonly Order[];
  chosen: Order | null;
  chosenCaptainAt: LatLng | null;
  onOpenOrder: (orderId: number) => void;
}

/** The live captains map with the waiting orders and the chosen order over it. */
export function DeskLiveMap({ pins, chosen, chosenCaptainAt, onOpenOrder, ...map }: DeskLiveMapProps) {
  // The chosen order is skipped among the pins, or its small pin of 34 would stand under the large
  // one of 44 at the same point.
  return (
    <LiveCaptainsMap {...map}>
      {pins.map((o) =>
        o.id === chosen?.id ? null : <WaitingPin key={o.id} order={o} onOpen={onOpenOrder} />,
      )}
      {chosen ? <ChosenOrder order={chosen} captainAt={chosenCaptainAt} /> : null}
    </LiveCaptainsMap>
  );
}
