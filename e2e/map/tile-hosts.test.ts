/**
 * A tile template with a subdomain list: the map spreads its tile requests over every host of the list, and
 * the page's policy lets each of them through. Hosts under "localhost" reach this machine's loopback.
 */
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/server/app';
import { DIST_DIR } from '../../src/server/main';
import { device, position, TraccarDouble } from '../../test/support/traccar-double';
import { ADMIN_PASSWORD } from '../fixtures';
import { TileServer } from '../support/tile-server';

let double: TraccarDouble;
let tiles: TileServer;
let app: FastifyInstance;
let url: string;

// The two doubles start first because the app's settings need their addresses. Everything is built
// anew for each test, so tiles.hosts starts empty.
test.beforeEach(async () => {
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
  double.positions = [position(1, 27.6801, 85.3391), position(2, 27.6772, 85.3445)];
  tiles = await TileServer.start();
  // The tile server's port is known only once it runs. The template's {a-c} stands for a, b and c,
  // all on this one port.
  const port = new URL(tiles.origin).port;
  app = await buildApp({
    settings: {
      serverBaseUrl: double.baseUrl,
      apiUsername: double.username,
      apiPassword: double.password,
      parentAccounts: [],
      adminPassword: ADMIN_PASSWORD,
      tileUrl: `http://{a-c}.localhost:${port}/tiles/{z}/{x}/{y}.png`,
      showTestAccounts: false,
      sessionSecret: 'e2e-tile-hosts',
      shareWindowMs: 0,
      trustProxy: false,
      staleAfterSeconds: 120,
      officePhone: null,
    },
    staticRoot: DIST_DIR,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // address() may also give a string or null, so the port is read only from an object.
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterEach(async () => {
  // The app goes first, while the servers it calls are still up.
  await app.close();
  await tiles.close();
  await double.close();
});

test('tiles come from every host of an {a-c} list, none refused by the page policy', async ({ page }) => {
  const refusedByPolicy: string[] = [];
  // Attached before the page loads, so a refusal during the first paint is caught too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
  });
  await page.goto(url);
  await page.locator('md-primary-tab, [role="tab"]').filter({ hasText: 'School Admin' }).first().click();
  await page.getByLabel('Admin Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN AS ADMIN' }).click();
  await expect(page.getByRole('button', { name: 'bus-2' })).toBeVisible();
  const port = new URL(tiles.origin).port;
  // Sets ignore order and repeats: twenty requests over three hosts make three entries. A missing
  // host keeps the poll going until it times out.
  await expect
    .poll(() => new Set(tiles.hosts))
    .toEqual(new Set(['a', 'b', 'c'].map((sub) => `${sub}.localhost:${port}`)));
  // Read last, once each host has been asked for tiles.
  expect(refusedByPolicy).toEqual([]);
});
