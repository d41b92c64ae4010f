// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { AuthStore } from '../../core/auth_store';
import { Biometric, bioOfferedKey } from '../../core/biometric';
import { AppUser } from '../../models/models';
import { AuthStoreContext } from '../../navigation/hooks';
import { NavigatorView } from '../../navigation/navigator_view';
import { ScreenStack } from '../../navigation/screen_stack';
import { AppProviders } from '../../navigation/zarvano_app';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeBiometrics } from '../../platform/biometrics';
import type { MemoryPreferences } from '../../platform/preferences';
import { FakeApi } from '../../test/fake_api';
import { LoginScreen, resetLoginAutoPrompt } from './login_screen';

/** The real store with the service's answer to a sign-in replaced. */
class TestStore extends AuthStore {
  /**
   * Filled before the failure is thrown, so refused attempts count as well.
   */
  logins: Array<[string, string]> = [];
  /**
   * Null lets the sign-in succeed. Even then the override sets no `user`.
   */
  loginFailure: Error | null = null;
  override async login(username: string, password: string): Promise<void> {
    this.logins.push([username, password]);
    if (this.loginFailure) throw this.loginFailure;
  }
}

let prompt: FakeBiometrics;
let prefs: MemoryPreferences;
let store: TestStore;

// Each test gets a new platform, a new prompt and a cleared `Biometric` instance. The login
// screen's module-level flag has to be reset too, or just the first test to mount the screen would
// see the automatic prompt.
beforeEach(async () => {
  // The header's animation clock would keep React busy for ever.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  const p = resetPlatform();
  prefs = p.preferences as MemoryPreferences;
  prompt = new FakeBiometrics();
  installPlatform({ biometrics: prompt });
  Biometric.replaceInstance(null);
  resetLoginAutoPrompt();
  // Biometric sign-in switched on earlier for captain3.
  await Biometric.instance.enable('captain3', 'old-pass');
  // Marked as offered so that a test can see the mark being removed again.
  await prefs.setBool(bioOfferedKey('captain3'), true);
  // Cleared after the setup, so `reasons` holds only the prompts opened during the test itself.
  prompt.reasons.length = 0;
  store = new TestStore();
  store.booting = false;
});
afterEach(() => {
  store.dispose();
  vi.unstubAllGlobals();
});

function mount() {
  const stack = new ScreenStack(<LoginScreen />, null);
  return render(
    <AuthStoreContext.Provider value={store}>
      <AppProviders>
        <NavigatorView stack={stack} />
      </AppProviders>
    </AuthStoreContext.Provider>,
  );
}

/**
 * Returns null instead of throwing: the button appears some time after mounting, once availability
 * is known, and some tests expect it to be missing.
 */
const bioButton = () => screen.queryByRole('button', { name: 'الدخول بـالبصمة' });
const userField = () => screen.getByLabelText('اسم المستخدم') as HTMLInputElement;

describe('biometric sign-in on the login screen', () => {
  it('prompts by itself once per app start, pre-filling the empty user name; after a sign-out only the button', async () => {
    const first = mount();
    await waitFor(() => expect(store.logins).toEqual([['captain3', 'old-pass']]));
    expect(userField().value).toBe('captain3');
    expect(prompt.reasons).toEqual(['سجّل الدخول إلى زرفانو بالبصمة']);
    first.unmount();

    // Mounting again within the same test keeps the module's flag set, as happens when the user
    // returns to the login screen while the app is running.
    mount();
    await waitFor(() => expect(bioButton()).not.toBeNull());
    expect(prompt.reasons).toHaveLength(1);
    expect(store.logins).toHaveLength(1);
  });

  it('signing out of the session the app started with: the button, but no prompt by itself', async () => {
    FakeApi.install();
    // The app opened on a stored session; the user then signs out.
    store.user = AppUser.fromJson({ id: 3, username: 'captain3', role: 'Manager', status: 'Active' });
    // The automatic prompt has not been used yet in this test, so it is the store's `freshStart`
    // that holds it back after the sign-out.
    await store.logout();
    mount();
    await waitFor(() => expect(bioButton()).not.toBeNull());
    expect(prompt.reasons).toEqual([]);
    expect(store.logins).toEqual([]);
    // The user name is filled in even so, because that step comes before the decision whether to
    // prompt.
    expect(userField().value).toBe('captain3');
  });

  it('a stored password the service refuses switches biometrics off and forgets the offer', async () => {
    store.loginFailure = new ApiException('اسم المستخدم أو كلمة المرور غير صحيحة', 'bad_credentials', 401);
    mount();
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toContain(
        'تغيّرت كلمة المرور. ادخل بكلمة المرور الجديدة وسنعرض عليك تفعيل البصمة من جديد',
      ),
    );
    expect(bioButton()).toBeNull();
    expect(Biometric.instance.enabled).toBe(false);
    // Null means the key is gone, not that it was set to false.
    expect(await prefs.getBool(bioOfferedKey('captain3'))).toBeNull();
  });

  it('a server failure shows its message and keeps the button, which tries again', async () => {
    // A 500 says nothing about the password, unlike the 401 above, so the stored credentials have
    // to survive it.
    store.loginFailure = new ApiException('حدث خطأ غير متوقع (500)', null, 500);
    mount();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('حدث خطأ غير متوقع (500)'));
    const button = bioButton();
    expect(button).not.toBeNull();
    expect(Biometric.instance.enabled).toBe(true);
    store.loginFailure = null;
    await act(async () => {
      fireEvent.click(button as HTMLElement);
    });
    // The failed automatic attempt was recorded too: one from mounting plus one from the button
    // makes two.
    await waitFor(() => expect(store.logins).toHaveLength(2));
  });

  it('a cancelled prompt says nothing and leaves the button idle; a typed user name is kept', async () => {
    // Queued before mounting because the automatic prompt takes this result.
    prompt.results.push({ ok: false, failure: 'cancelled' });
    mount();
    // Typed straight after mounting, with no wait in between, so that filling in the stored name
    // must respect what is already there.
    fireEvent.change(userField(), { target: { value: 'manager1' } });
    await waitFor(() => expect(prompt.reasons).toHaveLength(1));
    // While the button is missing the expression is undefined, not false, so the wait ends only
    // when the button is both present and enabled.
    await waitFor(() => expect((bioButton() as HTMLButtonElement | null)?.disabled).toBe(false));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(store.logins).toEqual([]);
    expect(userField().value).toBe('manager1');
  });
});
