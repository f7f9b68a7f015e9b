import { expect, test } from '@playwright/test';
import { npmStart, type StartedApp } from '../support/npm-start';
import { tilePng } from '../support/tile-server';

// The README's first command on its own: `npm start` with nothing configured runs the demo fleet. Started
// here on a free port; the OpenStreetMap tiles it names are answered from a local image so that nothing
// leaves the machine.

let demo: StartedApp;
let adminPassword: string;
let parents: string[];

test.beforeAll(async () => {
  demo = await npmStart([]);
  adminPassword = /School Admin password: (\S+)/.exec(demo.output())?.[1] ?? '';
  parents = [...demo.output().matchAll(/(\S+@example\.com)/g)].map((m) => m[1] as string);
});

test.afterAll(() => demo?.stop());

test.beforeEach(async ({ page }) => {
  const png = await tilePng();
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: png }),
  );
});

test('a demo parent sees their bus, and the sign-in screen lists the demo accounts', async ({ page }) => {
  expect(parents).toHaveLength(2);
  await page.goto(demo.url);
  await page.getByLabel('Parent Email').fill('nobody@example.com');
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
  await expect(page.getByText(`For testing, use ${parents[0]} or ${parents[1]}.`)).toBeVisible();

  await page.getByLabel('Parent Email').fill(parents[0] as string);
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
  await expect(page.locator('map-screen .status-text')).toHaveText(/Tracking your child's bus live/);
  await expect(page.getByRole('button', { name: 'bus-1', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'bus-2', exact: true })).toHaveCount(0);
});

test('the demo admin sees the three buses', async ({ page }) => {
  await page.goto(demo.url);
  await page.locator('md-primary-tab, [role="tab"]').filter({ hasText: 'School Admin' }).first().click();
  await page.getByLabel('Admin Password').fill(adminPassword);
  await page.getByRole('button', { name: 'LOGIN AS ADMIN' }).click();
  await expect(page.locator('map-screen .status-text')).toHaveText(/Admin View: Tracking 3 bus\(es\)/);
  for (const name of ['bus-1', 'bus-2']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  // bus-3 loses its signal two minutes in every ten: then its name says when it was last seen.
  await expect(page.getByRole('button', { name: /^bus-3(, last seen \d+ (s|min) ago)?$/ })).toBeVisible();

  // The demo buses carry their drivers' (fictional) numbers.
  await page.getByRole('button', { name: 'bus-1', exact: true }).click();
  await expect(page.getByRole('link', { name: 'Call Driver' })).toHaveAttribute('href', 'tel:+12025550101');
});
