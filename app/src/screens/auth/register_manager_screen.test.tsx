// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiException } from '../../core/api';
import { AppKeys } from '../../core/app_keys';
import { AuthStore } from '../../core/auth_store';
import { Realtime } from '../../core/realtime';
import type { JsonMap } from '../../models/models';
import { AuthStoreContext } from '../../navigation/hooks';
import { NavigatorView } from '../../navigation/navigator_view';
import { ScreenStack } from '../../navigation/screen_stack';
import { AppProviders } from '../../navigation/zarvano_app';
import { FakeApi } from '../../test/fake_api';
import { RegisterManagerScreen } from './register_manager_screen';

/** The store without live services: the hub is not part of what these tests look at. */
class TestStore extends AuthStore {
  /**
   * Responses that reached the store, in order, so a test can check both that the answer was
   * handed over and that nothing was after a refusal.
   */
  applied: JsonMap[] = [];
  /**
   * When set, the next hand-over throws it, which lets a test play an answer that the store cannot
   * read.
   */
  applyFailure: Error | null = null;
  override async _apply(response: JsonMap): Promise<void> {
    // Thrown before the push, so a failed hand-over leaves the record untouched.
    if (this.applyFailure) throw this.applyFailure;
    this.applied.push(response);
  }
}

let api: FakeApi;
let store: TestStore;
let messages: Array<{ text: string; error: boolean }>;
let detach: () => void;

// Each test gets a new fake service, store and message list. The messenger is attached to a
// recorder, because the screen reports failures through that shared object and not through a
// return value.
beforeEach(() => {
  api = FakeApi.install();
  store = new TestStore();
  messages = [];
  detach = AppKeys.messenger.attach({
    show: (text, error) => messages.push({ text, error }),
    hide: () => {},
  });
});
// The messenger, the service and the hub are shared by the whole module graph, so they are
// released here; otherwise one test's instances would leak into the next.
afterEach(() => {
  detach();
  store.dispose();
  Api.replaceInstance(null);
  Realtime.replaceInstance(null);
});

/**
 * The stack starts with the gate alone, at depth 1, and pushing the screen makes it 2. Tests
 * therefore read depth 1 as having left the screen and depth 2 as still being on it.
 */
function mount() {
  const stack = new ScreenStack(<div data-testid="gate" />, null, { registerManager: RegisterManagerScreen });
  render(
    <AuthStoreContext.Provider value={store}>
      <AppProviders>
        <NavigatorView stack={stack} />
      </AppProviders>
    </AuthStoreContext.Provider>,
  );
  act(() => {
    void stack.push('registerManager', {});
  });
  return stack;
}

const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The async act lets the promises started by the click settle before the assertions; what takes
 * longer is caught with waitFor.
 */
const submit = () =>
  act(async () => {
    fireEvent.click(screen.getByLabelText('إنشاء الحساب'));
  });
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

/**
 * The surrounding spaces are deliberate: they show which texts are trimmed on sending and which
 * stay as typed. The password has seven characters with its spaces, so it passes the minimum of
 * six.
 */
function fillAll() {
  fill('اسم الجهة (المحل / الشركة)', '  محل الريحان ');
  fill('اسم المسؤول', ' سامر ');
  fill('رقم الجوال', ' 0791234567 ');
  fill('اسم المستخدم (بالإنجليزية)', ' Rayhan.shop ');
  fill('كلمة المرور', ' pass 1');
  fill('تأكيد كلمة المرور', ' pass 1');
}

