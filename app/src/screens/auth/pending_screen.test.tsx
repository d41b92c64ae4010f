// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthStore } from '../../core/auth_store';
import { AppUser, Captain } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { publishLive, setupHarness } from '../../test/harness';
import { captainJson } from '../../test/order_builders';
import { documentRows, PendingScreen, pendingTexts } from './pending_screen';

/**
 * Builds a user from raw JSON, a pending manager unless told otherwise. The overrides are spread
 * last, so a key such as status replaces the default.
 */
const user = (over: Record<string, string | boolean>) =>
  AppUser.fromJson({ id: 7, username: 'u7', role: 'Manager', status: 'Pending', fullName: 'ليلى', ...over });

describe('pending texts', () => {
  it.each([
    { who: 'a pending manager', u: user({}), heading: 'حسابك قيد المراجعة', starts: 'وصل طلبك' },
    // only "Rejected" changes the wording
    {
      who: 'a suspended manager',
      u: user({ status: 'Suspended' }),
      heading: 'حسابك قيد المراجعة',
      starts: 'وصل طلبك',
    },
    {
      who: 'a pending captain',
      u: user({ role: 'Captain' }),
      heading: 'حسابك قيد المراجعة',
      starts: 'ملفك ظاهر',
    },
    {
      who: 'a rejected captain',
      u: user({ role: 'Captain', status: 'Rejected' }),
      heading: 'لم تتم الموافقة على حسابك',
      starts: 'نعتذر',
    },
    {
      who: 'a rejected manager',
      u: user({ status: 'Rejected' }),
      heading: 'لم تتم الموافقة على حسابك',
      starts: 'نعتذر',
    },
  ])('$who', ({ u, heading, starts }) => {
    const t = pendingTexts(u);
    expect(t.heading).toBe(heading);
    // Only the opening words are compared, which is enough to tell the three texts apart and lets
    // the rest of the wording change freely.
    expect(t.text.startsWith(starts)).toBe(true);
  });

  it('document rows: an expired licence without a file is not uploaded yet still flagged', () => {
    const captain = Captain.fromJson({
      id: 1,
      photoUrl: '/files/p.jpg',
      idCardUrl: null,
      drivingLicense: { expired: true, url: null },
      vehicleLicense: { expired: false, url: '/files/v.jpg' },
    });
    // Upload and expiry are read separately: the driving licence has a null url and expired true,
    // which gives uploaded false together with the flag. The comparison also fixes the order of
    // the rows.
    expect(documentRows(captain)).toEqual([
      { name: 'الصورة الشخصية', uploaded: true, flag: null },
      { name: 'صورة الهوية', uploaded: false, flag: null },
      { name: 'رخصة القيادة', uploaded: false, flag: 'منتهية' },
      { name: 'رخصة المركبة', uploaded: true, flag: null },
    ]);
  });
});

/**
 * Counts the reloads and does nothing else, so the user on screen stays as mounted and the count
 * alone shows what the screen asked for.
 */
class CountingStore extends AuthStore {
  refreshes = 0;
  override async refreshUser(): Promise<void> {
    this.refreshes++;
  }
}

const h = setupHarness();
let store: CountingStore | null = null;
// This hook runs after every test in the file, also after those that create no store, hence the
// optional call on a null store.
afterEach(() => store?.dispose());

describe('PendingScreen live decisions', () => {
  it('reloads the user for a decision event and ignores other notifications', async () => {
    store = new CountingStore();
    h.mount(<PendingScreen user={user({})} />, { store });
    expect(screen.getByText('حسابك قيد المراجعة')).toBeTruthy();
    const publish = publishLive;
    // Each of these three events misses one condition: the first has another type, the second has
    // the right type under another event name, the third has no type at all.
    await publish('notification', { type: 'new_order' });
    await publish('orderChanged', { type: 'manager_decision' });
    await publish('notification', {});
    expect(store.refreshes).toBe(0);
    await publish('notification', { type: 'manager_decision' });
    await publish('notification', { type: 'captain_decision' });
    // One reload per decision event. The captain decision counts although the user is a manager,
    // because the filter does not look at the role.
    expect(store.refreshes).toBe(2);
  });
});

describe('"تحديث الحالة"', () => {
  it('shows that the check runs, and is the button again once it ends', async () => {
    // Receives the resolve function of the pending reload. A promise runs its executor at once, so
    // the click has already replaced this empty function when the test calls it.
    let finish: () => void = () => {};
    class SlowStore extends AuthStore {
      refreshes = 0;
      override refreshUser(): Promise<void> {
        this.refreshes++;
        return new Promise((resolve) => {
          finish = resolve;
        });
      }
    }
    const slow = new SlowStore();
    // Shares the store with the cleanup hook, while the local constant keeps the precise type.
    store = slow;
    h.mount(<PendingScreen user={user({})} />, { store: slow });
    fireEvent.click(screen.getByRole('button', { name: 'تحديث الحالة' }));
    // No waiting is needed here: the busy state is set before the reload is awaited, so the new
    // label is rendered as soon as the click returns.
    const running = screen.getByRole('button', { name: 'جارٍ التحقق من الحالة…' });
    expect(running.hasAttribute('disabled')).toBe(true);
    fireEvent.click(running);
    // The second click landed on a disabled button, so the count stays at 1.
    expect(slow.refreshes).toBe(1);
    // Ending the reload inside act lets the state change that follows it render before the label
    // is read again.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'تحديث الحالة' }).hasAttribute('disabled')).toBe(false);
  });
});

/**
 * Takes the place of the profile and can only close itself, which settles the push the pending
 * screen is waiting on.
 */
function ProfileStandIn() {
  const nav = useNavigation();
  return (
    <button type="button" onClick={() => nav.close()}>
      ملفي
    </button>
  );
}

describe('"تحديث وثائقي"', () => {
  it('opens the profile, and reads the documents again once it closes', async () => {
    store = new CountingStore();
    const expired = { url: '/files/2', expired: true };
    h.api.answer('GET /api/captain/me', captainJson({ drivingLicense: expired }));
    h.mount(<PendingScreen user={user({ role: 'Captain', status: 'Rejected' })} />, {
      store,
      screens: { captainProfile: ProfileStandIn },
    });
    // A rejected captain still has the documents card.
    expect(await screen.findByText('منتهية')).toBeTruthy();
    // The new answer is set before the profile opens, so the flag can only vanish if the record is
    // read again after closing.
    h.api.answer('GET /api/captain/me', captainJson({ drivingLicense: { url: '/files/9' } }));
    fireEvent.click(screen.getByRole('button', { name: 'تحديث وثائقي' }));
    fireEvent.click(await screen.findByRole('button', { name: 'ملفي' }));
    await waitFor(() => expect(screen.queryByText('منتهية')).toBeNull());
    // Two reads in all: 1 when the screen mounts and 1 after the profile closes.
    expect(h.api.calls.filter((c) => c.path === '/api/captain/me')).toHaveLength(2);
  });
});
