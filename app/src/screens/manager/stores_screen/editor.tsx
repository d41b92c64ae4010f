/*
 * Draws the form that adds or changes one store and sends the result. One StoreDraft holds all the
 * fields: inputs, pickers and chips hand a partial change to update, which writes the latest ref
 * and the state together. The markup draws from the state, while handlers read the ref, so work
 * that resumes after an await sees the newest values. A save passes the field validators, then
 * saveProblem, then the request; its answer refreshes the cached store data and closes the screen
 * with the saved store. The draft taken at mount stays as the baseline for the question on
 * leaving.
 */
import Add from '@mui/icons-material/Add';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import EditLocationAlt from '@mui/icons-material/EditLocationAlt';
import LocationOff from '@mui/icons-material/LocationOff';
import NightsStay from '@mui/icons-material/NightsStay';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Phone from '@mui/icons-material/Phone';
import Place from '@mui/icons-material/Place';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Storefront from '@mui/icons-material/Storefront';
import WbSunny from '@mui/icons-material/WbSunny';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { PROOF_KINDS, PROOF_LABELS } from '@zarvano/contract/proof';
import { useRef, useState } from 'react';
import { Endpoints } from '../../../core/endpoints';
import type { RouteParams } from '../../../core/routes';
import { AppColors } from '../../../core/theme';
import { useNavigation, useScreenContext } from '../../../navigation/hooks';
import { storeClient } from '../../../store/client';
import { directoryKeys } from '../../../store/directory';
import { refresh } from '../../../store/freshness';
import { useAction } from '../../../store/run_action';
import { ActionBar } from '../../../widgets/action_bar';
import {
  AppField,
  AppForm,
  GradientButton,
  SectionCard,
  showMessage,
  useForm,
} from '../../../widgets/common';
import { useLeaveGuard } from '../../../widgets/leave_guard';
import { OrderMap } from '../../../widgets/maps';
import { Screen } from '../../../widgets/screen';
import { clockText, weekOrder } from './hours';
import {
  leaveStoreQuestion,
  requiredText,
  type StoreDraft,
  saveProblem,
  storeBody,
  storeDirty,
  storeDraft,
  toggleDay,
} from './logic';

