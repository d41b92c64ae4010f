// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { AuthStore } from '../../core/auth_store';
import type { Captain } from '../../models/captain';
import type { JsonMap } from '../../models/models';
import { MemoryImagePicker, UnreadableImage } from '../../platform/image_picker';
import { installPlatform, resetPlatform } from '../../platform/index';
import { setupHarness } from '../../test/harness';
import { captainJson } from '../../test/order_builders';
import { RegisterCaptainScreen } from './register_captain_screen';

/**
 * Records each response handed to _apply in place of the inherited handling. A test can then tell
 * that a registration succeeded by counting the entries in applied.
 */
class TestStore extends AuthStore {
  applied: JsonMap[] = [];
  override async _apply(response: JsonMap): Promise<void> {
    this.applied.push(response);
  }
}

const h = setupHarness();

/** The text fields every captain form has, in their order. */
const TEXT_FIELDS = [
  'FullName',
  'Phone',
  'Username',
  'Password',
  'VehicleType',
  'PlateNumber',
  'AcceptPolicies',
];
let store: TestStore;
let picker: MemoryImagePicker;

// A new store and picker for each test keep recorded responses, queued answers and asked sources
// from leaking into the next one. The picker is installed before any screen is mounted.
beforeEach(() => {
  store = new TestStore();
  picker = new MemoryImagePicker();
  installPlatform({ imagePicker: picker });
});
afterEach(() => {
  store.dispose();
  resetPlatform();
});

/**
 * Pushes the screen over a plain gate element, so a stack depth of 2 means the form is open and 1
 * means it has closed. The returned promise is the one from push and gives the captain a manager
 * added; tests that don't need it discard it with void.
 */
function open(byManager: boolean): Promise<Captain | undefined> {
  const stack = h.mount(<div data-testid="gate" />, {
    screens: { registerCaptain: RegisterCaptainScreen },
    store,
  });
  // Starts with a resolved value because TypeScript cannot see that the act callback assigns it
  // before the return.
  let result: Promise<Captain | undefined> = Promise.resolve(undefined);
  act(() => {
    result = stack.push('registerCaptain', { byManager });
  });
  return result;
}

/**
 * Sets the whole value in one change event, outer spaces included, which the trimming checks rely
 * on.
 */
const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * The async act lets promise work started by the click settle before the next assertion.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
const currentStep = () => document.querySelector('[aria-current="step"]')?.textContent;
const card = (title: string) => screen.getByRole('region', { name: title });
/**
 * Four bytes long; the size check on the sent photo relies on that.
 */
const image = (name: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], name, { type: 'image/jpeg' });

/**
 * The spaces around each value are deliberate: the sent form must hold them trimmed, while the
 * fields must still show them after a refusal.
 */
function fillPersonal() {
  fill('الاسم الكامل', '  يزن الخطيب ');
  fill('رقم الجوال', ' 0795551234 ');
  fill('نوع المركبة', ' دراجة نارية ');
  fill('رقم اللوحة', ' 22-81234 ');
}

/**
 * Queues what the picker will return, then walks through the card's button and the source choice.
 * The answer has to be queued before the clicks, since the pick happens during them. A File is a
 * picked image, an Error an unreadable one and null a cancelled pick.
 */
async function attach(title: string, file: File | Error | null, source = 'اختيار من المعرض') {
  picker.answers.push(file);
  await act(async () => {
    // The button's name depends on whether the card already holds a file, so the pattern accepts
    // both the attach and the change label.
    fireEvent.click(within(card(title)).getByRole('button', { name: /^(إرفاق|تغيير)$/ }));
  });
  await act(async () => {
    fireEvent.click(await screen.findByRole('button', { name: source }));
  });
  // Waits for the source choice to close, so that a following attach does not find the button of
  // the previous one.
  await waitFor(() => expect(screen.queryByRole('button', { name: source })).toBeNull());
}

/**
 * Confirms the date the dialog proposes without altering it; the first test expects that date to
 * be 365 days from now.
 */
