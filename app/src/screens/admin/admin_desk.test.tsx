// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthStore } from '../../core/auth_store';
import { DeepLinks } from '../../core/deep_links';
import type { RouteParams } from '../../core/routes';
import { AppUser, type JsonMap } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { setupHarness } from '../../test/harness';
import { orderJson } from '../../test/order_builders';
import { AdminHome } from './admin_home';

const user = AppUser.fromJson({
  id: 1,
  username: 'admin',
  role: 'PlatformAdmin',
  status: 'Active',
  fullName: 'مدير المنصة',
});

/**
 * Pending by default, which puts these managers among the join requests; the organization name is
 * what the tests find rows by.
 */
const manager = (id: number, organizationName: string): JsonMap => ({
  id,
  username: `m${id}`,
  organizationName,
  contactName: 'ليلى حداد',
  phone: '0791112233',
  status: 'Pending',
  captainsCount: 2,
  ordersCount: 9,
});

// The details screens, standing in: what they were opened with, and their own close.
function ManagerDetails({ managerId }: RouteParams<'managerDetails'>) {
  // Closes through the navigation it is rendered in, so the same `pop` a real details screen would
  // call is what has to clear the desk's choice.
  const nav = useNavigation();
  return (
    <div>
      <h1>{`المدير ${managerId}`}</h1>
      <button type="button" onClick={() => nav.pop()}>
        إغلاق
      </button>
    </div>
  );
}
/**
 * Puts both parameters in the heading, so one lookup checks the order id and that the order was
 * opened for viewing.
 */
const OrderDetails = ({ orderId, adminView }: RouteParams<'managerOrder'>) => (
  <h1>{`الطلب ${orderId} ${adminView ? 'للعرض' : ''}`}</h1>
);
const screens = { managerDetails: ManagerDetails, managerOrder: OrderDetails };

const h = setupHarness();
let store: AuthStore;
/**
 * Read each time `matchMedia` is called, so a test that wants the narrow layout must change it
 * before mounting.
 */
let wide = true;

beforeEach(() => {
  wide = true;
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: wide && query.includes('900px'),
        media: query,
        // The listeners do nothing: a change of width after mounting is not reported to the
        // components.
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
  h.api.answer('GET /api/admin/dashboard', {});
  h.api.answer('GET /api/admin/managers', [manager(5, 'مخبز الياسمين'), manager(6, 'مطعم السنديان')]);
  h.api.answer('GET /api/admin/captains', []);
  // The id and the code differ on purpose for the address test: the address carries ZV-1007, while
  // the details are opened with 7.
  h.api.answer('GET /api/admin/orders', { items: [orderJson({ id: 7, code: 'ZV-1007' })], total: 1 });
  store = new AuthStore();
});

afterEach(() => {
  // Runs after every test though only one attaches a store, and before that store is disposed, so
  // no link handling outlives it.
  DeepLinks.detach();
  store.dispose();
  vi.restoreAllMocks();
});

/**
 * Looks only inside the navigation, because a section's name can also stand elsewhere, such as in
 * the banner's heading or as the table's name.
 */
const section = (label: string) =>
  within(screen.getByRole('navigation')).getByRole('button', { name: label, exact: true } as never);
const details = () => screen.getByRole('region', { name: 'التفاصيل' });
/**
 * Takes the first row whose text contains the given text, and throws with that text so a missing
 * row is named in the failure.
 */
const row = (text: string) => {
  const found = screen.getAllByRole('row').find((r) => r.textContent?.includes(text));
  if (!found) throw new Error(`no row with ${text}`);
  return found;
};

describe('the admin at a desk', () => {
  it("a table whose chosen row's details open beside it; another row replaces them; their close clears the choice", async () => {
    h.mount(<AdminHome user={user} />, { store, screens });
    fireEvent.click(section('المدراء'));
    const table = await screen.findByRole('table', { name: 'المدراء' });
    // On the join requests, the quick decisions of the phone's cards too.
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['المنشأة', 'المسؤول', 'الجوال', 'الكباتن', 'الطلبات', 'الحالة', 'القرار']);
    expect(within(details()).getByText('اختر صفاً من الجدول لعرض تفاصيله')).toBeTruthy();

    fireEvent.click(row('مخبز الياسمين'));
    await within(details()).findByRole('heading', { name: 'المدير 5' });
    expect(row('مخبز الياسمين').getAttribute('aria-current')).toBe('true');

    // The keyboard chooses too.
    fireEvent.keyDown(row('مطعم السنديان'), { key: 'Enter' });
    await within(details()).findByRole('heading', { name: 'المدير 6' });
    expect(within(details()).queryByRole('heading', { name: 'المدير 5' })).toBeNull();
    expect(row('مخبز الياسمين').getAttribute('aria-current')).toBeNull();

    // Counts the list requests made so far; the number taken before closing makes the later check
    // independent of how many loads came earlier.
    const listLoads = () => h.api.calls.filter((c) => c.path === '/api/admin/managers').length;
    const before = listLoads();
    fireEvent.click(within(details()).getByRole('button', { name: 'إغلاق' }));
    await within(details()).findByText('اختر صفاً من الجدول لعرض تفاصيله');
    expect(row('مطعم السنديان').getAttribute('aria-current')).toBeNull();
    // A decision taken in the details shows in the list.
    await waitFor(() => expect(listLoads()).toBe(before + 1));
  });

  it("a pending manager's quick approval in its row decides without choosing the row", async () => {
    h.mount(<AdminHome user={user} />, { store, screens });
    fireEvent.click(section('المدراء'));
    await screen.findByRole('table', { name: 'المدراء' });
    // Both answers are set before the click: the approval is posted first, and the list read after
    // it must no longer contain manager 5.
    h.api.answer('POST /api/admin/managers/5/approve', { ...manager(5, 'مخبز الياسمين'), status: 'Active' });
    h.api.answer('GET /api/admin/managers', [manager(6, 'مطعم السنديان')]);
    fireEvent.click(within(row('مخبز الياسمين')).getByRole('button', { name: 'موافقة' }));
    await waitFor(() => expect(h.texts()).toEqual(['تمت الموافقة على مخبز الياسمين']));
    // The header counts as a row, so 2 means the header and the one manager left.
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(2));
    // The details still show their prompt, so the click on the button inside the row did not also
    // count as a click on the row.
    expect(within(details()).getByText('اختر صفاً من الجدول لعرض تفاصيله')).toBeTruthy();
  });

  it("a row's address read at start opens its tab with the row chosen", async () => {
    // Attached before mounting, so the address is already waiting when the admin's home first
    // renders. It names the order by code, and the heading expected below has id 7, so the code
    // has been matched to its order.
    DeepLinks.attach(store, '/admin/orders/ZV-1007', { desk: true });
    h.mount(<AdminHome user={user} />, { store, screens });
    await within(details()).findByRole('heading', { name: 'الطلب 7 للعرض' });
    expect(within(screen.getByRole('banner')).getByRole('heading').textContent).toBe('الطلبات');
    expect(row('ZV-1007').getAttribute('aria-current')).toBe('true');
  });

  it('below 900 pixels the tabs are the phone lists', async () => {
    // Has to precede the mount, since the layout asks `matchMedia` while rendering; the cards are
    // then found as articles, and neither table nor details region exists.
    wide = false;
    h.mount(<AdminHome user={user} />, { store, screens });
    fireEvent.click(section('المدراء'));
    await screen.findByRole('article', { name: 'مخبز الياسمين' });
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('region', { name: 'التفاصيل' })).toBeNull();
  });
});
