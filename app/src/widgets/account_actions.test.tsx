// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import { AuthStore } from '../core/auth_store';
import { Biometric, bioKeys } from '../core/biometric';
import { Endpoints } from '../core/endpoints';
import { Notifier } from '../core/notifications';
import { Outbox } from '../core/outbox';
import { overlays } from '../navigation/overlays';
import { FakeBiometrics } from '../platform/biometrics';
import { MemoryClipboard } from '../platform/clipboard';
import { installPlatform, platform, resetPlatform } from '../platform/index';
import type { MemoryNotifications, MemoryPush } from '../platform/notifications';
import type { MemoryUrlOpener } from '../platform/url_opener';
import { setupHarness } from '../test/harness';
import { AccountActions } from './account_actions';

/**
 * Presses the account block's buttons as a user would and checks what comes out: calls on the fake
 * API, message bars, stored passwords, the clipboard, opened addresses and the sign-out count. The
 * shared harness gives each test a fresh fake API and an empty message list; the hooks here then
 * add device fakes and fresh singletons, and mount() hands the counting auth store to the screen.
 * Answers have to be set before the press that needs them, since the fake replies null to a route
 * it does not know.
 */
const h = setupHarness();

/**
 * Does not call the inherited logout, so no session ends and nothing is cleared; the count is the
 * whole effect.
 */
class CountingStore extends AuthStore {
  logouts = 0;
  override async logout(): Promise<void> {
    this.logouts++;
  }
}

const CHANGE = 'POST /api/auth/change-password';
/**
 * The user is samer, the name biometric sign-in is enabled for in the first test, so the saved
 * password is expected to follow the change.
 */
const renewed = {
  accessToken: 'access-2',
  refreshToken: 'refresh-2',
  user: { id: 3, username: 'samer', role: 'Captain', status: 'Active' },
};

let store: CountingStore;
let prompt: FakeBiometrics;
let clipboard: MemoryClipboard;

beforeEach(() => {
  // The harness registered its beforeEach first, so this runs after it and resets the platform it
  // installed. The reset comes before the install so that the prompt and clipboard made here are
  // the ones in place.
  resetPlatform();
  prompt = new FakeBiometrics();
  clipboard = new MemoryClipboard();
  installPlatform({ biometrics: prompt, clipboard });
  Biometric.replaceInstance(null);
  Notifier.replaceInstance(null);
  store = new CountingStore();
});
afterEach(() => {
  overlays.dismissAll(null);
  store.dispose();
  Biometric.replaceInstance(null);
  // Disposed before it is replaced; afterwards `instance` would no longer lead to the notifier the
  // test used.
  Notifier.instance.dispose();
  Notifier.replaceInstance(null);
  resetPlatform();
  vi.restoreAllMocks();
});

function mount() {
  h.mount(<AccountActions />, { store });
}

const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * The async act lets promise work started by the click go on before the next step. The name has to
 * be the button's whole accessible name: for an entry with two lines, the title, a space and the
 * second line.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

/**
 * The button and the sheet's heading have the same words, so the wait is for the heading role; by
 * text alone the button would pass for an open sheet.
 */
async function openPasswordSheet() {
  await press('تغيير كلمة المرور');
  await screen.findByRole('heading', { name: 'تغيير كلمة المرور' });
}

/**
 * The confirmation repeats the new password by default, so a third value is needed only for a
 * mismatch.
 */
function typePasswords(current: string, next: string, again = next) {
  fill('كلمة المرور الحالية', current);
  fill('كلمة المرور الجديدة', next);
  fill('تأكيد كلمة المرور', again);
}

const changeCalls = () => h.api.calls.filter((c) => c.path === '/api/auth/change-password');

