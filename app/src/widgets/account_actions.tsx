/*
 * Renders the block of account entries and runs the task behind each one. A tap starts an async
 * handler in the block; the ones that need an answer open an overlay or a confirmation and wait
 * for the value it closes with, then act on that value. The dialogs report a choice or do their
 * own saving, while messages that follow them are shown by the block, after checking that its
 * screen is still in view. The push token is observed for the status line but read once more, as a
 * snapshot, when the token dialog opens. Requests to the service go through action runners, so a
 * failed one ends there and yields no result to act on.
 */
import Check from '@mui/icons-material/Check';
import LockReset from '@mui/icons-material/LockReset';
import Logout from '@mui/icons-material/Logout';
import MenuBook from '@mui/icons-material/MenuBookOutlined';
import NotificationsActive from '@mui/icons-material/NotificationsActiveOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { Api } from '../core/api';
import { Biometric } from '../core/biometric';
import { Endpoints } from '../core/endpoints';
import { Notifier } from '../core/notifications';
import { Outbox, unsentOnSignOut } from '../core/outbox';
import { AppColors } from '../core/theme';
import { useAuthStore, useObservable, useScreenContext } from '../navigation/hooks';
import { overlays } from '../navigation/overlays';
import { platform } from '../platform/index';
import { useAction } from '../store/run_action';
import { BiometricTile } from './biometric_widgets';
import {
  AppForm,
  BottomSheet,
  confirm,
  GradientButton,
  Ltr,
  SectionCard,
  showMessage,
  unexpectedError,
  useForm,
} from './common';
import { PasswordFields } from './form_fields';
import { NotificationsOffer } from './notifications_offer';
import { PasswordField } from './password_field';

/** The build the version line names. */
export const appVersion = '2026-11-29 20:59';

/** The device's notification state, by whether it holds a push token. */
export function pushStateLine(token: string | null): string {
  // A null or empty token reads as not enabled, so the line depends on holding a token and not on
  // the permission the device reports.
  return token ? 'مفعّلة — تصل حتى والتطبيق مغلق' : 'غير مفعّلة (تنبيهات داخل التطبيق فقط)';
}

/**
 * One tappable row: icon tile, title, optional second line and optional trailing element. The
 * colour serves two purposes: left at its default, the title takes the text colour and the icon
 * the primary colour; any other colour paints both. Sign-out passes red, so its icon and title are
 * both red, while the guide entry gets a primary icon beside a text-coloured title.
 */
function Entry({
  icon,
  title,
  line,
  color = AppColors.text,
  end,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Leaving this out, or passing an empty text, drops the second line altogether; the minimum
   * height keeps the row tappable without it.
   */
  line?: string;
  color?: string;
  end?: ReactNode;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        minHeight: 56,
        gap: 1.5,
        py: 1.25,
        justifyContent: 'flex-start',
        borderRadius: '12px',
        fontFamily: 'inherit',
        textAlign: 'start',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: AppColors.paleTint,
          color: color === AppColors.text ? AppColors.primary : color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '0.96875rem', color }}>{title}</Typography>
        {line ? (
          <Typography sx={{ color: AppColors.muted, fontSize: '0.8125rem', lineHeight: 1.5 }}>
            {line}
          </Typography>
        ) : null}
      </Box>
      {end}
    </ButtonBase>
  );
}

/**
 * The sheet does the whole change itself and closes with true once it is saved, or false when
 * dismissed. The typed passwords live in its own state, so the caller learns the outcome and never
 * sees the passwords.
 */
function ChangePasswordSheet({ open, close }: { open: boolean; close: (done: boolean) => void }) {
  const saving = useAction();
  const form = useForm();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const _save = async () => {
    // Validation covers the current password and the new pair before anything is sent, so a blank
    // current password ends here without a request.
    if (!form.validate()) return;
    // A failure keeps the sheet open with everything typed, for another try.
    const done = await saving.run(async () => {
      // The order matters: the service must accept the change first, then the session from its
      // answer is saved, and the stored biometric password is replaced last. Updating the
      // biometric entry earlier would leave it holding a password the service might still refuse.
      const response = await Endpoints.changePassword(current, next);
      await Api.instance.saveAuthResponse(response);
      const user = response.user;
      // The response's user is untyped here, so its shape is checked step by step. The null test
      // is needed because typeof null is also 'object', and arrays are ruled out for the same
      // reason. Anything without a text username gives null, which skips the biometric update but
      // still counts as a successful change.
      const username =
        user !== null && typeof user === 'object' && !Array.isArray(user) && typeof user.username === 'string'
          ? user.username
          : null;
      // A biometric sign-in stored for this user keeps working with the new password.
      if (username) await Biometric.instance.updatePassword(username, next);
      // Gives the run a truthy result, which is what tells a finished change from a failed one
      // below.
      return true;
    });
    if (done) close(true);
  };

  return (
    <BottomSheet open={open} onClose={() => close(false)} label="تغيير كلمة المرور">
      <Box sx={{ px: 2, pb: 1 }}>
        <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 700, mb: 2 }}>
          تغيير كلمة المرور
        </Typography>
        <AppForm form={form} onSubmit={() => void _save()}>
          <PasswordField
            value={current}
            onChange={setCurrent}
            label="كلمة المرور الحالية"
            autoComplete="current-password"
            validator={(v) => (v === '' ? 'مطلوبة' : null)}
          />
          <PasswordFields
            password={next}
            onPassword={setNext}
            confirmation={confirmation}
            onConfirmation={setConfirmation}
            label="كلمة المرور الجديدة"
          />
          <GradientButton label="حفظ" icon={<Check />} height={56} onClick={_save} />
        </AppForm>
      </Box>
    </BottomSheet>
  );
}

