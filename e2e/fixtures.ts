/**
 * Browser-test fixtures: each test gets its own stack on loopback — a scriptable tracking-server double
 * (test/support/traccar-double.ts), a local tile server, and the app's real server (buildApp) serving the
 * built client from dist/ — and the page's baseURL points at that server.
 *
 *   import { expect, test, signInAsParent } from './fixtures';
 *   test.use({ settingsOverrides: { showTestAccounts: true } });
 *   test('…', async ({ page, stack }) => { stack.double.positions = [...]; await page.goto('/'); });
 *
 * Default fleet: devices bus-1, bus-2, bus-3 (ids 1-3) near the school, each with a position; parents
 * PARENT_1 (bus-1) and PARENT_2 (bus-2); admin password ADMIN_PASSWORD.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { buildApp } from '../src/server/app';
import { DIST_DIR } from '../src/server/main';
import type { AppSettings } from '../src/server/settings/app-settings';
import { openStore } from '../src/store';
import { settingsFor } from '../test/support/settings';
import { device, position, TraccarDouble } from '../test/support/traccar-double';
import { TileServer } from './support/tile-server';

export { expect };

export const PARENT_1 = 'parent1@example.com';
export const PARENT_2 = 'parent2@example.com';
export const ADMIN_PASSWORD = 'admin-pass-123';
export const SCHOOL = { latitude: 27.6796, longitude: 85.3402 };

export interface Stack {
  /** The app's server, e.g. http://127.0.0.1:PORT */
  url: string;
  double: TraccarDouble;
  tiles: TileServer;
  settings: AppSettings;
}

export function defaultDevices(): object[] {
  return [device(1, 'bus-1'), device(2, 'bus-2'), device(3, 'bus-3')];
}

export function defaultPositions(): object[] {
  return [
    position(1, 27.6801, 85.3391, { speed: 0 }),
    position(2, 27.6772, 85.3445, { speed: 1.08 }),
    position(3, 27.6835, 85.3368, { speed: 12.5 }),
  ];
}

export const test = base.extend<{
  settingsOverrides: Partial<AppSettings>;
  staticRoot: string;
  /** The server keeps a store (SQLite in a folder of the test's own): what the Families view needs. */
  withStore: boolean;
  stack: Stack;
}>({
  settingsOverrides: [{}, { option: true }],
  /** The built client the server serves; a test that deploys a new version gives its own copy. */
  staticRoot: [DIST_DIR, { option: true }],
  withStore: [false, { option: true }],
  stack: async ({ settingsOverrides, staticRoot, withStore }, use) => {
    const double = await TraccarDouble.start();
    double.devices = defaultDevices();
    double.positions = defaultPositions();
    const tiles = await TileServer.start();
    const settings: AppSettings = Object.freeze(
      settingsFor(double, {
        parentAccounts: [
          { email: PARENT_1, busName: 'bus-1' },
          { email: PARENT_2, busName: 'bus-2' },
        ],
        adminPassword: ADMIN_PASSWORD,
        tileUrl: tiles.tileUrl,
        sessionSecret: 'e2e-session-secret',
        ...settingsOverrides,
      }),
    );
    const dataDir = withStore ? mkdtempSync(join(tmpdir(), 'tarvelo-e2e-')) : null;
    const store = dataDir ? await openStore({ dataDir: join(dataDir, 'data') }) : undefined;
    const app = await buildApp({ settings, staticRoot, store });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await use({ url: `http://127.0.0.1:${port}`, double, tiles, settings });
    await app.close();
    await store?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    await tiles.close();
    await double.close();
  },
  baseURL: async ({ stack }, use) => {
    await use(stack.url);
  },
});

/** Opens the app and signs in as a parent through the sign-in screen. */
export async function signInAsParent(page: Page, email: string = PARENT_1): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Parent Email').fill(email);
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
}

/** Opens the app and signs in as the School Admin through the sign-in screen. */
export async function signInAsAdmin(page: Page, password: string = ADMIN_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.locator('md-primary-tab, [role="tab"]').filter({ hasText: 'School Admin' }).first().click();
  await page.getByLabel('Admin Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN AS ADMIN' }).click();
}

/** The administrator's session token, signed in through the API rather than the screen. */
export async function adminToken(stack: Stack): Promise<string> {
  const answer = await fetch(`${stack.url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'admin', password: ADMIN_PASSWORD }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Posts the school's notices as the admin, in order, each accepted. A few milliseconds apart, so that each
 * has a creation time of its own and "newest first" has one answer.
 */
export async function postNotices(stack: Stack, notices: readonly [string | null, string][]): Promise<void> {
  const token = await adminToken(stack);
  for (const [deviceId, text] of notices) {
    const posted = await fetch(`${stack.url}/api/notices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ deviceId, text }),
    });
    expect(posted.status).toBe(201);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
