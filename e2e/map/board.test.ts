/*
 * Tests the admin's board, the notices dialog and a parent's notice banner, then measures whether
 * the map's markers stay clear of what lies over the map. The board group runs the same tests on a
 * wide screen and on a phone, with `fleet` put into the double before each; the layout group runs
 * at three sizes with positions of its own. `openBoard` evens out the difference between the
 * layouts, and `rowTexts` turns the board into plain strings. For the measuring, `cameraAtRest`
 * has to come before `coveredMarkers`, which takes the boxes as they are at that moment.
 */
import { devices, type Page } from '@playwright/test';
import { device, position, traccarTime } from '../../test/support/traccar-double';
import { expect, PARENT_1, postNotices, signInAsAdmin, signInAsParent, test } from '../fixtures';
import { axeViolations, settle } from '../support/axe';
import { BusMapHarness } from '../support/bus-map-harness';

/** The board's fleet: a silent bus, a device that never reported, and a configured bus the server lacks. */
const fleet = {
  devices: [
    device(1, 'bus-1', { phone: '+977 1 555 0101' }),
    device(2, 'bus-2'),
    device(3, 'bus-3'),
    device(4, 'bus-4'),
  ],
  // A function, so that the silent bus's age counts from the start of a test and not from the
  // loading of the module. At 12 min 5 s it reads as 12 min, with about 55 s to go before it would
  // read 13. Device 4 is left out and so has no position.
  positions: () => [
    position(1, 27.6801, 85.3391, { speed: 14.04 }),
    position(2, 27.6772, 85.3445, { speed: 0 }),
    position(3, 27.6835, 85.3368, { fixTime: traccarTime(new Date(Date.now() - 12 * 60_000 - 5_000)) }),
  ],
};

// No device is called bus-9, so this account alone brings that row onto the board. The carer's
// address is what the search test looks for.
test.use({
  settingsOverrides: {
    parentAccounts: [
      {
        email: PARENT_1,
        busName: 'bus-1',
        stop: { name: 'Elm Street', latitude: 27.679, longitude: 85.338 },
      },
      {
        email: 'carer@example.com',
        busName: 'bus-2',
        stop: { name: 'Oak Road', latitude: 27.678, longitude: 85.343 },
      },
      { email: 'dana@example.com', busName: 'bus-9' },
    ],
  },
});

function board(page: Page) {
  return page.locator('bus-board');
}

/**
 * Call it after the sign-in. An unknown viewport counts as width 0 and so as a phone.
 */
async function openBoard(page: Page): Promise<void> {
  // On a phone the board is a sheet behind the "Buses" button; beside the map it is always there.
  // Decided by the viewport, not by whether the button is already drawn, which races the sign-in.
  const onPhone = (page.viewportSize()?.width ?? 0) < 900;
  if (onPhone) await page.getByRole('button', { name: 'Buses', exact: true }).click();
  await expect(board(page).getByRole('heading', { name: 'Buses' })).toBeVisible();
}

/**
 * Reads the rows in one go, in page order, with runs of white space made into one space. It does
 * not wait, and gives an empty list while no row is drawn, so its callers poll it.
 */
