import { clockText } from '../../src/arrival/usual-time';
import { traccarDate } from '../../src/demo/traccar-format';
import { SchoolClock, schoolTimeZone } from '../../src/server/hours/school-clock';
import { position } from '../../test/support/traccar-double';
import { expect, PARENT_1, PARENT_2, signInAsParent, test } from '../fixtures';

// A late bus as a parent reads it, against the app's real server: on the three days before, bus-1 passed
// 3 km short of Elm Street 12 minutes earlier in the day than it does now, and reached the stop 10 minutes
// later; today it is there now, driving north.

const ELM = { name: 'Elm Street', latitude: 27.6909, longitude: 85.3391 };
const METERS_PER_DEGREE = 111_195;
const DAY_MS = 86_400_000;
const KNOTS = 3600 / 1852;

test.use({
  settingsOverrides: {
    parentAccounts: [
      { email: PARENT_1, busName: 'bus-1', stop: ELM },
      { email: PARENT_2, busName: 'bus-2' },
    ],
  },
});

/** bus-1 `meters` short of the stop, northbound at `speed` m/s; a fresh fix unless a time is given. */
const northbound = (meters: number, speed: number, fixTime?: string) =>
  position(1, ELM.latitude - meters / METERS_PER_DEGREE, ELM.longitude, {
    speed: speed * KNOTS,
    course: 0,
    ...(fixTime === undefined ? {} : { fixTime }),
  });

test('a parent reads how much later than usual the bus is, and the sheet says when it usually comes', async ({
  page,
  stack,
}) => {
  const nowMs = Date.now();
  const earlierDays = [1, 2, 3].flatMap((daysAgo) =>
    Array.from({ length: 151 }, (_, index) => {
      const seconds = index * 10 - 600;
      return northbound(
        3000 - 5 * seconds,
        5,
        traccarDate(nowMs - daysAgo * DAY_MS + (seconds - 720) * 1000),
      );
    }),
  );
  stack.double.routes.set('1', earlierDays);
  stack.double.positions = [northbound(3000, 10), position(2, 27.6772, 85.3445, { speed: 0 })];
  // In the server's zone, without service hours: the earlier days reached the stop 2 minutes before now.
  const usualAt = clockText(new SchoolClock(schoolTimeZone({ serviceHours: null })).msOfDay(nowMs - 120_000));

  await signInAsParent(page);
  await expect(page.locator('map-screen .arrival-line')).toHaveText(
    /^bus-1 is about \d+ min from Elm Street, about 12 min later than usual$/,
    { timeout: 20_000 },
  );
  await page.getByRole('button', { name: 'bus-1' }).click();
  const sheet = page.getByRole('dialog', { name: 'bus-1' });
  await expect(sheet).toContainText(/About \d+ min to Elm Street \(3(\.0)? km\)/);
  await expect(sheet).toContainText(`Usually at ${usualAt}`);
});
