import 'react-day-picker/style.css';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { type CSSProperties, useState } from 'react';
import { type DateRange, DayPicker } from 'react-day-picker';
import { ar } from 'react-day-picker/locale/ar';
import { AppColors } from '../core/theme';
import { overlays } from '../navigation/overlays';

/**
 * Both days belong to the range; a single day is the same date at both ends.
 */
export interface DayRange {
  readonly from: Date;
  readonly to: Date;
}

const pickerStyle = {
  '--rdp-accent-color': AppColors.primary,
  '--rdp-accent-background-color': AppColors.paleTint,
  '--rdp-range_middle-background-color': AppColors.paleTint,
  // Days and month arrows of a finger's size; seven days still fit a phone's dialog.
  '--rdp-day-width': '44px',
  '--rdp-day-height': '44px',
  '--rdp-day_button-width': '44px',
  '--rdp-day_button-height': '44px',
  '--rdp-nav_button-width': '44px',
  '--rdp-nav_button-height': '44px',
  fontFamily: 'inherit',
} as CSSProperties;

function RangeDialog({
  open,
  initial,
  first,
  last,
  close,
}: {
  open: boolean;
  initial: DayRange | null;
  first: Date;
  last: Date;
  close: (value: DayRange | null) => void;
}) {
  const [range, setRange] = useState<DateRange | undefined>(
    initial ? { from: initial.from, to: initial.to } : undefined,
  );
  const from = range?.from;
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="zv-range-title" maxWidth="xs">
      <DialogTitle id="zv-range-title">اختر الفترة</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <DayPicker
          // The picker sets its colours on its own root, so ours go there too.
          style={pickerStyle}
          mode="range"
          locale={ar}
          dir="rtl"
          selected={range}
          onSelect={setRange}
          // Today is the `now` the caller gave, so the marked day and the last pickable one agree.
          today={last}
          startMonth={first}
          endMonth={last}
          defaultMonth={initial?.to ?? last}
          disabled={[{ before: first }, { after: last }]}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="text" onClick={() => close(null)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disabled={!from}
          onClick={() => from && close({ from, to: range?.to ?? from })}
          sx={{ width: 'auto', minWidth: 96 }}
        >
          تم
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a range of days from `first` (by default 1 January two years back) to today; null when
 * dismissed. A single picked day is a range of that day.
 */
export function pickDayRange(
  initial: DayRange | null,
  now: Date = new Date(),
  first: Date = new Date(now.getFullYear() - 2, 0, 1),
): Promise<DayRange | null> {
  // `now` is the last day on offer and, without an initial range, decides the month shown first.
  // For a `now` in December 2026 the default `first` is 1 January 2024.
  return overlays.show<DayRange | null>(({ open, close }) => (
    <RangeDialog open={open} initial={initial} first={first} last={now} close={close} />
  ));
}
