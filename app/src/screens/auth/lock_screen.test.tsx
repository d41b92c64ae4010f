// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthStore } from '../../core/auth_store';
import { Biometric } from '../../core/biometric';
import { AppUser } from '../../models/models';
import { AuthStoreContext } from '../../navigation/hooks';
import { AppProviders } from '../../navigation/zarvano_app';
import { installPlatform } from '../../platform';
import { FakeBiometrics } from '../../platform/biometrics';
import { LockScreen } from './lock_screen';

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

function mount(user: Record<string, string | null>) {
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
  render(
    <AuthStoreContext.Provider value={store}>
      <AppProviders>
        <LockScreen />
      </AppProviders>
    </AuthStoreContext.Provider>,
  );
}

describe('LockScreen', () => {
  it('prompts by itself once shown and unlocks the store on success', async () => {
    mount({ organizationName: 'مطاعم السنابل' });
    expect(screen.getByText('أهلاً مطاعم السنابل')).toBeTruthy();
    await waitFor(() => expect(store.locked).toBe(false));
    expect(prompt.reasons).toEqual(['افتح زرفانو بالبصمة']);
  });

  it('a cancelled prompt says nothing; the button tries again and shows the next failure', async () => {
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
    expect(prompt.reasons).toHaveLength(2);
  });
});
