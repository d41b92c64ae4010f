/*
 * Asks the user for a dinar amount and a note in a bottom sheet and hands the answer back as a
 * promise. The typed text stays as text in the sheet's state until submit, when a pure function
 * reads it into whole fils or an error. An error keeps the sheet open and marks one field, while a
 * good reading closes it with the result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { latinNumber } from '@zarvano/contract/digits';
import { filsText, parseDinars } from '@zarvano/contract/money';
import { useState } from 'react';
import { AppColors } from '../core/theme';
import { overlays } from '../navigation/overlays';
import { BottomSheet, GradientButton } from './common';

/**
 * The two error texts also act as keys: the sheet compares its error with them to decide which
 * field to mark, so they must stay different from each other.
 */
export const AMOUNT_INVALID = 'المبلغ غير صالح: أدخل مبلغاً بالدينار بثلاث منازل عشرية على الأكثر';
export const REASON_REQUIRED = 'اكتب سبب التعديل';

export interface AmountAsk {
  readonly title: string;
  readonly body?: string;
  /** The amount the field starts with, in fils. */
  readonly startFils: number;
  readonly amountLabel?: string;
  readonly noteLabel: string;
  /** A note is required (an adjustment's reason). */
  readonly noteRequired?: boolean;
  /** A negative amount is allowed (an adjustment). */
  readonly signed?: boolean;
  readonly submit: string;
}

/** What the sheet read: the amount in fils, and the note (null when blank); an error text else. */
export function readAmountForm(
  ask: Pick<AmountAsk, 'noteRequired' | 'signed'>,
  amount: string,
  note: string,
): { fils: number; note: string | null } | { error: string } {
  // Digits are made Latin before parsing, so '٣٦٫٥' is read as 36.5 dinars, which is 36500 fils.
  const fils = parseDinars(latinNumber(amount));
  // Zero is valid for an unsigned amount, where nothing may have been taken, but not for a signed
  // one, where it would adjust nothing.
  if (fils === null || (!ask.signed && fils < 0) || (ask.signed && fils === 0))
    return { error: AMOUNT_INVALID };
  const text = note.trim();
  // The amount is checked first, so when both inputs are wrong only the amount's error is
  // returned. A note of spaces counts as blank.
  if (ask.noteRequired && text === '') return { error: REASON_REQUIRED };
  return { fils, note: text === '' ? null : text };
}

function AmountSheet({
  ask,
  close,
}: {
  ask: AmountAsk;
  close: (v: { fils: number; note: string | null } | null) => void;
}) {
  // startFils is read only on the first render; a later change of the ask would not overwrite what
  // the user typed.
  const [amount, setAmount] = useState(filsText(ask.startFils));
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const read = readAmountForm(ask, amount, note);
    // Closing happens only in the other branch, so after an error both typed texts remain for
    // correction.
    if ('error' in read) setError(read.error);
    else close(read);
  };
  return (
    <Box sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 700 }}>
        {ask.title}
      </Typography>
      {ask.body ? (
        <Typography sx={{ fontSize: '0.875rem', color: AppColors.muted }}>{ask.body}</Typography>
      ) : null}
      <TextField
        label={ask.amountLabel ?? 'المبلغ (د.أ)'}
        value={amount}
        onChange={(e) => {
          setAmount(e.target.value);
          setError(null);
        }}
        slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
        error={error === AMOUNT_INVALID}
        helperText={error === AMOUNT_INVALID ? error : ' '}
      />
      <TextField
        label={ask.noteLabel}
        value={note}
        onChange={(e) => {
          setNote(e.target.value);
          // Editing either field clears whichever error is shown; the next submit checks both
          // again.
          setError(null);
        }}
        multiline
        error={error === REASON_REQUIRED}
        helperText={error === REASON_REQUIRED ? error : ' '}
      />
      <GradientButton label={ask.submit} onClick={submit} />
      <Button variant="text" onClick={() => close(null)}>
        رجوع
      </Button>
    </Box>
  );
}

/** Asks for an amount (prefilled) and a note; null when the user goes back. */
export function askAmount(ask: AmountAsk): Promise<{ fils: number; note: string | null } | null> {
  // Dismissing the sheet and pressing its back button both close with null, so a caller can tell
  // leaving from an amount of zero.
  return overlays.show<{ fils: number; note: string | null } | null>(({ open, close }) => (
    <BottomSheet open={open} onClose={() => close(null)} label={ask.title}>
      <AmountSheet ask={ask} close={close} />
    </BottomSheet>
  ));
}