/**
 * How the token dialog was left: by one of its two action buttons, or null for the close button
 * and for dismissing it.
 */
type TokenChoice = 'copy' | 'test' | null;

/**
 * Purely presentational: it reports the choice and leaves copying and sending to the caller. The
 * copy button needs a token to exist, while the test button is offered with or without one.
 */
function TokenDialog({
  open,
  token,
  close,
}: {
  open: boolean;
  token: string | null;
  close: (choice: TokenChoice) => void;
}) {
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="zv-token-title" fullWidth maxWidth="xs">
      <DialogTitle id="zv-token-title">رمز الجهاز (FCM)</DialogTitle>
      <DialogContent>
        {token ? (
          <Typography
            dir="ltr"
            sx={{ userSelect: 'all', wordBreak: 'break-all', fontSize: '0.8125rem', fontFamily: 'monospace' }}
          >
            {token}
          </Typography>
        ) : (
          <Typography sx={{ fontSize: '0.96875rem', lineHeight: 1.6 }}>
            لم يتم الحصول على رمز. تأكد من السماح بالتنبيهات واتصال الإنترنت.
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>
        {token ? (
          <Button variant="text" onClick={() => close('copy')} sx={{ width: 'auto' }}>
            نسخ
          </Button>
        ) : null}
        <Button variant="text" onClick={() => close('test')} sx={{ width: 'auto' }}>
          إرسال تنبيه تجريبي
        </Button>
        <Button variant="contained" onClick={() => close(null)} sx={{ width: 'auto', minWidth: 110 }}>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The account entries at the end of every role's own page: the guide, the password, biometric
 * sign-in, this device's notifications and sign-out.
 */
export function AccountActions() {
  const store = useAuthStore();
  // Handlers consult this after waiting, because the user may have left the screen while a sheet,
  // dialog or copy was pending.
  const ctx = useScreenContext();
  // Live: the device may subscribe (or lose its subscription) while the block is shown.
  const token = useObservable(Notifier.instance, (n) => n.token);
  // Two separate runners, one for fetching the guide link and one for the test notification, so
  // each request has its own run.
  const guide = useAction();
  const testing = useAction();

  const _openGuide = async () => {
    const url = await guide.run(() => Endpoints.guideLink());
    // The link is requested anew at each tap; a failed request leaves it empty and nothing is
    // opened.
    if (url) await platform.urlOpener.open(url);
  };

  const _changePassword = async () => {
    const done = await overlays.show<boolean>(({ open, close }) => (
      <ChangePasswordSheet open={open} close={close} />
    ));
    // Compared strictly with true, so a dismissed sheet, which closes with false, shows no
    // message.
    if (done === true && ctx.isShown()) showMessage('تم تغيير كلمة المرور');
  };

  const _showToken = async () => {
    // Taken once before the dialog opens, so the text shown and the text copied are the same even
    // if the live token changes meanwhile.
    const shown = Notifier.instance.token;
    const choice = await overlays.show<TokenChoice>(({ open, close }) => (
      <TokenDialog open={open} token={shown} close={close} />
    ));
    if (choice === 'copy' && shown) {
      // The copy reports whether it worked; the result picks the message, and its negation marks
      // the message as an error.
      const copied = await platform.clipboard.copy(shown);
      if (ctx.isShown())
        showMessage(
          copied ? 'تم نسخ الرمز — استخدمه لإرسال تنبيه تجريبي من Firebase' : unexpectedError,
          !copied,
        );
    } else if (choice === 'test') {
      await testing.run(
        async () => {
          await Endpoints.sendTestNotification();
          return true;
        },
        { success: 'سيصلك تنبيه تجريبي خلال 10 ثوانٍ — جرّب إغلاق التطبيق الآن' },
      );
    }
  };

  const _logout = async () => {
    // Counted at the moment of the tap. With 3 entries waiting the question is the one built by
    // unsentOnSignOut(3); with 0 it is the plain sign-out question.
    const unsent = Outbox.instance.waiting.length;
    const question = unsent > 0 ? unsentOnSignOut(unsent) : 'هل تريد تسجيل الخروج من التطبيق؟';
    const ok = await confirm('تسجيل الخروج', question, 'خروج', true);
    // Signing out needs both a yes and a screen still in view, so an answer arriving after the
    // user has moved on does nothing.
    if (ok && ctx.isShown()) await store.logout();
  };

  // The biometric tile draws its own closing divider, because it may render nothing; that is why
  // no divider follows it here. Adding one would double the line when the tile shows.
  return (
    <SectionCard padding={12}>
      <Entry
        icon={<MenuBook />}
        title="دليل الاستخدام"
        line="شرح كل شاشات التطبيق خطوة بخطوة"
        end={<OpenInNew aria-hidden sx={{ color: AppColors.muted, fontSize: 18 }} />}
        onClick={() => void _openGuide()}
      />
      <Divider />
      <Entry icon={<LockReset />} title="تغيير كلمة المرور" onClick={() => void _changePassword()} />
      <Divider sx={{ mb: 0.5 }} />
      <BiometricTile />
      <Entry
        icon={<NotificationsActive />}
        title="التنبيهات على هذا الجهاز"
        line={pushStateLine(token)}
        onClick={() => void _showToken()}
      />
      <NotificationsOffer space={{ mb: 1.5 }} />
      <Divider />
      <Entry
        icon={<Logout className="zv-mirror" />}
        title="تسجيل الخروج"
        color={AppColors.red}
        onClick={() => void _logout()}
      />
      <Typography sx={{ color: AppColors.muted, fontSize: '0.75rem', textAlign: 'center', mt: 1.5 }}>
        الإصدار: <Ltr>{appVersion}</Ltr>
      </Typography>
    </SectionCard>
  );
}
