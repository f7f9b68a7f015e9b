/*
 * Checks the map screen by geometry and by text. Bounding boxes of the bus, the stop and the
 * overlays are measured in the browser and compared, once the camera rests or by polling until
 * they fit. Those layout tests run at three viewport sizes; the ones after them run once and cover
 * a silent bus, an unusable speed, going offline, the school's name and the address hint. Each
 * test sets the double's positions before signing in, or keeps the default fleet.
 */
import type { Locator, Page } from '@playwright/test';
import { jsonNumber, position, traccarTime } from '../../test/support/traccar-double';
import { expect, PARENT_1, PARENT_2, signInAsAdmin, signInAsParent, test } from '../fixtures';
import { BusMapHarness } from '../support/bus-map-harness';

// What a parent sees without tapping: the bus and their stop framed together clear of everything over the
// map, the arrival under the status line, an honest sheet for a silent bus, and the offline state.

const ELM = { name: 'Elm Street', latitude: 27.6909, longitude: 85.3391 };
/**
 * Converts metres to degrees of latitude only, so tests move the bus due south of the stop and
 * keep its longitude.
 */
const METERS_PER_DEGREE = 111_195;

// Only PARENT_1 has a stop, so tests that need the pin or the arrival line sign in as that parent.
test.use({
  settingsOverrides: {
    parentAccounts: [
      { email: PARENT_1, busName: 'bus-1', stop: ELM },
      { email: PARENT_2, busName: 'bus-2' },
    ],
    schoolName: 'Hillside Primary',
  },
});

/**
 * The shape boundingBox returns, in CSS pixels from the viewport's top left, so boxes of different
 * elements can be compared directly.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Strict comparisons: boxes that only touch do not overlap. With a from x 0 to 10 and b starting
 * at 10, 10 < 10 is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Here shared edges count as inside, so a box as large as the outer one passes.
 */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

async function boxOf(locator: Locator): Promise<Box> {
  // The box is null for an element that is not visible. Throwing keeps a missing target from
  // passing as uncovered. The locator must match a single element, or Playwright itself throws.
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return box;
}

/** What the viewer must see whole: the bus's label and icon, and the stop's pin. */
function framed(page: Page): Locator[] {
  // The order matters: the sheet test takes the first two as the bus and leaves out the stop.
  return [
    page.locator('map-screen bus-map .marker .label'),
    page.locator('map-screen bus-map .marker .icon'),
    page.getByRole('button', { name: 'Stop: Elm Street' }),
  ];
}

/** Every part of `targets` lies in the map and under none of the overlays; says which does not. */
async function hidden(page: Page, targets: Locator[], overlays: Locator[]): Promise<string[]> {
  const map = await boxOf(page.locator('map-screen bus-map'));
  // The overlays are measured once, before the targets, so the result holds only if nothing moves
  // meanwhile: call this after settled, or poll it.
  const covers = await Promise.all(overlays.map(boxOf));
  const problems: string[] = [];
  for (const [index, target] of targets.entries()) {
    const box = await boxOf(target);
    if (!inside(box, map)) problems.push(`target ${index} outside the map`);
    covers.forEach((cover, at) => {
      // With the lists used below, "target 2 under overlay 0" means the stop's pin lies under the
      // status card.
      if (overlaps(box, cover)) problems.push(`target ${index} under overlay ${at}`);
    });
  }
  return problems;
}

function screenOverlays(page: Page): Locator[] {
  return [
    page.locator('map-screen status-card'),
    page.getByRole('button', { name: 'Show History' }),
    page.getByRole('button', { name: 'Recenter' }),
  ];
}

