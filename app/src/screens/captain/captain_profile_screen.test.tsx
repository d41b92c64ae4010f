// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { AuthStore } from '../../core/auth_store';
import type { JsonMap } from '../../models/models';
import { overlays } from '../../navigation/overlays';
import { MemoryImagePicker } from '../../platform/image_picker';
import { installPlatform, resetPlatform } from '../../platform/index';
import { setupHarness } from '../../test/harness';
import { captainJson } from '../../test/order_builders';
import { CaptainProfileScreen } from './captain_profile_screen';

const h = setupHarness();

/**
 * Stands in for the real store: refreshUser only counts its calls and never runs the parent's
 * version, so a test can tell whether a renewal asked for a new signed-in user.
 */
class CountingStore extends AuthStore {
  refreshes = 0;
  override async refreshUser(): Promise<void> {
    this.refreshes++;
  }
}

/**
 * The service's answer for a captain, as JSON. Overrides are spread last and replace whole keys,
 * so passing drivingLicense drops the default url, expiry, expired and daysLeft together instead
 * of merging with them.
 */
const me = (over: JsonMap = {}) =>
  captainJson({
    fullName: 'سامر الحداد',
    username: 'samer',
    phone: '0791112222',
    vehicleType: 'دراجة نارية',
    plateNumber: '12-34567',
    // No photo: the avatar would fetch it.
    photoUrl: null,
    idCardUrl: null,
    drivingLicense: { url: '/files/2', expiry: '2026-01-01', expired: true, daysLeft: -12 },
    vehicleLicense: { url: '/files/3', expiry: '2027-01-01' },
    managers: [{ managerId: 4, organizationName: 'مطعم السنابل', status: 'Active' }],
    ...over,
  });

/**
 * Both are made afresh before each test, so a refresh count or a queued picture cannot carry over
 * into the next one.
 */
let store: CountingStore;
let picker: MemoryImagePicker;

// Default answers for the two requests the page makes when it opens. A test that needs another
// answer registers the same route again before it mounts, because loading starts with the mount.
beforeEach(() => {
  store = new CountingStore();
  picker = new MemoryImagePicker();
  installPlatform({ imagePicker: picker });
  h.api.answer('GET /api/captain/me', me());
  h.api.answer('GET /api/captain/ratings', []);
});
// Overlays live in a module shared by the tests, so a sheet left open here would still be found by
// the next test's queries.
afterEach(() => {
  overlays.dismissAll(false);
  store.dispose();
  resetPlatform();
});

/**
 * Waiting for the name proves the captain has loaded. The ratings load separately and may still be
 * pending, which is why tests look for them with findBy.
 */
async function mountAlone() {
  h.mount(<CaptainProfileScreen />, { store });
  await screen.findByText('سامر الحداد');
}

/**
 * Each document row is a group named by its own title, so lookups inside it cannot hit the equal
 * buttons of the other rows.
 */
const row = (title: string) => screen.getByRole('group', { name: title });
const save = () => screen.getByRole('button', { name: 'حفظ' });
/**
 * The content is four bytes long; the tests compare sentSize with 4 to prove that the picked file
 * itself was sent.
 */
const image = (name: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], name, { type: 'image/jpeg' });
/**
 * Form posts in the order they were sent, refused ones included, so index 1 is the second try.
 */
const forms = () => h.api.calls.filter((c) => c.method === 'FORM');
/** The size of the file the n-th renewal sent. */
const sentSize = (n: number) => {
  // A missing or plain text field gives null, which fails the size check instead of throwing.
  const file = forms()[n].form?.get('File');
  return file instanceof Blob ? file.size : null;
};

/**
 * Queues the answer before any tap, since the picker takes it once the gallery is chosen. The
 * button pattern accepts both the attach and the change label, so the helper works with or without
 * an earlier image.
 */
async function pickImage(file: File) {
  picker.answers.push(file);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /^(إرفاق|تغيير)$/ }));
  });
  await act(async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'اختيار من المعرض' }));
  });
  await screen.findByText('تم الإرفاق ✓');
  // The source sheet is gone: the renewal sheet under it is reachable again.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'اختيار من المعرض' })).toBeNull());
}

/**
 * Accepts whatever date the dialog proposes. Tests therefore check the date's format, or that two
 * sends agree, and not a fixed day.
 */
