/*
 * Keeps the typed fields of an order in one draft and the delivery address in a separate
 * controller, and joins the two into one request body when the form is submitted. The decisions
 * and texts come from new_order_logic; the component connects them to state, requests and
 * navigation. Cities, stores and team load independently, and the form can be used before any of
 * them is in. Typing a phone number starts a delayed lookup whose result can write back into draft
 * and address. A baseline snapshot, moved once if the catalogue finds the form untouched, decides
 * whether leaving has to ask.
 */
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditLocationAlt from '@mui/icons-material/EditLocationAlt';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Groups from '@mui/icons-material/Groups';
import Home from '@mui/icons-material/Home';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocationOff from '@mui/icons-material/LocationOff';
import Payments from '@mui/icons-material/Payments';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Send from '@mui/icons-material/Send';
import SportsMotorsports from '@mui/icons-material/SportsMotorsports';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Store from '@mui/icons-material/Store';
import Storefront from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { phoneText } from '@zarvano/contract/digits';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Endpoints } from '../../core/endpoints';
import { Debounce } from '../../core/observable';
import type { RouteParams } from '../../core/routes';
import { AppColors } from '../../core/theme';
import type { CustomerLookup, DeliveryCity, LatLng, Store as StoreRecord } from '../../models/models';
import { AddressParts } from '../../models/models';
import { useNavigation, useObservable, useScreenContext } from '../../navigation/hooks';
import { teamList } from '../../store/captains';
import { storeClient } from '../../store/client';
import { cityCatalogue, storeList } from '../../store/directory';
import { applyOrder } from '../../store/orders';
import { useAction } from '../../store/run_action';
import { useStore } from '../../store/use_store';
import { ActionBar } from '../../widgets/action_bar';
import {
  AddressFields,
  areaChoices,
  LoadFailedLine,
  useAddressController,
} from '../../widgets/address_fields';
import {
  AppField,
  AppForm,
  BigSwitch,
  ChoiceField,
  confirm,
  GradientButton,
  hexWithAlpha,
  Ltr,
  Pill,
  SectionCard,
  showMessage,
  useForm,
} from '../../widgets/common';
import { useLeaveGuard } from '../../widgets/leave_guard';
import { mapColors, OrderMap } from '../../widgets/maps';
import { Screen } from '../../widgets/screen';
import {
  applyFill,
  type CustomerFill,
  captainChoiceLabel,
  currentStore,
  customerFill,
  type EditorDraft,
  type EditorSnapshot,
  editorDirty,
  LOOKUP_DELAY_MS,
  leaveQuestion,
  lookupDigits,
  lookupIsNew,
  lookupStep,
  newCustomerLine,
  offeredOrders,
  offlineAssignQuestion,
  orderBody,
  orderProblems,
  pastOrderFill,
  pastOrderLine,
  pastOrderPlace,
  pastOrdersText,
  pointCoordinates,
  pointLine,
  savedMessage,
  sortTeam,
  startDraft,
  storeChoices,
  storeWithoutPointMessage,
  submitLabel,
  submitProblem,
  withStore,
} from './new_order_logic';

/**
 * The one form in which a manager creates an order or edits one: new, for a customer, from a
 * store, or the order given. Closes with the saved order.
 */