function rowTexts(page: Page) {
  return board(page)
    .locator('.row .main')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

// Playwright does not accept `defaultBrowserType` in a `use` inside a describe group, because it
// would need a new worker. It is therefore taken out of the phone's profile and the rest is kept.
for (const [label, use] of [
  ['1280 × 800', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }],
  ['Pixel 7', (({ defaultBrowserType: _, ...phone }) => phone)(devices['Pixel 7'])],
] as const) {
  test.describe(`the admin's board at ${label}`, () => {
    test.use(use);

    test.beforeEach(async ({ stack }) => {
      stack.double.devices = fleet.devices;
      stack.double.positions = fleet.positions();
    });

    test("lists every bus, problems first, with families, stops and the driver's number", async ({
      page,
    }) => {
      await signInAsAdmin(page);
      await openBoard(page);
      // Compares the full list, so a wrong order or an extra row fails too. The tracking server
      // gives speeds in knots: 14.04 × 1.852 is 26.0, shown as 26 km/h.
      await expect
        .poll(() => rowTexts(page))
        .toEqual([
          'bus-3 Not reporting for 12 min',
          'bus-4 No position yet',
          'bus-9 Not in the tracking server',
          'bus-1 Moving, 26 km/h',
          'bus-2 Stopped',
        ]);
      const first = board(page).locator('.row').filter({ hasText: 'bus-1 Moving' });
      await expect(first).toContainText(PARENT_1);
      await expect(first).toContainText('Stops: Elm Street');
      await expect(first.getByRole('link', { name: /Call bus-1/ })).toHaveAttribute(
        'href',
        'tel:+97715550101',
      );
    });

    test('finds the bus of a calling parent by address, and a row opens its sheet', async ({ page }) => {
      await signInAsAdmin(page);
      await openBoard(page);
      // The capitals show that the search ignores case: the account's address is written in small
      // letters.
      await board(page).getByRole('searchbox', { name: 'Find a bus, stop or parent' }).fill('CARER@');
      await expect.poll(() => rowTexts(page)).toEqual(['bus-2 Stopped']);
      await board(page).getByRole('button', { name: /bus-2/ }).click();
      const sheet = page.getByRole('dialog', { name: 'bus-2' });
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText('0.0 km/h');
      // The bus is in the middle of the map that shows: beside the board's panel, where there is one, and
      // above the open sheet.
      await settle(page);
      const map = await page.locator('bus-map').boundingBox();
      // Without a board panel on the page `boundingBox` would wait for one until it timed out, so
      // the count is asked first.
      const panel = (await page.locator('.board-panel').count())
        ? await page.locator('.board-panel').boundingBox()
        : null;
      const icon = await page.locator('bus-map .marker-button[aria-label="bus-2"] .icon').boundingBox();
      const panelOfSheet = await page.locator('bus-details-sheet .panel').boundingBox();
      if (!map || !icon || !panelOfSheet) throw new Error('no map, sheet or marker');
      const left = panel ? panel.x + panel.width : map.x;
      // The free part of the map begins at the panel's right edge, or at the map's own left edge
      // without a panel. With a map from 0 to 1280 and a panel ending at 360, the middle is 820.
      // The precision of -1 allows a difference of less than 5 px.
      expect(icon.x + icon.width / 2).toBeCloseTo((left + map.x + map.width) / 2, -1);
      // The icon's lower edge may touch the sheet's upper edge but not go below it.
      expect(icon.y + icon.height).toBeLessThanOrEqual(panelOfSheet.y);
    });

    test('is used from the keyboard: search, arrows, Enter', async ({ page }) => {
      await signInAsAdmin(page);
      await openBoard(page);
      const search = board(page).getByRole('searchbox', { name: 'Find a bus, stop or parent' });
      await search.focus();
      // The stop's name matches bus-1 alone, so Enter in the search field has one bus to open.
      await page.keyboard.type('elm street');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeHidden();
      // On a phone the board has to be opened again after the sheet; beside the map this call just
      // checks that it is there.
      await openBoard(page);
      await search.fill('');
      await search.focus();
      // With the search empty, bus-1 is the fourth row, yet two presses are to reach it: the
      // arrows pass over two of the rows before it.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect(board(page).getByRole('button', { name: /bus-1 Moving/ })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
    });

    test('the board has no accessibility violations', async ({ page }) => {
      await signInAsAdmin(page);
      await openBoard(page);
      // The scan judges what is on the page at that moment, so all five rows must be there first.
      await expect.poll(() => rowTexts(page)).toHaveLength(5);
      await settle(page);
      expect(await axeViolations(page)).toEqual([]);
    });

    test("a bus's sheet opens the notices dialog for that bus", async ({ page }) => {
      await signInAsAdmin(page);
      // Opened from the marker and not from the board, so the test takes the same steps on both
      // screens.
      await page.locator('bus-map .marker-button[aria-label="bus-2"]').click();
      await page
        .getByRole('dialog', { name: 'bus-2' })
        .getByRole('button', { name: 'Post a notice' })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Notices' });
      await expect(dialog).toBeVisible();
      // The choice holds the device's id as text, not the bus's name.
      await expect(dialog.getByRole('combobox', { name: 'For' })).toHaveValue('2');
    });

    test('the notices dialog is used from the keyboard, and gives focus back when it closes', async ({
      page,
    }) => {
      await signInAsAdmin(page);
      await openBoard(page);
      // The dialog's submit button has the same name as this one, so each is looked up within its
      // own container.
      const opener = board(page).getByRole('button', { name: 'Post a notice' });
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Notices' });
      const text = dialog.getByRole('textbox', { name: 'Notice' });
      await expect(text).toBeFocused();
      const submit = dialog.getByRole('button', { name: 'Post a notice' });
      // Walks by Tab instead of focusing the target directly, which proves that the keyboard can
      // reach it. It presses nothing if the target already has focus, and gives up after 12 steps,
      // when the last check fails.
      const tabTo = async (target: typeof submit) => {
        for (let step = 0; step < 12 && !(await target.evaluate((el) => el.matches(':focus'))); step++) {
          await page.keyboard.press('Tab');
        }
        await expect(target).toBeFocused();
      };
      // Nothing written: said, and focus goes to the field to fix.
      await tabTo(submit);
      await page.keyboard.press('Enter');
      await expect(dialog.getByRole('alert')).toHaveText('Write the notice first.');
      // The typing that follows goes to whatever has focus, so this check must come before it.
      await expect(text).toBeFocused();
      await page.keyboard.type('The school closes at noon today.');
      await expect(dialog.locator('.error')).toHaveText('');
      await tabTo(submit);
      await page.keyboard.press('Enter');
      // No bus was chosen under "For", so the notice goes to the whole school.
      await expect(dialog.getByRole('status')).toHaveText('Posted for Whole school.');
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      await expect(opener).toBeFocused();
    });

    test('posts, shows and withdraws a notice; bad input is said and not posted', async ({
      page,
      browser,
      stack,
    }) => {
      await signInAsAdmin(page);
      await openBoard(page);
      await board(page).getByRole('button', { name: 'Post a notice' }).click();
      const dialog = page.getByRole('dialog', { name: 'Notices' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('textbox', { name: 'Notice' })).toBeFocused();
      // One character over the limit of 280. The field keeps it all, and the refusal comes on
      // posting.
      await dialog.getByRole('textbox', { name: 'Notice' }).fill('x'.repeat(281));
      await expect(dialog.getByText('281 / 280 characters')).toBeVisible();
      await dialog.getByRole('button', { name: 'Post a notice' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('A notice holds at most 280 characters.');
      // The list is still empty, so the long text was refused and not just complained about.
      await expect(dialog.getByText('No notices in the last 30 days.')).toBeVisible();

      await dialog.getByRole('combobox', { name: 'For' }).selectOption({ label: 'bus-1' });
      await dialog.getByRole('textbox', { name: 'Notice' }).fill('Bus 1 runs 10 minutes late today.');
      await settle(page);
      expect(await axeViolations(page)).toEqual([]);
      await dialog.getByRole('button', { name: 'Post a notice' }).click();
      await expect(dialog.getByRole('status')).toHaveText('Posted for bus-1.');
      await expect(dialog.locator('.entry')).toContainText(['Bus 1 runs 10 minutes late today.']);
      await expect(dialog.locator('.entry')).toContainText(['bus-1 · Active']);

      // The family of bus-1 sees it under the status line.
      const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
      // A context of its own keeps the parent's session apart from the admin's, which is needed
      // again for the withdrawal.
      const parentContext = await browser.newContext({ ...phone, baseURL: stack.url });
      const parent = await parentContext.newPage();
      await signInAsParent(parent, PARENT_1);
      const banner = parent.locator('notice-banner').getByRole('status');
      await expect(banner).toHaveText('Bus 1 runs 10 minutes late today.');

      await dialog.getByRole('button', { name: 'Withdraw "Bus 1 runs 10 minutes late today."' }).click();
      await expect(dialog.locator('.entry')).toContainText(['bus-1 · Withdrawn']);
      // The parent's page is not reloaded: it has to drop the withdrawn notice by itself, while
      // the status element stays in place, empty.
      await expect(banner).toHaveText('');
      await parentContext.close();
    });
  });
}

test('a parent hears a new notice once, in a polite live region, and opens the older ones', async ({
  page,
  stack,
}) => {
  await signInAsParent(page, PARENT_1);
  const live = page.locator('notice-banner [aria-live="polite"]');
  // The region is on the page, empty, before any notice arrives, so the first one is announced.
  await expect(live).toHaveCount(1);
  await expect(live).toHaveText('');
  // Each pair is a device id, or null for the whole school, and a text. The parent of bus-1 gets
  // three of the four, and the one posted last is shown in the live region.
  await postNotices(stack, [
    [null, 'Photo day on Friday.'],
    ['2', 'Only for bus 2.'],
    ['1', 'New driver on bus 1.'],
    [null, 'Early finish today at 13:00.'],
  ]);
  await expect(live).toHaveText('Early finish today at 13:00.');
  // Counting how often the live region's text is written: once, however many refreshes follow.
  const writes = await live.evaluate(async (region) => {
    let count = 0;
    // Watches for added or removed nodes and for text changed in place, since a refresh could
    // rewrite the same words either way.
    new MutationObserver((records) => (count += records.length)).observe(region, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    return count;
  });
  // Zero and not one, because the observer started after the notice had been written.
  expect(writes).toBe(0);
  // Three notices reach this parent and one is in the region, which leaves two, listed newest
  // first.
  await page.getByRole('button', { name: '+2 more' }).click();
  await expect(page.locator('notice-banner li')).toHaveText(['New driver on bus 1.', 'Photo day on Friday.']);
  await page.locator('bus-map').getByRole('button', { name: 'bus-1' }).click();
  await expect(
    page.getByRole('dialog', { name: 'bus-1' }).getByRole('list', { name: 'Notices' }),
  ).toContainText('New driver on bus 1.');
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes that merely touch do not overlap: one from 0 to 100 and one that starts at 100 fail the
 * strict comparison.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The boxes of what is visible now among `selector`'s elements, shadow roots included. */
async function boxesOf(page: Page, selector: string): Promise<Box[]> {
  const boxes: Box[] = [];
  // `all()` takes the elements that match now and does not wait, so the page has to be complete
  // before this is called.
  for (const element of await page.locator(selector).all()) {
    const box = (await element.isVisible()) ? await element.boundingBox() : null;
    // An element without any area covers nothing and is left out.
    if (box && box.width > 0 && box.height > 0) boxes.push(box);
  }
  return boxes;
}

/** Each marker's label and icon, and each stop pin, that lies under an overlay or outside the map. */
async function coveredMarkers(page: Page, overlays: string[]): Promise<string[]> {
  const [map] = await boxesOf(page, 'map-screen bus-map');
  // Reported as a problem, since an empty list would read as success.
  if (!map) return ['no map'];
  const targets = [
    ...(await boxesOf(page, 'map-screen bus-map .marker .label')),
    ...(await boxesOf(page, 'map-screen bus-map .marker .icon')),
    ...(await boxesOf(page, 'map-screen bus-map .stop-pin')),
  ];
  const problems: string[] = [];
  // A marker under two overlays is listed once for each, with the selector that covers it, so a
  // failure shows what is in the way.
  for (const overlay of overlays) {
    for (const cover of await boxesOf(page, overlay)) {
      for (const target of targets)
        if (overlaps(target, cover)) problems.push(`${JSON.stringify(target)} under ${overlay}`);
    }
  }
  for (const target of targets) {
    // A box that ends exactly on the map's edge still counts as inside.
    const out =
      target.x < map.x ||
      target.y < map.y ||
      target.x + target.width > map.x + map.width ||
      target.y + target.height > map.y + map.height;
    if (out) problems.push(`${JSON.stringify(target)} outside the map`);
  }
  return problems;
}

/** Until the camera has stopped moving after a fit. */
async function cameraAtRest(page: Page): Promise<void> {
  const map = page.locator('map-screen bus-map');
  // No reading equals the empty string, so at least two are needed. The poll pauses between tries,
  // and the camera counts as at rest once two readings in a row give the same centre and zoom.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(
        await new BusMapHarness(map).view().then((view) => [view?.center, view?.zoom]),
      );
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

/**
 * A selector that matches nothing on some screen or for some role adds no cover, so one list
 * serves the admin and the parent.
 */
const SCREEN_OVERLAYS = [
  'map-screen status-card',
  'map-screen .controls .fab',
  'map-screen .board-panel',
  'map-screen notice-banner',
];

for (const [width, height] of [
  [1440, 900],
  [412, 915],
  [320, 640],
] as const) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('after sign-in no bus or stop sits under the board, the status card, a notice or a button', async ({
      page,
      stack,
    }) => {
      stack.double.devices = fleet.devices;
      // Spread east to west, so that a fit that forgot the board would put the westmost bus under it.
      stack.double.positions = [
        position(1, 27.68, 85.3),
        position(2, 27.681, 85.36),
        position(3, 27.679, 85.33),
      ];
      await signInAsAdmin(page);
      // The measuring looks at whatever markers exist, so it waits for all three; the fourth
      // device has no position.
      await expect(page.locator('map-screen bus-map .marker')).toHaveCount(3);
      await cameraAtRest(page);
      expect(await coveredMarkers(page, SCREEN_OVERLAYS)).toEqual([]);
      // And once more after Recenter, the same.
      await page.getByRole('button', { name: 'Recenter' }).click();
      await cameraAtRest(page);
      expect(await coveredMarkers(page, SCREEN_OVERLAYS)).toEqual([]);
    });

    test("a parent's notices push the fit down, clear of the banner", async ({ page, stack }) => {
      stack.double.positions = [position(1, 27.6901, 85.3391)];
      // The first text is 15 characters repeated 12 times, 180 in all, and so within the limit of
      // 280.
      await postNotices(
        stack,
        ['A long notice: '.repeat(12), 'Second notice'].map((text) => [null, text]),
      );
      await signInAsParent(page, PARENT_1);
      // The banner must have its text, and with it its height, before Recenter fits the map around
      // it.
      await expect(page.locator('notice-banner [aria-live]')).toHaveText('Second notice');
      await page.getByRole('button', { name: 'Recenter' }).click();
      await cameraAtRest(page);
      expect(await coveredMarkers(page, SCREEN_OVERLAYS)).toEqual([]);
    });
  });
}
