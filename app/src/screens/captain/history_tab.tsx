/*
 * Lists the captain's finished trips and lets them be narrowed by a range of days and by shop. The
 * filter is the one piece of state that drives the list: each change builds a new historyOrders
 * request, whose answer feeds the summary line and the cards. The shops in the menu come from a
 * separate request for the captain's own record, so neither request waits for the other. The same
 * drawing function serves a loaded page and a failed first load, which keeps the filter row within
 * reach in both cases.
 */
import DateRange from '@mui/icons-material/DateRange';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import History from '@mui/icons-material/History';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { Paged } from '../../core/api';
import { Endpoints } from '../../core/endpoints/index';
import { AppColors } from '../../core/theme';
import type { ManagerLink, Order } from '../../models/models';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { historyOrders } from '../../store/captain_orders';
import { useStore } from '../../store/use_store';
import { AsyncBody, EmptyState, PullToRefresh } from '../../widgets/common';
import { OrderCard } from '../../widgets/order_card';
import {
  type HistoryFilter,
  historyPageSize,
  historySummary,
  isFiltered,
  noHistoryFilter,
  rangeButtonText,
} from './captain_logic';

/** The captain's finished trips: the latest ten, or what matches a range of days and a manager. */
export function HistoryTab() {
  const ctx = useScreenContext();
  const nav = useNavigation();
  // A null managerId means every shop. The menu works with strings, so null is shown as '' and
  // turned back on change: manager 8 becomes '8' for the menu and 8 again in the filter.
  const [filter, setFilter] = useState<HistoryFilter>(noHistoryFilter);
  // Stays empty until the captain's record arrives, and for good if that request fails; the menu
  // then offers just the entry for all shops.
  const [managers, setManagers] = useState<readonly ManagerLink[]>([]);
  // A new filter drops the answers of the old one; the old list stays until the new one arrives.
  const load = useStore(
    historyOrders({
      from: filter.from ?? null,
      to: filter.to ?? null,
      managerId: filter.managerId ?? null,
      pageSize: historyPageSize(filter),
    }),
    { keepOnNewKey: true },
  );
  const { reload } = load;

  // A failure is swallowed on purpose of the flow: trips can still be read and filtered by date
  // without the names of the shops.
  useEffect(() => {
    void Endpoints.captainMe()
      .then((me) => {
        // The answer may come after the captain has left the screen, and is dropped then.
        if (ctx.isShown()) setManagers(me.managers);
      })
      .catch(() => undefined);
  }, [ctx]);

  // The picker's module is loaded at the first tap, not with the tab; later taps reuse the loaded
  // module.
  const _pickRange = async () => {
    const { pickDayRange } = await import('../../widgets/range_picker');
    // The picker starts from the current range only when both ends are set; with one end missing
    // it opens with no range.
    const current = filter.from && filter.to ? { from: filter.from, to: filter.to } : null;
    const range = await pickDayRange(current);
    // Leaving the picker without a range changes nothing. The update starts from the latest
    // filter, not the one seen when the picker opened, so a shop chosen in the meantime is kept.
    if (range && ctx.isShown()) setFilter((f) => ({ ...f, from: range.from, to: range.to }));
  };

  // Takes a whole page rather than just its orders, because the summary needs the total as well:
  // the total can be larger than the number of cards shown. Pulling down repeats the request for
  // the filter in force. An empty page still draws the filter row above the empty panel, so a
  // filter that matches nothing can be changed or cleared.
  const list = ({ items: orders, total }: Paged<Order>) => (
    <PullToRefresh onRefresh={reload}>
      <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {/* The row wraps rather than cut the range: the picked days are the filter itself. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<DateRange />}
            onClick={() => void _pickRange()}
            sx={{ flex: '1 0 auto', maxWidth: '100%', minHeight: 44, justifyContent: 'flex-start' }}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {rangeButtonText(filter)}
            </Box>
          </Button>
          <TextField
            select
            size="small"
            value={filter.managerId === null ? '' : String(filter.managerId)}
            onChange={(e) =>
              setFilter((f) => ({
                ...f,
                managerId: e.target.value === '' ? null : Number(e.target.value),
              }))
            }
            slotProps={{
              select: { displayEmpty: true, SelectDisplayProps: { 'aria-label': 'المتجر' } },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Storefront sx={{ fontSize: 18 }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ flex: '1 1 150px', minWidth: 0 }}
          >
            <MenuItem value="">كل المتاجر</MenuItem>
            {managers.map((m) => (
              <MenuItem key={m.managerId} value={String(m.managerId)}>
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {m.organizationName}
                </Box>
              </MenuItem>
            ))}
          </TextField>
          {isFiltered(filter) ? (
            <Tooltip title="إلغاء الفلتر">
              <IconButton aria-label="إلغاء الفلتر" onClick={() => setFilter(noHistoryFilter)}>
                <FilterAltOff />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
        <Typography sx={{ fontSize: '0.78125rem', color: AppColors.muted }}>
          {historySummary(orders, total, filter)}
        </Typography>
        {orders.length === 0 ? (
          <EmptyState icon={<History />} title="لا توجد رحلات" subtitle="لا توجد رحلات منتهية مطابقة." />
        ) : (
          orders.map((order) => (
            <OrderCard
              key={order.id}
              order={order}
              captainView
              showManager
              onTap={() => void nav.push('captainOrder', { orderId: order.id })}
            />
          ))
        )}
      </Box>
    </PullToRefresh>
  );

  // The failed case passes a page of zero trips through the same function. Picking a range or a
  // shop from there makes a new request, so the captain has a way on besides pulling down.
  return (
    // Nothing is said when a load fails; a first failure leaves the spinner for the empty panel.
    <AsyncBody load={load} failed={() => list({ items: [], total: 0 })}>
      {list}
    </AsyncBody>
  );
}