async function acceptDate(title: string) {
  await act(async () => {
    fireEvent.click(within(card(title)).getByRole('button', { name: /تاريخ الانتهاء/ }));
  });
  const dialog = await screen.findByRole('dialog', { name: 'تاريخ الانتهاء' });
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'تم' }));
  });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Only the first image uses the camera, giving the order camera, gallery, gallery, gallery that is
 * asserted later. Each licence also gets a date, because missingDocument treats a licence without
 * one as missing.
 */
async function attachAll() {
  await attach('الصورة الشخصية', image('face.jpg'), 'التقاط صورة');
  await attach('صورة الهوية', image('id.jpg'));
  await attach('رخصة القيادة', image('driving.jpg'));
  await acceptDate('رخصة القيادة');
  await attach('رخصة المركبة (الاستمارة)', image('vehicle.jpg'));
  await acceptDate('رخصة المركبة (الاستمارة)');
}

/**
 * The user name has outer spaces that must go, and the password a leading space that must stay.
 * The confirmation repeats the password exactly, space included.
 */
function fillSignIn() {
  fill('اسم المستخدم (بالإنجليزية)', ' Ali.M ');
  fill('كلمة المرور', ' pass 1');
  fill('تأكيد كلمة المرور', ' pass 1');
}

describe('self-registration', () => {
  it('validates each step in turn and sends the form with trimmed texts, the password as typed, files and dates', async () => {
    h.api.answer('POST /api/auth/register/captain', { accessToken: 'a', refreshToken: 'r', user: { id: 5 } });
    void open(false);
    expect(screen.getByRole('heading', { name: 'تسجيل كابتن' })).toBeTruthy();
    await press('التالي');
    // One message for each of the four empty fields of the first step, which stays current.
    expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(4);
    expect(currentStep()).toBe('البيانات الشخصية');
    fillPersonal();
    await press('التالي');
    expect(currentStep()).toBe('الوثائق');

    await press('التالي');
    // With nothing attached, only the first gap is announced, not all four.
    expect(h.texts()).toEqual(['أرفق صورتك الشخصية']);
    expect(picker.answers).toEqual([]);
    await attachAll();
    expect(picker.asked.map((a) => a.source)).toEqual(['camera', 'gallery', 'gallery', 'gallery']);
    expect(picker.asked[0].options).toEqual({ maxWidth: 1800, quality: 0.82 });
    await press('التالي');
    expect(currentStep()).toBe('بيانات الدخول');

    // Two characters are one short of the minimum of three, and the password is still empty, so
    // both fields show their message at once.
    fill('اسم المستخدم (بالإنجليزية)', 'ab');
    await press('إرسال الطلب');
    expect(screen.getByText('حروف إنجليزية وأرقام و . _ - فقط (3 أحرف على الأقل)')).toBeTruthy();
    expect(screen.getByText('كلمة المرور 6 أحرف على الأقل')).toBeTruthy();
    fillSignIn();
    await press('إرسال الطلب');
    // The policies message comes only once the fields themselves are valid, and no request has
    // been sent up to this point.
    expect(h.texts().at(-1)).toBe('يجب الموافقة على سياسات العمل');
    expect(h.api.calls).toEqual([]);

    fireEvent.click(screen.getByRole('checkbox', { name: 'أوافق على سياسات العمل' }));
    await press('إرسال الطلب');
    await waitFor(() => expect(store.applied).toHaveLength(1));
    const form = h.api.calls[0].form as FormData;
    expect(h.api.calls[0].path).toBe('/api/auth/register/captain');
    // Comparing arrays checks the order of the form's fields as well as their presence.
    expect([...form.keys()]).toEqual([
      ...TEXT_FIELDS,
      'DrivingLicenseExpiry',
      'VehicleLicenseExpiry',
      'Photo',
      'IdCard',
      'DrivingLicense',
      'VehicleLicense',
    ]);
    const texts = Object.fromEntries([...form.entries()].filter(([, v]) => typeof v === 'string'));
    const inAYear = new Date(Date.now() + 365 * 86_400_000);
    // Built from local date parts because toISOString gives the UTC day, which can differ from the
    // local one near midnight. The month index starts at 0, so January becomes 0 + 1, padded to
    // 01.
    const day = `${inAYear.getFullYear()}-${String(inAYear.getMonth() + 1).padStart(2, '0')}-${String(inAYear.getDate()).padStart(2, '0')}`;
    expect(texts).toEqual({
      FullName: 'يزن الخطيب',
      Phone: '0795551234',
      Username: 'Ali.M',
      Password: ' pass 1',
      VehicleType: 'دراجة نارية',
      PlateNumber: '22-81234',
      AcceptPolicies: 'true',
      DrivingLicenseExpiry: day,
      VehicleLicenseExpiry: day,
    });
    expect((form.get('Photo') as Blob).size).toBe(4);
    await waitFor(() => expect(h.stack.depth).toBe(1));
  });

  it('shows the upload as it goes, and not while the total is unknown', async () => {
    // 300 of 1200 bytes gives a share of 0.25, which the bar reports as 25.
    h.api.uploadSteps = [[300, 1200]];
    // Holding the request keeps the upload under way, so the bar can be inspected before release
    // is called.
    const release = h.api.hold('POST /api/auth/register/captain');
    void open(false);
    fillPersonal();
    await press('التالي');
    await attachAll();
    await press('التالي');
    fillSignIn();
    fireEvent.click(screen.getByRole('checkbox', { name: 'أوافق على سياسات العمل' }));
    await press('إرسال الطلب');
    const bar = await screen.findByRole('progressbar', { name: 'جارٍ رفع الطلب' });
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    // A total of 0 makes uploadShare return 0, and showsProgress needs more than 0, so the next
    // attempt must show no bar.
    h.api.uploadSteps = [[0, 0]];
    h.api.answer(
      'POST /api/auth/register/captain',
      new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت'),
    );
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    await press('إرسال الطلب');
    await waitFor(() => expect(h.texts().at(-1)).toBe('تعذر الاتصال بالخادم، تحقق من الإنترنت'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a refused registration keeps every field and picked file', async () => {
    h.api.answer(
      'POST /api/auth/register/captain',
      new ApiException('اسم المستخدم مستخدم من قبل، اختر اسماً آخر', 'username_taken', 409),
    );
    void open(false);
    fillPersonal();
    await press('التالي');
    await attachAll();
    await press('التالي');
    fillSignIn();
    fireEvent.click(screen.getByRole('checkbox', { name: 'أوافق على سياسات العمل' }));
    await press('إرسال الطلب');
    await waitFor(() => expect(h.texts().at(-1)).toBe('اسم المستخدم مستخدم من قبل، اختر اسماً آخر'));
    expect(currentStep()).toBe('بيانات الدخول');
    // The spaces are still there because trimming happens only on the values built for sending,
    // never on the draft.
    expect(value('اسم المستخدم (بالإنجليزية)')).toBe(' Ali.M ');
    expect(value('كلمة المرور')).toBe(' pass 1');
    expect(store.applied).toEqual([]);
    await press('السابق');
    expect(currentStep()).toBe('الوثائق');
    expect(screen.getAllByText('تم الإرفاق ✓')).toHaveLength(4);
    await press('السابق');
    expect(value('الاسم الكامل')).toBe('  يزن الخطيب ');
  });

  it('a refused input of the last step is marked there; one of the first step takes the user back to it, marked', async () => {
    // The last argument names the refused form field, and the screen uses it to place the message
    // at the matching input.
    h.api.answer(
      'POST /api/manager/captains',
      new ApiException('اسم المستخدم غير صالح', 'invalid_input', 400, 'Username'),
    );
    void open(true);
    fillPersonal();
    // Typed in Arabic-Indic digits; the sent form must hold 0795551234 in Latin digits.
    fill('رقم الجوال', '٠٧٩٥٥٥١٢٣٤');
    await press('التالي');
    // The second press passes the documents step with nothing attached, which is allowed when a
    // manager adds the captain.
    await press('التالي');
    fillSignIn();
    await press('إضافة الكابتن');
    await waitFor(() => expect(screen.getByText('اسم المستخدم غير صالح')).toBeTruthy());
    expect(currentStep()).toBe('بيانات الدخول');
    expect((h.api.calls[0].form as FormData).get('Phone')).toBe('0795551234');

    // The phone belongs to the first step, so this refusal has to move the user back two steps and
    // focus the field.
    h.api.answer(
      'POST /api/manager/captains',
      new ApiException('رقم الجوال غير صالح', 'invalid_input', 400, 'Phone'),
    );
    await press('إضافة الكابتن');
    await waitFor(() => expect(currentStep()).toBe('البيانات الشخصية'));
    await waitFor(() => expect(screen.getByText('رقم الجوال غير صالح')).toBeTruthy());
    expect(document.activeElement).toBe(screen.getByLabelText('رقم الجوال'));
    // Refusals tied to a field appear only beside it, with no general message on top.
    expect(h.texts()).toEqual([]);
  });

  it('an image the device cannot read is refused with a message; a cancelled pick changes nothing', async () => {
    void open(false);
    fillPersonal();
    await press('التالي');
    await attach('صورة الهوية', new UnreadableImage('IMG_1.HEIC'));
    expect(h.texts()).toEqual([
      'تعذّر قراءة هذه الصورة على هذا الجهاز. اختر صورة أخرى أو التقط صورة جديدة بالكاميرا.',
    ]);
    // The card must still read as not attached after both the unreadable image and the cancelled
    // pick.
    await attach('صورة الهوية', null);
    expect(within(card('صورة الهوية')).getByText('لم يتم الإرفاق')).toBeTruthy();
  });

  it('leaving with data entered asks first; leaving an empty form does not', async () => {
    // Nothing was typed, so hasEntries is false and going back closes the form at once, leaving
    // only the gate.
    void open(false);
    await press('رجوع');
    expect(h.stack.depth).toBe(1);

    void open(false);
    fill('الاسم الكامل', 'يزن');
    await press('رجوع');
    const dialog = await screen.findByRole('dialog');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    });
    // Cancelling the question keeps the form open with its text intact.
    expect(h.stack.depth).toBe(2);
    expect(value('الاسم الكامل')).toBe('يزن');
    // The first dialog must be gone before going back again, or the next lookup could find the old
    // one instead of the new question.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await press('رجوع');
    await act(async () => {
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'خروج' }));
    });
    await waitFor(() => expect(h.stack.depth).toBe(1));
  });
});

