import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useState } from 'react';
import { AppKeys, type MessageAction } from '../../core/app_keys';
import { AppColors } from '../../core/theme';
import { type ScreenContext, useScreenContext } from '../../navigation/hooks';
import { overlays } from '../../navigation/overlays';
import { type OneAtATime, useOneAtATime } from '../../navigation/use_one_at_a_time';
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

// Kept beside `guard` rather than in a module of its own: a module of its own would be one more
// shared chunk that every screen's entry in the start chunk's import map names.
export interface RunOnceOptions<T> {
  /** Shown on the message bar once the task has succeeded; a function may word it from the result. */
  success?: string | ((result: T) => string);
  /** A button the success text carries (an undo). */
  successAction?: MessageAction;
  /**
   * Shows a failure on the screen itself (a refused input marks its field) and says so with true;
   * any other failure gets the message bar's error text.
   */
  refused?: (error: unknown) => boolean;
  /**
   * Takes the result before the success text, also when the screen has closed meanwhile; in the
   * same tick as the text's check, so that an `apply` which closes the screen still gets its text.
   */
  apply?: (result: T) => void;
}

export interface RunOnce {
  /** True while the task runs: the control shows it is busy. */
  readonly busy: boolean;
  /**
   * Runs `task` unless one runs already (a second tap meanwhile is ignored and gives null). A
   * failure is shown as the message bar's error text and gives null; a success shows the success
   * text. A task that ends with null did nothing (the user closed its dialog): no text.
   */
  run<T>(task: () => Promise<T | null>, options?: RunOnceOptions<T>): Promise<T | null>;
}

/**
 * Runs `task` through `once` (one control's one-at-a-time) and reports its outcome on the message
 * bar while the screen is shown. Free of the store, so that the screens before sign-in can use it;
 * the store's `useAction` is built on it.
 */
export function runOnce<T>(
  ctx: ScreenContext,
  once: OneAtATime['run'],
  task: () => Promise<T | null>,
  options: RunOnceOptions<T> = {},
): Promise<T | null> {
  return once(async () => {
    try {
      const result = await task();
      if (result === null) return null;
      options.apply?.(result);
      if (!ctx.isShown()) return result;
      const text = typeof options.success === 'function' ? options.success(result) : options.success;
      if (text) showMessage(text, false, options.successAction);
      return result;
    } catch (e) {
      if (ctx.isShown() && !options.refused?.(e)) showMessage(errorText(e), true);
      return null;
    }
  });
}

/** One control's runner: one task at a time, the failure's text or the success text on the message bar. */
export function useRunOnce(): RunOnce {
  const ctx = useScreenContext();
  const { busy, run: once } = useOneAtATime();
  const run = useCallback(
    <T,>(task: () => Promise<T | null>, options?: RunOnceOptions<T>) => runOnce(ctx, once, task, options),
    [ctx, once],
  );
  return useMemo(() => ({ busy, run }), [busy, run]);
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
