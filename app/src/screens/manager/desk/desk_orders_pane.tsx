/*
 * Shows the manager's orders as a dense list steered from outside: stage, search, chosen order,
 * cursor and clock come in as props, and what the user does goes back through callbacks. A
 * non-null search switches the source from the stage's list to the search results, and the tabs
 * give way to a result count. The loaded page then passes through the filter and, in the active
 * stage, the sort. The resulting rows are both drawn and reported through onRows, so the desk's
 * keys can follow the order on screen.
 */
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, type Ref, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { Paged } from '../../../core/api';
import { Fmt } from '../../../core/format';
import { AppColors } from '../../../core/theme';
import { type Order, OrderStatus } from '../../../models/models';
import { managerOrderCounts, managerOrderList, managerOrderSearch } from '../../../store/orders';
import { useStore } from '../../../store/use_store';
import { ErrorView, errorText, LoadSpinner, Ltr } from '../../../widgets/common';
import { cardColors } from '../../../widgets/order_card';
import { OrderStatusChip } from '../../../widgets/order_status_chip';
import { doneNote, orderTabs, tabBadge } from '../manager_home_logic';
import { approvalCountdown } from '../manager_order_logic';
import { TabLabel } from '../order_tab_label';
import {
  areaOf,
  changedRows,
  type DeskFilter,
  filterChoices,
  filterOrders,
  isLate,
  noFilter,
  rowSignature,
  sortActive,
  stageAge,
} from './desk_logic';

/**
 * One red for a late row's edge, its mark and its age.
 */
const lateRed = AppColors.danger;
const litMs = 2_000;
/**
 * The page size a search asks for. The heading shows the total instead, so 240 matches read as 240
 * over a list of at most 100 rows.
 */
const searchPageSize = 100;

/** What the orders pane hands to the desk: the rows in the order shown, for the keys. */
export interface OrdersPaneProps {
  /**
   * An index into orderTabs, not a key; onStage hands back the same kind of number.
   */
  stage: number;
  onStage: (index: number) => void;
  /** The typed search, sent once it rests. */
  search: string | null;
  /**
   * Drives only the text field; the requests go by search, which may lag behind it.
   */
  typed: string;
  onType: (text: string) => void;
  /**
   * Reaches the input element itself, so the owner can put the focus there.
   */
  searchRef: Ref<HTMLInputElement>;
  chosenId: number | null;
  /**
   * May name an order that is not among the rows; Rows then picks another one for the Tab key.
   */
  cursorId: number | null;
  /**
   * Called when a row gains focus, whether by Tab, by a click or from code.
   */
  onCursor: (id: number) => void;
  onOpen: (order: Order) => void;
  /**
   * Called after a render with the filtered and sorted rows, an empty list included. It is an
   * effect's dependency, so it should keep its identity: a new function on each render would run
   * the effect each time, and could loop if it sets state in the owner.
   */
  onRows: (orders: readonly Order[]) => void;
  /**
   * Used both for sorting and for marking, so that a row's place and its red mark follow the same
   * limit.
   */
  lateAfterMinutes: number;
  /**
   * Ages, lateness and countdowns are reckoned from this value, not from the system clock, so they
   * move on only when the owner passes a new one.
   */
  now: Date;
  /**
   * One busy flag for the whole list: while it is true, approve and reject are disabled in all
   * rows, not just the one being answered. The object reaches the memoised rows, so a new one on
   * each render redraws them all.
   */
  claims: { busy: boolean; approve: (order: Order) => void; reject: (order: Order) => void };
}