describe('a manager adding a captain', () => {
  it('goes on without documents, sends no file and the policies as accepted, and gives back the captain', async () => {
    h.api.answer('POST /api/manager/captains', captainJson({ id: 31, fullName: 'يزن الخطيب' }));
    // The promise is kept here because it delivers the added captain once the screen closes.
    const result = open(true);
    expect(screen.getByRole('heading', { name: 'إضافة كابتن لفريقي' })).toBeTruthy();
    fillPersonal();
    await press('التالي');
    expect(screen.getByText('الصورة الشخصية (اختياري)')).toBeTruthy();
    await press('التالي');
    expect(currentStep()).toBe('بيانات الدخول');
    // A manager is not asked about the policies, so the checkbox is absent, yet AcceptPolicies
    // must still be sent as true.
    expect(screen.queryByRole('checkbox')).toBeNull();
    fillSignIn();
    await press('إضافة الكابتن');
    const captain = await result;
    expect(captain?.id).toBe(31);
    expect(h.texts()).toEqual(['تمت إضافة الكابتن يزن الخطيب إلى فريقك']);
    const form = h.api.calls[0].form as FormData;
    // An exact match with the text fields proves that unpicked files and dates are left out of the
    // form rather than sent empty.
    expect([...form.keys()]).toEqual(TEXT_FIELDS);
    expect(form.get('AcceptPolicies')).toBe('true');
  });
});