export function NewOrderScreen(params: RouteParams<'newOrder'>) {
  const { order, customer, store } = params;
  // Decides the title, the button label and the message after saving; the choice between updating
  // and creating rests on the order itself.
  const editing = order != null;
  const nav = useNavigation<'newOrder'>();
  const ctx = useScreenContext();
  const form = useForm();
  const address = useAddressController();

  // Start-up, steps 1, 2 and 5: the fields as the input gives them, with the store applied.
  const [opening] = useState(() => {
    // Runs in the state initialiser, so the parameters are read for the first render only and
    // later renders cannot overwrite what was typed. The result also remembers whether the store
    // lacked a point, to be told once the screen is up.
    const start = startDraft(params);
    return store ? withStore(start, store) : { draft: start, missingPoint: false };
  });
  const [draft, setDraft] = useState<EditorDraft>(opening.draft);
  // Mirrors the draft on every render. Timers, promise callbacks and the leave check outlive the
  // render that made them, and would see an old draft if they used the variable instead.
  const latestDraft = useRef(draft);
  latestDraft.current = draft;
  // Merges into the newest state and not into the draft of this render, so two updates in a row
  // both take effect.
  const update = (change: Partial<EditorDraft>) => setDraft((d) => ({ ...d, ...change }));

  // Held twice: the state makes the address fields render again, and the ref lets a fill that runs
  // in a callback read the current catalogue. Null in both means that it has not arrived yet.
  const [cities, setCities] = useState<readonly DeliveryCity[] | null>(null);
  const citiesRef = useRef<readonly DeliveryCity[] | null>(null);
  // The city name of an address filled before the catalogue came, to find its city once it does.
  const unresolvedCity = useRef<{ name: string | null } | null>(null);
  // What the form held when it was last known to be untouched. It spans draft and address, since
  // changes in either one count.
  const baseline = useRef<EditorSnapshot | null>(null);
  const snapshot = (): EditorSnapshot => ({ draft: latestDraft.current, parts: address.parts });

  // Writes an address into the controller, replacing the one there. While the catalogue is
  // missing, the city name is put aside even when it is null: the object itself records that a
  // fill still waits to be matched with a city.
  const _fillAddress = (parts: AddressParts | null, text: string | null) => {
    address.fill(parts, citiesRef.current, text);
    if (citiesRef.current === null) unresolvedCity.current = { name: parts?.city ?? null };
  };

  // The stored address shows at once rather than when the catalogue arrives: what the manager
  // types meanwhile is kept, and an edit saved while the catalogue is down keeps the address.
  const started = useRef(false);
  // Done during the first render and not in an effect, so the address is there from the start; the
  // ref keeps later renders from filling again.
  if (!started.current) {
    started.current = true;
    // An order wins over a customer if both are given.
    if (order) _fillAddress(order.dropoffParts, order.dropoff.address);
    else if (customer) _fillAddress(customer.parts, customer.address);
    // Taken after the fill, so a form that opened with an address, a customer or a store counts as
    // untouched until something is edited.
    baseline.current = { draft, parts: address.parts };
  }

  // Start-up, step 4: once the catalogue is in, a city is chosen and the address read against it.
  const _citiesArrived = (catalogue: readonly DeliveryCity[]) => {
    // Must be worked out before the lines below alter the address; afterwards the city chosen here
    // would itself look like an edit.
    const wasClean = baseline.current !== null && !editorDirty(snapshot(), baseline.current);
    citiesRef.current = catalogue;
    // A default for the empty form. An empty catalogue has no first entry and leaves the city
    // unset.
    if (address.cityId === null && catalogue.length > 0) address.cityId = catalogue[0].id;
    const pending = unresolvedCity.current;
    unresolvedCity.current = null;
    // Set only if an address was filled before the catalogue came. A form that opened empty skips
    // this step and keeps the default city.
    if (pending) {
      // Fills again from what the controller holds now, not from the stored address, so anything
      // typed in the meantime stays. For an order in area 20, the default city 1 set above gives
      // way to city 2, where the catalogue lists that area.
      address.fill(
        new AddressParts({
          areaId: address.areaId,
          cityId: address.cityId,
          city: pending.name,
          area: address.keptAreaName,
          street: address.street,
          building: address.building,
          details: address.details,
        }),
        catalogue,
        null,
      );
    }
    // On an untouched form the automatic city becomes part of the baseline, so back leaves without
    // asking. If something had been typed, the old baseline stays and the form remains changed.
    if (wasClean) baseline.current = snapshot();
    setCities(catalogue);
  };
  const citiesLoad = useStore(cityCatalogue());
  // The catalogue is read against the form once, when it first arrives.
  const citiesSeen = useRef(false);
  // Has no dependency list and so runs after every render; the ref turns it into a single step. A
  // later reload of the catalogue is not read into the form, where it could disturb a choice
  // already made.
  useEffect(() => {
    if (citiesLoad.data === undefined || citiesSeen.current) return;
    citiesSeen.current = true;
    _citiesArrived(citiesLoad.data);
  });

  // Each list on its own, failures silent: the form never waits for them.
  const dropoffArea = useObservable(
    address,
    (c) => areaChoices(cities ?? [], c).find((a) => a.value === c.areaId)?.label ?? null,
  );
  // The same lists as the stores screen and the team section show.
  const storesLoad = useStore(storeList(false, ''));
  const teamLoad = useStore(teamList('team', ''));
  // Empty while loading as well as after a failure. Whoever needs to tell these apart has to look
  // at storesLoad itself, as the store section does.
  const stores = storesLoad.data?.items ?? [];
  // Sorted again only when the loaded team changes, not on each key typed into the form.
  const team = useMemo(() => sortTeam(teamLoad.data ?? []), [teamLoad.data]);

  // The phone lookup.
  const [lookup, setLookup] = useState<CustomerLookup | null>(null);
  // The digits of the number last sent to the lookup, empty before the first. A number that is too
  // short does not reset them, so returning to the same digits asks nothing new.
  const lastDigits = useRef('');
  // Reads the number from the ref, as it runs from a timer. Too few digits close the panel, the
  // digits asked for last change nothing, and anything else is sent.
  const _doLookup = () => {
    const phone = latestDraft.current.phone;
    const step = lookupStep(phone, lastDigits.current);
    if (step.kind === 'short') {
      setLookup(null);
      return;
    }
    if (step.kind === 'same') return;
    // Set before the request and not after it, for two reasons: a failed lookup is not repeated
    // for the same number, and an older answer can be recognised when it comes in late.
    lastDigits.current = step.digits;
    Endpoints.customerLookup(phoneText(phone)).then(
      (result) => {
        // An answer for a number no longer in the field (or already replaced) is not shown.
        if (!ctx.isShown() || lastDigits.current !== step.digits) return;
        // Catches an edit whose own lookup has not started. If ten digits were sent and the field
        // is cut to eight before the answer comes, lastDigits still matches, but the field no
        // longer does.
        if (lookupDigits(latestDraft.current.phone) !== step.digits) return;
        setLookup(result);
      },
      () => {},
    );
  };
  // The timer is made once, while _doLookup is made anew on each render. Going through this ref
  // lets the one timer call the newest version.
  const lookupLatest = useRef(_doLookup);
  lookupLatest.current = _doLookup;
  // Built in a state initialiser so that all renders share one timer. A new one per render could
  // not restart the delay begun by the previous key.
  const [lookupTimer] = useState(() => new Debounce(LOOKUP_DELAY_MS, () => lookupLatest.current()));
  const _phoneChanged = (phone: string) => {
    // The ref is written here as well as the state, so code that runs before the next render
    // already finds the new number.
    latestDraft.current = { ...latestDraft.current, phone };
    update({ phone });
    lookupTimer.call();
  };
  // Guards the message against an effect that runs more than once; the opening state itself never
  // changes.
  const toldMissingPoint = useRef(false);
  useEffect(() => {
    if (!opening.missingPoint || toldMissingPoint.current) return;
    toldMissingPoint.current = true;
    showMessage(storeWithoutPointMessage, true);
  }, [opening]);
  // Looks up a number that came with an order or a customer right away, without the typing delay.
  // The cleanup drops a lookup still waiting when the screen goes away.
  useEffect(() => {
    if (latestDraft.current.phone !== '') lookupLatest.current();
    return () => lookupTimer.cancel();
  }, [lookupTimer]);

  // Serves both the known customer and an earlier order, as the panel turns either into the same
  // kind of fill. The name, point and notes go through the draft, the address through the
  // controller, so both calls are needed.
  const _useCustomer = (fill: CustomerFill) => {
    // Used once: the panel closes until the number changes.
    setLookup(null);
    setDraft((d) => applyFill(d, fill));
    _fillAddress(fill.parts, fill.address);
    showMessage('تمت تعبئة بيانات الزبون');
  };

  // Starts from the newest draft so that edits made just before are kept. A store without a point
  // leaves the pickup point as it was and says so, because the map would otherwise still show the
  // former place without a word.
  const _useStore = (chosen: StoreRecord) => {
    const { draft: next, missingPoint } = withStore(latestDraft.current, chosen);
    setDraft(next);
    if (missingPoint) showMessage(storeWithoutPointMessage, true);
  };
  // The chosen store may be missing from the loaded list, for example when it came as a parameter.
  // Passing that one along keeps it as an entry and lets its note show.
  const current = currentStore(stores, draft.storeId, store);

  // Opens the picker and waits for it to close. The drop-off starts at its own point, or at the
  // pickup if it has none, or with nothing if neither is set.
  const _pick = async (which: 'pickup' | 'dropoff') => {
    const pickup = which === 'pickup';
    const point = await nav.push('mapPicker', {
      title: pickup ? 'مكان الاستلام' : 'موقع الزبون (اختياري)',
      initial: pickup ? draft.pickup : (draft.dropoff ?? draft.pickup),
      icon: pickup ? 'store' : 'home',
      color: pickup ? mapColors.pickup : mapColors.dropoff,
    });
    // No point back means the picker was left without a choice, and the old point stays. The form
    // may also have gone in the meantime. The update merges into the newest draft, since time has
    // passed.
    if (point && ctx.isShown()) update(pickup ? { pickup: point } : { dropoff: point });
  };

  const saving = useAction();
  // Checks in two stages: first the fields, which show their errors in place, then what no text
  // field can report, such as a missing pickup point or captain. Only after both is a body built.
  const _submit = async () => {
    if (!form.validate()) return;
    // One draft serves the checks, the body and the message, so they cannot disagree if the form
    // changes while the save is running.
    const d = latestDraft.current;
    const problem = submitProblem(d);
    if (problem) {
      showMessage(problem, true);
      return;
    }
    const body = orderBody(d, address.parts);
    // Looked up only when the order goes to one captain. A captain chosen earlier stays in the
    // draft after switching back to all, and must not raise the question or shape the message.
    const chosen = d.assign ? team.find((c) => c.id === d.captainId) : undefined;
    // Every field stays as typed after a refusal, so the manager can correct and send again.
    await saving.run(
      async () => {
        // Asked inside the action, so the wait for an answer belongs to the save. Returning null
        // ends it with no request sent and the form still open.
        if (chosen && !chosen.isOnline) {
          const ok = await confirm('الكابتن غير متصل', offlineAssignQuestion(chosen), 'إسناد على أي حال');
          if (!ok || !ctx.isShown()) return null;
        }
        // An update yields the bare order and a creation an object with the count of online
        // captains. Wrapping the first gives both the same shape; null stands for a count that
        // does not apply.
        return order
          ? { order: await Endpoints.updateOrder(order.id, body), onlineCaptains: null }
          : Endpoints.createOrder(body);
      },
      {
        // When there is no chosen captain, the last argument falls back to true, so the wording
        // about a captain who is offline is kept for one known to be so.
        success: ({ order: saved, onlineCaptains }) =>
          savedMessage(editing, d.assign, saved, onlineCaptains, chosen?.isOnline ?? true),
        // The saved order goes into the shared store even if the screen has been left by then, so
        // that lists can show it. Closing is done only while the screen is shown, or it could hit
        // another one.
        apply: ({ order: saved }) => {
          applyOrder(storeClient(), saved);
          if (ctx.isShown()) nav.close(saved);
        },
      },
    );
  };

  // A function and not a value: typing in the address form changes the controller, so the
  // comparison has to be made at the moment of leaving.
  const _dirty = () => baseline.current !== null && editorDirty(snapshot(), baseline.current);
  const _leave = useLeaveGuard(_dirty, leaveQuestion);

  return (
    <Screen
      title={editing ? 'تعديل الطلب' : 'طلب جديد'}
      onBack={_leave}
      bodySx={{ px: 2, pt: 1, pb: 2 }}
      bottom={
        <ActionBar>
          <GradientButton
            label={submitLabel(editing, draft.assign)}
            icon={<Send className="zv-mirror" />}
            height={56}
            onClick={_submit}
          />
        </ActionBar>
      }
    >
      <AppForm form={form} onSubmit={() => void _submit()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <SectionCard title="الزبون">
            <AppField
              value={draft.customer}
              onChange={(customer) => update({ customer })}
              label="اسم الزبون"
              icon={<PersonOutlined fontSize="small" />}
              validator={orderProblems.required}
            />
            <AppField
              value={draft.phone}
              onChange={_phoneChanged}
              label="رقم جوال الزبون"
              icon={<PhoneOutlined fontSize="small" />}
              keyboard="tel"
              ltr
              validator={orderProblems.required}
            />
            <AppField
              value={draft.email}
              onChange={(email) => update({ email })}
              label="البريد الإلكتروني للزبون (اختياري)"
              icon={<EmailOutlined fontSize="small" />}
              keyboard="email"
              ltr
              validator={orderProblems.email}
            />
            {lookup ? (
              <_LookupPanel result={lookup} editingId={order?.id ?? null} onUse={_useCustomer} />
            ) : null}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
              <Box sx={{ flex: 1 }}>
                <Typography id="zv-save-customer" sx={{ fontWeight: 700, fontSize: '0.9375rem' }}>
                  حفظ الزبون في «زبائني»
                </Typography>
                <Typography sx={{ color: AppColors.muted, fontSize: '0.8125rem' }}>
                  الاسم والرقم وعنوان التسليم، لتسهيل الطلبات القادمة
                </Typography>
              </Box>
              <Switch
                checked={draft.saveCustomer}
                onChange={(e) => update({ saveCustomer: e.target.checked })}
                slotProps={{ input: { 'aria-labelledby': 'zv-save-customer' } }}
              />
            </Box>
          </SectionCard>

          <SectionCard title="الطلب">
            <AppField
              value={draft.details}
              onChange={(details) => update({ details })}
              label="تفاصيل الطلب"
              hint="مثال: كرتونتين ملابس، قابل للكسر…"
              icon={<Inventory2Outlined fontSize="small" />}
              lines={3}
              validator={orderProblems.required}
            />
            <Box sx={{ display: 'flex', gap: 1.25 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <AppField
                  value={draft.fee}
                  onChange={(fee) => update({ fee })}
                  label="أجرة التوصيل"
                  icon={<SportsMotorsports fontSize="small" />}
                  keyboard="decimal"
                  ltr
                  validator={orderProblems.fee}
                />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <AppField
                  value={draft.collect}
                  onChange={(collect) => update({ collect })}
                  label="مبلغ التحصيل"
                  icon={<Payments fontSize="small" />}
                  keyboard="decimal"
                  ltr
                  validator={orderProblems.collect}
                />
              </Box>
            </Box>
            <AppField
              value={draft.notes}
              onChange={(notes) => update({ notes })}
              label="ملاحظات للكابتن (اختياري)"
              icon={<StickyNote2Outlined fontSize="small" />}
              lines={2}
            />
          </SectionCard>

          <SectionCard title="المسار">
            <ChoiceField
              label="الاستلام من"
              icon={<Storefront fontSize="small" />}
              value={draft.storeId}
              choices={storeChoices(stores, current)}
              onChange={(id) => {
                // The loaded record comes first, and the current store is the fallback for one
                // that is not in the list. A null id means typing by hand: only the link to the
                // store goes, while address and point stay for editing.
                const chosen = id === null ? null : (stores.find((s) => s.id === id) ?? current);
                if (chosen) _useStore(chosen);
                else update({ storeId: null });
              }}
            />
            {storesLoad.error !== undefined && stores.length === 0 ? (
              <LoadFailedLine text="تعذر تحميل المتاجر" onRetry={() => void storesLoad.reload()} />
            ) : (
              <_StoreNote store={current} noStores={stores.length === 0 && storesLoad.loaded} />
            )}
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <_LocationBox
                title="مكان الاستلام"
                icon={<Store fontSize="small" />}
                color={mapColors.pickup}
                point={draft.pickup}
                onPick={() => _pick('pickup')}
              >
                <_AddressText value={draft.pickupAddr} onChange={(pickupAddr) => update({ pickupAddr })} />
              </_LocationBox>
              <_LocationBox
                title="عنوان التسليم"
                icon={<Home fontSize="small" />}
                color={mapColors.dropoff}
                point={draft.dropoff}
                areaName={dropoffArea}
                onPick={() => _pick('dropoff')}
                onClear={() => update({ dropoff: null })}
              >
                <AddressFields
                  controller={address}
                  cities={cities}
                  required
                  onRetry={citiesLoad.error !== undefined ? () => void citiesLoad.reload() : undefined}
                />
              </_LocationBox>
              {draft.pickup ? <OrderMap pickup={draft.pickup} dropoff={draft.dropoff} height={200} /> : null}
            </Box>
          </SectionCard>

          <SectionCard title="لمن يُرسل الطلب؟">
            <BigSwitch
              options={[
                { icon: <Groups />, label: 'لكل كباتني' },
                { icon: <SportsMotorsports />, label: 'لكابتن محدد' },
              ]}
              selected={draft.assign ? 1 : 0}
              onChange={(i) => update({ assign: i === 1 })}
            />
            <Typography sx={{ color: AppColors.muted, fontSize: '0.8125rem', mt: 1, mb: 1.5 }}>
              {draft.assign
                ? 'يُسند الطلب لهذا الكابتن مباشرة ويصله إشعار، ولا يظهر لغيره.'
                : 'يظهر الطلب لكباتنك المتصلين وأول من يقبله يأخذه.'}
            </Typography>
            {draft.assign ? (
              <>
                <ChoiceField
                  label="الكابتن"
                  icon={<SportsMotorsports fontSize="small" />}
                  value={draft.captainId}
                  choices={team.map((c) => ({ value: c.id, label: captainChoiceLabel(c) }))}
                  onChange={(captainId) => update({ captainId })}
                />
                {team.length === 0 ? <_GreyLine text="لا يوجد كباتن فعّالون في فريقك." /> : null}
              </>
            ) : null}
          </SectionCard>
        </Box>
      </AppForm>
    </Screen>
  );
}

/**
 * The common look for hints that are neither errors nor values, used under the stores, the team,
 * the points and the lookup.
 */
function _GreyLine({ text }: { text: string }) {
  return <Typography sx={{ color: AppColors.muted, fontSize: '0.8125rem', mb: 1 }}>{text}</Typography>;
}

/** The typed pickup address, required. */
function _AddressText({ value, onChange }: { value: string; onChange(value: string): void }) {
  // The check trims first, so an address made only of spaces is refused like an empty one.
  return (
    <AppField
      value={value}
      onChange={onChange}
      label="العنوان المكتوب"
      hint="الحي، الشارع، علامة مميزة"
      validator={(v) => (v.trim() === '' ? 'اكتب العنوان' : null)}
      noGap
    />
  );
}

/** Under the store choice: whether the store is open and its phones, or the hint to add stores. */
function _StoreNote({ store, noStores }: { store: StoreRecord | null; noStores: boolean }) {
  // Without a store, the hint appears only if the list has loaded and is empty. While it loads
  // nothing is shown, since claiming that there are no stores could turn out wrong a moment later.
  if (!store) {
    return noStores ? (
      <_GreyLine text="لا توجد متاجر محفوظة — أضفها من «المتاجر» ليتعبأ الاستلام تلقائياً." />
    ) : null;
  }
  // Has three states: true and false each get their own pill, and null means unknown and gets
  // none.
  const open = store.isOpenNow;
  // With neither opening state nor phones there is nothing to say, and returning here avoids an
  // empty row with its margin.
  if (open === null && store.phones.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
      {open === true ? <Pill label="مفتوح الآن" color={AppColors.success} background="#E8F7EF" /> : null}
      {open === false ? <Pill label="مغلق الآن" color={AppColors.muted} background="#F1ECEE" /> : null}
      {store.phones.length > 0 ? (
        <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
          {'📞 '}
          <Ltr>{store.phones.join(' · ')}</Ltr>
        </Typography>
      ) : null}
    </Box>
  );
}

/** A place of the route: its heading with the map button, the point when set, and its address form. */
function _LocationBox({
  title,
  icon,
  color,
  point,
  areaName = null,
  onPick,
  onClear,
  children,
}: {
  /**
   * Also closes the accessible name of the map button. Both boxes carry the same visible button
   * text, and this is what tells them apart for a screen reader.
   */
  title: string;
  icon: ReactNode;
  color: string;
  /**
   * Null until a place is chosen. It decides the border, the icon and wording of the button, and
   * whether the lines with the coordinates appear.
   */
  point: LatLng | null;
  /** The area chosen for the address, named beside the point. */
  areaName?: string | null;
  /**
   * Called both to set the first point and to change an existing one.
   */
  onPick(): void;
  /**
   * Passed for a point that may be left out. Its presence brings the remove button while a point
   * is set, and the hint that the point is optional while there is none.
   */
  onClear?: () => void;
  children: ReactNode;
}) {
  // The border takes on the place's colour once a point is set, so a glance shows which end of the
  // route is still open.
  return (
    <Box
      sx={{
        border: `1px solid ${point ? hexWithAlpha(color, 0.4) : AppColors.line}`,
        borderRadius: '16px',
        p: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color, mb: 1 }}>
        {icon}
        <Typography component="h3" sx={{ flex: 1, fontWeight: 700, color, fontSize: '0.9375rem' }}>
          {title}
        </Typography>
        <Button
          size="small"
          onClick={onPick}
          startIcon={point ? <EditLocationAlt /> : <AddLocationAlt />}
          sx={{ minHeight: 44, color, width: 'auto' }}
          aria-label={`${point ? 'تغيير' : 'حدد على الخريطة'} — ${title}`}
        >
          {point ? 'تغيير' : 'حدد على الخريطة'}
        </Button>
        {onClear && point ? (
          <Tooltip title="إزالة الموقع">
            <IconButton onClick={onClear} aria-label="إزالة الموقع" sx={{ width: 44, height: 44 }}>
              <LocationOff fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {onClear && !point ? (
        <_GreyLine text="الموقع على الخريطة اختياري — يمكن للزبون إرساله من رابط الموقع" />
      ) : null}
      {point ? (
        <Box sx={{ mb: 1 }}>
          <Typography sx={{ color, fontSize: '0.8125rem', fontWeight: 700 }}>
            {pointLine(areaName)}
          </Typography>
          <Typography sx={{ color: AppColors.muted, fontSize: '0.75rem' }}>
            <Ltr>{pointCoordinates(point)}</Ltr>
          </Typography>
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

/** What the phone lookup found: the known customer and the latest earlier drop-offs to reuse. */
function _LookupPanel({
  result,
  editingId,
  onUse,
}: {
  /**
   * The answer for the number now in the field; the screen takes the panel away when the number
   * becomes too short or an entry is used.
   */
  result: CustomerLookup;
  /** The order being edited, which is no earlier order of its own. */
  editingId: number | null;
  /**
   * Receives the same shape from the customer button and from an earlier order, so the screen
   * needs one handler for both.
   */
  onUse(fill: CustomerFill): void;
}) {
  // Comes first, because a number nobody has used gets a single line of text and not the box with
  // its buttons.
  if (lookupIsNew(result)) return <_GreyLine text={newCustomerLine} />;
  const known = result.customer;
  // Drops the order being edited before cutting to the limit. With five orders and the first one
  // being edited, the other four are all offered.
  const orders = offeredOrders(result, editingId);
  // Either part may be missing on its own: earlier orders can exist without a stored customer, and
  // the other way round. With both missing, an empty coloured box would be left.
  if (!known && orders.length === 0) return null;
  return (
    <Box
      role="region"
      aria-label="بيانات الرقم"
      sx={{ bgcolor: AppColors.paleTint, borderRadius: '14px', p: 1.5, mb: 1.5 }}
    >
      {known ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircle sx={{ color: AppColors.success, fontSize: 20 }} />
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{known.name}</Typography>
            <Typography sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
              {pastOrdersText(known.ordersCount)}
            </Typography>
          </Box>
          {known.address ? (
            <Typography sx={{ fontSize: '0.875rem', mt: 0.5 }}>{known.address}</Typography>
          ) : null}
          {known.notes ? (
            <Typography sx={{ fontSize: '0.875rem', mt: 0.5 }}>{`📝 ${known.notes}`}</Typography>
          ) : null}
          <Button
            size="small"
            variant="outlined"
            onClick={() => onUse(customerFill(known))}
            sx={{ mt: 1, minHeight: 44, width: 'auto' }}
          >
            استخدم بياناته
          </Button>
        </>
      ) : null}
      {orders.length > 0 ? (
        <>
          <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700, mt: known ? 1.5 : 0, mb: 0.5 }}>
            طلبات سابقة لهذا الرقم:
          </Typography>
          {orders.map((o, i) => (
            <ButtonBase
              // biome-ignore lint/suspicious/noArrayIndexKey: past orders carry no id, and codes may repeat
              key={i}
              onClick={() => onUse(pastOrderFill(o))}
              sx={{
                width: '100%',
                minHeight: 44,
                gap: 1,
                px: 1,
                borderRadius: '10px',
                fontFamily: 'inherit',
                justifyContent: 'flex-start',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
                <Typography noWrap sx={{ fontSize: '0.875rem', fontWeight: 600 }}>
                  {pastOrderLine(o)}
                </Typography>
                <Typography noWrap sx={{ fontSize: '0.8125rem', color: AppColors.muted }}>
                  {pastOrderPlace(o)}
                </Typography>
              </Box>
              <Typography
                component="span"
                sx={{ color: AppColors.primary, fontWeight: 700, fontSize: '0.8125rem' }}
              >
                استخدم
              </Typography>
            </ButtonBase>
          ))}
        </>
      ) : null}
    </Box>
  );
}
