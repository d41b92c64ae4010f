/*
 * Holds the screen side of biometric sign-in: the dialogs that ask, the switch that turns it on or
 * off, and the round button with its spinner. The offer after a login is decided by the core
 * function, which reaches the screen through the small adapter object here. The switch works the
 * other way round: it asks for the password, logs in with it, saves the new session and then
 * enables the stored sign-in. Both dialogs are shown through the overlays and settle a promise
 * with their answer. What the switch shows is derived from the shared biometric object and the
 * signed-in user, not kept in a state of its own.
 */
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Api } from '../core/api';
import { AppKeys } from '../core/app_keys';
import { Biometric, type BiometricOfferUi, offerBiometric as offerBiometricWith } from '../core/biometric';
import { Endpoints } from '../core/endpoints';
import { AppColors } from '../core/theme';
import type { UserRole } from '../models/models';
import { useAuthStore, useObservable, useScreenContext } from '../navigation/hooks';
import { overlays } from '../navigation/overlays';
import { showMessage, useRunOnce } from './common/helpers';

/**
 * All texts come from the caller, so the dialog knows nothing about why it asks. Tapping outside
 * or pressing Escape answers false, the same as the refusing button.
 */
function OfferDialog({
  open,
  onAnswer,
  title,
  text,
  no,
  yes,
}: {
  open: boolean;
  onAnswer: (yes: boolean) => void;
  title: string;
  text: string;
  no: string;
  yes: string;
}) {
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="zv-bio-offer-title"
      fullWidth
      maxWidth="xs"
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: AppColors.primary }}>
        <Fingerprint sx={{ fontSize: 48 }} />
      </Box>
      <DialogTitle id="zv-bio-offer-title" sx={{ textAlign: 'center' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: '0.96875rem', lineHeight: 1.6, textAlign: 'center' }}>{text}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => onAnswer(false)}>
          {no}
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ width: 'auto', minWidth: 110, minHeight: 46 }}
        >
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The screens' side of the offer: the top screen of the navigator, the dialog, the message bar. */
export const biometricOfferUi: BiometricOfferUi = {
  // No navigator yet counts as depth 0, hence no screen; a depth of 1 or more means there is one
  // to show the offer over.
  hasScreen: () => (AppKeys.navigator.current?.depth ?? 0) > 0,
  // Reduces the overlay's result to a plain boolean: anything other than an explicit true becomes
  // false.
  ask: ({ title, text, no, yes }) =>
    overlays
      .show<boolean>(({ open, close }) => (
        <OfferDialog open={open} onAnswer={close} title={title} text={text} no={no} yes={yes} />
      ))
      .then((answer) => answer === true),
  // Adapts the options object to the positional error flag of the message helper; without options
  // the message is an ordinary one.
  showMessage: (text, options) => showMessage(text, options?.error ?? false),
};

/** Offers biometric sign-in after a password login (at most once per user name on a device). */
export function offerBiometric(username: string, password: string, role: UserRole | null): Promise<void> {
  // Supplies the screen adapter, so callers pass just the login data. Note that the role moves
  // behind the adapter in the core function's argument order.
  return offerBiometricWith(username, password, biometricOfferUi, role);
}

/** Asks for the current password; resolves with it, or null for an empty text or "إلغاء". */
export function askPassword(): Promise<string | null> {
  // The empty text is turned into null here, not in the dialog, so callers have a single value to
  // test for "no password". The text is not trimmed: a password with leading or trailing spaces
  // comes back exactly as typed.
  return overlays
    .show<string | null>(({ open, close }) => <PasswordDialog open={open} onDone={close} />)
    .then((v) => (typeof v === 'string' && v !== '' ? v : null));
}

/**
 * Hands back the raw text on submit and null on cancel or dismissal. It does not check the
 * password; that is up to whoever asked for it.
 */
