/*
 * Draws a three-step registration wizard and sends its result as a single upload. The input lives
 * in one draft object, so what was entered survives while the inputs of a step are mounted and
 * unmounted. Moving forward passes the checks of the current step; the last step builds a form
 * from the draft, uploads it with progress and either signs the captain in or hands the added
 * captain back to the screen below. One flag chooses between these two ways and changes the
 * required documents, the policies check, the endpoint and the way the screen closes.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Badge from '@mui/icons-material/BadgeOutlined';
import Check from '@mui/icons-material/Check';
import CreditCard from '@mui/icons-material/CreditCard';
import Description from '@mui/icons-material/DescriptionOutlined';
import Face from '@mui/icons-material/FaceOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Numbers from '@mui/icons-material/Numbers';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import VerifiedUser from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { Endpoints } from '../../core/endpoints';
import { AppColors, brandGradient } from '../../core/theme';
import { useAuthStore, useNavigation, useScreenContext } from '../../navigation/hooks';
import { ActionBar } from '../../widgets/action_bar';
import {
  AppField,
  AppForm,
  GradientButton,
  InfoBanner,
  refusedField,
  showMessage,
  UsernameField,
  useForm,
  useRunOnce,
} from '../../widgets/common';
import { DocumentPicker } from '../../widgets/document_picker';
import { PasswordFields } from '../../widgets/form_fields';
import { useLeaveGuard } from '../../widgets/leave_guard';
import { PoliciesCheckbox } from '../../widgets/policies';
import { Screen } from '../../widgets/screen';
import {
  addedMessage,
  type CaptainDraft,
  captainFormValues,
  emptyDraft,
  hasEntries,
  missingDocument,
  showsProgress,
  stepLabels,
  uploadShare,
} from './register_captain_logic';

/** The inputs of the first step, by the names the service gives them in a refusal. */
const personalFields = ['FullName', 'Phone', 'VehicleType', 'PlateNumber'] as const;

/**
 * Fills the bars up to and including the current step, while only the current label is bold and
 * carries aria-current. With step 1, bars 0 and 1 are scaled to full width and bar 2 to zero. The
 * fill grows from the right, to match the reading direction of the Arabic labels.
 */
