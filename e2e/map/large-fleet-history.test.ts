/*
 * Checks how many route lines the admin's history asks the tracking server for. The double records
 * the requests it gets, and the tests compare that record with what the status line says: once
 * with more buses than the limit, once with a small fleet that stays below it.
 */
import type { Page } from '@playwright/test';
import { device, position } from '../../test/support/traccar-double';
import { expect, SCHOOL, signInAsAdmin, test } from '../fixtures';

// The admin's history of a very large fleet: route lines only for buses on the map, at most 200 a refresh.

const statusPill = (page: Page) => page.locator('map-screen .status-pill[role="status"]');

/**
 * The device ids of the recorded route requests, repeats included.
 */
const routeRequests = (requests: { path: string; query: URLSearchParams }[]) =>
  requests.filter((r) => r.path === '/api/reports/route').map((r) => r.query.get('deviceId'));

test('with 250 buses on the map the admin gets route lines for 200 of them, and is told so', async ({
  page,
  stack,
}) => {
  // A grid of 250 buses around the school, a few hundred metres apart.
  const ids = Array.from({ length: 250 }, (_, i) => i + 1);
  stack.double.devices = ids.map((id) => device(id, `bus-${id}`));
  // Sixteen columns, with the school in the middle: bus 136 has row 8 and column 8, so both
  // offsets are 0 and it stands at the school. Bus 1 has row 0 and column 1, so it lies 0.016°
  // south and 0.014° west.
  stack.double.positions = ids.map((id) =>
    position(
      id,
      SCHOOL.latitude + (Math.floor(id / 16) - 8) * 0.002,
      SCHOOL.longitude + ((id % 16) - 8) * 0.002,
    ),
  );
  const fleetUrls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/fleet')) fleetUrls.push(request.url());
  });
  await signInAsAdmin(page);
  await expect(statusPill(page)).toContainText('Admin View: Tracking 250 bus(es)');
  // Forgets what was asked before history was switched on, so the count covers history alone.
  stack.double.requests.length = 0;

  await page.getByRole('button', { name: 'Show History' }).click();
  await expect(statusPill(page)).toContainText('. History shown for the 200 buses in view', {
    timeout: 12_000,
  });
  const asked = routeRequests(stack.double.requests);
  expect(asked.length).toBeGreaterThan(0);
  // Counts requests, not different buses, so asking again for the same bus would use up the limit
  // too.
  expect(asked.length).toBeLessThanOrEqual(200);

  // The refresh told the server the part of the map on screen: it holds the school.
  const view = new URL(fleetUrls.at(-1) ?? '').searchParams.get('view') ?? '';
  const [south, west, north, east] = view.split(',').map(Number) as [number, number, number, number];
  expect(south).toBeLessThan(SCHOOL.latitude);
  expect(north).toBeGreaterThan(SCHOOL.latitude);
  expect(west).toBeLessThan(SCHOOL.longitude);
  expect(east).toBeGreaterThan(SCHOOL.longitude);
});

test("a school's three buses all get their route line, and the status line stays as it was", async ({
  page,
  stack,
}) => {
  await signInAsAdmin(page);
  await expect(statusPill(page)).toHaveText('Admin View: Tracking 3 bus(es)');
  await page.getByRole('button', { name: 'Show History' }).click();
  // A set, because later refreshes may ask for the same bus again and the order is free.
  await expect
    .poll(() => new Set(routeRequests(stack.double.requests)), { timeout: 12_000 })
    .toEqual(new Set(['1', '2', '3']));
  // The whole text is compared, so an added note about history would fail here.
  await expect(statusPill(page)).toHaveText('Admin View: Tracking 3 bus(es)');
});