function PasswordDialog({ open, onDone }: { open: boolean; onDone: (value: string | null) => void }) {
  const [value, setValue] = useState('');
  return (
    <Dialog
      open={open}
      onClose={() => onDone(null)}
      aria-labelledby="zv-ask-pass-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="zv-ask-pass-title">تأكيد كلمة المرور</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. The form
            // exists for the Enter key: the continue button lies outside it and calls onDone
            // directly, so both routes must pass the same value.
            e.preventDefault();
            onDone(value);
          }}
          sx={{ pt: 1 }}
        >
          <TextField
            autoFocus
            type="password"
            label="كلمة المرور الحالية"
            value={value}
            onChange={(e) => setValue(e.target.value)}
            autoComplete="current-password"
            slotProps={{
              htmlInput: { dir: 'ltr', enterKeyHint: 'done' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => onDone(null)}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          onClick={() => onDone(value)}
          sx={{ width: 'auto', minWidth: 110, minHeight: 46 }}
        >
          متابعة
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The biometric switch of the account sheet; takes no space until the device can do it. */
export function BiometricTile() {
  const store = useAuthStore();
  const bio = Biometric.instance;
  // Subscribes without picking a value, because several fields of the object (enabled, username,
  // kindWord) are read during the render.
  useObservable(bio);
  const user = useObservable(store, (s) => s.user);
  const ctx = useScreenContext();
  // Starts from the answer already known, if there is one, so the tile need not appear late on a
  // device checked before. Comparing with true treats a check not yet made as unavailable.
  const [available, setAvailable] = useState(bio.available === true);
  const toggling = useRunOnce();
  const busy = toggling.busy;

  // Asks the device once per mount. The flag drops an answer that arrives after the tile has gone,
  // so no state is set on an unmounted component.
  useEffect(() => {
    let alive = true;
    void bio.isAvailable().then((ok) => {
      if (alive) setAvailable(ok);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Must stay below all the hooks: returning earlier would change the number of hooks between
  // renders once the device turns out to be capable, which React does not allow.
  if (!available) return null;
  // The stored sign-in belongs to one user name. If it was enabled for "a" and "b" is now signed
  // in, the switch shows off, although bio.enabled is true.
  const on = bio.enabled && user !== null && bio.username === user.username;
  const word = bio.kindWord;

  // Resolves to true just when the sign-in was enabled; turning it off, cancelling, leaving the
  // screen and a refusal all give null, so they do not count as the success announced below.
  const _toggle = (value: boolean) =>
    toggling.run(
      async () => {
        // Turning off needs no password and no request to the service.
        if (!value) {
          await bio.disable();
          return null;
        }
        // Read from the store at the time of the tap and then kept, so the login and the stored
        // entry use the same user name even across the waits that follow.
        const current = store.user;
        if (!current) return null;
        const password = await askPassword();
        // Stops before any request if the user cancelled or left the screen while the password
        // dialog was open.
        if (password === null || !ctx.isShown()) return null;
        // Prove the password with the service before it is stored; the tokens are renewed.
        const response = await Endpoints.login(current.username, password);
        // Saved before enabling, so the renewed session is kept even if the device then refuses
        // the biometric step.
        await Api.instance.saveAuthResponse(response);
        // Three outcomes: null means enabled, an empty text a silent refusal, and any other text a
        // reason to show as an error.
        const refusal = await bio.enable(current.username, password);
        if (refusal === null) return true;
        // An empty refusal: the user cancelled or refused the device's own prompt, nothing to say.
        if (refusal !== '' && ctx.isShown()) showMessage(refusal, true);
        return null;
      },
      { success: `تم تفعيل الدخول بـ${word} ✓` },
    );

  const titleId = 'zv-bio-tile-title';
  // The switch is controlled by the derived value, so a cancelled or refused attempt leaves it
  // showing off with nothing to roll back. It is disabled while a toggle runs, and its name for
  // screen readers comes from the title through titleId.
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            bgcolor: AppColors.paleTint,
            color: AppColors.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Fingerprint />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} sx={{ fontWeight: 700, fontSize: '0.96875rem' }}>
            الدخول بـ{word}
          </Typography>
          <Typography sx={{ color: AppColors.muted, fontSize: '0.8125rem', lineHeight: 1.5 }}>
            {on ? 'مفعّل — يُطلب عند فتح التطبيق وبعد 5 دقائق في الخلفية' : 'ادخل بلمسة بدل كلمة المرور'}
          </Typography>
        </Box>
        <Switch
          checked={on}
          disabled={busy}
          onChange={(_e, checked) => void _toggle(checked)}
          slotProps={{ input: { 'aria-labelledby': titleId } }}
        />
      </Box>
      <Divider />
    </Box>
  );
}

/** The biometric button of the lock screen: round, white, with a red fingerprint. */
export function FingerprintButton({
  busy,
  onClick,
  label,
}: {
  busy: boolean;
  onClick: () => void;
  label: string;
}) {
  // While busy the button is disabled and the icon gives way to the spinner. The white background
  // is set again for the disabled state, since the library's own disabled style would otherwise
  // apply. Passing undefined instead of false leaves the aria-busy attribute out altogether.
  return (
    <IconButton
      onClick={onClick}
      disabled={busy}
      aria-label={label}
      aria-busy={busy || undefined}
      sx={{
        width: 92,
        height: 92,
        bgcolor: AppColors.white,
        color: AppColors.red,
        boxShadow: '0 10px 30px rgba(94, 26, 44, 0.25)',
        '&:hover': { bgcolor: AppColors.white },
        '&.Mui-disabled': { bgcolor: AppColors.white },
      }}
    >
      {busy ? <ProgressDot /> : <Fingerprint sx={{ fontSize: 52 }} />}
    </IconButton>
  );
}

/**
 * A circle whose border is pale except for a red top edge; turning it once every 0.9 seconds makes
 * that edge look like a running arc. The keyframes are declared in place, so the spinner needs no
 * global style.
 */
function ProgressDot() {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label="جارٍ التحقق"
      sx={{
        width: 34,
        height: 34,
        borderRadius: '50%',
        border: `3px solid ${AppColors.line}`,
        borderTopColor: AppColors.red,
        animation: 'zv-spin 0.9s linear infinite',
        '@keyframes zv-spin': { to: { transform: 'rotate(360deg)' } },
      }}
    />
  );
}
