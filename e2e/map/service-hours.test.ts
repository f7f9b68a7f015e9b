import type { Page } from '@playwright/test';
import { expect, signInAsAdmin, signInAsParent, test } from '../fixtures';
import { axeViolations } from '../support/axe';

// Outside the service hours a parent's map says when tracking is available, against the app's real server.

const OFF_HOURS = 'Bus tracking is available on school days from 06:30 to 09:30 and from 14:00 to 17:30.';

/** Yesterday, today and tomorrow in UTC: closed whatever the time of the run. */
// The off-hours text's own live region: while the first answer loads, the status pill and the notice
// banner are live regions on the same screen too.
function offHoursStatus(page: Page) {
  return page.locator('map-screen .off-hours-text[role="status"]');
}

function closedAroundNow(): string[] {
  const day = 24 * 60 * 60 * 1000;
  return [-1, 0, 1].map((offset) => new Date(Date.now() + offset * day).toISOString().slice(0, 10));
}

const SERVICE_HOURS = {
  timeZone: 'UTC',
  days: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
  windows: [
    ['06:30', '09:30'],
    ['14:00', '17:30'],
  ],
  closedDates: closedAroundNow(),
} as const;

test.use({ settingsOverrides: { serviceHours: SERVICE_HOURS } });

test('a parent sees the service hours in place of the map, and the tracking server is not asked', async ({
  page,
  stack,
}) => {
  await signInAsParent(page);
  await expect(offHoursStatus(page)).toHaveText(OFF_HOURS);
  await expect(page.locator('map-screen bus-map')).toHaveCount(0);
  // The text alone: no live-status pill and no map controls while there is nothing to track.
  await expect(page.locator('map-screen').getByText(OFF_HOURS)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Show History' })).toHaveCount(0);
  expect(stack.double.requests).toEqual([]);
  expect(await axeViolations(page)).toEqual([]);
});

test('the admin sees the buses at the same hour', async ({ page }) => {
  await signInAsAdmin(page);
  await expect(page.locator('map-screen .status-pill')).toHaveText('Admin View: Tracking 3 bus(es)');
  await expect(page.locator('map-screen bus-map')).toHaveCount(1);
});

test.describe('with a transport office', () => {
  test.use({ settingsOverrides: { serviceHours: SERVICE_HOURS, officePhone: '+1 202 555 0100' } });

  test('the off-hours screen says when tracking opens next and whom to call', async ({ page }) => {
    await signInAsParent(page);
    await expect(offHoursStatus(page)).toHaveText(OFF_HOURS);
    // Closed yesterday, today and tomorrow: the next window opens the day after tomorrow, on the school's clock.
    const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long', timeZone: 'UTC' }).format(
      Date.now() + 2 * 24 * 60 * 60 * 1000,
    );
    await expect(page.locator('map-screen .opens-next')).toHaveText(`Tracking opens at 06:30 on ${weekday}`);
    await expect(page.getByRole('link', { name: '+1 202 555 0100' })).toHaveAttribute(
      'href',
      'tel:+12025550100',
    );
    expect(await axeViolations(page)).toEqual([]);
  });
});
