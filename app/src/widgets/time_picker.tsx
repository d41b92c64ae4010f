/*
 * Asks for a time of day in a dialog and gives it back as 24-hour "HH:MM" text. pickTime hands
 * TimeDialog to the overlays and returns their promise; the dialog parses the initial text into a
 * Date, lets the clock replace that Date, and formats it again on confirmation. Cancelling or
 * dismissing closes with null, so the caller can tell it from a picked time.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { ar } from 'date-fns/locale/ar';
import { useState } from 'react';
import { AppColors } from '../core/theme';
import { overlays } from '../navigation/overlays';

// The picker ships no Arabic texts; these are the ones the digital clock reads out.
const sectionNames: Record<string, string> = { hours: 'الساعة', minutes: 'الدقيقة', meridiem: 'ص أو م' };
/**
 * Only the texts given here are replaced; other keys keep the library's defaults.
 */
const localeText: Partial<PickersLocaleText> = {
  // A view without an entry is read out by its own key.
  selectViewText: (view) => sectionNames[view] ?? view,
  // The bare number replaces the library's default text, which adds an English word.
  hoursClockNumberText: (hours) => hours,
  minutesClockNumberText: (minutes) => minutes,
};

const pad2 = (n: number) => String(n).padStart(2, '0');

// White on the accent reads at 3.8:1; the brand red carries it at 5:1. Each entry takes a finger.
const clockStyle = {
  '& .MuiMultiSectionDigitalClockSection-item': { minHeight: 44, minWidth: 56 },
  '& .MuiMultiSectionDigitalClockSection-item.Mui-selected': {
    bgcolor: AppColors.red,
    color: AppColors.white,
    '&:hover, &.Mui-focusVisible': { bgcolor: AppColors.darkRed },
  },
} as const;

/**
 * Keeps the choice in its own state until it is confirmed. The clock shows 12 hours with a
 * meridiem column, but getHours counts 0 to 23, so 3:05 in the afternoon closes with "15:05".
 */
function TimeDialog({
  open,
  title,
  initial,
  close,
}: {
  open: boolean;
  title: string;
  initial: string;
  close: (value: string | null) => void;
}) {
  // The initializer runs on the first render only, so a later change of `initial` does not move
  // the clock.
  const [value, setValue] = useState<Date>(() => {
    const [h, m] = initial.split(':').map((t) => Number.parseInt(t, 10));
    // The day is arbitrary, since only hours and minutes are read back.
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    // A part that is not a number counts as 0, so "x:30" opens at 00:30. Hours past 23 roll into
    // the next day: "24:00" reads as 00:00.
    d.setHours(Number.isNaN(h) ? 0 : h, Number.isNaN(m) ? 0 : m);
    return d;
  });
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="zv-time-title" maxWidth="xs">
      <DialogTitle id="zv-time-title">{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', px: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ar} localeText={localeText}>
          <MultiSectionDigitalClock
            ampm
            sx={clockStyle}
            value={value}
            onChange={(v) => {
              // The clock's value may be null; ignoring that keeps the last Date, which the
              // confirm button formats without a check.
              if (v) setValue(v);
            }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(null)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          sx={{ width: 'auto', minWidth: 110, minHeight: 46 }}
          onClick={() => close(`${pad2(value.getHours())}:${pad2(value.getMinutes())}`)}
        >
          تم
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The time-of-day picker: opens at `initial` ("HH:MM"); gives the picked time, none when cancelled. */
export function pickTime(title: string, initial: string): Promise<string | null> {
  return overlays.show<string | null>(({ open, close }) => (
    <TimeDialog open={open} title={title} initial={initial} close={close} />
  ));
}
