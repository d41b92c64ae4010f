/*
 * Shows the manager's settings as one form and saves them all together. The screen reads the
 * settings from the shared store and derives the form from them until the first change; from then
 * on it keeps its own copy. The form view holds no state: each control builds a whole new form and
 * hands it up, and the screen draws it again. Saving turns the form into the request body, puts
 * the answer into the store and closes the screen. The rules on ranges, steps and choices come
 * from settings_logic, so the controls here only apply them.
 */
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { Endpoints } from '../../core/endpoints/index';
import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import { AppColors } from '../../core/theme';
import { useNavigation, useScreenContext } from '../../navigation/hooks';
import { storeClient } from '../../store/client';
import { applyAnswer } from '../../store/freshness';
import { useAction } from '../../store/run_action';
import { managerSettings, settingsKeys } from '../../store/settings';
import { useStore } from '../../store/use_store';
import { ActionBar } from '../../widgets/action_bar';
import { AsyncBody, GradientButton, Ltr, Pill, SectionCard } from '../../widgets/common';
import { Screen } from '../../widgets/screen';
import {
  canLowerAlertDays,
  canRaiseAlertDays,
  formOf,
  proofChoices,
  ratingByChoices,
  type SettingChoice,
  type SettingsForm,
  scaleChoices,
  settingsBounds,
  settingsToSave,
  stepAlertDays,
  stepLateMinutes,
  thresholdChoices,
  withScale,
} from './settings_logic';

/**
 * A row of chips of which at most one is on, as long as the choices have different values. It
 * keeps no selection of its own: a click reports the value, and the chip lights up when the parent
 * passes it back as selected. Pressing the chip that is already on reports the same value again
 * and does not clear it.
 */
