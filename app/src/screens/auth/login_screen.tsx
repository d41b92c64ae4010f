/*
 * Signs the user in with a typed password or with credentials released by a biometric check, and
 * leads to the two registration screens. After mounting, the screen finds out whether biometrics
 * can be used, fills in the stored user name and may open the prompt by itself. Both ways end in
 * `store.login` and share one error line, which each attempt clears first. Since much of this runs
 * after an await, the code asks `ctx.isShown()` before it touches the screen's state. The
 * registration sheet is loaded separately from the rest.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Login from '@mui/icons-material/Login';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Storefront from '@mui/icons-material/Storefront';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { Biometric, bioOfferedKey, mayOfferBiometric } from '../../core/biometric';
import { AppColors, brandGradient } from '../../core/theme';
import { useAuthStore, useNavigation, useObservable, useScreenContext } from '../../navigation/hooks';
import { useOneAtATime } from '../../navigation/use_one_at_a_time';
import { platform } from '../../platform';
// Straight from the pieces' modules, not the common index: the index would pull every shared piece
// (cards, images, pull-to-refresh …) into the login route's code.
import { errorText, unexpectedError } from '../../widgets/common/error_text';
import { AppField, AppForm, useForm } from '../../widgets/common/fields';
import { GradientButton } from '../../widgets/common/gradient_button';
import { afterFirstScreen } from '../../widgets/common/when_idle';
import { Logo } from '../../widgets/logo';
import { PasswordField } from '../../widgets/password_field';
import { RideLane } from '../../widgets/ride_lane';

// The sheet (a drawer, with its modal and focus trap) opens only from a button: it loads once the
// screen is drawn, off the login route's code.
const loadSheet = () => import('../../widgets/common/bottom_sheet');
/**
 * `lazy` expects a module with a default export, so the named `BottomSheet` is wrapped as one. It
 * goes through the same `loadSheet` as the early load below, so a module that has already arrived
 * is not fetched twice.
 */
const BottomSheet = lazy(() => loadSheet().then((m) => ({ default: m.BottomSheet })));

/**
 * Shown at the foot of the screen inside a left-to-right `bdi`, because the surrounding Arabic
 * text could otherwise reorder its parts.
 */
export const appVersion = '2026-11-29 20:59';

// The automatic biometric prompt opens only on the first login screen after the app starts, and
// only when that start found no session (a restored session's sign-out is no fresh start).
let autoPromptTried = false;

/** Tests: the app started again. */
export function resetLoginAutoPrompt(): void {
  // Resets the module's flag alone; the prompt still depends on the store's `freshStart`.
  autoPromptTried = false;
}

/**
 * `place` is spread last, so it can override the styles before it. Negative offsets push the
 * circle over the header's edge, where `overflow: hidden` cuts it: with a size of 180 and a top of
 * -60, the lower 120 pixels remain visible.
 */
function Bubble({ size, place }: { size: number; place: object }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: 'rgba(255,255,255,0.12)',
        ...place,
      }}
    />
  );
}

/**
 * A real button element, so focus and the keyboard work without extra code. Browsers give buttons
 * their own font, colour and centred text, which the `inherit` values and `textAlign: 'start'`
 * undo.
 */
function RoleTile({
  icon,
  title,
  text,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  onClick: () => void;
}) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1.75,
        mb: 1.25,
        border: `1px solid ${AppColors.line}`,
        borderRadius: '18px',
        bgcolor: AppColors.white,
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
        textAlign: 'start',
        '&:hover': { bgcolor: AppColors.paleTint },
        '&:focus-visible': { outline: `2px solid ${AppColors.lightRose}` },
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          background: brandGradient,
          color: AppColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: '1rem' }}>{title}</Typography>
        <Typography sx={{ color: AppColors.muted, fontSize: '0.84375rem', lineHeight: 1.5 }}>
          {text}
        </Typography>
      </Box>
      {/* A chevron toward the reading direction: in right to left that is the left. */}
      <ChevronRight className="zv-mirror" sx={{ color: AppColors.muted }} />
    </Box>
  );
}

