// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../core/api';
import { AuthStore } from '../core/auth_store';
import { AppUser } from '../models/models';
import { AuthStoreContext } from '../navigation/hooks';
import { NavigatorView } from '../navigation/navigator_view';
import { ScreenStack } from '../navigation/screen_stack';
import { AppProviders } from '../navigation/zarvano_app';
import { FakeApi } from '../test/fake_api';
import { RootGate } from './root_gate';

/** The real store with its state set by hand and the service calls replaced. */
class TestStore extends AuthStore {
  /**
   * Name and password exactly as login received them, so any trimming done by the screen is
   * visible here.
   */
  logins: Array<[string, string]> = [];
  /**
   * When set, login throws it after recording the attempt; null lets the login succeed.
   */
  loginFailure: Error | null = null;

  /**
   * An omitted key leaves that part alone, while user: null signs out, which is why the test is
   * against undefined. Listeners are told once, after both values are in place, so they don't see
   * a half-changed state.
   */
  set(state: { user?: AppUser | null; booting?: boolean }): void {
    if (state.user !== undefined) this.user = state.user;
    if (state.booting !== undefined) this.booting = state.booting;
    this.notifyListeners();
  }

  /**
   * Success does not set a user, so the login screen stays mounted and a test moves on only
   * through set().
   */
  override async login(username: string, password: string): Promise<void> {
    this.logins.push([username, password]);
    if (this.loginFailure) throw this.loginFailure;
  }
}

/**
 * The defaults describe an active manager, so a test names only what differs; user({}) is the
 * plain case.
 */
const user = (over: Record<string, string | boolean | number | null>) =>
  AppUser.fromJson({
    id: 1,
    username: 'someone',
    role: 'Manager',
    status: 'Active',
    fullName: 'سارة',
    ...over,
  });

/**
 * Kept outside mount so that the teardown can reach the store of the test that just ran.
 */