describe('changing the password', () => {
  it('saves the new session and keeps biometric sign-in of the same user working', async () => {
    // This queued result answers the prompt of enable(), which returns null on success. Enabling
    // with old-pass first means that reading the new password at the end proves the change rewrote
    // it.
    prompt.results.push({ ok: true, secret: null });
    expect(await Biometric.instance.enable('samer', 'old-pass')).toBeNull();
    h.api.answer(CHANGE, renewed);
    mount();
    await openPasswordSheet();
    // Passwords go as typed, spaces included.
    typePasswords(' old-pass', 'new pass 1');
    await press('حفظ');
    await waitFor(() => expect(h.texts()).toEqual(['تم تغيير كلمة المرور']));
    expect(changeCalls().map((c) => c.body)).toEqual([
      { currentPassword: ' old-pass', newPassword: 'new pass 1' },
    ]);
    expect(h.api.refreshToken).toBe('refresh-2');
    expect(await platform.secureStorage.read(bioKeys.pass)).toBe('new pass 1');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'تغيير كلمة المرور' })).toBeNull());
  });

  it('a refusal shows the service’s words, stores nothing and keeps the sheet with what was typed', async () => {
    h.api.refreshToken = 'refresh-1';
    // FakeApi throws an answer that is an Error, so the screen meets the refusal as an exception.
    h.api.answer(CHANGE, new ApiException('كلمة المرور الحالية غير صحيحة', 'wrong_password', 400));
    mount();
    await openPasswordSheet();
    typePasswords('wrong', 'new-pass-1');
    await press('حفظ');
    await waitFor(() => expect(h.messages).toEqual([{ text: 'كلمة المرور الحالية غير صحيحة', error: true }]));
    expect(h.api.refreshToken).toBe('refresh-1');
    expect(screen.getByRole('heading', { name: 'تغيير كلمة المرور' })).toBeTruthy();
    expect([value('كلمة المرور الحالية'), value('كلمة المرور الجديدة'), value('تأكيد كلمة المرور')]).toEqual([
      'wrong',
      'new-pass-1',
      'new-pass-1',
    ]);
  });

  // Each row breaks one rule and keeps the other two: 12345 has 5 characters against a minimum of
  // 6, yet its confirmation matches and the current password is filled in.
  it.each([
    {
      what: 'an empty current password',
      current: '',
      next: 'new-pass-1',
      again: 'new-pass-1',
      says: 'مطلوبة',
    },
    {
      what: 'a short new password',
      current: 'old',
      next: '12345',
      again: '12345',
      says: 'كلمة المرور 6 أحرف على الأقل',
    },
    {
      what: 'a confirmation that differs',
      current: 'old',
      next: 'new-pass-1',
      again: 'new-pass-2',
      says: 'كلمتا المرور غير متطابقتين',
    },
  ])('$what fails with "$says" before any request', async ({ current, next, again, says }) => {
    mount();
    await openPasswordSheet();
    typePasswords(current, next, again);
    await press('حفظ');
    // Read without waiting, as the form itself makes the check and no answer from the service is
    // involved.
    expect(screen.getByText(says)).toBeTruthy();
    expect(changeCalls()).toEqual([]);
  });
});