/** Waits until the camera has come to rest after a fit. */
async function settled(page: Page): Promise<void> {
  const map = page.locator('map-screen bus-map');
  // No JSON text is empty, so the first reading never counts as rest; at least two are needed.
  let last = '';
  await expect
    .poll(async () => {
      // Compared as text because each reading is a new array, which === would call different even
      // with equal numbers.
      const now = JSON.stringify(
        await new BusMapHarness(map).view().then((view) => [view?.center, view?.zoom]),
      );
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

function secondsAgo(seconds: number): string {
  return traccarTime(new Date(Date.now() - seconds * 1000));
}

// Each size gets its own describe block, since the viewport is set through test.use. The const
// assertion keeps each pair a tuple, so width and height are typed as numbers.
for (const [width, height] of [
  [320, 640],
  [412, 915],
  [1440, 900],
] as const) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the bus and the stop are framed together, under no overlay, and again on Recenter', async ({
      page,
      stack,
    }) => {
      // 1200 / 111195 is about 0.0108 degrees, which puts the bus near latitude 27.6801.
      stack.double.positions = [position(1, ELM.latitude - 1200 / METERS_PER_DEGREE, ELM.longitude)];
      await signInAsParent(page);
      // Waiting for this line first makes sure the bus's position has arrived and the status card
      // has its full height before boxes are measured.
      await expect(page.locator('map-screen .arrival-line')).toHaveText(
        /^bus-1 is about \d+(–\d+)? min from Elm Street$/,
      );
      await settled(page);
      expect(await hidden(page, framed(page), screenOverlays(page))).toEqual([]);

      // Panned away by hand, then brought back.
      const map = await boxOf(page.locator('map-screen bus-map'));
      await page.mouse.move(map.x + 30, map.y + map.height / 2);
      await page.mouse.down();
      // The steps send moves in between, so the map sees a drag and not one jump.
      await page.mouse.move(map.x + map.width - 10, map.y + map.height - 60, { steps: 8 });
      await page.mouse.up();
      await page.getByRole('button', { name: 'Recenter' }).click();
      await settled(page);
      expect(await hidden(page, framed(page), screenOverlays(page))).toEqual([]);
    });

    test("a bus's sheet opens without covering that bus", async ({ page, stack }) => {
      stack.double.positions = [position(1, ELM.latitude - 1200 / METERS_PER_DEGREE, ELM.longitude)];
      await signInAsParent(page);
      await settled(page);
      await page.getByRole('button', { name: 'bus-1', exact: true }).click();
      const panel = page.locator('bus-details-sheet .panel');
      await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
      await expect(page.locator('bus-details-sheet .drag-handle')).toBeVisible();
      // The map glides the bus out from under the rising sheet.
      const bus = framed(page).slice(0, 2);
      // Polled because the map is still moving as the sheet rises. The stop is left out: only the
      // bus has to stay clear.
      await expect.poll(() => hidden(page, bus, [page.locator('map-screen status-card'), panel])).toEqual([]);
      // Every row of the sheet can be scrolled to, however short the screen.
      const call = page.locator('bus-details-sheet .content > :last-child');
      // The last row is the farthest to scroll to, so reaching it stands for the rows above.
      await call.scrollIntoViewIfNeeded();
      expect(inside(await boxOf(call), await boxOf(panel))).toBe(true);
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
}

test('the sheet of a silent bus says "No signal" in grey, and no speed', async ({ page, stack }) => {
  // 600 seconds give the "10 min ago" below. The speed of 16.7 is sent on purpose: its absence
  // from the sheet shows that the fix's age decides.
  stack.double.positions = [position(1, 27.6801, 85.3391, { fixTime: secondsAgo(600), speed: 16.7 })];
  await signInAsParent(page, PARENT_1);
  await page.getByRole('button', { name: 'bus-1, last seen 10 min ago' }).click();
  const dialog = page.getByRole('dialog', { name: 'bus-1' });
  await expect(dialog).toContainText('No signal');
  await expect(dialog).toContainText('Updated 10 min ago');
  await expect(dialog).not.toContainText('Moving');
  await expect(dialog).not.toContainText('km/h');
  await expect(dialog.getByText('Speed', { exact: true })).toHaveCount(0);
  await expect(page.locator('bus-details-sheet .card-icon')).toHaveCSS('color', 'rgb(97, 97, 97)');
  // The line under the status line is about fresh arrivals only.
  await expect(page.locator('map-screen .arrival-line')).toHaveCount(0);
});

test('a bus whose speed is no usable number is on the map, its speed "—" and its status "Unknown"', async ({
  page,
  stack,
}) => {
  // 1e400 is past the largest double, about 1.8e308, so JSON.parse reads it as Infinity. It is
  // passed as text because JSON.stringify would write Infinity as null.
  stack.double.positions = [
    position(1, 27.6801, 85.3391, { speed: jsonNumber('1e400') }),
    position(2, 27.6772, 85.3445, { speed: 1.08 }),
  ];
  await signInAsAdmin(page);
  // The default fleet has three devices but only two positions are set here, and the count follows
  // the positions.
  await expect(page.locator('map-screen .status-pill')).toHaveText('Admin View: Tracking 2 bus(es)');
  await page.getByRole('button', { name: 'bus-1', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'bus-1' });
  // A list given to toHaveText fixes the number and order of values too: speed first, then status.
  await expect(dialog.locator('.card-value')).toHaveText(['—', 'Unknown']);
});

test('offline, the dot is grey and History waits for the connection; Recenter frames what is known', async ({
  page,
  context,
}) => {
  await signInAsAdmin(page);
  const dot = page.locator('map-screen .status-dot');
  await expect(page.locator('map-screen .status-pill')).toHaveText('Admin View: Tracking 3 bus(es)');
  await expect(dot).toHaveCSS('color', 'rgb(230, 81, 0)');
  // Cuts the network for the browser only; the servers keep running, so the connection can come
  // back below.
  await context.setOffline(true);
  await expect(page.locator('map-screen .status-pill')).toHaveText(
    'You are offline. The map will update when the connection returns.',
  );
  await expect(dot).toHaveCSS('color', 'rgb(97, 97, 97)');
  await expect(page.getByRole('button', { name: 'Show History' })).toBeDisabled();
  // Recenter needs no network: it frames the buses last known.
  const harness = new BusMapHarness(page.locator('map-screen bus-map'));
  // The centre before the drag is what Recenter must restore. This local name hides the framed
  // helper within the test.
  const framed = await harness.center();
  const map = await page.locator('map-screen bus-map').boundingBox();
  if (!map) throw new Error('no map');
  await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
  await page.mouse.down();
  await page.mouse.move(map.x + map.width / 2 + 120, map.y + map.height / 2 + 160, { steps: 6 });
  await page.mouse.up();
  // Index 0 is the latitude, which the downward part of the drag changes. Two digits ask for a
  // shift of at least 0.005 degrees; the check after Recenter allows less than 0.0005.
  await expect.poll(async () => (await harness.center())?.[0]).not.toBeCloseTo(framed?.[0] ?? 0, 2);
  await page.getByRole('button', { name: 'Recenter' }).click();
  await expect.poll(async () => (await harness.center())?.[0]).toBeCloseTo(framed?.[0] ?? 0, 3);
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'Recenter' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Show History' })).toBeEnabled();
  await expect(dot).toHaveCSS('color', 'rgb(230, 81, 0)');
});

test("the school's own name on the sign-in card and in a bus's sheet", async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('login-screen .school')).toHaveText('Hillside Primary');
  await expect(page.getByText('Ostrelle')).toHaveCount(0);
  // This parent has no stop, so the sheet is checked for the school's name without an arrival
  // line.
  await page.getByLabel('Parent Email').fill(PARENT_2);
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
  await page.getByRole('button', { name: 'bus-2', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'bus-2' })).toContainText('Hillside Primary');
});

test("the demo's hint shows in the address field before it is touched", async ({ page }) => {
  await page.goto('/');
  const input = page.getByLabel('Parent Email');
  await expect(input).toHaveAttribute('placeholder', 'name@example.com');
  // Shown, not only set: the field's content is drawn while the field is idle.
  await expect(page.locator('login-screen hinted-text-field .content')).toHaveCSS('opacity', '1');
  // Focus could also make the content visible, so this confirms that the opacity was read on an
  // idle field.
  await expect(input).not.toBeFocused();
});