let store: TestStore | null = null;
// The login header's animation clock would keep React busy for ever; these tests do not need it.
beforeEach(() => {
  // The homes load their data; here they get empty answers instead of the network.
  FakeApi.install();
  // The callback is dropped and never run, so an animation loop stops at its first request.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
// Globals and the Api instance are shared by the tests in this module, so they are put back each
// time. The store may still be null if a test failed before mounting.
afterEach(() => {
  store?.dispose();
  vi.unstubAllGlobals();
  Api.replaceInstance(null);
});

function mount(state: { user?: AppUser | null; booting?: boolean }) {
  store = new TestStore();
  store.set(state);
  const stack = new ScreenStack(<RootGate />, null, { document: ({ title }) => <p>{title}</p> });
  render(
    <AuthStoreContext.Provider value={store}>
      <AppProviders>
        <NavigatorView stack={stack} />
      </AppProviders>
    </AuthStoreContext.Provider>,
  );
  return { store, stack };
}

// The gate loads these screens lazily; loading them once up front keeps the first transform of
// their code (slow on a busy machine) out of the wait for a screen to appear.
beforeAll(async () => {
  await Promise.all([import('./auth/pending_screen'), import('./manager/manager_home')]);
});

/**
 * The attribute sits on the gate's wrapper, outside Suspense, so the kind can be read while a
 * lazily loaded screen is still showing its spinner.
 */
const gateKind = () => document.querySelector('[data-gate]')?.getAttribute('data-gate');

describe('RootGate', () => {
  // For captains the activation flag decides and the status does not: Pending but activated gets
  // the home, Active but not activated waits. Managers go by status. A content editor is sent to
  // the login screen despite being signed in.
  it.each([
    { name: 'booting without a user', state: { booting: true, user: null }, kind: 'splash' },
    { name: 'signed out', state: { booting: false, user: null }, kind: 'login' },
    { name: 'an admin', state: { booting: false, user: user({ role: 'PlatformAdmin' }) }, kind: 'adminHome' },
    { name: 'an active manager', state: { booting: false, user: user({}) }, kind: 'managerHome' },
    {
      name: 'a suspended manager',
      state: { booting: false, user: user({ status: 'Suspended' }) },
      kind: 'pending',
    },
    {
      name: 'an activated captain, whatever the status',
      state: { booting: false, user: user({ role: 'Captain', status: 'Pending', captainActivated: true }) },
      kind: 'captainHome',
    },
    {
      name: 'a captain not activated',
      state: { booting: false, user: user({ role: 'Captain', status: 'Active', captainActivated: false }) },
      kind: 'pending',
    },
    {
      name: 'a content editor',
      state: { booting: false, user: user({ role: 'ContentEditor' }) },
      kind: 'login',
    },
    // a restored session shows the home at once, before the restore has finished
    { name: 'booting with a stored user', state: { booting: true, user: user({}) }, kind: 'managerHome' },
  ])('shows $kind for $name', ({ state, kind }) => {
    mount(state);
    expect(gateKind()).toBe(kind);
  });

  it('replaces the screen when the store changes, and closes pushed screens on sign-out', async () => {
    const { store, stack } = mount({ booting: false, user: null });
    expect(screen.getByText('تسجيل الدخول')).toBeTruthy();

    // Only the user is given, so booting stays false from the mount.
    act(() => store.set({ user: user({ status: 'Pending', organizationName: 'مخبز الياسمين' }) }));
    expect(await screen.findByText('حسابك قيد المراجعة')).toBeTruthy();
    expect(screen.getByText('مخبز الياسمين')).toBeTruthy();

    // The status falls back to the default Active, which alone moves this user from the waiting
    // screen to the home.
    act(() => store.set({ user: user({ organizationName: 'مخبز الياسمين' }) }));
    expect(gateKind()).toBe('managerHome');
    expect(await screen.findByRole('heading', { name: 'طلباتي' })).toBeTruthy();

    act(() => {
      // The promise is left alone on purpose: it settles when the pushed screen closes, so
      // awaiting it here would block the test.
      void stack.push('document', { title: 'a pushed screen', address: '/files/d.jpg' });
    });
    expect(stack.depth).toBe(2);
    // Signing out has to do two things: swap the gate to the login screen and pop the document
    // above it, taking the depth from 2 back to 1.
    act(() => store.set({ user: null }));
    expect(gateKind()).toBe('login');
    expect(stack.depth).toBe(1);
  });
});

describe('LoginScreen', () => {
  const fill = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  // The async act waits for the promise work started by the click, so the error texts can be
  // checked right after it.
  const submit = async () => {
    await act(async () => {
      // By its label: role queries walk the whole tree's styles and are slow in this DOM.
      fireEvent.click(screen.getByLabelText('دخول'));
    });
  };

  it('validates on submit: a blank user name fails, a password of spaces passes and is sent as typed', async () => {
    const { store } = mount({ booting: false, user: null });
    await submit();
    expect(screen.getByText('أدخل اسم المستخدم')).toBeTruthy();
    expect(screen.getByText('أدخل كلمة المرور')).toBeTruthy();
    expect(store.logins).toEqual([]);

    // Spaces count as empty for the user name but as a real password, so only the first error
    // remains and still nothing is sent.
    fill('اسم المستخدم', '   ');
    fill('كلمة المرور', '   ');
    await submit();
    expect(screen.getByText('أدخل اسم المستخدم')).toBeTruthy();
    expect(screen.queryByText('أدخل كلمة المرور')).toBeNull();
    expect(store.logins).toEqual([]);

    fill('اسم المستخدم', '  manager1 ');
    // The password field still holds the three spaces from before. The name is sent trimmed, the
    // password untouched.
    await submit();
    await waitFor(() => expect(store.logins).toEqual([['manager1', '   ']]));
  });

  it('shows the service’s message and keeps what was typed', async () => {
    const { store } = mount({ booting: false, user: null });
    // Can be set after mounting, because login reads it when it is called.
    store.loginFailure = new ApiException('اسم المستخدم أو كلمة المرور غير صحيحة', 'bad_credentials', 401);
    fill('اسم المستخدم', 'captain3');
    fill('كلمة المرور', 'wrong');
    await submit();
    expect(screen.getByRole('alert').textContent).toContain('اسم المستخدم أو كلمة المرور غير صحيحة');
    expect((screen.getByLabelText('اسم المستخدم') as HTMLInputElement).value).toBe('captain3');
    expect((screen.getByLabelText('كلمة المرور') as HTMLInputElement).value).toBe('wrong');
  });

  it('the eye button shows and hides the password', () => {
    mount({ booting: false, user: null });
    // The same element is checked throughout, so the toggle must change the input's type in place;
    // swapping in a new input would leave this reference stale. The button's label changes with
    // the state, hence the two names.
    const input = screen.getByLabelText('كلمة المرور') as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByLabelText('إظهار كلمة المرور'));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByLabelText('إخفاء كلمة المرور'));
    expect(input.type).toBe('password');
  });
});
