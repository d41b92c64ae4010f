import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppKeys, type MessageAction } from '../../core/app_keys';
import { AppColors } from '../../core/theme';
import type { ScreenContext } from '../../navigation/hooks';
import { overlays } from '../../navigation/overlays';
import { errorText } from './error_text';

/**
 * Runs a screen action and reports its outcome: the success text, the service's message, or the
 * generic error. Returns the action's result, or undefined when it failed; never throws.
 */
export async function guard<T>(
  ctx: ScreenContext,
  action: () => Promise<T>,
  success?: string,
): Promise<T | undefined> {
  try {
    const result = await action();
    if (success && ctx.isShown()) showMessage(success);
    return result;
  } catch (e) {
    if (ctx.isShown()) showMessage(errorText(e), true);
    return undefined;
  }
}

/**
 * The short message bar; a new message replaces the one showing at once. With an action, the bar
 * carries its button (an undo) and stays a little longer.
 */
export function showMessage(text: string, error = false, action?: MessageAction): void {
  AppKeys.messenger.current?.show(text, error, action);
}

/** The yes/no dialog. Closing it any other way than the confirm button yields false. */
export function confirm(title: string, body: string, label: string, danger = false): Promise<boolean> {
  const answer = overlays.show<boolean>(({ open, close }) => (
    <Dialog
      open={open}
      onClose={() => close(false)}
      aria-labelledby="zv-confirm-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="zv-confirm-title">{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: '0.96875rem', lineHeight: 1.6 }}>{body}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(false)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{
            width: 'auto',
            minWidth: 110,
            minHeight: 46,
            bgcolor: danger ? AppColors.danger : undefined,
            '&:hover': danger ? { bgcolor: '#8f1c13' } : undefined,
          }}
        >
          {label}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // A dialog dismissed from outside (the session ended) counts as "no".
  return answer.then((v) => v === true);
}

export interface ReasonQuestion {
  readonly title: string;
  readonly body: string;
  /** The confirm button's label. */
  readonly label: string;
  readonly danger?: boolean;
  /** The way back's label; "إلغاء" unless the confirm label reads as a cancel itself. */
  readonly dismissLabel?: string;
}

/** The longest reason the service stores. */
export const REASON_MAX_LENGTH = 500;

function ReasonDialog({
  open,
  question,
  close,
}: {
  open: boolean;
  question: ReasonQuestion;
  close: (answer: { reason: string | null } | null) => void;
}) {
  const [reason, setReason] = useState('');
  const trimmed = reason.trim();
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="zv-reason-title" fullWidth maxWidth="xs">
      <DialogTitle id="zv-reason-title">{question.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: '0.96875rem', lineHeight: 1.6, mb: 2 }}>{question.body}</Typography>
        <TextField
          fullWidth
          label="السبب (اختياري)"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { maxLength: REASON_MAX_LENGTH } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(null)}>
          {question.dismissLabel ?? 'إلغاء'}
        </Button>
        <Button
          variant="contained"
          onClick={() => close({ reason: trimmed === '' ? null : trimmed })}
          sx={{
            width: 'auto',
            minWidth: 110,
            minHeight: 46,
            bgcolor: question.danger ? AppColors.danger : undefined,
            '&:hover': question.danger ? { bgcolor: '#8f1c13' } : undefined,
          }}
        >
          {question.label}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `confirm` with an optional reason: the trimmed reason (none when blank) when confirmed, null
 * when the dialog closes any other way.
 */
export function confirmWithReason(question: ReasonQuestion): Promise<{ reason: string | null } | null> {
  const answer = overlays.show<{ reason: string | null } | null>(({ open, close }) => (
    <ReasonDialog open={open} question={question} close={close} />
  ));
  return answer.then((v) => v ?? null);
}

/** Opens the full-screen viewer of an uploaded document; nothing without an address. */
export function openDocument(title: string, address: string | null | undefined): void {
  if (!address) return;
  void AppKeys.navigator.current?.push('document', { title, address });
}
