/*
 * Loads the open orders once and presents them as a map or a list, divided by whether they lie in
 * the captain's areas. Live events keep the loaded list current: a change that describes itself is
 * patched in, and the others cause a debounced reload. Accepting an order, opening one or editing
 * the areas also ends in a reload, so the list follows the service after each action. Work that
 * resumes after a wait first checks that the screen is still shown.
 */
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Tune from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import type { Theme } from '@mui/material/styles';
import { lazy, Suspense, useCallback, useState } from 'react';
import { Endpoints } from '../../core/endpoints/index';
import { LocationService } from '../../core/location_service';
import { isAvailableChange } from '../../core/realtime_events';
import type { Order } from '../../models/models';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { useLiveEvent } from '../../navigation/use_live_event';
import { useLoad } from '../../navigation/use_load';
import {
  AsyncBody,
  BigSwitch,
  EmptyState,
  errorText,
  PullToRefresh,
  showMessage,
  touchArea,
} from '../../widgets/common';
import { usePanelShownOnce } from '../../widgets/home_frame';
import { mapColors } from '../../widgets/maps';
import { OrderCard } from '../../widgets/order_card';
import { AcceptButton } from './accept_button';
import {
  byDistance,
  chipInMyAreas,
  chipOthers,
  distanceTo,
  splitAvailable,
  withAvailableChange,
} from './captain_logic';

// Leaflet comes with the map, once the tab is first shown, not with the home.
const AvailableOrdersMap = lazy(() =>
  import('./available_map').then((m) => ({ default: m.AvailableOrdersMap })),
);

/**
 * In milliseconds; gathers a burst of events into fewer reloads. Patches do not wait for it.
 */
export const AVAILABLE_DEBOUNCE_MS = 400;

// A filter chip is drawn 32 high and taps as a full touch target; the transparent border that
// gives it the room takes the place of an outlined chip's own, which an inset line draws instead.
const filterChip = {
  fontWeight: 700,
  ...touchArea({ height: 32 }),
  '&.MuiChip-outlined': { boxShadow: (t: Theme) => `inset 0 0 0 1px ${t.palette.grey[400]}` },
} as const;

