import CalendarMonth from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { PickersLocaleText } from '@mui/x-date-pickers';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ar } from 'date-fns/locale/ar';
import { useId, useState } from 'react';
import { Fmt } from '../core/format';
import { AppColors } from '../core/theme';
import { overlays } from '../navigation/overlays';
import { Ltr } from './common';

const DAY_MS = 86_400_000;

/** A licence date earlier than a day before now has run out. */
export function isExpired(date: Date, now: Date = new Date()): boolean {
  // With a date at midnight on 10 May, 15:00 that day gives a limit of 9 May 15:00, so it is still
  // valid. At 00:01 on 11 May the limit is 10 May 00:01 and the date counts as expired.
  return date.getTime() < now.getTime() - DAY_MS;
}

/** The dates the picker offers: 1 January five years back to 1 January fifteen years ahead. */
export function pickerBounds(now: Date = new Date()): { readonly first: Date; readonly last: Date } {
  // Months count from zero, so (year, 0, 1) is 1 January in local time. In 2025 the range runs
  // from 1 January 2020 to 1 January 2040, which leaves out the rest of 2040.
  return { first: new Date(now.getFullYear() - 5, 0, 1), last: new Date(now.getFullYear() + 15, 0, 1) };
}

/** The date the picker opens on: the current one, else a year (365 days) from now. */
export function initialPickDate(value: Date | null, now: Date = new Date()): Date {
  // A fixed 365 days can land a day short of the same calendar date: 1 March 2027 gives 29
  // February 2028. The time of day is carried along here and removed in pickDate.
  return value ?? new Date(now.getTime() + 365 * DAY_MS);
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

// The free pickers ship no Arabic texts; these are the ones a calendar shows or reads out.
const localeText: Partial<PickersLocaleText> = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'العرض السابق',
  openNextView: 'العرض التالي',
  // The argument is the view open now; the text names it and then the view the button leads to.
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? 'عرض السنوات مفتوح، انتقل إلى عرض الأيام' : 'عرض الأيام مفتوح، انتقل إلى عرض السنوات',
  cancelButtonLabel: 'إلغاء',
  okButtonLabel: 'تم',
  todayButtonLabel: 'اليوم',
  datePickerToolbarTitle: 'اختر التاريخ',
  dateTableLabel: 'اختر اليوم',
  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  empty: 'فارغ',
};

// Days of a finger's size (the toolkit draws them 36 across), seven to a row within the calendar's
// width (its own margins between them dropped); the chosen day in the brand red, which white text reads on at 5:1.
const daySize = 44;
const calendarStyle = {
  height: 'auto',
  maxHeight: 'none',
  '& .MuiDayCalendar-weekDayLabel': { width: daySize, margin: 0 },
  '& .MuiPickerDay-root': { '--PickerDay-size': `${daySize}px`, '--PickerDay-horizontalMargin': '0px' },
  '& .MuiDayCalendar-slideTransition': { minHeight: daySize * 6 },
  '& .MuiYearCalendar-button': { minHeight: daySize },
  '& .MuiYearCalendar-button.Mui-selected': { bgcolor: AppColors.red },
  '& .MuiPickerDay-root.Mui-selected': {
    bgcolor: AppColors.red,
    '&:hover, &:focus': { bgcolor: AppColors.darkRed },
  },
} as const;

function DateDialog({
  open,
  heading,
  initial,
  first,
  last,
  close,
}: {
  open: boolean;
  heading: string;
  initial: Date;
  first: Date;
  last: Date;
  close: (value: Date | null) => void;
}) {
  const [value, setValue] = useState<Date>(initial);
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby={titleId} maxWidth="xs">
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        {heading}
      </DialogTitle>
      <Typography sx={{ px: 3, pt: 0.5, fontSize: '1.5rem', fontWeight: 700, color: AppColors.darkRed }}>
        <Ltr>{Fmt.date(value)}</Ltr>
      </Typography>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ar} localeText={localeText}>
        <DateCalendar
          value={value}
          onChange={(next: Date | null) => {
            if (next) setValue(startOfDay(next));
          }}
          minDate={first}
          maxDate={last}
          sx={calendarStyle}
          views={['year', 'day']}
          openTo="day"
        />
      </LocalizationProvider>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="text" onClick={() => close(null)}>
          إلغاء
        </Button>
        <Button variant="contained" onClick={() => close(value)} sx={{ width: 'auto', minWidth: 96 }}>
          تم
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a calendar date between `first` and `last`; null when dismissed. */
export function pickDate(heading: string, initial: Date, first: Date, last: Date): Promise<Date | null> {
  // The initial date is cut to midnight here because confirming without touching the calendar
  // returns it as it is; otherwise a default of 365 days from now would carry the current time.
  return overlays.show<Date | null>(({ open, close }) => (
    <DateDialog
      open={open}
      heading={heading}
      initial={startOfDay(initial)}
      first={first}
      last={last}
      close={close}
    />
  ));
}

/** A date chosen on a calendar, marked when it is a licence date that has run out. */
export function DateField({
  label,
  date,
  onDate,
}: {
  label: string;
  date: Date | null;
  onDate: (date: Date) => void;
}) {
  const errorId = useId();
  // A missing date is never marked as expired. The clock is read on each render.
  const expired = date !== null && isExpired(date);
  const _open = async () => {
    const now = new Date();
    const { first, last } = pickerBounds(now);
    const picked = await pickDate(label, initialPickDate(date, now), first, last);
    // Null means the dialog was dismissed, and the owner keeps its current date.
    if (picked) onDate(picked);
  };
  return (
    <Box>
      <ButtonBase
        onClick={() => void _open()}
        aria-describedby={expired ? errorId : undefined}
        sx={{
          width: '100%',
          minHeight: 48,
          px: 1.5,
          gap: 1.25,
          justifyContent: 'flex-start',
          borderRadius: '12px',
          border: `1px solid ${expired ? AppColors.danger : AppColors.line}`,
          bgcolor: AppColors.white,
        }}
      >
        <CalendarMonth fontSize="small" sx={{ color: AppColors.primary }} />
        <Typography sx={{ fontSize: '0.875rem', color: AppColors.muted }}>{label}</Typography>
        <Typography
          sx={{
            marginInlineStart: 'auto',
            fontSize: '0.9375rem',
            fontWeight: date ? 700 : 500,
            color: date ? AppColors.text : AppColors.muted,
          }}
        >
          {date ? <Ltr>{Fmt.date(date)}</Ltr> : 'اختر التاريخ'}
        </Typography>
      </ButtonBase>
      {expired ? (
        <Typography id={errorId} sx={{ mt: 0.5, fontSize: '0.8125rem', color: AppColors.danger }}>
          هذه الرخصة منتهية
        </Typography>
      ) : null}
    </Box>
  );
}
