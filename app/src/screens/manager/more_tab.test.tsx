// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthStore } from '../../core/auth_store';
import { AppUser } from '../../models/models';
import { setupHarness } from '../../test/harness';
import { MoreTab } from './more_tab';

const h = setupHarness();
let store: AuthStore;

const manager = (organizationName: string | null) =>
  AppUser.fromJson({
    id: 2,
    username: 'manager1',
    role: 'Manager',
    status: 'Active',
    fullName: 'ريم الحسن',
    organizationName,
  });

// Each test gets its own store, so a user set in one test can't show up in the next.
beforeEach(() => {
  store = new AuthStore();
});

afterEach(() => {
  store.dispose();
});

describe('the more tab', () => {
  // The first item of each row only fills %s in the test name; the body ignores it.
  it.each([
    ['the organisation as the title', 'مطاعم السنابل', 'مطاعم السنابل'],
    ['the full name when the organisation is empty', '', 'ريم الحسن'],
  ])('shows %s', (_, organizationName, title) => {
    store.user = manager(organizationName);
    h.mount(<MoreTab />, { store });
    expect(screen.getByText(title, { selector: 'p' })).toBeTruthy();
    // Testing Library matches an element's own text nodes, so the pattern finds the line by the
    // full name and the dot. Its textContent then takes in the user name nested in Ltr.
    expect(screen.getByText(/^ريم الحسن ·/).textContent).toBe('ريم الحسن · @manager1');
  });

  it('opens each screen on top, and is there again after back', async () => {
    store.user = manager('مطاعم السنابل');
    const stack = h.mount(<MoreTab />, {
      store,
      screens: {
        // Plain paragraphs stand in for the real screens, so only the route each entry pushes is
        // under test.
        stores: () => <p>شاشة المتاجر</p>,
        customers: () => <p>شاشة الزبائن</p>,
        managerReports: () => <p>شاشة التقارير</p>,
        managerSettings: () => <p>شاشة الإعدادات</p>,
        notifications: () => <p>شاشة التنبيهات</p>,
      },
    });
    for (const [entry, shown] of [
      ['المتاجر', 'شاشة المتاجر'],
      ['زبائني', 'شاشة الزبائن'],
      ['التقارير', 'شاشة التقارير'],
      ['الإعدادات', 'شاشة الإعدادات'],
      ['التنبيهات كل', 'شاشة التنبيهات'],
    ]) {
      // A button's accessible name is its title followed by its line, so a prefix is enough to
      // find it.
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${entry}`) }));
      expect(await screen.findByText(shown)).toBeTruthy();
      stack.handleBack();
      // The next round looks up its button with getByRole, which doesn't retry, so the stack must
      // be back to the tab alone first.
      await waitFor(() => expect(stack.depth).toBe(1));
    }
    expect(screen.getByRole('button', { name: /^تسجيل الخروج/ })).toBeTruthy();
  });
});
