#!/usr/bin/env node
// Measures (a script, not a test; `node measure/cash.mjs [rounds]`, default 5; builds the app unless
// ZARVANO_MEASURE_NO_BUILD=1): the manager's cash screen, "النقد لدى الكباتن", drawn in the real app
// in Debian's Chromium against a real service, with 50 team captains and 10,000 ledger entries. Each
// round prints the time from the tap on the home's button to every captain's row shown with its
// balance (the list loaded afresh), and from a cold start of the app at the screen's address.

import { register } from 'tsx/esm/api';
import { buildAppUnlessTold } from './build_app.mjs';
import { startMeasureService } from './measure_service.mjs';

register();
const { repoRoot, DEMO_PASSWORD } = await import('../fixtures/service.ts');
const { apiClient, login } = await import('../fixtures/api.ts');
const { createTeam, TEAM_PASSWORD } = await import('../fixtures/team.ts');

const ROUNDS = Number(process.argv[2] ?? 5);
const CAPTAINS = 50;
const ENTRIES = 10_000;
if (!Number.isInteger(ROUNDS) || ROUNDS < 1)
  throw new Error(`rounds must be a whole number above 0, not ${process.argv[2]}`);

buildAppUnlessTold(repoRoot);

const { ctx, browser, base, close } = await startMeasureService();
try {
  const admin = apiClient(base, (await login(base, 'admin', DEMO_PASSWORD)).accessToken);
  // One captain registers as people do; the rest join the team directly (registrations are rate-limited).
  const team = await createTeam(base, admin, 1);
  const managerId = team.manager.user.id;
  const ids = team.captains.map((c) => c.user.id);
  const now = Date.now();
  const at = new Date(now).toISOString();
  for (let i = ids.length; i < CAPTAINS; i++) {
    const { id } = await ctx.store.q
      .insertInto('users')
      .values({
        username: `measure-cash-${i}`,
        password_hash: 'x',
        role: 'Captain',
        status: 'Active',
        full_name: `كابتن ${i}`,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.store.q
      .insertInto('team_links')
      .values({ manager_id: managerId, captain_id: id, status: 'Active', created_at: at, updated_at: at })
      .execute();
    ids.push(id);
  }
  const rows = Array.from({ length: ENTRIES }, (_, i) => ({
    manager_id: managerId,
    captain_id: ids[i % ids.length],
    kind: i % 5 === 4 ? 'HandedOver' : 'Collected',
    amount_fils: i % 5 === 4 ? -15_000 : 5_000 + (i % 997),
    order_id: null,
    handover_id: null,
    note: null,
    by_user_id: managerId,
    at: new Date(now - (i % 30) * 86_400_000).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 500)
    await ctx.store.q
      .insertInto('cash_entries')
      .values(rows.slice(i, i + 500))
      .execute();

  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 1280, height: 800 },
    locale: 'ar',
    timezoneId: 'Asia/Amman',
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'اسم المستخدم', exact: true }).fill(team.manager.username);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(TEAM_PASSWORD);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.getByRole('button', { name: 'النقد لدى الكباتن' }).first().waitFor();

  const times = [];
  const colds = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // The whole app loaded at the address (a cold start), and the screen opened from the home.
    const t0 = Date.now();
    await page.goto('/manager/cash');
    await page
      .getByTestId('cash-row-balance')
      .nth(CAPTAINS - 1)
      .waitFor();
    const cold = Date.now() - t0;
    await page.goto('/manager');
    const button = page.getByRole('button', { name: 'النقد لدى الكباتن' }).first();
    await button.waitFor();
    // A fresh load of the list each time: the store's copy is dropped with the reload above.
    const t1 = Date.now();
    await button.click();
    await page
      .getByTestId('cash-row-balance')
      .nth(CAPTAINS - 1)
      .waitFor();
    const ms = Date.now() - t1;
    times.push(ms);
    colds.push(cold);
    console.log(`round ${round}: opened from the home ${ms} ms; the app loaded at its address ${cold} ms`);
  }
  const line = (what, values) => {
    const sorted = [...values].sort((a, b) => a - b);
    console.log(
      `${what}, ${CAPTAINS} captains and ${ENTRIES} entries, ${ROUNDS} rounds: median ${sorted[Math.floor(sorted.length / 2)]} ms, max ${sorted.at(-1)} ms`,
    );
  };
  line('cash screen opened from the home until every row is drawn', times);
  line('the app started at the screen address until every row is drawn', colds);
  await context.close();
} finally {
  await close();
}
