/*
 * Follows one cash handover through two browser sessions, a captain's phone and a manager's
 * desktop, and checks that both end on the same difference. Deliveries made through the API build
 * the balance; the captain declares it on screen and the manager then confirms a smaller count.
 * The API carries amounts as integers in thousandths of a dinar while the pages show three
 * decimals, so 16_000 and 16.000 are the same sum. The steps depend on their order: the manager's
 * row shows the declaration sent just before, and the phone's last checks need the connection
 * opened at sign-in.
 */
import {
  CaptainHome,
  expect,
  expectAccessible,
  expectHome,
  hubReady,
  signIn,
  TEAM_PASSWORD,
  test,
} from '../fixtures';

/**
 * openHandover is null while nothing is declared, a state the poll below has to wait through.
 */
interface Ledger {
  managerId: number;
  balanceFils: number;
  openHandover: { id: number; declaredFils: number } | null;
}

test('the captain declares the cash of two deliveries on the phone; the manager at a desk counts less; both see the difference', async ({
  page,
  browser,
  service,
  team,
}) => {
  const [captain] = team.captains;
  // Two cash deliveries of 10 د.أ, the captain keeping each fee of 2 د.أ: 16.000 د.أ to hand over.
  for (let i = 0; i < 2; i++) {
    const order = await team.orderHeldBy(captain, { pickedUp: true });
    await captain.api.post(`/api/captain/orders/${order.id}/deliver`);
  }

  const captainHome = new CaptainHome(page);
  // The phone follows the manager's confirmation live: its hub is connected before it declares.
  const captainHub = hubReady(page);
  // The hub wait is set up before this sign-in and awaited after it, so a connection made while
  // signing in is not missed.
  await signIn(page, captain.username, TEAM_PASSWORD);
  await expect(captainHome.dayHeading).toBeVisible();
  await captainHub;
  const ledger = page.getByTestId(`cash-ledger-${team.manager.user.id}`);
  await expect(page.getByRole('heading', { name: 'النقد في عهدتك' })).toBeVisible();
  await expect(ledger.getByTestId('cash-balance')).toHaveText('16.000 د.أ');
  await expectAccessible(page, 'captain day: the cash card');

  // Two taps: "سلّمت النقد", then the sheet's send, its amount prefilled with the balance.
  await ledger.getByRole('button', { name: 'سلّمت النقد' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByLabel('المبلغ (د.أ)')).toHaveValue('16.000');
  await expectAccessible(page, 'captain day: declaring the cash');
  await sheet.getByRole('button', { name: 'إرسال' }).click();
  await expect(ledger.getByText('بانتظار تأكيد المدير', { exact: false })).toBeVisible();
  // Asks the service as well as the page: the poll repeats until the stored declaration is 16_000,
  // and a null in the meantime just means another try.
  await expect
    .poll(async () => {
      const cash = await captain.api.get<{ ledgers: Ledger[] }>('/api/captain/cash');
      return cash.ledgers[0].openHandover?.declaredFils ?? null;
    })
    .toBe(16_000);
  await expectAccessible(page, 'captain day: waiting for the manager');

  // The manager, at a desk.
  const desk = await browser.newContext({ baseURL: service.url, viewport: { width: 1280, height: 800 } });
  // A context of its own keeps the manager's session apart from the captain's, so both stay signed
  // in at once.
  const managerPage = await desk.newPage();
  await signIn(managerPage, team.manager.username, TEAM_PASSWORD);
  await expectHome(managerPage, team.manager.user);
  await managerPage.getByRole('button', { name: 'النقد لدى الكباتن' }).first().click();
  await expect(managerPage.getByRole('heading', { name: 'النقد لدى الكباتن' })).toBeVisible();
  const row = managerPage.getByTestId(`cash-row-${captain.user.id}`);
  await expect(row.getByTestId('cash-row-balance')).toHaveText('16.000 د.أ');
  await expect(row.getByText('أعلن تسليم 16.000 د.أ', { exact: false })).toBeVisible();
  await expectAccessible(managerPage, 'manager cash: a declaration waiting');

  // Two taps again: "استلمت", then the count (prefilled with the declaration, here corrected).
  await row.getByRole('button', { name: 'استلمت' }).click();
  const count = managerPage.getByRole('dialog');
  const amount = count.getByLabel('المبلغ المعدود (د.أ)');
  await expect(amount).toHaveValue('16.000');
  await expectAccessible(managerPage, 'manager cash: counting');
  // 16.000 declared less 15.500 counted is 0.500, expected below both as the difference and as the
  // balance that remains.
  await amount.fill('15.500');
  await count.getByRole('button', { name: 'تأكيد' }).click();

  const line = 'استلم المدير 15.500 · فرق 0.500';
  await expect(row.getByTestId('cash-difference')).toHaveText(line);
  await expect(row.getByTestId('cash-row-balance')).toHaveText('0.500 د.أ');
  await expectAccessible(managerPage, 'manager cash: the difference');

  // The captain's phone follows the confirmation live.
  await expect(ledger.getByTestId('cash-last-handover')).toHaveText(line);
  await expect(ledger.getByTestId('cash-balance')).toHaveText('0.500 د.أ');
  await expectAccessible(page, 'captain day: the difference');
  await desk.close();
});
