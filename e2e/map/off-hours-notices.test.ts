import { expect, PARENT_1, postNotices, signInAsParent, test } from '../fixtures';
import { axeViolations } from '../support/axe';

// Outside the service hours the map is gone, and the school's notices are what a family needs most.

/** Yesterday, today and tomorrow in UTC: closed whatever the time of the run. */
function closedAroundNow(): string[] {
  const day = 24 * 60 * 60 * 1000;
  return [-1, 0, 1].map((offset) => new Date(Date.now() + offset * day).toISOString().slice(0, 10));
}

test.use({
  settingsOverrides: {
    serviceHours: {
      timeZone: 'UTC',
      days: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
      windows: [['06:30', '09:30']],
      closedDates: closedAroundNow(),
    },
  },
});

test("off hours a parent reads the school-wide notices and their bus's under the hours, not others'", async ({
  page,
  stack,
}) => {
  await postNotices(stack, [
    [null, 'Snow day: no buses tomorrow.'],
    ['1', 'Bus 1 leaves 10 minutes early on Monday.'],
    ['2', 'Only for the families of bus 2.'],
  ]);
  await signInAsParent(page, PARENT_1);
  const notices = page.locator('map-screen .off-hours').getByRole('list', { name: 'Notices' });
  await expect(notices.getByRole('listitem')).toHaveText([
    'Bus 1 leaves 10 minutes early on Monday.',
    'Snow day: no buses tomorrow.',
  ]);
  await expect(page.locator('map-screen bus-map')).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);
});