/** The orders open for captains, on a map or as a list, in the captain's areas or the others. */
export function AvailableTab() {
  const ctx = useScreenContext();
  const nav = useNavigation();
  // Starts on the map, and only the chosen view is mounted; the list and its pull-to-refresh do
  // not exist while the map is shown.
  const [mapShown, setMapShown] = useState(true);
  // Stays false until the tab's panel has been shown, which holds back both the map's mounting and
  // the download of its code.
  const seen = usePanelShownOnce();
  const [preferredOnly, setPreferredOnly] = useState(true);
  const load = useLoad(() => Endpoints.captainAvailable(), []);
  const { reload, patchLive } = load;

  // A known change of the open set is patched in at once; a list that no longer matches the
  // service's count missed a change and reloads.
  useLiveEvent(
    'availableOrdersChanged',
    ({ data: change }) => {
      // The filter below already lets only such events through; the test is repeated so that the
      // type of the change is narrowed here.
      if (!isAvailableChange(change)) return;
      // Set from inside the patch function and read right after it, so this relies on patchLive
      // calling that function before it returns. If it is not called, the flag stays false and no
      // reload follows.
      let missed = false;
      patchLive((orders) => {
        // Null means that the change does not fit the list held here. The old orders then stay on
        // the screen until the reload replaces them, so the tab does not go empty in between.
        const next = withAvailableChange(orders, change);
        missed = next === null;
        return next ?? orders;
      });
      if (missed) void reload();
    },
    { filter: ({ data }) => isAvailableChange(data) },
  );
  // Takes what the listener above leaves: order changes, and changes of the open set that carry
  // nothing to patch with. The filter is the exact opposite of the other one, so no event is both
  // patched and reloaded by these two.
  useLiveEvent(['availableOrdersChanged', 'orderChanged'], () => void reload(), {
    debounceMs: AVAILABLE_DEBOUNCE_MS,
    filter: (event) => !(event.name === 'availableOrdersChanged' && isAvailableChange(event.data)),
  });

  const _openId = useCallback(
    async (orderId: number) => {
      // The push settles when the order screen closes, so the reload picks up whatever the captain
      // did there.
      await nav.push('captainOrder', { orderId });
      if (ctx.isShown()) void reload();
    },
    [nav, ctx, reload],
  );

  const _open = useCallback((order: Order) => void _openId(order.id), [_openId]);

  // Returns a promise for the accept button to wait on. Request failures are caught inside and
  // shown as messages, so the button does not have to handle them.
  const _accept = useCallback(
    async (order: Order) => {
      try {
        const result = await Endpoints.acceptOrder(order.id);
        if (!ctx.isShown()) return;
        showMessage(result.message);
        // Reloads whatever the status is, because an answer other than "Accepted" can also mean
        // that the list is out of date. Only "Accepted" opens the order.
        void reload();
        // Not awaited: the take-order button would otherwise spin while the order screen is open.
        if (result.status === 'Accepted') void _openId(result.order.id);
      } catch (e) {
        // With the screen gone there is no list to refresh, and a late error would appear over an
        // unrelated screen.
        if (!ctx.isShown()) return;
        showMessage(errorText(e), true);
        // A refused order may no longer be open, so the list is fetched again instead of leaving a
        // card that fails on each tap.
        void reload();
      }
    },
    [ctx, reload, _openId],
  );

  // The areas decide which side of the split an order falls on, so the orders are fetched again
  // after they may have been edited.
  const _areas = async () => {
    await nav.push('captainAreas');
    if (ctx.isShown()) void reload();
  };

  return (
    <AsyncBody load={load}>
      {(orders: Order[]) => {
        // Both chip counts and the shown orders come from the same loaded list, so switching chips
        // needs no request. The map, the list and the badge all use split.shown and therefore
        // agree.
        const split = splitAvailable(orders, preferredOnly);
        // Read at render time and not subscribed to, so distances change with the next render and
        // not with each movement. The same position sorts the cards and gives their distances,
        // which keeps the order and the figures consistent.
        const position = LocationService.instance.lastPosition;
        return (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: 2, gap: 1.25 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', pt: 0.5 }}>
              <Chip
                label={chipInMyAreas(split.inMyAreas)}
                color={preferredOnly ? 'primary' : 'default'}
                variant={preferredOnly ? 'filled' : 'outlined'}
                aria-pressed={preferredOnly}
                onClick={() => setPreferredOnly(true)}
                sx={filterChip}
              />
              <Chip
                label={chipOthers(split.others)}
                color={preferredOnly ? 'default' : 'primary'}
                variant={preferredOnly ? 'outlined' : 'filled'}
                aria-pressed={!preferredOnly}
                onClick={() => setPreferredOnly(false)}
                sx={filterChip}
              />
              <Button
                variant="text"
                startIcon={<Tune />}
                onClick={() => void _areas()}
                sx={{ marginInlineStart: 'auto', width: 'auto', minHeight: 44 }}
              >
                مناطقي
              </Button>
            </Box>
            <BigSwitch
              options={[
                { icon: <MapOutlined />, label: 'الخريطة' },
                { icon: <FormatListBulleted />, label: 'القائمة', badge: split.shown.length },
              ]}
              selected={mapShown ? 0 : 1}
              onChange={(i) => setMapShown(i === 0)}
            />
            {mapShown ? (
              <Box
                sx={{
                  flex: 1,
                  minHeight: 320,
                  mb: 1.5,
                  borderRadius: '20px',
                  overflow: 'hidden',
                  position: 'relative',
                  bgcolor: mapColors.background,
                }}
              >
                {seen ? (
                  <Suspense fallback={null}>
                    <AvailableOrdersMap orders={split.shown} onAccept={_accept} onOpen={_open} />
                  </Suspense>
                ) : null}
              </Box>
            ) : (
              <PullToRefresh onRefresh={reload}>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pb: 2 }}>
                  {split.shown.length === 0 ? (
                    preferredOnly ? (
                      <EmptyState
                        icon={<Inventory2Outlined />}
                        title="لا توجد طلبات في مناطقك الآن"
                        subtitle="ستصلك طلبات مناطقك فوراً وأنت متصل."
                      />
                    ) : (
                      <EmptyState
                        icon={<Inventory2Outlined />}
                        title="لا توجد طلبات غير مفضّلة"
                        subtitle="هنا تظهر طلبات خارج مناطقك — بلا إشعار، ويمكنك قبولها."
                      />
                    )
                  ) : (
                    byDistance(split.shown, position).map((order) => (
                      <OrderCard
                        key={order.id}
                        order={order}
                        captainView
                        showManager
                        showContact
                        distanceMeters={distanceTo(order, position)}
                        onTap={() => void _open(order)}
                        action={<AcceptButton height={50} onClick={() => _accept(order)} />}
                      />
                    ))
                  )}
                </Box>
              </PullToRefresh>
            )}
          </Box>
        );
      }}
    </AsyncBody>
  );
}