function Chips<T>({
  label,
  choices,
  selected,
  onPick,
}: {
  label: string;
  /**
   * The values also serve as React keys through String(), so two choices in one list must not turn
   * into the same text.
   */
  choices: readonly SettingChoice<T>[];
  /**
   * A value that matches none of the choices leaves every chip off, so the parent has to bring it
   * into the list first. With word thresholds up to 4, a stored 5 would light nothing, which is
   * why the form already holds 4 by then.
   */
  selected: T;
  onPick: (value: T) => void;
}) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {choices.map((c) => {
        // Strict equality suits strings, numbers and null; objects would have to be the very same
        // reference. A threshold of 0 is matched like any other value.
        const on = c.value === selected;
        return (
          <Chip
            key={String(c.value)}
            label={c.label}
            clickable
            aria-pressed={on}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onPick(c.value)}
            sx={{ minHeight: 44, fontWeight: 700, fontSize: '0.875rem' }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Shared by the form's hint lines and the range under each stepper. It is spread into larger sx
 * objects, and as const keeps its literal types there.
 */
const greyLine = { color: AppColors.muted, fontSize: '0.8125rem', lineHeight: 1.6 } as const;

/**
 * Draws the cards from form alone and reports each change as a complete copy with one field
 * replaced, so no control can drop what another has set. A change of scale goes through withScale
 * instead of a plain spread, because the thresholds offered next depend on the scale. The "always
 * wait" switch changes only waitAlways: waitMinutes stays in the form while the slider is hidden,
 * so a wait of 40 minutes is back at 40 after switching on and off again.
 */
function SettingsFormView({
  form,
  onChange,
}: {
  form: SettingsForm;
  /**
   * Takes the whole next form, not a patch; the parent stores it as it comes.
   */
  onChange: (next: SettingsForm) => void;
}) {
  // Prefix for the element ids that the aria attributes point to. These ids must be unique in the
  // page, and useId keeps them so even if the view is mounted twice.
  const id = useId();
  // Only the label uses the rounded number, so the plural form is chosen for a whole one: 10.4
  // reads as 10. The slider and the saved form keep form.waitMinutes as it is.
  const minutes = Math.round(form.waitMinutes);
  // The slider's ends and the marks written under it read the same pair, so they cannot disagree.
  const { waitMinutes: waitBounds } = settingsBounds;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SectionCard title="من يقيّم الكابتن بعد كل توصيل؟">
        <Chips
          label="من يقيّم الكابتن بعد كل توصيل؟"
          choices={ratingByChoices}
          selected={form.ratingBy}
          onPick={(ratingBy) => onChange({ ...form, ratingBy })}
        />
      </SectionCard>
      {form.ratingBy !== 'Manager' ? (
        <Typography sx={{ ...greyLine, px: 1 }}>
          يصل الزبون رابط تقييم بعد التسليم، ويمكنك أيضاً إرساله له عبر واتساب من شاشة الطلب.
        </Typography>
      ) : null}
      <SectionCard title="مقياس التقييم">
        <Chips
          label="مقياس التقييم"
          choices={scaleChoices}
          selected={form.ratingScale}
          onPick={(scale) => onChange(withScale(form, scale))}
        />
      </SectionCard>
      <SectionCard title="الحد الأدنى المقبول">
        <Typography sx={{ ...greyLine, mb: 1.25 }}>
          الكابتن الذي تقييمه أقل من هذا الحد يحتاج موافقتك قبل أن يُسند له أي طلب منك.
        </Typography>
        <Chips
          label="الحد الأدنى المقبول"
          choices={thresholdChoices(form.ratingScale)}
          selected={form.minAcceptableRating}
          onPick={(minAcceptableRating) => onChange({ ...form, minAcceptableRating })}
        />
      </SectionCard>
      <SectionCard title="مدة انتظار موافقتي على الكابتن ضعيف التقييم">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id={`${id}-always`} sx={{ fontWeight: 700, fontSize: '0.9375rem' }}>
              انتظار ردي دائماً
            </Typography>
            <Typography id={`${id}-always-line`} sx={greyLine}>
              لا يعود الطلب متاحاً حتى أوافق أو أرفض
            </Typography>
          </Box>
          <Switch
            checked={form.waitAlways}
            onChange={(_, waitAlways) => onChange({ ...form, waitAlways })}
            slotProps={{
              input: {
                role: 'switch',
                'aria-labelledby': `${id}-always`,
                'aria-describedby': `${id}-always-line`,
              },
            }}
          />
        </Box>
        {form.waitAlways ? null : (
          <Box sx={{ mt: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography id={`${id}-after`} sx={{ fontSize: '0.875rem' }}>
                يعود الطلب متاحاً بعد
              </Typography>
              <Pill
                label={Fmt.plural(minutes, Nouns.minutes)}
                color={AppColors.darkRed}
                background={AppColors.paleTint}
              />
            </Box>
            {/* The ends of the slider are the service's own bounds, written under it. */}
            <Box sx={{ px: 1.5 }}>
              <Slider
                value={form.waitMinutes}
                min={waitBounds.min}
                max={waitBounds.max}
                step={1}
                marks={[
                  { value: waitBounds.min, label: String(waitBounds.min) },
                  { value: waitBounds.max, label: String(waitBounds.max) },
                ]}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => String(Math.round(v))}
                onChange={(_, v) => onChange({ ...form, waitMinutes: v as number })}
                slotProps={{ input: { 'aria-labelledby': `${id}-after` } }}
              />
            </Box>
          </Box>
        )}
      </SectionCard>
      <SectionCard title="التنبيه قبل انتهاء الرخص">
        <Stepper
          value={Fmt.plural(form.licenseAlertDays, Nouns.days)}
          lower={{ label: 'إنقاص يوم', enabled: canLowerAlertDays(form.licenseAlertDays) }}
          raise={{ label: 'زيادة يوم', enabled: canRaiseAlertDays(form.licenseAlertDays) }}
          onStep={(by) => onChange({ ...form, licenseAlertDays: stepAlertDays(form.licenseAlertDays, by) })}
          bounds={settingsBounds.alertDays}
        />
      </SectionCard>
      <SectionCard title="الطلبات المتأخرة">
        <Typography sx={{ ...greyLine, mb: 1 }}>
          يظهر الطلب الجاري بالأحمر إذا مضى على قبوله أكثر من:
        </Typography>
        <Stepper
          value={Fmt.plural(form.lateAfterMinutes, Nouns.minutes)}
          lower={{
            label: 'إنقاص خمس دقائق',
            enabled: form.lateAfterMinutes > settingsBounds.lateMinutes.min,
          }}
          raise={{
            label: 'زيادة خمس دقائق',
            enabled: form.lateAfterMinutes < settingsBounds.lateMinutes.max,
          }}
          onStep={(by) => onChange({ ...form, lateAfterMinutes: stepLateMinutes(form.lateAfterMinutes, by) })}
          bounds={settingsBounds.lateMinutes}
        />
      </SectionCard>
      <SectionCard title="إثبات التسليم">
        <Typography sx={{ ...greyLine, mb: 1.25 }}>للطلبات التي لا تأتي من متجر محفوظ.</Typography>
        <Chips
          label="إثبات التسليم"
          choices={proofChoices}
          selected={form.proofOfDelivery}
          onPick={(proofOfDelivery) => onChange({ ...form, proofOfDelivery })}
        />
      </SectionCard>
      <SectionCard title="النقد">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: '0.9375rem' }}>
              الكابتن يحتفظ بأجرة التوصيل
            </Typography>
            <Typography id={`${id}-fee-line`} sx={greyLine}>
              إذا أطفأته تُسوّى الأجور على حدة، ويسلّم الكابتن كل ما حصّله
            </Typography>
          </Box>
          <Switch
            checked={form.captainKeepsFee}
            onChange={(_, captainKeepsFee) => onChange({ ...form, captainKeepsFee })}
            slotProps={{
              input: {
                role: 'switch',
                'aria-label': 'الكابتن يحتفظ بأجرة التوصيل',
                'aria-describedby': `${id}-fee-line`,
              },
            }}
          />
        </Box>
      </SectionCard>
    </Box>
  );
}

/** Who rates captains, on which scale, and what a low-rated captain's request waits for. */
export function SettingsScreen() {
  // Asked when a save has been answered, to learn whether this screen is still the one on view.
  const ctx = useScreenContext();
  const nav = useNavigation();
  // The hub's return does not load the settings again (the entry says so); another screen's load
  // of them may still come, so the form, once edited, keeps its own values whatever comes.
  const load = useStore(managerSettings());
  // Null means nothing has been changed yet, and the form follows whatever the store holds. The
  // first change puts the whole form here, including the fields not touched, and later loads no
  // longer show.
  const [edited, setEdited] = useState<SettingsForm | null>(null);
  const loaded = load.data;
  // Worked out on each render, so no effect has to copy loaded data into state. Before an edit, a
  // reload that changes 30 alert days to 7 shows 7; after an edit, the edited form wins. While
  // nothing is loaded the result is null, which also hides the save bar.
  const form = loaded === undefined ? null : (edited ?? formOf(loaded));
  const action = useAction();

  // Sends the form as it stood in the render whose button was pressed. A null form makes no
  // request; the check mainly satisfies the types, as the button exists only when there is a form.
  // When the service refuses, apply does not run, so the edits stay in state and the next press
  // sends them again.
  const _save = () =>
    action.run(async () => (form === null ? null : Endpoints.saveManagerSettings(settingsToSave(form))), {
      success: 'تم حفظ الإعدادات',
      apply: (stored) => {
        // Stored before the check below and regardless of it, so the new settings reach the store
        // even if the user has left the screen meanwhile.
        applyAnswer(storeClient(), settingsKeys.manager, stored);
        // The user may have moved on while the request was out; the screen is closed only if it is
        // still shown.
        if (ctx.isShown()) nav.close();
      },
    });

  return (
    <Screen
      title="الإعدادات"
      bodySx={{ px: 2, pt: 1, pb: 2 }}
      bottom={
        form !== null ? (
          <ActionBar>
            <GradientButton label="حفظ الإعدادات" icon={<Check />} height={56} onClick={_save} />
          </ActionBar>
        ) : null
      }
    >
      <AsyncBody load={load}>
        {(settings) => <SettingsFormView form={form ?? formOf(settings)} onChange={setEdited} />}
      </AsyncBody>
    </Screen>
  );
}

/** A number stepped one step at a time between its bounds, the value read out as it changes. */
function Stepper({
  value,
  lower,
  raise,
  onStep,
  bounds,
}: {
  /**
   * Finished text with its noun, such as "32 days" in Arabic. The stepper never sees the number
   * and does no arithmetic.
   */
  value: string;
  /**
   * The buttons show only an icon, so label is their accessible name. The caller decides enabled,
   * which is what stops the value at its bound.
   */
  lower: { label: string; enabled: boolean };
  raise: { label: string; enabled: boolean };
  /**
   * Passes only the direction. The caller turns it into its own step, one day for the licence
   * alert or five minutes for late orders.
   */
  onStep: (by: 1 | -1) => void;
  /**
   * Only printed under the buttons. Changing these numbers alone does not move the limits: those
   * lie in the enabled flags and the step functions.
   */
  bounds: { min: number; max: number };
}) {
  // 44 pixels each way, the same touch height as the chips and switch rows above.
  const button = { width: 44, height: 44, border: `1px solid ${AppColors.line}` };
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <IconButton aria-label={lower.label} disabled={!lower.enabled} onClick={() => onStep(-1)} sx={button}>
          <Remove />
        </IconButton>
        <Typography
          aria-live="polite"
          sx={{ minWidth: '6rem', textAlign: 'center', fontWeight: 800, fontSize: '1.125rem' }}
        >
          {value}
        </Typography>
        <IconButton aria-label={raise.label} disabled={!raise.enabled} onClick={() => onStep(1)} sx={button}>
          <Add />
        </IconButton>
      </Box>
      <Typography sx={{ ...greyLine, textAlign: 'center', mt: 1 }}>
        <Ltr>
          {bounds.min} – {bounds.max}
        </Ltr>
      </Typography>
    </>
  );
}