/**
 * Keeps the form's state and both ways to sign in. A successful sign-in doesn't navigate from
 * here: the gate above swaps the screen, possibly while the code after the login is still running.
 */
export function LoginScreen() {
  const store = useAuthStore();
  const nav = useNavigation();
  const ctx = useScreenContext();
  const bio = Biometric.instance;
  // Renders again when the biometric state changes, for example after it has been disabled.
  useObservable(bio);
  const form = useForm();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Null also folds the error box away, so an attempt that sets it to null closes the old message
  // at once.
  const [error, setError] = useState<string | null>(null);
  // Stays false until biometrics are both enabled and available on the device. The second answer
  // arrives later, so the button can't depend on `bio.enabled` alone.
  const [bioReady, setBioReady] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Mounted from its first opening on, so that it closes with its transition.
  const [sheetUsed, setSheetUsed] = useState(false);
  // The effect that runs once on mounting keeps the `username` of the first render, an empty
  // string. Reading through this ref gives it what the user has typed since.
  const usernameNow = useRef(username);
  usernameNow.current = username;
  // Each button one attempt at a time; their failures show in the form's own error line.
  const bioSigningIn = useOneAtATime();
  const bioBusy = bioSigningIn.busy;
  const signingIn = useOneAtATime();

  // The offer is remembered per user name, so forgetting it for one user leaves the others' marks
  // in place.
  const _forgetOffer = async (name: string) => {
    try {
      await platform.preferences.remove(bioOfferedKey(name));
    } catch {
      // Only a second offer is lost.
    }
  };

  // Asks for the stored credentials first and signs in only if the check releases them. A success
  // needs no further step: the stored password has just proved right, so there is nothing to
  // update or to offer.
  const _bioLogin = () =>
    bioSigningIn.run(async () => {
      setError(null);
      // The callback may come after the user has left the screen, hence the check before setting
      // the error. A cancelled prompt shows no message at all.
      const creds = await bio.credentials((message) => {
        if (ctx.isShown()) setError(message);
      });
      if (!creds || !ctx.isShown()) return;
      try {
        await store.login(creds.username, creds.password);
      } catch (e) {
        // An error that didn't come from the api layer has no text meant for the user, so a
        // general message stands in for it.
        if (!(e instanceof ApiException)) {
          if (ctx.isShown()) setError(unexpectedError);
          return;
        }
        // These two codes mean that the service refused the credentials themselves. A 500, or a
        // lost connection with a null status code, falls through to the last branch, which shows
        // the message and keeps biometrics on.
        if (e.statusCode === 400 || e.statusCode === 401) {
          // The stored password no longer works: biometric sign-in goes, and is offered again later.
          const name = bio.username ?? usernameNow.current.trim();
          // The name is read before this call, because the offer's key needs it and `bio.username`
          // may be gone once biometrics are disabled.
          await bio.disable();
          if (ctx.isShown()) {
            setBioReady(false);
            setError('تغيّرت كلمة المرور. ادخل بكلمة المرور الجديدة وسنعرض عليك تفعيل البصمة من جديد');
          }
          // Runs even if the screen has been left: the mark belongs to the user's preferences, not
          // to this screen.
          await _forgetOffer(name);
        } else if (ctx.isShown()) {
          setError(e.message);
        }
      }
    });

  // Fetches the sheet ahead of its first use. A failure is ignored here because opening the sheet
  // calls `loadSheet` again. What `afterFirstScreen` returns becomes the effect's cleanup.
  useEffect(() => afterFirstScreen(() => void loadSheet().catch(() => undefined)), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen is created
  useEffect(() => {
    // The steps depend on each other: without enabled biometrics the device isn't asked, and
    // without availability there is no button, no filled-in name and no prompt.
    const _initBiometric = async () => {
      if (!bio.enabled) return;
      const available = await bio.isAvailable();
      if (!available || !ctx.isShown()) return;
      setBioReady(true);
      // Fills an empty field only. If the user typed 'manager1' while the device was being asked,
      // that name stays.
      if (usernameNow.current === '') setUsername(bio.username ?? '');
      // The flag is set only when the prompt really opens, and before it does. A first login
      // screen without usable biometrics therefore doesn't use up the one automatic prompt, while
      // a second screen can't open another.
      if (!autoPromptTried && store.freshStart) {
        autoPromptTried = true;
        void _bioLogin();
      }
    };
    void _initBiometric();
  }, []);

  // Signs in with the typed credentials, then brings the biometric side up to date. Both the
  // form's submit and the password field's enter key end here; `signingIn` lets one attempt run at
  // a time.
  const _login = async () => {
    // Validation comes before the guarded run, so an empty field neither clears the error line nor
    // makes the button busy.
    if (!form.validate()) return;
    await signingIn.run(async () => {
      setError(null);
      // The user name loses its outer spaces, but the password is sent exactly as typed, since
      // spaces may belong to it. Both are held in constants, so the steps after the awaits use the
      // pair that signed in.
      const name = username.trim();
      const pass = password;
      try {
        await store.login(name, pass);
      } catch (e) {
        // On failure the run ends here, so a wrong password never reaches `updatePassword` or the
        // offer.
        if (ctx.isShown()) setError(errorText(e));
        return;
      }
      // Both run even though the gate may already have replaced this screen.
      await bio.updatePassword(name, pass);
      // The offer's dialog and the biometric pieces load after sign-in, off the login route, and
      // only when an offer can come: otherwise the home fetches them with the screen that shows them.
      if (await mayOfferBiometric(name)) {
        // Not awaited, so the attempt ends without waiting for the user to answer the offer. The
        // role is read when the module has loaded, after the sign-in has filled `store.user`;
        // without a user it is null.
        void import('../../widgets/biometric_widgets').then((m) =>
          m.offerBiometric(name, pass, store.user?.role ?? null),
        );
      }
    });
  };

  const _openRegisterManager = () => {
    // Closed before the new screen is pushed, so coming back shows the login form and not the open
    // sheet.
    setSheetOpen(false);
    void nav.push('registerManager');
  };
  const _openRegisterCaptain = () => {
    setSheetOpen(false);
    // The user registers on his own here, hence `byManager: false`.
    void nav.push('registerCaptain', { byManager: false });
  };

  // Completes the button's label: with 'البصمة' it reads 'الدخول بـالبصمة'.
  const word = bio.kindWord;

  // The error box stays in the page, and its grid row moves between `0fr` and `1fr`, which lets
  // its height animate without being known. It has the `alert` role only while there is an error;
  // otherwise `aria-hidden` keeps the empty box from assistive technology. The expression `error
  // === null || undefined` yields true or undefined, so the attribute is removed instead of being
  // set to false.
  return (
    <Box component="main" sx={{ minHeight: '100%', pb: 3 }}>
      <Box
        sx={{
          position: 'relative',
          overflow: 'hidden',
          background: brandGradient,
          borderBottomLeftRadius: 32,
          borderBottomRightRadius: 32,
          pt: 5,
          pb: 7,
          px: 2.5,
          color: AppColors.white,
          textAlign: 'center',
        }}
      >
        <Bubble size={180} place={{ top: -60, insetInlineStart: -50 }} />
        <Bubble size={110} place={{ bottom: 10, insetInlineEnd: -30 }} />
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.25,
          }}
        >
          <Logo height={64} />
          <Typography sx={{ color: 'rgba(255,255,255,0.92)', fontSize: '1rem', fontWeight: 500 }}>
            توصيل طلباتك… أسرع مما تتخيّل
          </Typography>
          <Box sx={{ width: '100%', mt: 1.5 }}>
            <RideLane />
          </Box>
        </Box>
      </Box>

      <Box
        sx={{
          position: 'relative',
          mx: 2,
          mt: -4.5,
          p: 2.5,
          bgcolor: AppColors.white,
          borderRadius: '24px',
          border: `1px solid ${AppColors.line}`,
          boxShadow: '0 12px 32px rgba(46, 33, 39, 0.08)',
        }}
      >
        <Typography component="h1" sx={{ fontSize: '1.375rem', fontWeight: 800 }}>
          تسجيل الدخول
        </Typography>
        <Typography sx={{ color: AppColors.muted, mt: 0.5, mb: 2.5 }}>أهلاً بك من جديد 👋</Typography>
        <AppForm form={form} onSubmit={() => void _login()}>
          <AppField
            value={username}
            onChange={setUsername}
            label="اسم المستخدم"
            icon={<PersonOutline fontSize="small" />}
            keyboard="ascii"
            ltr
            autoComplete="username"
            name="username"
            validator={(v) => (v.trim() === '' ? 'أدخل اسم المستخدم' : null)}
          />
          <PasswordField
            value={password}
            onChange={setPassword}
            label="كلمة المرور"
            autoComplete="current-password"
            name="password"
            validator={(v) => (v === '' ? 'أدخل كلمة المرور' : null)}
            onSubmitKey={() => void _login()}
          />
          <Box
            sx={{
              display: 'grid',
              gridTemplateRows: error !== null ? '1fr' : '0fr',
              transition: 'grid-template-rows 200ms',
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            }}
          >
            <Box sx={{ overflow: 'hidden', minHeight: 0 }} aria-hidden={error === null || undefined}>
              <Box
                role={error !== null ? 'alert' : undefined}
                sx={{
                  display: 'flex',
                  alignItems: 'flex-start',
                  gap: 1,
                  p: 1.5,
                  mb: 1.75,
                  borderRadius: '14px',
                  bgcolor: '#FDECEC',
                  color: AppColors.danger,
                }}
              >
                <ErrorOutline sx={{ fontSize: 20, mt: '1px' }} />
                <Typography sx={{ color: AppColors.danger, fontSize: '0.875rem', lineHeight: 1.6 }}>
                  {error}
                </Typography>
              </Box>
            </Box>
          </Box>
          <GradientButton label="دخول" icon={<Login className="zv-mirror" />} height={56} onClick={_login} />
          {bioReady ? (
            <Button
              variant="outlined"
              onClick={() => void _bioLogin()}
              disabled={bioBusy}
              startIcon={bioBusy ? <CircularProgress size={18} aria-label="جارٍ التحقق" /> : <Fingerprint />}
              sx={{ mt: 1.5 }}
            >
              الدخول بـ{word}
            </Button>
          ) : null}
        </AppForm>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, mt: 2.5 }}>
        <Typography sx={{ color: AppColors.muted }}>ما عندك حساب؟</Typography>
        <Button
          variant="text"
          onClick={() => {
            // Both states change in the same click, so the sheet is already open when it is first
            // mounted. `sheetUsed` never returns to false. If the module hasn't arrived yet, the
            // empty fallback shows nothing and the sheet appears once it is loaded.
            setSheetUsed(true);
            setSheetOpen(true);
          }}
          sx={{ fontSize: '0.96875rem' }}
        >
          إنشاء حساب جديد
        </Button>
      </Box>
      <Typography sx={{ color: AppColors.muted, fontSize: '0.78125rem', textAlign: 'center', mt: 1.5 }}>
        الإصدار: <bdi dir="ltr">{appVersion}</bdi>
      </Typography>

      {sheetUsed ? (
        <Suspense fallback={null}>
          <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label="إنشاء حساب جديد">
            <Box sx={{ px: 2.5, pt: 1 }}>
              <Typography component="h2" sx={{ fontSize: '1.1875rem', fontWeight: 800 }}>
                إنشاء حساب جديد
              </Typography>
              <Typography sx={{ color: AppColors.muted, mb: 2 }}>اختر نوع الحساب</Typography>
              <RoleTile
                icon={<Storefront />}
                title="مدير كباتن"
                text="ابنِ فريق كباتنك وأرسل لهم طلبات التوصيل"
                onClick={_openRegisterManager}
              />
              <RoleTile
                icon={<TwoWheeler className="zv-mirror" />}
                title="كابتن"
                text="استقبل طلبات التوصيل من مدراء الكباتن"
                onClick={_openRegisterCaptain}
              />
            </Box>
          </BottomSheet>
        </Suspense>
      ) : null}
    </Box>
  );
}
