/*
 * Browser tests of the bus board, a bus's sheet and the app bar's call link, run against a stack
 * whose devices and positions are set through `stack.double`. A test that needs particular buses
 * fills the double before it signs in, then reads the page through roles, texts and bounding
 * boxes. The settings at the top hold for the file; nested groups replace the viewport or those
 * settings. The map's centre is read through `BusMapHarness` but moved through inner fields of the
 * `bus-map` element, so a renaming there breaks these tests.
 */
import type { Page } from '@playwright/test';
import { device, position, traccarTime } from '../../test/support/traccar-double';
import { ADMIN_PASSWORD, expect, PARENT_1, signInAsAdmin, signInAsParent, test } from '../fixtures';
import { BusMapHarness } from '../support/bus-map-harness';

// What a new user tripped over on the board and in a bus's sheet: the board's texts in a new language,
// its search, the ages it tells beside a sheet's, the call button under long notices, and the map the
// sheet moved.

const WIDE = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

// The language test switches from `en` to `ne`, so both are offered. The office number is written
// with spaces here, and the app bar test expects it without them, as `tel:+12025550100`.
test.use({
  settingsOverrides: {
    languages: ['en', 'ne'],
    defaultLanguage: 'en',
    officePhone: '+1 202 555 0100',
    parentAccounts: [
      {
        email: PARENT_1,
        busName: 'bus-1',
        stop: { name: 'Elm Street', latitude: 27.679, longitude: 85.338 },
      },
    ],
  },
});

/**
 * Replaces the double's whole fleet. bus-3's last fix lies `silentForMs` before the moment of the
 * call, so its silence keeps growing while the test runs.
 */
function silentFleet(
  stack: { double: { devices: unknown[]; positions: unknown[] } },
  silentForMs: number,
): void {
  stack.double.devices = [
    device(1, 'bus-1', { phone: '+977 1 555 0101' }),
    device(2, 'bus-2'),
    device(3, 'bus-3'),
  ];
  stack.double.positions = [
    position(1, 27.6801, 85.3391, { speed: 14.04 }),
    position(2, 27.6772, 85.3445, { speed: 0 }),
    position(3, 27.6835, 85.3368, { fixTime: traccarTime(new Date(Date.now() - silentForMs)) }),
  ];
}

/**
 * Signs in over HTTP, apart from the browser's own session, and posts to device 1 one notice at a
 * time, so that they arrive in the order of their numbers.
 */
async function postNotices(url: string, count: number): Promise<void> {
  const answer = await fetch(`${url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'admin', password: ADMIN_PASSWORD }),
  });
  const { token } = (await answer.json()) as { token: string };
  for (let index = 0; index < count; index++) {
    const text = `Notice ${index + 1}: the bus may be a little late today because of the works on the main road.`;
    const response = await fetch(`${url}/api/notices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ deviceId: '1', text }),
    });
    // A refused post fails here, and not later as a list that is too short.
    expect(response.status).toBe(201);
  }
}

test.describe('beside the map', () => {
  test.use(WIDE);

  test("a new language redraws every one of the board's texts", async ({ page, stack }) => {
    silentFleet(stack, 5_000);
    await signInAsAdmin(page);
    const board = page.locator('bus-board');
    // The English texts are awaited first, so that the checks further down prove a redraw and not
    // a first drawing in the new language.
    await expect(board).toContainText('Stops: Elm Street');
    await expect(board).toContainText('No families follow this bus');
    await page.getByRole('combobox', { name: 'Language' }).selectOption('ne');
    await expect(board).toContainText('बिसौनीहरू: Elm Street');
    await expect(board).toContainText('कुनै पनि परिवारले यो बस हेरिरहेको छैन');
    // A translated text could stand beside a leftover of the old one; these two checks rule that
    // out. The stop's name is data and stays as it is.
    await expect(board).not.toContainText('Stops:');
    await expect(board).not.toContainText('No families');
  });

  test("the search finds a driver's number by its digits, and says when it finds nothing", async ({
    page,
    stack,
  }) => {
    silentFleet(stack, 5_000);
    await signInAsAdmin(page);
    const board = page.locator('bus-board');
    const search = board.getByRole('searchbox');
    await search.fill('555 0101');
    // The array form compares the whole list, so a second row left standing would fail it.
    await expect(board.locator('.row .name')).toHaveText(['bus-1']);
    await search.fill('zzz');
    await expect(board.locator('.count')).toHaveText('No bus matches "zzz"');
  });

  test.describe('with a bus silent after 30 s', () => {
    // This object takes the place of the file's settings and is not merged into them, so the
    // parent account is given again, here without a stop.
    test.use({
      settingsOverrides: {
        staleAfterSeconds: 30,
        parentAccounts: [{ email: PARENT_1, busName: 'bus-1' }],
      },
    });

    test('the board and an open sheet tell one silent bus the same age', async ({ page, stack }) => {
      // Just short of 2 min, so that the ages cross the minute while both are on screen.
      silentFleet(stack, 2 * 60_000 - 8_000);
      await signInAsAdmin(page);
      const row = page.locator('bus-board .row', { hasText: 'bus-3' });
      // The fix is 112 s old when the double is filled. That leaves about 8 s for the sign-in,
      // this check, the click and the sheet's first check, before both ages turn to 2 min.
      await expect(row).toContainText('Not reporting for 1 min');
      await row.locator('button.main').click();
      const line = page.getByRole('dialog', { name: 'bus-3' }).locator('.freshness');
      await expect(line).toHaveText('Updated 1 min ago');
      // The longer wait outlasts what is left of those 8 s.
      await expect(row).toContainText('Not reporting for 2 min', { timeout: 15_000 });
      // Told for the same moment: the sheet has turned with the board.
      await expect(line).toHaveText('Updated 2 min ago', { timeout: 500 });
    });
  });
});

