import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { Paged } from '../../core/api';
import { Fmt } from '../../core/format';
import type { Order } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { type AdminOrderQuery, adminOrderList } from '../../store/admin';
import { useStore } from '../../store/use_store';
import { AsyncBody, EmptyState, Ltr } from '../../widgets/common';
import { FilterChips } from '../../widgets/filter_chips';
import { OrderCard } from '../../widgets/order_card';
import { OrderStatusChip } from '../../widgets/order_status_chip';
import { RefreshList } from '../../widgets/refresh_list';
import { type DeskChoice, type DeskColumn, DeskSplit, DeskTable, deskCall } from './admin_desk';
import { AdminSection } from './admin_logic';

export type AdminOrderFilter = 'open' | 'WaitingCaptain' | 'Accepted' | 'PickedUp' | 'finished';

interface FilterEntry {
  readonly key: AdminOrderFilter;
  readonly label: string;
  readonly query: AdminOrderQuery;
}

const byStatus = (status: string): AdminOrderQuery => ({ pageSize: 100, status, finished: null });

/** The chips above the platform's orders, in order, and the list each one asks for. */
export const adminOrderFilters: readonly FilterEntry[] = Object.freeze([
  { key: 'open', label: 'المفتوحة', query: { pageSize: 100, status: null, finished: false } },
  { key: 'WaitingCaptain', label: 'بانتظار كابتن', query: byStatus('WaitingCaptain') },
  { key: 'Accepted', label: 'مقبولة', query: byStatus('Accepted') },
  { key: 'PickedUp', label: 'في الطريق', query: byStatus('PickedUp') },
  { key: 'finished', label: 'آخر 10 منتهية', query: { pageSize: 10, status: null, finished: true } },
]);

/**
 * The platform admin's orders across all managers, filtered by chips; reloaded a second after the
 * last of a burst of order events, since the whole platform's orders change often. At a desk
 * (`desk`), a table with the chosen order beside it.
 */
const orderColumns: readonly DeskColumn<Order>[] = [
  { label: 'الرمز', cell: (o) => <Ltr>{o.code}</Ltr> },
  { label: 'المدير', cell: (o) => o.managerName },
  { label: 'الزبون', cell: (o) => o.customerName },
  { label: 'الحالة', cell: (o) => <OrderStatusChip status={o.status} small /> },
  { label: 'الكابتن', cell: (o) => o.captain?.fullName ?? '—' },
  { label: 'أُنشئ', cell: (o) => Fmt.ago(o.createdAt) },
];

export function AdminOrdersTab({ desk }: { desk?: DeskChoice }) {
  const nav = useNavigation();
  const [filter, setFilter] = useState<FilterEntry>(adminOrderFilters[0]);
  // A new chip's orders replace the old chip's when they arrive; order events reach the list
  // through the store's dispatcher.
  const load = useStore(adminOrderList(filter.query), { keepOnNewKey: true });
  const { reload } = load;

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

  const chips = (
    <FilterChips
      label="تصفية الطلبات"
      options={adminOrderFilters}
      selected={filter.key}
      onSelect={(key) => setFilter(adminOrderFilters.find((f) => f.key === key) ?? adminOrderFilters[0])}
      onAgain={() => void reload()}
    />
  );

  if (desk) {
    const { chosen, onChoose } = desk;
    const table = ({ items }: Paged<Order>) =>
      items.length === 0 ? (
        <EmptyState icon={<ReceiptLong />} title="لا توجد طلبات" />
      ) : (
        <DeskTable label="الطلبات" columns={orderColumns} rows={items} chosen={chosen} onChoose={onChoose} />
      );
    return (
      <DeskSplit
        label="الطلبات"
        controls={chips}
        table={
          <AsyncBody load={load} failed={() => table({ items: [], total: 0 })}>
            {table}
          </AsyncBody>
        }
        call={chosen === null ? null : deskCall(AdminSection.orders, chosen)}
        onClosed={() => onChoose(null)}
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5 }}>
      {chips}
      {/* Nothing is said when a load fails; a first failure shows the empty list. */}
      <AsyncBody load={load} failed={() => list({ items: [], total: 0 })}>
        {list}
      </AsyncBody>
    </Box>
  );
}
