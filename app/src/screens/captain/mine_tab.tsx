/*
 * Shows the orders the captain is carrying in two sections, nearest first once a position is
 * known. The service's list passes through the outbox, so that steps not yet sent already count,
 * and is then split into the two sections that feed both the badges and the cards. The chosen
 * section is a shared observable: the switch writes it, code elsewhere can set it, and an effect
 * corrects it when a new answer leaves it empty. Position only affects the sorting, the distances
 * and the hint, so the list never waits for it.
 */
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { LocationService } from '../../core/location_service';
import { AppColors } from '../../core/theme';
import type { Order } from '../../models/models';
import { useNavigation, useObservable, useScreenContext } from '../../navigation/hooks';
import { mineOrders } from '../../store/captain_orders';
import { useStore } from '../../store/use_store';
import { AsyncBody, BigSwitch, EmptyState, PullToRefresh } from '../../widgets/common';
import { OrderCard } from '../../widgets/order_card';
import { byDistance, distanceTo, mineHint, mineSection, type Position, splitMine } from './captain_logic';
import { useOutbox, WaitingChip } from './outbox_views';

/** The orders the captain has in hand: on the way to a customer, and still to pick up. */
export function MineTab() {
  const ctx = useScreenContext();
  const nav = useNavigation();
  const section = useObservable(mineSection, (s) => s.value);
  const outbox = useOutbox();
  const load = useStore(mineOrders());
  const { reload } = load;

  // Each new answer: a section left empty while the other holds orders gives way to that one, so
  // that the tab never opens on nothing. A jump to a section, with no new answer, is kept.
  useEffect(() => {
    // Before the first answer there is nothing to judge, so the section stays as it was.
    if (!load.data) return;
    const split = splitMine(load.data);
    const shown = mineSection.value === 0 ? split.onTheWay : split.toPickUp;
    const other = mineSection.value === 0 ? split.toPickUp : split.onTheWay;
    // With nothing on the way and one accepted order, 0 becomes 1. With both sections empty the
    // value stays, so the effect can't flip back and forth. It depends on the data alone; adding
    // the section would undo a captain's tap on an empty section.
    if (shown.length === 0 && other.length > 0) mineSection.value = mineSection.value === 0 ? 1 : 0;
  }, [load.data]);
  // Starts from the last known position, if there is one, so that the first list can be sorted
  // without waiting for a new fix.
  const [position, setPosition] = useState<Position | null>(() => LocationService.instance.lastPosition);

  useEffect(() => {
    let live = true;
    void LocationService.instance.current().then((fix) => {
      // A null fix keeps the earlier position rather than clear it, and a fix that arrives after
      // the tab is gone is ignored.
      if (live && fix !== null) setPosition({ lat: fix.lat, lng: fix.lng });
    });
    return () => {
      live = false;
    };
  }, []);

  const _open = async (order: Order) => {
    await nav.push('captainOrder', { orderId: order.id });
    // Work on the order's own screen may have changed its status, so the list is read again once
    // the push settles, unless the captain has moved elsewhere by then.
    if (ctx.isShown()) void reload();
  };

  return (
    <AsyncBody load={load}>
      {(orders: Order[]) => {
        // A delivery that waits keeps its order here, marked, until the service has it.
        const split = splitMine(orders.map((o) => outbox.shown(o)));
        // Taken from the same split as the badges, so the count and the cards agree. An accepted
        // order whose pickup is still waiting to be sent is counted and listed as on the way.
        const list = section === 0 ? split.onTheWay : split.toPickUp;
        return (
          <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <BigSwitch
              options={[
                {
                  icon: <DeliveryDining className="zv-mirror" />,
                  label: 'في الطريق',
                  badge: split.onTheWay.length,
                },
                { icon: <Inventory2Outlined />, label: 'مقبولة', badge: split.toPickUp.length },
              ]}
              selected={section}
              onChange={(i) => {
                mineSection.value = i;
              }}
            />
            <Typography sx={{ fontSize: '0.78125rem', color: AppColors.muted }}>
              {mineHint(position !== null, section)}
            </Typography>
            <PullToRefresh onRefresh={reload}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
                {list.length === 0 ? (
                  section === 1 ? (
                    <EmptyState
                      icon={<Inventory2Outlined />}
                      title="لا توجد طلبات بانتظار الاستلام"
                      subtitle="الطلبات التي تقبلها تظهر هنا حتى تستلمها."
                    />
                  ) : (
                    <EmptyState
                      icon={<DeliveryDining className="zv-mirror" />}
                      title="لا توجد طلبات في الطريق"
                      subtitle="بعد استلام الطلب من المتجر يظهر هنا."
                    />
                  )
                ) : (
                  byDistance(list, position).map((order) => {
                    // An order with an unsent step carries a chip for it; the others get no
                    // action. Without a position the cards keep the service's order.
                    const waiting = outbox.pendingFor(order.id);
                    return (
                      <OrderCard
                        key={order.id}
                        order={order}
                        captainView
                        showManager
                        showContact
                        distanceMeters={distanceTo(order, position)}
                        action={waiting ? <WaitingChip entry={waiting} /> : undefined}
                        onTap={() => void _open(order)}
                      />
                    );
                  })
                )}
              </Box>
            </PullToRefresh>
          </Box>
        );
      }}
    </AsyncBody>
  );
}