/** Creates a store (no input) or edits the given one; closes with the saved store. */
export function StoreEditScreen({ store }: RouteParams<'storeEdit'>) {
  // The loose comparison covers both undefined, when the route is opened with no store, and null.
  // The flag picks the texts alone; the request gets its own id from store?.id ?? null.
  const editing = store != null;
  const nav = useNavigation<'storeEdit'>();
  const ctx = useScreenContext();
  const form = useForm();
  // The initializer runs once, at mount, so start keeps the values the form opened with. A later
  // render with another store object resets neither the draft nor this baseline, which storeDirty
  // needs unchanged to tell what was edited.
  const [start] = useState(() => storeDraft(store));
  const [draft, setDraft] = useState<StoreDraft>(start);
  // Mirrors the draft outside the render cycle. A handler that awaits a picker still holds the
  // draft of its own render, so reading that variable afterwards would bring back old values; the
  // ref gives the current ones.
  const latest = useRef(draft);
  latest.current = draft;
  // Merges into the ref, not into the draft of this render. If a name change and a phone change
  // arrive before React renders again, the second starts from the result of the first and both
  // survive; spreading the rendered draft would drop the first. A new object is built each time,
  // so start, which is the same object at first, is not altered.
  const update = (change: Partial<StoreDraft>) => {
    latest.current = { ...latest.current, ...change };
    setDraft(latest.current);
  };
  // Builds a new list with position i replaced and the others carried over, so ['079', ''] with i
  // = 1 and '065' becomes ['079', '065']. The number is kept as typed; blanks are dropped later,
  // when the body is built.
  const setPhone = (i: number, value: string) =>
    update({ phones: latest.current.phones.map((p, j) => (j === i ? value : p)) });

  // Serves both ends of the hours: true picks the opening time, false the closing time. The picker
  // module is imported on demand, and the draft is read after that wait so the picker starts from
  // the newest value.
  const _pickTime = async (open: boolean) => {
    const { pickTime } = await import('../../../widgets/time_picker');
    const d = latest.current;
    // These defaults only place the picker. With no opening time it starts at 09:00, but the draft
    // stays null unless a time comes back, so a dismissed picker cannot leave half of the hours
    // set.
    const initial = open ? (d.open ?? '09:00') : (d.close ?? '22:00');
    const picked = await pickTime(open ? 'وقت الفتح' : 'وقت الإغلاق', initial);
    // A null answer keeps the time already chosen. The screen may have gone while the picker was
    // open, hence the isShown check before the draft is touched.
    if (picked !== null && ctx.isShown()) update(open ? { open: picked } : { close: picked });
  };

  // Opens the map as a screen of its own and waits for its answer, starting from the current point
  // or from null when none is set.
  const _pickPoint = async () => {
    const point = await nav.push('mapPicker', {
      title: 'موقع المتجر',
      initial: latest.current.point,
      icon: 'shop',
      color: AppColors.red,
    });
    // No answer means the earlier point stays. Clearing it is a separate act: the remove button
    // below sets the point to null.
    if (point && ctx.isShown()) update({ point });
  };

  const saving = useAction();
  // Runs from the bottom button and from the form's submit. The field validators come first and
  // cover the name and the address; the phone inputs carry no validator, so an empty phone list is
  // caught by saveProblem, as are hours with one end missing.
  const _save = async () => {
    if (!form.validate()) return;
    // One snapshot is both checked and sent. Edits replace the draft object and do not change it
    // in place, so typing while the request runs cannot alter the body that passed the checks.
    const d = latest.current;
    const problem = saveProblem(d);
    if (problem) {
      showMessage(problem, true);
      return;
    }
    // A refused save leaves every field as it is, so the manager can correct and send again.
    await saving.run(() => Endpoints.saveStore(store?.id ?? null, storeBody(d)), {
      success: editing ? 'تم الحفظ' : 'تمت إضافة المتجر',
      // The refreshes stand before the isShown check on purpose: the store has been saved even if
      // the manager has already left, so the cached data must still be renewed. They are not
      // awaited, so closing does not wait for them.
      apply: (saved) => {
        // Every list that may show the store, and its own page, load again.
        void refresh(storeClient(), { key: directoryKeys.storeLists });
        // Takes the id from the answer, since a store that was just added had none when the
        // request was sent.
        void refresh(storeClient(), { key: directoryKeys.storeRecord(saved.id) });
        // Closes only while this screen is still the one shown; otherwise the close could hit
        // whatever took its place.
        if (ctx.isShown()) nav.close(saved);
      },
    });
  };

  // Reads the ref at the moment of leaving and compares it with the opening draft by what would be
  // sent. A name with an added trailing space or an extra blank phone input therefore does not
  // raise the question.
  const _dirty = () => storeDirty(latest.current, start);
  const _leave = useLeaveGuard(_dirty, leaveStoreQuestion);

  // Drawing uses the state, so the text, the buttons and the map preview below change together
  // with the render that follows an update.
  const { point } = draft;
  return (
    <Screen
      title={editing ? 'تعديل المتجر' : 'إضافة متجر'}
      onBack={_leave}
      bodySx={{ px: 2, pt: 1, pb: 2 }}
      bottom={
        <ActionBar>
          <GradientButton
            label={editing ? 'حفظ التعديلات' : 'إضافة المتجر'}
            icon={<Check />}
            height={56}
            onClick={_save}
          />
        </ActionBar>
      }
    >
      <AppForm form={form} onSubmit={() => void _save()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <SectionCard title="بيانات المتجر">
            <AppField
              value={draft.name}
              onChange={(name) => update({ name })}
              label="اسم المتجر"
              icon={<Storefront fontSize="small" />}
              validator={requiredText}
            />
            <AppField
              value={draft.contact}
              onChange={(contact) => update({ contact })}
              label="اسم المسؤول (اختياري)"
              icon={<PersonOutlined fontSize="small" />}
            />
            {draft.phones.map((phone, i) => {
              // The label follows the position, not the number. Deleting the first of two phones
              // moves the second to index 0, where it takes the main label, and with one input
              // left the delete button goes away.
              const label = i === 0 ? 'رقم الهاتف' : 'رقم إضافي';
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the inputs are the list's positions
                <Box key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <AppField
                      value={phone}
                      onChange={(v) => setPhone(i, v)}
                      label={label}
                      icon={<Phone fontSize="small" />}
                      keyboard="tel"
                      ltr
                    />
                  </Box>
                  {draft.phones.length >= 2 ? (
                    <Tooltip title="حذف الرقم">
                      <IconButton
                        aria-label={`حذف الرقم ${i + 1}`}
                        onClick={() => update({ phones: latest.current.phones.filter((_, j) => j !== i) })}
                        sx={{ width: 44, height: 44, mt: 0.5 }}
                      >
                        <Close />
                      </IconButton>
                    </Tooltip>
                  ) : null}
                </Box>
              );
            })}
            <Button
              variant="text"
              startIcon={<Add />}
              onClick={() => update({ phones: [...latest.current.phones, ''] })}
              sx={{ width: 'auto', minHeight: 44, mb: 1.5 }}
            >
              إضافة رقم آخر
            </Button>
            <AppField
              value={draft.notes}
              onChange={(notes) => update({ notes })}
              label="ملاحظات (اختياري)"
              icon={<StickyNote2Outlined fontSize="small" />}
              lines={2}
              noGap
            />
          </SectionCard>

          <SectionCard title="العنوان والموقع">
            <AppField
              value={draft.address}
              onChange={(address) => update({ address })}
              label="العنوان المكتوب"
              icon={<Place fontSize="small" />}
              validator={requiredText}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography
                sx={{
                  flex: 1,
                  fontSize: '0.875rem',
                  fontWeight: point ? 700 : 400,
                  color: point ? AppColors.success : AppColors.muted,
                }}
              >
                {point ? '✓ تم تحديد الموقع' : 'لم يُحدَّد على الخريطة (اختياري)'}
              </Typography>
              <Button
                variant="text"
                startIcon={point ? <EditLocationAlt /> : <AddLocationAlt />}
                onClick={() => void _pickPoint()}
                sx={{ width: 'auto', minHeight: 44 }}
              >
                {point ? 'تغيير' : 'حدد على الخريطة'}
              </Button>
              {point ? (
                <Tooltip title="إزالة الموقع">
                  <IconButton aria-label="إزالة الموقع" onClick={() => update({ point: null })}>
                    <LocationOff />
                  </IconButton>
                </Tooltip>
              ) : null}
            </Box>
            {point ? (
              <Box sx={{ mt: 1 }}>
                <OrderMap pickup={point} height={160} />
              </Box>
            ) : null}
          </SectionCard>

          <SectionCard title="الدوام">
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                variant="outlined"
                startIcon={<WbSunny />}
                onClick={() => void _pickTime(true)}
                sx={{ flex: 1, minHeight: 48 }}
              >
                {`يفتح ${clockText(draft.open)}`}
              </Button>
              <Button
                variant="outlined"
                startIcon={<NightsStay />}
                onClick={() => void _pickTime(false)}
                sx={{ flex: 1, minHeight: 48 }}
              >
                {`يغلق ${clockText(draft.close)}`}
              </Button>
            </Box>
            {draft.open !== null || draft.close !== null ? (
              <Button
                variant="text"
                onClick={() => update({ open: null, close: null })}
                sx={{ width: 'auto', minHeight: 44, mt: 0.5 }}
              >
                بدون دوام ثابت
              </Button>
            ) : null}
            <Typography
              id="zv-days-off"
              component="h3"
              sx={{ fontWeight: 700, fontSize: '0.9375rem', mt: 1.5, mb: 1 }}
            >
              أيام العطلة
            </Typography>
            <Box
              role="group"
              aria-labelledby="zv-days-off"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
            >
              {weekOrder.map(([day, name]) => {
                // The chip is drawn from the rendered draft, but its tap toggles the list in the
                // ref, so two quick taps on different days both count.
                const on = draft.daysOff.includes(day);
                return (
                  <Chip
                    key={day}
                    label={name}
                    clickable
                    color={on ? 'primary' : 'default'}
                    variant={on ? 'filled' : 'outlined'}
                    aria-pressed={on}
                    onClick={() => update({ daysOff: toggleDay(latest.current.daysOff, day) })}
                    sx={{ minHeight: 44, fontSize: '0.9375rem' }}
                  />
                );
              })}
            </Box>
          </SectionCard>

          <SectionCard title="إثبات التسليم">
            <Box role="group" aria-label="إثبات التسليم" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {PROOF_KINDS.map((kind) => {
                // A single choice, unlike the days above: a tap replaces the kind, and tapping the
                // chosen chip again leaves it chosen.
                const on = draft.proofOfDelivery === kind;
                return (
                  <Chip
                    key={kind}
                    label={PROOF_LABELS[kind]}
                    clickable
                    color={on ? 'primary' : 'default'}
                    variant={on ? 'filled' : 'outlined'}
                    aria-pressed={on}
                    onClick={() => update({ proofOfDelivery: kind })}
                    sx={{ minHeight: 44, fontSize: '0.9375rem' }}
                  />
                );
              })}
            </Box>
          </SectionCard>
        </Box>
      </AppForm>
    </Screen>
  );
}
