/*
 * Draws the manager's report for a range of days and lets the manager change that range. The range
 * is the screen's only state of its own: a chip or the date picker replaces it, the store is then
 * asked for the report of the new start and end, and readReport turns the answer into the figures
 * drawn. The selected chip is worked out from the range on each render, so the two cannot
 * disagree. What the tiles, the captains' lines and the chart say comes from the functions of
 * reports_logic, while the layout is set here.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import DateRange from '@mui/icons-material/DateRange';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Timer from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { formatFils } from '@zarvano/contract/money';
import { type ReactNode, useState } from 'react';
import { Fmt } from '../../core/format';
import { AppColors } from '../../core/theme';
import { useScreenContext } from '../../navigation/hooks';
import { managerReport } from '../../store/reports';
import { useStore } from '../../store/use_store';
import { AsyncBody, Avatar, Ltr, RatingBadge, SectionCard } from '../../widgets/common';
import { FilterChips } from '../../widgets/filter_chips';
import type { DayRange } from '../../widgets/range_picker';
import { Screen } from '../../widgets/screen';
import { ShareChart } from './report_share_chart';
import {
  captainLine,
  deliveryShares,
  firstReportDay,
  initialReportRange,
  lastDays,
  type ManagerReport,
  presetSelected,
  readReport,
  reportPresets,
  reportTiles,
} from './reports_logic';

/**
 * Paired by position with the tiles that reportTiles returns, so the two lists must keep the same
 * order and length. A tile added or moved there alone would show a wrong icon or none.
 */
const tileIcons: readonly ReactNode[] = [
  <ReceiptLong key="total" />,
  <CheckCircleOutline key="delivered" />,
  <CancelOutlined key="cancelled" />,
  <Timer key="avg" />,
  <Payments key="fees" />,
  <AccountBalanceWallet key="collected" />,
];

/**
 * The key is the number of days as text, because the selection is handled by key; onSelect turns
 * it back with Number, so "30" becomes 30 days.
 */
const presetChips = reportPresets.map((p) => ({ key: String(p.days), label: p.label, days: p.days }));

/**
 * The group role with the label as its name ties the value to its label, and the tests find a tile
 * by it. The zero minimum width lets the tile shrink to its grid column, so that a long amount is
 * cut by noWrap instead of widening the column.
 */
function Tile({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        aspectRatio: '1.7',
        minWidth: 0,
        p: 1.5,
        borderRadius: '1.125rem',
        bgcolor: AppColors.white,
        border: `1px solid ${AppColors.line}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <Box sx={{ color: AppColors.rose, display: 'flex', '& svg': { fontSize: '1.375rem' } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: '1.1875rem', fontWeight: 900, lineHeight: 1.3 }}>
          {value}
        </Typography>
        <Typography noWrap sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Has three outcomes. Without captains only the message shows. With captains of whom none
 * delivered, deliveryShares gives an empty list, so the cash total and the rows show without a
 * chart. Otherwise the chart stands between the cash total and the rows.
 */
function CaptainsCard({ report }: { report: ManagerReport }) {
  const shares = deliveryShares(report.captains);
  return (
    <SectionCard title="أداء الكباتن">
      {report.captains.length === 0 ? (
        <Typography sx={{ color: AppColors.muted, fontSize: '0.875rem' }}>
          لا توجد بيانات في هذه الفترة
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography data-testid="report-cash" sx={{ fontWeight: 700, fontSize: '0.875rem' }}>
            {`النقد الذي حصّله الكباتن في الفترة: ${formatFils(report.cashCollectedFils)}`}
          </Typography>
          {shares.length > 0 ? <ShareChart shares={shares} /> : null}
          {report.captains.map((c, i) => (
            <Box
              // The service may list two captains of one name; the place in the list tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are redrawn whole with each report.
              key={i}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}
            >
              <Avatar name={c.fullName} size={40} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700, fontSize: '0.9375rem' }}>
                  {c.fullName}
                </Typography>
                <Typography noWrap sx={{ color: AppColors.muted, fontSize: '0.8125rem' }}>
                  {captainLine(c)}
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.25 }}>
                <Typography sx={{ fontWeight: 700, fontSize: '0.875rem', whiteSpace: 'nowrap' }}>
                  {Fmt.money(c.fees)}
                </Typography>
                <Typography sx={{ color: AppColors.muted, fontSize: '0.75rem', whiteSpace: 'nowrap' }}>
                  {`نقد ${formatFils(c.cashCollectedFils)}`}
                </Typography>
                <RatingBadge rating={c.ratingPercent} count={0} />
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </SectionCard>
  );
}

/** The manager's figures for a period: counts, times, money and each captain's share. */
export function ReportsScreen() {
  // Kept for _pickRange, which has to ask after its waits whether this screen is still the one
  // shown.
  const ctx = useScreenContext();
  // The initializer runs on the first render only, so the end of the range stays at the moment the
  // screen opened. Later renders pass the same dates to managerReport until setRange replaces
  // them.
  const [range, setRange] = useState<DayRange>(() => initialReportRange());
  // A new period starts afresh: figures of the old one never show under the new dates.
  const load = useStore(managerReport(range.from, range.to, readReport));

  // The picker's module is loaded when it is first asked for, not with the screen. Both the
  // loading and the dialog take time, so the range changes only if something was picked and the
  // screen is still shown; otherwise the old range and its report stay.
  const _pickRange = async () => {
    const { pickDayRange } = await import('../../widgets/range_picker');
    const picked = await pickDayRange(range, new Date(), firstReportDay);
    if (picked && ctx.isShown()) setRange(picked);
  };

  // Undefined when the range fits no preset, such as a custom range of 10 days, and then no chip
  // is selected. The presets differ in length, so one range matches at most one of them.
  const chosen = presetChips.find((c) => presetSelected(range, c.days));

  // Both chip handlers build a fresh range that ends now. With 1 to 8 December picked by hand the
  // 7-day chip counts as chosen, and onAgain then moves the range to the last seven days. The
  // chips stay outside AsyncBody, so the period can still be changed while a report loads or after
  // it fails. The dates above the tiles come from the range held here, not from the answer.
  return (
    <Screen title="التقارير" bodySx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {/* The chips scroll from edge to edge, past the body's padding. */}
      <Box sx={{ mx: -2, pt: 1 }}>
        <FilterChips
          label="الفترة"
          options={presetChips}
          selected={chosen?.key ?? null}
          onSelect={(key) => setRange(lastDays(Number(key), new Date()))}
          onAgain={() => chosen && setRange(lastDays(chosen.days, new Date()))}
          end={
            <Tooltip title="فترة مخصصة">
              <IconButton
                aria-label="فترة مخصصة"
                onClick={() => void _pickRange()}
                sx={{ width: 44, height: 44, marginInlineEnd: 2 }}
              >
                <DateRange />
              </IconButton>
            </Tooltip>
          }
        />
      </Box>
      <AsyncBody load={load}>
        {(report) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ color: AppColors.muted, fontSize: '0.8125rem' }}>
              <Ltr>{Fmt.date(range.from)}</Ltr> — <Ltr>{Fmt.date(range.to)}</Ltr>
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
              {reportTiles(report).map((t, i) => (
                <Tile key={t.label} icon={tileIcons[i]} value={t.value} label={t.label} />
              ))}
            </Box>
            <CaptainsCard report={report} />
          </Box>
        )}
      </AsyncBody>
    </Screen>
  );
}
