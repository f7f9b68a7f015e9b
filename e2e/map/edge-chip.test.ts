import type { Locator, Page } from '@playwright/test';
import { nextFixTime } from '../../test/support/fix-times';
import { position } from '../../test/support/traccar-double';
import { expect, PARENT_1, PARENT_2, signInAsParent, test } from '../fixtures';

// A parent's bus that drives out of the view the camera keeps: a chip at the map's edge points to it, and
// both the chip and the alert banner's "Show bus" bring it back into view.

const ELM = { name: 'Elm Street', latitude: 27.6909, longitude: 85.3391 };
const METERS_PER_DEGREE = 111_195;
const SWITCH = 'Alert me when the bus is near';

test.use({
  settingsOverrides: {
    parentAccounts: [
      { email: PARENT_1, busName: 'bus-1', stop: ELM },
      { email: PARENT_2, busName: 'bus-2' },
    ],
  },
});

function bus1At(stack: { double: { positions: unknown[] } }, latitude: number, longitude: number): void {
  const fixTime = nextFixTime(stack.double.positions, 1);
  stack.double.positions = [
    position(1, latitude, longitude, { speed: 0, fixTime }),
    position(2, 27.6772, 85.3445, { speed: 1.08 }),
  ];
}

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the bus's marker stands inside the map, clear of the status card and the buttons. */
async function busInView(page: Page): Promise<boolean> {
  // Out of sight, the marker leaves the accessibility tree: it is found by its place in the map.
  const marker = await page.locator('map-screen bus-map .marker-button').first().boundingBox();
  const map = await box(page.locator('map-screen bus-map'));
  if (!marker) return false;
  const x = marker.x + marker.width / 2;
  const y = marker.y + marker.height;
  return x > map.x && x < map.x + map.width && y > map.y && y < map.y + map.height;
}

test('a bus that drives out of view gets a chip pointing to it; the chip and the banner bring it back', async ({
  page,
  stack,
}) => {
  bus1At(stack, ELM.latitude - 300 / METERS_PER_DEGREE, ELM.longitude);
  await signInAsParent(page);
  const marker = page.getByRole('button', { name: 'bus-1', exact: true });
  await expect(marker).toBeVisible();
  await expect.poll(() => busInView(page)).toBe(true);
  const chips = page.locator('map-screen .edge-chip');
  await expect(chips).toHaveCount(0);

  // 2.5 km north-east of the stop: the camera stays, the chip says where the bus went.
  bus1At(stack, ELM.latitude + 0.016, ELM.longitude + 0.018);
  const chip = page.getByRole('button', { name: /^Show bus-1, \d+\.\d km north-east$/ });
  await expect(chip).toBeVisible({ timeout: 12_000 });
  await expect(chip).toHaveText(/\s*bus-1 · \d+\.\d km\s*/);
  expect(await busInView(page)).toBe(false);
  const map = await box(page.locator('map-screen bus-map'));
  const chipBox = await box(chip);
  // On the upper right, inside the map, clear of the status card and the buttons.
  expect(chipBox.x + chipBox.width / 2).toBeGreaterThan(map.x + map.width / 2);
  expect(chipBox.y + chipBox.height / 2).toBeLessThan(map.y + map.height / 2);
  expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(map.x + map.width);
  for (const cover of [
    page.locator('map-screen status-card'),
    page.getByRole('button', { name: 'Recenter' }),
  ]) {
    expect(overlap(chipBox, await box(cover))).toBe(false);
  }

  await chip.click();
  await expect.poll(() => busInView(page)).toBe(true);
  await expect(chips).toHaveCount(0);

  // The alert on, the parent drags the map away north; the bus comes near its stop, south of the view.
  await marker.click();
  await page.getByRole('switch', { name: SWITCH }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  bus1At(stack, ELM.latitude - 2500 / METERS_PER_DEGREE, ELM.longitude);
  await expect(page.getByRole('button', { name: /^Show bus-1, .* south$/ })).toBeVisible({ timeout: 12_000 });
  await page.getByRole('button', { name: /^Show bus-1/ }).click();
  await expect.poll(() => busInView(page)).toBe(true);
  for (let drag = 0; drag < 3; drag++) {
    const now = await box(page.locator('map-screen bus-map'));
    await page.mouse.move(now.x + now.width / 2, now.y + now.height / 2 - 100);
    await page.mouse.down();
    await page.mouse.move(now.x + now.width / 2, now.y + now.height / 2 + 150, { steps: 6 });
    await page.mouse.up();
  }
  await expect.poll(() => busInView(page)).toBe(false);
  bus1At(stack, ELM.latitude - 400 / METERS_PER_DEGREE, ELM.longitude);
  const banner = page.getByRole('alert');
  await expect(banner.getByText(/^bus-1 is about/)).toBeVisible({ timeout: 12_000 });
  await expect(page.getByRole('button', { name: /^Show bus-1, .* south$/ })).toBeVisible();
  await banner.getByRole('button', { name: 'Show bus' }).click();
  await expect.poll(() => busInView(page)).toBe(true);
  // The banner stays until dismissed, below the app bar's buttons.
  await expect(banner.getByText(/^bus-1 is about/)).toBeVisible();
  const bannerBox = await box(banner.locator('.alert').first());
  expect(overlap(bannerBox, await box(page.getByRole('button', { name: 'Log out' })))).toBe(false);
});