/** The manager's orders at the desk: the stages, the search, the filters and the dense rows. */
export function DeskOrdersPane(props: OrdersPaneProps) {
  const { stage, onStage, search, typed, onType, searchRef } = props;
  // Prefix for the tabs' element ids, which keeps them unique on the page.
  const id = useId();
  const counts = useStore(managerOrderCounts());
  const tab = orderTabs[stage] ?? orderTabs[0];
  // Hooks may not be called conditionally, so the stage's list and the search are both subscribed
  // on each render, and enabled turns on just the one that is needed.
  const list = useStore(managerOrderList(tab.key, tab.pageSize), { enabled: search === null });
  const found = useStore(managerOrderSearch(search ?? '', searchPageSize), {
    enabled: search !== null,
    keepOnNewKey: true,
  });
  // From here on both sources are treated alike. The body looks at data before error, so a reload
  // that fails while data is still held leaves the rows on view; the error view is for having
  // nothing to show.
  const load = search === null ? list : found;
  // Kept here rather than in Rows, so that a chosen filter outlives a change of stage, a search
  // and the spinner between them.
  const [filter, setFilter] = useState<DeskFilter>(noFilter);

  return (
    <Box
      component="section"
      aria-label="الطلبات"
      data-pane="orders"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <Box sx={{ px: 1.5, pt: 1.25, pb: 0.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          inputRef={searchRef}
          size="small"
          type="search"
          value={typed}
          onChange={(e) => onType(e.target.value)}
          placeholder="رمز الطلب أو اسم الزبون أو رقم هاتفه"
          slotProps={{
            htmlInput: { 'aria-label': 'بحث في الطلبات', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Filters orders={load.data?.items ?? []} filter={filter} onFilter={setFilter} />
      </Box>
      {search === null ? (
        <Tabs
          value={stage}
          onChange={(_, i: number) => onStage(i)}
          aria-label="مراحل الطلبات"
          sx={{
            flexShrink: 0,
            minHeight: 40,
            borderBottom: `1px solid ${AppColors.line}`,
            // Each tab as wide as its label, the room left shared out.
            '& .MuiTab-root': {
              minHeight: 40,
              px: 0.75,
              minWidth: 0,
              flex: '1 1 auto',
              whiteSpace: 'nowrap',
            },
          }}
        >
          {orderTabs.map((t, i) => (
            <Tab
              key={t.key}
              id={`${id}-tab-${i}`}
              label={<TabLabel tab={t} count={tabBadge(t, counts.data)} />}
              sx={{ fontWeight: 700, fontSize: '0.75rem' }}
            />
          ))}
        </Tabs>
      ) : (
        <Typography
          role="status"
          sx={{
            px: 2,
            py: 1,
            fontWeight: 700,
            fontSize: '0.875rem',
            borderBottom: `1px solid ${AppColors.line}`,
          }}
        >
          {load.data ? `نتائج البحث (${load.data.total})` : 'جارٍ البحث…'}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {load.data === undefined ? (
          load.error !== undefined ? (
            <ErrorView
              message={errorText(load.error)}
              error={load.error}
              onRetry={() => void load.reload()}
            />
          ) : (
            <LoadSpinner />
          )
        ) : (
          <Rows
            {...props}
            page={load.data}
            filter={filter}
            sortAsActive={search === null && tab.key === 'active'}
            emptyText={search === null ? tab.emptyTitle : 'لا توجد طلبات تطابق البحث'}
            doneTab={search === null && tab.key === 'done'}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The choices come from the loaded page before filtering, so picking a store does not shorten the
 * captain or area lists. While nothing is loaded, the selects offer only the entry for all.
 */
function Filters({
  orders,
  filter,
  onFilter,
}: {
  orders: readonly Order[];
  filter: DeskFilter;
  onFilter: (f: DeskFilter) => void;
}) {
  const choices = useMemo(() => filterChoices(orders), [orders]);
  // The select works with strings while the filter holds ids or null: null is shown as the empty
  // entry, and on a choice "12" becomes 12 and the empty entry null again. The spread keeps the
  // other two filters, so they combine.
  const select = (label: string, key: keyof DeskFilter, options: { id: number; label: string }[]) => (
    <TextField
      select
      size="small"
      label={label}
      value={filter[key] === null ? '' : String(filter[key])}
      onChange={(e) => onFilter({ ...filter, [key]: e.target.value === '' ? null : Number(e.target.value) })}
      sx={{ flex: 1, minWidth: 0, '& .MuiSelect-select': { py: 0.75, fontSize: '0.8125rem' } }}
    >
      <MenuItem value="">الكل</MenuItem>
      {options.map((o) => (
        <MenuItem key={o.id} value={String(o.id)}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <Box role="group" aria-label="تصفية الطلبات" sx={{ display: 'flex', gap: 1 }}>
      {select('المتجر', 'storeId', choices.stores)}
      {select('الكابتن', 'captainId', choices.captains)}
      {select('المنطقة', 'areaId', choices.areas)}
    </Box>
  );
}

/**
 * Mounted only while a page of data is there, so the remembered signatures and the highlights
 * start afresh after a spinner or an error. The filter narrows the loaded page alone and sends no
 * request.
 */
function Rows({
  page,
  filter,
  sortAsActive,
  emptyText,
  doneTab,
  chosenId,
  cursorId,
  onCursor,
  onOpen,
  onRows,
  lateAfterMinutes,
  now,
  claims,
}: OrdersPaneProps & {
  page: Paged<Order>;
  filter: DeskFilter;
  sortAsActive: boolean;
  emptyText: string;
  doneTab: boolean;
}) {
  // The late order moves up as it turns late; the list is sorted again each minute with `now`.
  const minute = Math.floor(now.getTime() / 60_000);
  // biome-ignore lint/correctness/useExhaustiveDependencies: sorted again once a minute, not each redraw
  const rows = useMemo(() => {
    // Runs again when the minute number changes: 10:00:05 and 10:00:55 share one and keep the same
    // array, 10:01:00 brings a new one. The kept array also spares the effect below a call on each
    // tick of the clock.
    const shown = filterOrders(page.items, filter);
    return sortAsActive ? sortActive(shown, now, lateAfterMinutes) : shown;
  }, [page.items, filter, sortAsActive, lateAfterMinutes, minute]);

  // In an effect because the owner may set state in answer, which must not happen while this
  // component renders.
  useEffect(() => onRows(rows), [rows, onRows]);

  // A live change lights its row for two seconds; the first list lights nothing.
  const seen = useRef<Map<number, string> | null>(null);
  const [lit, setLit] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    // Has to be read before the next line overwrites it; the other way round, a page would be
    // compared with itself. The comparison covers the unfiltered page, so changing the filter does
    // not count as a change to an order.
    const changed = changedRows(seen.current, page.items);
    seen.current = new Map(page.items.map((o) => [o.id, rowSignature(o)]));
    if (changed.length === 0) return;
    setLit((l) => new Set([...l, ...changed]));
    const timer = setTimeout(() => setLit((l) => new Set([...l].filter((i) => !changed.includes(i)))), litMs);
    return () => clearTimeout(timer);
  }, [page.items]);

  // Looks in the rows, not in the page, so an order hidden by the filter does not count as
  // present.
  const has = (id: number | null) => id !== null && rows.some((r) => r.id === id);
  // Picks the one row that Tab can reach: the cursor's, else the chosen one, else the first. With
  // rows 5, 8 and 9, cursor 3 and chosen 8 it gives 8. Without the fallbacks, a cursor that was
  // filtered away would leave no row reachable by Tab.
  const cursorAt = has(cursorId) ? cursorId : has(chosenId) ? chosenId : (rows[0]?.id ?? null);

  // Stands after the hooks, since React needs the same hooks on each render, whether or not there
  // are rows.
  if (rows.length === 0) {
    return (
      <Typography sx={{ p: 3, textAlign: 'center', color: AppColors.muted, fontWeight: 700 }}>
        {emptyText}
      </Typography>
    );
  }
  // Lateness, age and countdown are worked out here and passed as plain values. Handing now itself
  // to the rows would defeat their memo and redraw the whole list at each tick.
  return (
    <>
      <Box component="ul" aria-label="قائمة الطلبات" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {rows.map((o) => (
          <DeskOrderRow
            key={o.id}
            order={o}
            chosen={o.id === chosenId}
            cursor={o.id === cursorAt}
            lit={lit.has(o.id)}
            late={isLate(o, now, lateAfterMinutes)}
            age={stageAge(o, now)}
            countdown={
              o.approvalDeadline && o.pendingCaptain ? approvalCountdown(o.approvalDeadline, now) : null
            }
            onFocus={onCursor}
            onOpen={onOpen}
            claims={claims}
          />
        ))}
      </Box>
      {doneTab ? (
        <Typography sx={{ p: 1.5, textAlign: 'center', color: AppColors.muted, fontSize: '0.8125rem' }}>
          {doneNote(rows.length, page.total)}
        </Typography>
      ) : null}
    </>
  );
}

/**
 * Compared shallowly by memo: flags and texts by value, but the order, the claims and the two
 * callbacks by identity.
 */
interface RowProps {
  order: Order;
  chosen: boolean;
  cursor: boolean;
  lit: boolean;
  late: boolean;
  age: string;
  /**
   * Null without a deadline or a pending captain; an empty box then takes its place, so the two
   * claim buttons stay at the end of the line.
   */
  countdown: string | null;
  onFocus: (id: number) => void;
  onOpen: (order: Order) => void;
  claims: OrdersPaneProps['claims'];
}

/**
 * The text never wraps, so in a narrow pane it is the area beside it that gets cut short, not the
 * mark.
 */
function Mark({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        borderRadius: '6px',
        fontSize: '0.71875rem',
        fontWeight: 800,
        color: AppColors.white,
        bgcolor: color,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** One order in two short lines: code, area and age; status, captain, money and its marks. */
const DeskOrderRow = memo(function DeskOrderRow({
  order,
  chosen,
  cursor,
  lit,
  late,
  age,
  countdown,
  onFocus,
  onOpen,
  claims,
}: RowProps) {
  // The captain who has the order comes before one who only asks for it; for a claim without an
  // assigned captain, the asking captain's name fills the line.
  const captain = order.captain ?? order.pendingCaptain;
  // Only the assigned captain is looked at; comparing with true turns a missing captain into
  // false.
  const held = order.captain?.suspended === true;
  // Both parts are needed: the status says that a decision is due, and the buttons' labels name
  // the pending captain.
  const claim = order.status === OrderStatus.waitingManagerApproval && order.pendingCaptain !== null;
  // The chosen edge wins over the late one and the lit background over the chosen one; a late row
  // that is chosen still shows its mark and red age. The claim buttons stand beside the row's
  // button, not inside it: buttons may not be nested, and a click on them would also open the
  // order.
  return (
    <Box
      component="li"
      data-order-id={order.id}
      data-order-code={order.code}
      data-lit={lit || undefined}
      sx={{
        borderBottom: `1px solid ${AppColors.line}`,
        borderInlineStart: `4px solid ${chosen ? AppColors.red : late ? lateRed : 'transparent'}`,
        bgcolor: lit ? '#FFF4C2' : chosen ? '#FDECEF' : 'transparent',
        transition: 'background-color 600ms',
      }}
    >
      <ButtonBase
        data-row
        tabIndex={cursor ? 0 : -1}
        aria-current={chosen ? 'true' : undefined}
        onFocus={() => onFocus(order.id)}
        onClick={() => onOpen(order)}
        sx={{
          width: '100%',
          display: 'block',
          textAlign: 'start',
          px: 1.25,
          py: '1px',
          fontFamily: 'inherit',
          '&.Mui-focusVisible, &:focus-visible': { outline: `2px solid ${AppColors.red}`, outlineOffset: -2 },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 19, lineHeight: 1.3 }}>
          <Typography component="span" sx={{ fontWeight: 800, fontSize: '0.8125rem' }}>
            <Ltr>{order.code}</Ltr>
          </Typography>
          <Typography component="span" noWrap sx={{ flex: 1, minWidth: 0, fontSize: '0.8125rem' }}>
            {areaOf(order) || order.customerName}
          </Typography>
          {late ? <Mark text="متأخر" color={lateRed} /> : null}
          {held ? <Mark text="كابتن موقوف" color={AppColors.amber} /> : null}
          <Typography
            component="span"
            sx={{
              fontSize: '0.75rem',
              color: late ? lateRed : AppColors.muted,
              fontWeight: late ? 800 : 400,
            }}
          >
            {age}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 19, lineHeight: 1.3 }}>
          <OrderStatusChip status={order.status} small />
          <Typography component="span" noWrap sx={{ flex: 1, minWidth: 0, fontSize: '0.75rem' }}>
            {captain?.fullName ?? ''}
          </Typography>
          <Typography
            component="span"
            sx={{ fontSize: '0.75rem', color: AppColors.muted, whiteSpace: 'nowrap' }}
          >
            {'التحصيل '}
            <Ltr>{Fmt.money(order.collectAmount)}</Ltr>
            {' · الأجرة '}
            <Ltr>{Fmt.money(order.deliveryFee)}</Ltr>
          </Typography>
        </Box>
      </ButtonBase>
      {claim ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.25, pb: 0.5 }}>
          {countdown ? (
            <Typography role="timer" sx={{ flex: 1, fontSize: '0.71875rem', color: cardColors.waitingText }}>
              {countdown}
            </Typography>
          ) : (
            <Box sx={{ flex: 1 }} />
          )}
          <Button
            size="small"
            variant="outlined"
            disabled={claims.busy}
            onClick={() => claims.reject(order)}
            aria-label={`رفض ${order.pendingCaptain?.fullName ?? ''} للطلب ${order.code}`}
            sx={{ width: 'auto', minHeight: 32, py: 0, fontSize: '0.8125rem' }}
          >
            رفض
          </Button>
          <Button
            size="small"
            variant="contained"
            disabled={claims.busy}
            onClick={() => claims.approve(order)}
            aria-label={`موافقة على ${order.pendingCaptain?.fullName ?? ''} للطلب ${order.code}`}
            sx={{ width: 'auto', minHeight: 32, py: 0, fontSize: '0.8125rem' }}
          >
            موافقة
          </Button>
        </Box>
      ) : null}
    </Box>
  );
});