describe('the other entries', () => {
  it('without a push token: the line says so and the dialog offers no copy; a test notification is asked for', async () => {
    mount();
    expect(screen.getByText('غير مفعّلة (تنبيهات داخل التطبيق فقط)')).toBeTruthy();
    await press('التنبيهات على هذا الجهاز غير مفعّلة (تنبيهات داخل التطبيق فقط)');
    const dialog = await screen.findByRole('dialog', { name: 'رمز الجهاز (FCM)' });
    expect(within(dialog).getByText(/لم يتم الحصول على رمز/)).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'نسخ' })).toBeNull();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'إرسال تنبيه تجريبي' }));
    });
    await waitFor(() =>
      expect(h.texts()).toEqual(['سيصلك تنبيه تجريبي خلال 10 ثوانٍ — جرّب إغلاق التطبيق الآن']),
    );
    // The full list is compared: opening the dialog sends nothing, and the single request carries
    // the same 10 seconds the message promises.
    expect(h.api.calls.map((c) => c.path)).toEqual(['/api/notifications/test?delaySeconds=10']);
  });

  it('with a token: the line says so and "نسخ" copies it', async () => {
    Notifier.instance.token = 'https://push.example/sub/abc';
    mount();
    expect(screen.getByText('مفعّلة — تصل حتى والتطبيق مغلق')).toBeTruthy();
    await press('التنبيهات على هذا الجهاز مفعّلة — تصل حتى والتطبيق مغلق');
    const dialog = await screen.findByRole('dialog', { name: 'رمز الجهاز (FCM)' });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'نسخ' }));
    });
    await waitFor(() =>
      expect(h.texts()).toEqual(['تم نسخ الرمز — استخدمه لإرسال تنبيه تجريبي من Firebase']),
    );
    expect(clipboard.text).toBe('https://push.example/sub/abc');
  });

  it('the line follows the device: offered, allowed from here, subscribed, then taken back in the settings', async () => {
    // Resets once more to get hold of the memory device, which the test then drives: push support
    // is turned on before init(), and the permission is withdrawn later.
    const device = resetPlatform();
    const push = device.push as MemoryPush;
    const notifications = device.notifications as MemoryNotifications;
    push.supported = true;
    vi.spyOn(Endpoints, 'pushPublicKey').mockResolvedValue('BPublicKey');
    const register = vi.spyOn(Endpoints, 'registerDevice').mockResolvedValue();
    h.api.refreshToken = 'refresh-1';
    await Notifier.instance.init();
    mount();
    const entry = 'التنبيهات على هذا الجهاز';
    expect(
      screen.getByRole('button', { name: `${entry} غير مفعّلة (تنبيهات داخل التطبيق فقط)` }),
    ).toBeTruthy();

    await press('تفعيل التنبيهات');
    await screen.findByRole('button', { name: `${entry} مفعّلة — تصل حتى والتطبيق مغلق` });
    expect(notifications.requests).toBe(1);
    expect(register).toHaveBeenCalledExactlyOnceWith('memory-push-token', 'Web');
    expect(screen.queryByRole('button', { name: 'تفعيل التنبيهات' })).toBeNull();

    // The permission changes outside the app. The checks follow at once and without a remount, so
    // the mounted block has to react to the device's own change.
    act(() => notifications.change('denied'));
    expect(
      screen.getByRole('button', { name: `${entry} غير مفعّلة (تنبيهات داخل التطبيق فقط)` }),
    ).toBeTruthy();
    // The browser no longer asks: nothing to offer.
    expect(screen.queryByRole('button', { name: 'تفعيل التنبيهات' })).toBeNull();
  });

  it('a token that comes while the block is shown changes the line', async () => {
    mount();
    expect(screen.getByText('غير مفعّلة (تنبيهات داخل التطبيق فقط)')).toBeTruthy();
    // Assigning the token must be enough to notify the mounted block; act lets the resulting
    // render finish before the text is read.
    act(() => {
      Notifier.instance.token = 'https://push.example/sub/late';
    });
    expect(screen.getByText('مفعّلة — تصل حتى والتطبيق مغلق')).toBeTruthy();
  });

  it('the guide opens the address the service gives outside the app', async () => {
    h.api.answer('POST /api/guide/link', { url: 'https://guide.example/ar' });
    mount();
    await press('دليل الاستخدام شرح كل شاشات التطبيق خطوة بخطوة');
    await waitFor(() =>
      expect((platform.urlOpener as MemoryUrlOpener).opened).toEqual(['https://guide.example/ar']),
    );
  });

  it('sign-out asks first; cancelling keeps the user signed in', async () => {
    mount();
    await press('تسجيل الخروج');
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
    expect(within(dialog).getByText('هل تريد تسجيل الخروج من التطبيق؟')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    });
    expect(store.logouts).toBe(0);
    // The first dialog has to be gone before the next press, or the search for a dialog could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await press('تسجيل الخروج');
    await act(async () => {
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'خروج' }));
    });
    expect(store.logouts).toBe(1);
  });

  it('sign-out warns of steps not yet sent, which stay on the device for this account', async () => {
    const offline = new ApiException('لا يوجد اتصال', 'network', null);
    // Both steps have to fail to send if two are to remain queued, so the errors are in place
    // before the outbox starts and takes them.
    h.api.answer('POST /api/captain/orders/1/pickup', offline);
    h.api.answer('POST /api/captain/orders/1/deliver', offline);
    await Outbox.instance.start(3);
    await Outbox.instance.add(1, 'pickup');
    await Outbox.instance.add(1, 'deliver');
    mount();
    await press('تسجيل الخروج');
    const dialog = await screen.findByRole('dialog', { name: 'تسجيل الخروج' });
    // Two steps are waiting, so the noun is in the dual, إجراءان; a single step or three would
    // need another form.
    expect(within(dialog).getByText(/^لديك إجراءان لم يُرسلا بعد، /)).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'خروج' }));
    });
    expect(store.logouts).toBe(1);
    // CountingStore clears nothing on logout, so this checks the button's own code: it leaves the
    // outbox alone, and both rows keep user 3 and the order in which they were added.
    expect((await platform.outboxStore.all()).map((r) => [r.userId, r.action])).toEqual([
      [3, 'pickup'],
      [3, 'deliver'],
    ]);
  });
});
