// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthStore } from '../../core/auth_store';
import { Biometric } from '../../core/biometric';
import { AppUser } from '../../models/models';
import { AuthStoreContext } from '../../navigation/hooks';
import { AppProviders } from '../../navigation/zarvano_app';
import { installPlatform } from '../../platform';
import { FakeBiometrics } from '../../platform/biometrics';
import { LockScreen } from './lock_screen';

/**
 * Puts the store straight into the locked state, with no stored session to restore. The three
 * fields are set before the listeners are told, so a subscriber sees them change together.
 */
class LockedStore extends AuthStore {
  lock(user: AppUser): void {
    this.user = user;
    this.locked = true;
    this.booting = false;
    this.notifyListeners();
  }
}

let store: LockedStore;
let prompt: FakeBiometrics;

// Each test gets its own fake prompt, Biometric and store, so queued results and recorded reasons
// do not carry over to the next test.
beforeEach(() => {
  prompt = new FakeBiometrics();
  installPlatform({ biometrics: prompt });
  Biometric.replaceInstance(new Biometric());
  store = new LockedStore();
});
afterEach(() => {
  store.dispose();
  Biometric.replaceInstance(null);
});

/**
 * Locks the store before rendering, so the automatic prompt already finds a locked session. Fields
 * in `user` are spread last and override the defaults; `beside` is drawn next to the lock, as the
 * app would be.
 */
function mount(user: Record<string, string | null>, beside?: ReactNode) {
  store.lock(
    AppUser.fromJson({
      id: 3,
      username: 'manager1',
      role: 'Manager',
      status: 'Active',
      fullName: 'سامر',
      ...user,
    }),
  );
  return render(
    <AuthStoreContext.Provider value={store}>
      <AppProviders>
        {beside}
        <LockScreen />
      </AppProviders>
    </AuthStoreContext.Provider>,
  );
}

// The app beside the lock; a dialog of it can open while the lock is shown.
let openLater: () => void = () => {};
/**
 * Hands its state setter out through `openLater`, which lets a test open the dialog from outside
 * the component, at a moment of its choosing.
 */
function Beside() {
  const [late, setLate] = useState(false);
  openLater = () => setLate(true);
  return (
    <>
      <button type="button">تسجيل الخروج</button>
      {late ? <div role="dialog">لاحقاً</div> : null}
    </>
  );
}

describe('LockScreen', () => {
  it('prompts by itself once shown and unlocks the store on success', async () => {
    mount({ organizationName: 'مطاعم السنابل' });
    expect(screen.getByText('أهلاً مطاعم السنابل')).toBeTruthy();
    // No result was queued, so the fake prompt succeeds. The lock stays mounted here because this
    // tree has no gate that reacts to the unlocked store; the store's flag is what counts.
    await waitFor(() => expect(store.locked).toBe(false));
    expect(prompt.reasons).toEqual(['افتح زرفانو بالبصمة']);
  });

  it('a cancelled prompt says nothing; the button tries again and shows the next failure', async () => {
    // Results are used up in order: the cancellation answers the automatic prompt, the lock-out
    // answers the click.
    prompt.results.push({ ok: false, failure: 'cancelled' }, { ok: false, failure: 'lockedOut' });
    mount({ organizationName: '' });
    // without an organisation the greeting falls back to the person's name
    expect(screen.getByText('أهلاً سامر')).toBeTruthy();
    await waitFor(() => expect(prompt.reasons).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(store.locked).toBe(true);

    const button = await screen.findByLabelText('فتح التطبيق بـالبصمة');
    await act(async () => {
      fireEvent.click(button);
    });
    expect(await screen.findByText('محاولات كثيرة، انتظر قليلاً ثم حاول مجدداً')).toBeTruthy();
    expect(store.locked).toBe(true);
    // One automatic prompt and one from the click: a failure does not start another by itself.
    expect(prompt.reasons).toHaveLength(2);
  });

  it('makes the app beside it unreachable while shown, also what opens later, and gives it back after', async () => {
    // The cancellation keeps the store locked while the neighbours are examined.
    prompt.results.push({ ok: false, failure: 'cancelled' });
    const view = mount({ organizationName: '' }, <Beside />);
    const signOut = screen.getByText('تسجيل الخروج');
    expect(signOut.hasAttribute('inert')).toBe(true);
    // The focus is on the lock's own container, not on a control within it.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('التطبيق مقفل');
    act(() => openLater());
    // A MutationObserver reports after the change, not during it, so the attribute has to be
    // waited for.
    await waitFor(() => expect(screen.getByText('لاحقاً').hasAttribute('inert')).toBe(true));

    // The same tree without the lock unmounts it, which runs the cleanup that takes the inert
    // marks off.
    view.rerender(
      <AuthStoreContext.Provider value={store}>
        <AppProviders>
          <Beside />
        </AppProviders>
      </AuthStoreContext.Provider>,
    );
    expect(screen.getByText('تسجيل الخروج').hasAttribute('inert')).toBe(false);
    act(() => openLater());
    expect(screen.getByText('لاحقاً').hasAttribute('inert')).toBe(false);
  });
});