test('at 320 px, with notices, the call button stays in view at the foot of the sheet', async ({
  page,
  stack,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  // Posted before the sign-in, so the notices already exist when the parent's page loads.
  await postNotices(stack.url, 4);
  await signInAsParent(page);
  await page.getByRole('button', { name: 'bus-1', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'bus-1' });
  await expect(sheet.getByRole('list', { name: 'Notices' }).locator('li')).toHaveCount(4);
  const call = sheet.getByRole('link', { name: /^Call/ });
  // Ratio 1 asks for the whole link in view, not just an edge of it.
  await expect(call).toBeInViewport({ ratio: 1 });
  const panel = await sheet.boundingBox();
  const button = await call.boundingBox();
  expect((button?.y ?? 0) + (button?.height ?? 0)).toBeLessThanOrEqual(
    (panel?.y ?? 0) + (panel?.height ?? 0),
  );
});

async function mapCenter(page: Page): Promise<[number, number] | undefined> {
  return new BusMapHarness(page.locator('map-screen bus-map')).center();
}

test("closing a sheet takes the map back from the sheet's pan, unless the map was moved meanwhile", async ({
  page,
  stack,
}) => {
  // bus-1 low on the screen, where its sheet will cover it.
  stack.double.positions = [position(1, 27.672, 85.3391, { speed: 0 })];
  await signInAsParent(page);
  const marker = page.getByRole('button', { name: 'bus-1', exact: true });
  await expect(marker).toBeVisible();
  // The viewer moves the map so that the bus stands low on it, where its sheet will rest.
  await page.locator('map-screen bus-map').evaluate((found) => {
    // The callback runs in the browser and sees none of the test's variables, so the bus's place
    // is written out again.
    const element = found as unknown as {
      moves: { pixelOf(place: { latitude: number; longitude: number }): number[] };
      getBoundingClientRect(): DOMRect;
      _view: { setCenter(center: number[]): void; getCenter(): number[]; getResolution(): number };
    };
    const [, y = 0] = element.moves.pixelOf({ latitude: 27.672, longitude: 85.3391 });
    const [cx = 0, cy = 0] = element._view.getCenter();
    const target = element.getBoundingClientRect().height * 0.8;
    // Adding to the centre's y moves the camera up, and the bus sinks on the screen. On a map 800
    // px high with the bus at pixel 400 the target is 640, so the centre moves by 240 px times the
    // map units per pixel.
    element._view.setCenter([cx, cy + (target - y) * element._view.getResolution()]);
  });
  // The centre read next is the measure for the later comparisons, so the map gets time to come to
  // rest first.
  await page.waitForTimeout(300);
  const before = await mapCenter(page);

  await marker.click();
  await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
  await expect.poll(async () => (await mapCenter(page))?.[0]).toBeLessThan((before?.[0] ?? 0) - 1e-4);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Six digits allow a difference below 0.0000005, far less than the 0.0001 that counted as a pan
  // above.
  await expect.poll(async () => (await mapCenter(page))?.[0]).toBeCloseTo(before?.[0] ?? 0, 6);

  // Moved while the sheet was open (here from outside, as a gesture would), the map stays where it was left.
  await marker.click();
  await expect.poll(async () => (await mapCenter(page))?.[0]).toBeLessThan((before?.[0] ?? 0) - 1e-4);
  // Lets the sheet's own pan end first; a centre set while it still runs could be overwritten by
  // it.
  await page.waitForTimeout(600);
  await page.locator('map-screen bus-map').evaluate((found) => {
    const element = found as unknown as {
      _view: { setCenter(center: number[]): void; getCenter(): number[] };
    };
    const [x = 0, y = 0] = element._view.getCenter();
    element._view.setCenter([x + 200, y]);
  });
  const moved = await mapCenter(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Nothing should change here, and a poll would pass at once. The wait gives an unwanted move
  // back the time to show.
  await page.waitForTimeout(600);
  const after = await mapCenter(page);
  expect(after?.[0]).toBeCloseTo(moved?.[0] ?? 0, 6);
  expect(after?.[1]).toBeCloseTo(moved?.[1] ?? 0, 6);
});

test("a parent calls the school's transport office from the app bar, whatever the bus", async ({ page }) => {
  await signInAsParent(page);
  // bus-1 has a driver's number of its own: the sheet calls the driver, the bar the office.
  const call = page.getByRole('link', { name: 'Call Transport Office' });
  await expect(call).toHaveAttribute('href', 'tel:+12025550100');
  // Must be in place before the click. Listening on the document in the bubbling phase, it runs
  // after the link's own handlers, which still see the click as not prevented.
  await page.evaluate(() => {
    // The dialer would leave the page; the test stays on it.
    document.addEventListener('click', (event) => event.preventDefault(), { capture: false, once: true });
  });
  await call.click();
  await expect(page.getByRole('status').filter({ hasText: 'Calling Transport Office...' })).toBeVisible();
});

test.describe('for the admin', () => {
  test.use(WIDE);

  test('the app bar has no call: the board lists every number', async ({ page }) => {
    await signInAsAdmin(page);
    // A count of zero would also hold on a page not yet drawn, so the signed-in bar is awaited
    // first.
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Call Transport Office' })).toHaveCount(0);
  });
});
