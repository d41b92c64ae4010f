import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { Paged } from '../../core/api';
import { Endpoints } from '../../core/endpoints/index';
import type { Order } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { useLiveEvent } from '../../navigation/use_live_event';
import { useLoad } from '../../navigation/use_load';
import { AsyncBody } from '../../widgets/common';
import { FilterChips } from '../../widgets/filter_chips';
import { OrderCard } from '../../widgets/order_card';
import { RefreshList } from '../../widgets/refresh_list';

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
    <RefreshList items={items} onRefresh={reload} emptyIcon={<ReceiptLong />} emptyTitle="لا توجد طلبات">
      {(order) => (
        <OrderCard
          key={order.id}
          order={order}
          showManager
          onTap={() => void nav.push('managerOrder', { orderId: order.id, adminView: true })}
        />
      )}
    </RefreshList>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5 }}>
      <FilterChips
        label="تصفية الطلبات"
        options={adminOrderFilters}
        selected={filter.key}
        onSelect={(key) => setFilter(adminOrderFilters.find((f) => f.key === key) ?? adminOrderFilters[0])}
        onAgain={() => void reload()}
      />
      {/* Nothing is said when a load fails; a first failure shows the empty list. */}
      <AsyncBody load={load} failed={() => list({ items: [], total: 0 })}>
        {list}
      </AsyncBody>
    </Box>
  );
}