async function pickDate() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /تاريخ الانتهاء/ }));
  });
  const dialog = await screen.findByRole('dialog', { name: 'تاريخ الانتهاء' });
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'تم' }));
  });
  // The save button is looked up by role, so the dialog has to be gone before the test goes on.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تاريخ الانتهاء' })).toBeNull());
}

describe('the profile', () => {
  it('as a screen of its own is titled "ملفي"; inside the home it has no title bar', async () => {
    await mountAlone();
    expect(screen.getByRole('heading', { name: 'ملفي' })).toBeTruthy();
  });

  it('embedded: no title bar, the documents, the managers and the account actions', async () => {
    h.mount(<CaptainProfileScreen embedded />, { store });
    await screen.findByText('سامر الحداد');
    expect(screen.queryByRole('heading', { name: 'ملفي' })).toBeNull();
    // daysLeft is -12 and documentState negates it for an expired licence, which gives 12 days.
    expect(within(row('رخصة القيادة')).getByText('منتهية منذ 12 يوماً')).toBeTruthy();
    expect(within(row('صورة الهوية')).getByText('غير مرفوعة')).toBeTruthy();
    expect(screen.getByText('ضمن فريقي')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تغيير كلمة المرور' })).toBeTruthy();
    expect(await screen.findByText('لا توجد تقييمات بعد')).toBeTruthy();
  });

  it('a captain with 14 ratings sees ten; a failed ratings load reads as none', async () => {
    const rating = (i: number) => ({ label: 'ممتاز', managerName: `م${i}`, source: 'Manager', percent: 90 });
    h.api.answer(
      'GET /api/captain/ratings',
      Array.from({ length: 14 }, (_, i) => rating(i)),
    );
    await mountAlone();
    const list = await screen.findByRole('list', { name: 'تقييماتي' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(10);
  });

  it('shows "لم يوافق عليك أي مدير بعد" without managers', async () => {
    h.api.answer('GET /api/captain/me', me({ managers: [] }));
    // The ratings card catches this failure and shows its empty text, while the rest of the page
    // still loads.
    h.api.answer('GET /api/captain/ratings', new ApiException('تعذر', 'x', 500));
    await mountAlone();
    expect(screen.getByText('لم يوافق عليك أي مدير بعد')).toBeTruthy();
    expect(await screen.findByText('لا توجد تقييمات بعد')).toBeTruthy();
  });
});

describe('renewing a document', () => {
  it('a licence: "حفظ" stays off after the image until a date is chosen, then sends both', async () => {
    await mountAlone();
    fireEvent.click(within(row('رخصة القيادة')).getByRole('button', { name: 'تجديد' }));
    expect(await screen.findByText('تحديث رخصة القيادة')).toBeTruthy();
    expect(save().hasAttribute('disabled')).toBe(true);
    await pickImage(image('licence.jpg'));
    // The file is set but the date is still null, so renewalReady gives false for a licence.
    expect(save().hasAttribute('disabled')).toBe(true);
    await pickDate();
    // Registered just before saving: this answer becomes the captain on the page. It has 600 days
    // left and no expired flag, so the row changes from the expired text to the expiry date.
    h.api.answer(
      'POST /api/captain/documents',
      me({ drivingLicense: { url: '/files/9', expiry: '2028-02-02', daysLeft: 600 } }),
    );
    await act(async () => {
      fireEvent.click(save());
    });
    const [sent] = forms();
    expect(sent.form?.get('Type')).toBe('DrivingLicense');
    expect(sentSize(0)).toBe(4);
    expect(sent.form?.get('Expiry')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await waitFor(() => expect(h.texts()).toContain('تم تحديث رخصة القيادة'));
    await waitFor(() => expect(screen.queryByText('تحديث رخصة القيادة')).toBeNull());
    expect(within(row('رخصة القيادة')).getByText(/^تنتهي /)).toBeTruthy();
    // Not the photo: the signed-in user stays as it is.
    expect(store.refreshes).toBe(0);
  });

  it('the photo needs only the image, and refreshes the signed-in user', async () => {
    await mountAlone();
    fireEvent.click(screen.getByRole('button', { name: 'تحديث الصورة الشخصية' }));
    await screen.findByText('تحديث الصورة الشخصية');
    // A document without a licence hands the picker no expiry handler, and the date field is then
    // not offered.
    expect(screen.queryByRole('button', { name: /تاريخ الانتهاء/ })).toBeNull();
    await pickImage(image('face.jpg'));
    h.api.answer('POST /api/captain/documents', me({ photoUrl: null }));
    await act(async () => {
      fireEvent.click(save());
    });
    expect(forms()[0].form?.get('Type')).toBe('Photo');
    // The field has to be absent, not merely empty, when there is no date to send.
    expect(forms()[0].form?.has('Expiry')).toBe(false);
    await waitFor(() => expect(store.refreshes).toBe(1));
  });

  it('a missing identity card: a tap on its row opens the sheet; dismissing it sends nothing', async () => {
    await mountAlone();
    expect(within(row('صورة الهوية')).queryByRole('button', { name: 'عرض' })).toBeNull();
    // The tap lands on the title and bubbles up to the row, whose action is renewal as long as no
    // file exists.
    fireEvent.click(within(row('صورة الهوية')).getByText('صورة الهوية'));
    await screen.findByText('تحديث صورة الهوية');
    // Escape closes the sheet through its onClose, so onSave never runs and no form is recorded.
    fireEvent.keyDown(screen.getByText('تحديث صورة الهوية'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('تحديث صورة الهوية')).toBeNull());
    expect(forms()).toEqual([]);
  });

  it('a refused renewal keeps the sheet with its image and date; a second try sends them again', async () => {
    await mountAlone();
    fireEvent.click(within(row('رخصة المركبة')).getByRole('button', { name: 'تجديد' }));
    await screen.findByText('تحديث رخصة المركبة');
    await pickImage(image('vehicle.jpg'));
    await pickDate();
    // The refusal makes onSave resolve to false. The sheet then stays mounted, and with it the
    // state that holds the image and the date.
    h.api.answer('POST /api/captain/documents', new ApiException('الملف كبير جداً', 'too_large', 413));
    await act(async () => {
      fireEvent.click(save());
    });
    await waitFor(() => expect(h.messages).toContainEqual({ text: 'الملف كبير جداً', error: true }));
    expect(screen.getByText('تحديث رخصة المركبة')).toBeTruthy();
    expect(screen.getByText('تم الإرفاق ✓')).toBeTruthy();
    h.api.answer('POST /api/captain/documents', me());
    await act(async () => {
      fireEvent.click(save());
    });
    await waitFor(() => expect(screen.queryByText('تحديث رخصة المركبة')).toBeNull());
    const [first, second] = forms();
    expect(second.form?.get('Expiry')).toBe(first.form?.get('Expiry'));
    expect(sentSize(1)).toBe(4);
  });
});

describe('editing the data', () => {
  it('sends the three texts trimmed; a refusal keeps what was typed', async () => {
    await mountAlone();
    fireEvent.click(screen.getByRole('button', { name: 'تعديل' }));
    await screen.findByText('تعديل بياناتي');
    const phone = screen.getByLabelText('رقم الجوال') as HTMLInputElement;
    expect(phone.value).toBe('0791112222');
    // The spaces are deliberate: the field must keep them after the refusal, while the request
    // body carries the trimmed number.
    fireEvent.change(phone, { target: { value: ' 0799998888 ' } });
    h.api.answer('PUT /api/captain/me', new ApiException('رقم الجوال غير صالح', 'invalid_input', 400));
    await act(async () => {
      fireEvent.click(save());
    });
    await waitFor(() => expect(h.texts()).toContain('رقم الجوال غير صالح'));
    expect((screen.getByLabelText('رقم الجوال') as HTMLInputElement).value).toBe(' 0799998888 ');
    h.api.answer('PUT /api/captain/me', me({ phone: '0799998888' }));
    await act(async () => {
      fireEvent.click(save());
    });
    await waitFor(() => expect(screen.queryByText('تعديل بياناتي')).toBeNull());
    // Both saves are recorded as PUT calls, so the last one is the accepted try.
    expect(h.api.calls.filter((c) => c.method === 'PUT').at(-1)?.body).toEqual({
      phone: '0799998888',
      vehicleType: 'دراجة نارية',
      plateNumber: '12-34567',
    });
    expect(h.texts()).toContain('تم الحفظ');
    expect(screen.getByText('0799998888')).toBeTruthy();
  });
});
