import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useState } from 'react';
import type { Paged } from '../../core/api';
import { Endpoints } from '../../core/endpoints/index';
import { AppColors } from '../../core/theme';
import type { Order } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { useLiveEvent } from '../../navigation/use_live_event';
import { useLoad } from '../../navigation/use_load';
import { AsyncBody, EmptyState, PullToRefresh } from '../../widgets/common';
import { OrderCard } from '../../widgets/order_card';

export type AdminOrderFilter = 'open' | 'WaitingCaptain' | 'Accepted' | 'PickedUp' | 'finished';

interface FilterEntry {
  readonly key: AdminOrderFilter;
  readonly label: string;
  readonly load: () => Promise<Paged<Order>>;
}

/** The chips above the platform's orders, in order, and the call each one makes. */
export const adminOrderFilters: readonly FilterEntry[] = Object.freeze([
  { key: 'open', label: 'المفتوحة', load: () => Endpoints.adminOrders(100, null, false) },
  { key: 'WaitingCaptain', label: 'بانتظار كابتن', load: () => Endpoints.adminOrders(100, 'WaitingCaptain') },
  { key: 'Accepted', label: 'مقبولة', load: () => Endpoints.adminOrders(100, 'Accepted') },
  { key: 'PickedUp', label: 'في الطريق', load: () => Endpoints.adminOrders(100, 'PickedUp') },
  { key: 'finished', label: 'آخر 10 منتهية', load: () => Endpoints.adminOrders(10, null, true) },
]);

/**
 * The platform admin's orders across all managers, filtered by chips; reloaded a second after the
 * last of a burst of order events, since the whole platform's orders change often.
 */
export function AdminOrdersTab() {
  const nav = useNavigation();
  const [filter, setFilter] = useState<FilterEntry>(adminOrderFilters[0]);
  // A new chip drops the old chip's answers; its orders stay until the new ones arrive.
  const load = useLoad(() => filter.load(), [filter.key], { keepOnNewKey: true });
  const { reload } = load;

  useLiveEvent('orderChanged', () => void reload(), { debounceMs: 1000 });

  const list = ({ items }: Paged<Order>) => (
    <PullToRefresh onRefresh={reload}>
      {items.length === 0 ? (
        <Box sx={{ pt: 3 }}>
          <EmptyState icon={<ReceiptLong />} title="لا توجد طلبات" />
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {items.map((order) => (
            <OrderCard
              key={order.id}
              order={order}
              showManager
              onTap={() => void nav.push('managerOrder', { orderId: order.id, adminView: true })}
            />
          ))}
        </Box>
      )}
    </PullToRefresh>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5 }}>
      <Box
        role="group"
        aria-label="تصفية الطلبات"
        sx={{ display: 'flex', gap: 1, px: 2, pb: 0.5, overflowX: 'auto', flexShrink: 0 }}
      >
        {adminOrderFilters.map((f) => {
          const on = f.key === filter.key;
          return (
            <Chip
              key={f.key}
              label={f.label}
              clickable
              aria-pressed={on}
              variant={on ? 'filled' : 'outlined'}
              // The chip already chosen loads its orders again.
              onClick={() => (on ? void reload() : setFilter(f))}
              sx={{
                flexShrink: 0,
                minHeight: '2.75rem',
                borderRadius: 999,
                fontWeight: 700,
                fontSize: '0.875rem',
                ...(on
                  ? {
                      bgcolor: AppColors.red,
                      color: AppColors.white,
                      '&:hover': { bgcolor: AppColors.darkRed },
                    }
                  : { borderColor: AppColors.outlineRose, color: AppColors.text }),
              }}
            />
          );
        })}
      </Box>
      {/* Nothing is said when a load fails; a first failure shows the empty list. */}
      <AsyncBody load={load} failed={() => list({ items: [], total: 0 })}>
        {list}
      </AsyncBody>
    </Box>
  );
}