function StepBar({ step }: { step: number }) {
  return (
    <Box
      component="ol"
      aria-label="خطوات التسجيل"
      sx={{ display: 'flex', gap: 1, listStyle: 'none', p: 0, m: 0, mb: 2.5 }}
    >
      {stepLabels.map((label, i) => (
        <Box component="li" key={label} aria-current={i === step ? 'step' : undefined} sx={{ flex: 1 }}>
          <Box sx={{ height: 6, borderRadius: 999, bgcolor: AppColors.line, overflow: 'hidden' }}>
            <Box
              sx={{
                height: '100%',
                background: brandGradient,
                transform: i <= step ? 'scaleX(1)' : 'scaleX(0)',
                transformOrigin: 'right',
                transition: 'transform 300ms',
              }}
            />
          </Box>
          <Typography
            sx={{
              mt: 0.75,
              fontSize: '0.75rem',
              textAlign: 'center',
              color: i <= step ? AppColors.darkRed : AppColors.muted,
              fontWeight: i === step ? 700 : 500,
            }}
          >
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A captain's registration in three steps: personal data, the four documents with the licences'
 * dates, the sign-in data. By the captain (then signed in, pending) or by a manager for the team.
 */
export function RegisterCaptainScreen({ byManager }: { byManager: boolean }) {
  const store = useAuthStore();
  const nav = useNavigation<'registerCaptain'>();
  const ctx = useScreenContext();
  // The first and last steps each have a form of their own, because their inputs are never mounted
  // together. The documents step has no form and is checked through missingDocument instead.
  const personalForm = useForm();
  const signInForm = useForm();
  const submitting = useRunOnce();
  // Runs from 0 to 2: _next raises it only below 2, and the button that lowers it is drawn only
  // above 0.
  const [step, setStep] = useState(0);
  const [draft, setDraft] = useState<CaptainDraft>(emptyDraft);
  // A share from 0 to 1, not a percentage; the bar multiplies it by 100, so 0.25 is drawn as 25.
  const [progress, setProgress] = useState(0);
  // Merges the patch into the newest draft rather than the one of this render, so two patches made
  // before the next render, such as a file and its expiry date, both survive.
  const set = (patch: Partial<CaptainDraft>) => setDraft((d) => ({ ...d, ...patch }));
  // The ref is refreshed on each render, so the leave guard's callback reads the current draft
  // even when it was created in an earlier render.
  const latest = useRef(draft);
  latest.current = draft;

  // The back control of the title bar leaves the whole wizard through this guard, whichever step
  // is shown. Going back a single step is left to the button at the bottom, which discards nothing
  // and so asks nothing.
  const _leave = useLeaveGuard(() => hasEntries(latest.current), {
    title: 'الخروج من التسجيل؟',
    body: 'ستُحذف البيانات والصور التي أدخلتها.',
    ok: 'خروج',
  });

  const _next = () => {
    // Only a captain registering alone must supply the documents; a manager may pass this step
    // with none. The check returns the text to show, or something falsy when nothing is missing.
    if (step === 1 && !byManager) {
      const missing = missingDocument(draft);
      if (missing) {
        showMessage(missing, true);
        return;
      }
    }
    // The step is tested first, so the personal form is validated only while its inputs are on the
    // screen. The plate field's submit key and the form's own submit come through here as well as
    // the button.
    if (step === 0 && !personalForm.validate()) return;
    if (step < 2) setStep(step + 1);
  };

  /**
   * A refusal of one input marks that field: on this step at once, on the first step when the field
   * is there (the user is taken back to it); true then. Any other failure is left to the runner.
   */
  const _markRefusal = (e: unknown): boolean => {
    const refused = refusedField(e);
    // The sign-in form is tried first because it is the one mounted during a submit. Its mark
    // returns true only when it could place the message, so a name it does not know falls through
    // to the first step's list.
    if (refused && signInForm.mark(refused.field, refused.message)) return true;
    // Case is ignored, so a refusal naming "phone" matches the entry "Phone".
    if (refused && personalFields.some((f) => f.toLowerCase() === refused.field.toLowerCase())) {
      // The first step's inputs are not mounted at this moment, so the mark has to wait until they
      // appear; the step change that follows is what brings them up. A refusal of "phone" thus
      // ends on step 0 with the message at the phone input.
      personalForm.markWhenShown(refused.field, refused.message);
      setStep(0);
      return true;
    }
    // Reached when the failure names no input, or one that neither step can mark; false lets the
    // runner show its message.
    return false;
  };

  const _submit = async () => {
    if (!signInForm.validate()) return;
    // The checkbox is drawn only for a captain registering alone, so a manager must not be stopped
    // by a value that cannot be set on this screen.
    if (!byManager && !draft.policiesAccepted) {
      showMessage('يجب الموافقة على سياسات العمل', true);
      return;
    }
    // Upload reports can still arrive after the screen has closed, so each one checks before it
    // touches the state.
    const onProgress = (sent: number, total: number) => {
      if (ctx.isShown()) setProgress(uploadShare(sent, total));
    };
    // Every field and picked file stays after a failure; one of another kind gets the generic
    // text, so that a failed registration never ends in silence.
    const registered = await submitting.run(
      async () => {
        // Built inside the runner and anew for each attempt, so a failure while preparing the form
        // is handled like a failed request, and a retry uses the draft as corrected.
        const form = await Endpoints.captainForm(captainFormValues(draft, byManager));
        // The result tells the two ways apart later: the added captain for a manager, true for a
        // captain who is now signed in, null when the screen has gone.
        if (byManager) return Endpoints.addCaptain(form, onProgress);
        const response = await Endpoints.registerCaptain(form, onProgress);
        // Leaving during the upload drops the answer before it reaches the store, so a captain who
        // walked away is not signed in unexpectedly.
        if (!ctx.isShown()) return null;
        // Awaited before true is returned, so the store already holds the new account when the
        // stack is popped to the gate.
        await store._apply(response);
        return true;
      },
      {
        // Only the manager's way has a captain to name in the message; the other way is recognised
        // by true and has no fullName to read.
        success: (done) => (done === true ? '' : addedMessage(done.fullName)),
        refused: (e) => {
          // Without this the bar would stay at the share the failed upload had reached.
          setProgress(0);
          return _markRefusal(e);
        },
      },
    );
    // Null covers a failed run as well as a closed screen. The second test is still needed,
    // because the screen may close after the store was updated, and navigation must then be left
    // alone.
    if (registered === null || !ctx.isShown()) return;
    // The gate's screen (now the pending screen) comes to the top.
    if (registered === true) nav.popToFirst();
    else nav.close(registered);
  };

  // The key on Fade remounts the content at each step, which replays the transition; this is
  // harmless to the input because the values come from the draft. The progress bar stands outside
  // the steps, so it does not depend on which one is shown.
  return (
    <Screen
      title={byManager ? 'إضافة كابتن لفريقي' : 'تسجيل كابتن'}
      onBack={_leave}
      bodySx={{ px: 2, pt: 1, pb: 2 }}
      bottom={
        <ActionBar>
          {step > 0 ? (
            <Button variant="outlined" onClick={() => setStep(step - 1)} sx={{ minHeight: 52 }}>
              السابق
            </Button>
          ) : null}
          <Box sx={{ '&&': { flex: 2 } }}>
            {step < 2 ? (
              <GradientButton
                label="التالي"
                icon={<ArrowForward className="zv-mirror" />}
                height={52}
                onClick={_next}
              />
            ) : (
              <GradientButton
                label={byManager ? 'إضافة الكابتن' : 'إرسال الطلب'}
                icon={<Check />}
                height={52}
                onClick={_submit}
              />
            )}
          </Box>
        </ActionBar>
      }
    >
      <StepBar step={step} />
      <Fade in key={step} timeout={250}>
        <Box>
          {step === 0 ? (
            <AppForm form={personalForm} onSubmit={_next}>
              <AppField
                value={draft.fullName}
                onChange={(v) => set({ fullName: v })}
                label="الاسم الكامل"
                name="FullName"
                icon={<PersonOutline fontSize="small" />}
                required
                autoComplete="name"
              />
              <AppField
                value={draft.phone}
                onChange={(v) => set({ phone: v })}
                label="رقم الجوال"
                name="Phone"
                icon={<PhoneOutlined fontSize="small" />}
                required
                keyboard="tel"
                ltr
                autoComplete="tel"
              />
              <AppField
                value={draft.vehicleType}
                onChange={(v) => set({ vehicleType: v })}
                label="نوع المركبة"
                name="VehicleType"
                icon={<TwoWheeler fontSize="small" className="zv-mirror" />}
                required
                hint="مثال: دراجة نارية، سيارة سيدان"
              />
              <AppField
                value={draft.plateNumber}
                onChange={(v) => set({ plateNumber: v })}
                label="رقم اللوحة"
                name="PlateNumber"
                icon={<Numbers fontSize="small" />}
                required
                onSubmitKey={_next}
              />
            </AppForm>
          ) : step === 1 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <InfoBanner
                icon={<VerifiedUser />}
                text={
                  byManager
                    ? 'الوثائق اختيارية هنا، ويمكن للكابتن رفعها لاحقاً من شاشة «ملفي».'
                    : 'يراجع مدراء الكباتن وثائقك وتواريخ انتهائها قبل قبول انضمامك. تأكد أن الصور واضحة.'
                }
              />
              <DocumentPicker
                label="الصورة الشخصية"
                icon={<Face />}
                file={draft.photo}
                onPicked={(f) => set({ photo: f })}
                required={!byManager}
              />
              <DocumentPicker
                label="صورة الهوية"
                icon={<Badge />}
                file={draft.idCard}
                onPicked={(f) => set({ idCard: f })}
                required={!byManager}
              />
              <DocumentPicker
                label="رخصة القيادة"
                icon={<CreditCard />}
                file={draft.drivingLicense}
                onPicked={(f) => set({ drivingLicense: f })}
                expiry={draft.drivingLicenseExpiry}
                onExpiry={(d) => set({ drivingLicenseExpiry: d })}
                required={!byManager}
              />
              <DocumentPicker
                label="رخصة المركبة (الاستمارة)"
                icon={<Description />}
                file={draft.vehicleLicense}
                onPicked={(f) => set({ vehicleLicense: f })}
                expiry={draft.vehicleLicenseExpiry}
                onExpiry={(d) => set({ vehicleLicenseExpiry: d })}
                required={!byManager}
              />
            </Box>
          ) : (
            <AppForm form={signInForm} onSubmit={() => void _submit()}>
              {byManager ? null : (
                <Box sx={{ mb: 2 }}>
                  <InfoBanner
                    icon={<HourglassTop />}
                    text="بعد التسجيل تستطيع الدخول وسترى «حسابك قيد المراجعة» حتى يوافق عليك مدير كباتن واحد على الأقل."
                  />
                </Box>
              )}
              <UsernameField
                value={draft.username}
                onChange={(v) => set({ username: v })}
                autoComplete={byManager ? 'off' : 'username'}
              />
              <PasswordFields
                password={draft.password}
                onPassword={(v) => set({ password: v })}
                confirmation={draft.confirmation}
                onConfirmation={(v) => set({ confirmation: v })}
              />
              {byManager ? null : (
                <PoliciesCheckbox
                  value={draft.policiesAccepted}
                  onChange={(v) => set({ policiesAccepted: v })}
                />
              )}
            </AppForm>
          )}
        </Box>
      </Fade>
      {showsProgress(progress) ? (
        <Box sx={{ mt: 2 }}>
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            aria-label="جارٍ رفع الطلب"
            sx={{ height: 8, borderRadius: 999 }}
          />
        </Box>
      ) : null}
    </Screen>
  );
}