describe('manager registration', () => {
  it('validates on submit and sends nothing while a field is wrong', async () => {
    mount();
    fillAll();
    // Three faults at once: a name of spaces only counts as empty, five characters fall below the
    // minimum, and the trailing space in the confirmation makes it differ from the password. All
    // three messages must appear together.
    fill('اسم الجهة (المحل / الشركة)', '   ');
    fill('كلمة المرور', '12345');
    fill('تأكيد كلمة المرور', '12345 ');
    await submit();
    expect(screen.getByText('هذا الحقل مطلوب')).toBeTruthy();
    expect(screen.getByText('كلمة المرور 6 أحرف على الأقل')).toBeTruthy();
    expect(screen.getByText('كلمتا المرور غير متطابقتين')).toBeTruthy();
    expect(api.calls).toEqual([]);
  });

  it('sends the texts trimmed and the password as typed, then hands the answer to the store and leaves', async () => {
    const answer = { accessToken: 'a', refreshToken: 'r', user: { id: 9 } };
    api.answer('POST /api/auth/register/manager', answer);
    const stack = mount();
    fillAll();
    await submit();
    await waitFor(() => expect(store.applied).toEqual([answer]));
    // An exact comparison, so it also proves that one request was sent and that the confirmation
    // is not part of the body.
    expect(api.calls).toEqual([
      {
        method: 'POST',
        path: '/api/auth/register/manager',
        body: {
          organizationName: 'محل الريحان',
          contactName: 'سامر',
          phone: '0791234567',
          username: 'Rayhan.shop',
          password: ' pass 1',
        },
      },
    ]);
    await waitFor(() => expect(stack.depth).toBe(1));
  });

  it('a service refusal is shown as an error and everything typed stays on the screen', async () => {
    // No fourth argument is given, so the refusal names no input and has to appear as a message,
    // in the service's own words.
    api.answer(
      'POST /api/auth/register/manager',
      new ApiException('اسم المستخدم مستخدم من قبل، اختر اسماً آخر', 'username_taken', 409),
    );
    const stack = mount();
    fillAll();
    await submit();
    await waitFor(() =>
      expect(messages).toEqual([{ text: 'اسم المستخدم مستخدم من قبل، اختر اسماً آخر', error: true }]),
    );
    expect(store.applied).toEqual([]);
    expect(stack.depth).toBe(2);
    // The spaces are still there, since trimming applies to the request and not to the state
    // behind the inputs.
    expect(value('اسم الجهة (المحل / الشركة)')).toBe('  محل الريحان ');
    expect(value('اسم المستخدم (بالإنجليزية)')).toBe(' Rayhan.shop ');
    expect(value('كلمة المرور')).toBe(' pass 1');
  });

  it('sends a phone typed in Arabic-Indic digits in Latin ones', async () => {
    api.answer('POST /api/auth/register/manager', { accessToken: 'a', refreshToken: 'r', user: { id: 9 } });
    mount();
    fillAll();
    // Both the spaces and the digits must be converted: the body is expected to hold 0795123456.
    fill('رقم الجوال', ' ٠٧٩٥١٢٣٤٥٦ ');
    await submit();
    await waitFor(() => expect(api.calls).toHaveLength(1));
    expect(api.calls[0]?.body).toMatchObject({ phone: '0795123456' });
  });

  it('a refusal naming an input marks that field instead of a message; another name falls back to the message', async () => {
    api.answer(
      'POST /api/auth/register/manager',
      new ApiException('رقم الجوال غير صالح', 'invalid_input', 400, 'phone'),
    );
    mount();
    fillAll();
    await submit();
    await waitFor(() => expect(screen.getByText('رقم الجوال غير صالح')).toBeTruthy());
    const phone = screen.getByLabelText('رقم الجوال');
    expect(phone.getAttribute('aria-invalid')).toBe('true');
    // Marking also moves the focus to the refused input, so the user lands where the correction is
    // needed.
    expect(document.activeElement).toBe(phone);
    expect(messages).toEqual([]);
    // Editing the field takes the mark away.
    fill('رقم الجوال', '0795123456');
    expect(screen.queryByText('رقم الجوال غير صالح')).toBeNull();

    // "body" is not the name of an input here, so marking fails and the text goes to the
    // messenger.
    api.answer(
      'POST /api/auth/register/manager',
      new ApiException('الطلب غير صالح', 'invalid_input', 400, 'body'),
    );
    await submit();
    await waitFor(() => expect(messages).toEqual([{ text: 'الطلب غير صالح', error: true }]));
  });

  it('an answer of the wrong shape shows the generic error and keeps the screen', async () => {
    // The request itself succeeds and the failure comes from the store, after the answer has
    // arrived.
    store.applyFailure = new Error('"user": expected object, got null');
    api.answer('POST /api/auth/register/manager', { accessToken: 'a', refreshToken: 'r', user: null });
    const stack = mount();
    fillAll();
    await submit();
    // A plain Error is not a service refusal, so its technical text is replaced by the generic
    // one.
    await waitFor(() => expect(messages).toEqual([{ text: 'حدث خطأ غير متوقع', error: true }]));
    expect(stack.depth).toBe(2);
  });
});
