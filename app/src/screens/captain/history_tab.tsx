import DateRange from '@mui/icons-material/DateRange';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import History from '@mui/icons-material/History';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Endpoints } from '../../core/endpoints/index';
import { AppColors } from '../../core/theme';
import type { ManagerLink, Order } from '../../models/models';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { useLiveEvent } from '../../navigation/use_live_event';
import { EmptyState, PullToRefresh } from '../../widgets/common';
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
  const [orders, setOrders] = useState<readonly Order[] | null>(null);
  const [total, setTotal] = useState(0);
  const [filter, setFilter] = useState<HistoryFilter>(noHistoryFilter);
  const [managers, setManagers] = useState<readonly ManagerLink[]>([]);
  const latestFilter = useRef(filter);
  latestFilter.current = filter;
  const seq = useRef(0);

  const reload = useCallback(async () => {
    const f = latestFilter.current;
    const mine = ++seq.current;
    try {
      const page = await Endpoints.captainHistory(f.from, f.to, f.managerId, historyPageSize(f));
      if (!ctx.isShown() || mine !== seq.current) return;
      setOrders(page.items);
      setTotal(page.total);
    } catch {
      // Nothing is said; a first failure leaves the spinner for the empty panel.
      if (ctx.isShown() && mine === seq.current) setOrders((o) => o ?? []);
    }
  }, [ctx]);

  const applyFilter = (next: HistoryFilter) => {
    latestFilter.current = next;
    setFilter(next);
    void reload();
  };

  useEffect(() => {
    void reload();
    void Endpoints.captainMe()
      .then((me) => {
        if (ctx.isShown()) setManagers(me.managers);
      })
      .catch(() => undefined);
  }, [reload, ctx]);

  useLiveEvent('orderChanged', () => void reload(), { debounceMs: 400 });

  const _pickRange = async () => {
    const { pickDayRange } = await import('./range_picker');
    const current = filter.from && filter.to ? { from: filter.from, to: filter.to } : null;
    const range = await pickDayRange(current);
    if (range && ctx.isShown()) applyFilter({ ...latestFilter.current, from: range.from, to: range.to });
  };

  if (orders === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  }

  return (
    <PullToRefresh onRefresh={reload}>
      <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<DateRange />}
            onClick={() => void _pickRange()}
            sx={{ flex: 1, minWidth: 0, minHeight: 44, justifyContent: 'flex-start' }}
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
              applyFilter({
                ...latestFilter.current,
                managerId: e.target.value === '' ? null : Number(e.target.value),
              })
            }
            slotProps={{
              select: { displayEmpty: true },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Storefront sx={{ fontSize: 18 }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ flex: 1, minWidth: 0 }}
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
              <IconButton aria-label="إلغاء الفلتر" onClick={() => applyFilter(noHistoryFilter)}>
                <FilterAltOff />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
        <Typography sx={{ fontSize: 12.5, color: AppColors.muted }}>
          {historySummary(orders, total, filter)}
        </Typography>
        {orders.length === 0 ? (
          <EmptyState icon={<History />} title="لا توجد رحلات" subtitle="لا توجد رحلات منتهية مطابقة." />
        ) : (
          orders.map((order) => (
            <OrderCard
              key={order.id}
              order={order}
              showManager
              onTap={() => void nav.push('captainOrder', { orderId: order.id })}
            />
          ))
        )}
      </Box>
    </PullToRefresh>
  );
}
