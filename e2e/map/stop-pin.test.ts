import { position } from '../../test/support/traccar-double';
import { expect, PARENT_1, PARENT_2, signInAsParent, test } from '../fixtures';

// A parent's stop on the map: named from the start, beside a bus standing on it, and out of the Tab order
// while outside the visible map.

const ELM = { name: 'Elm Street', latitude: 27.6909, longitude: 85.3391 };
const METERS_PER_DEGREE = 111_195;

test.use({
  settingsOverrides: {
    parentAccounts: [
      { email: PARENT_1, busName: 'bus-1', stop: ELM },
      { email: PARENT_2, busName: 'bus-2' },
    ],
  },
});

/** Puts bus-1 this many metres south of the stop, standing, with a fresh fix. */
function bus1At(stack: { double: { positions: unknown[] } }, metersSouth: number): void {
  stack.double.positions = [
    position(1, ELM.latitude - metersSouth / METERS_PER_DEGREE, ELM.longitude, { speed: 0 }),
    position(2, 27.6772, 85.3445, { speed: 1.08 }),
  ];
}

test("a bus standing on the stop leaves the stop's name in sight beside it", async ({ page, stack }) => {
  bus1At(stack, 0);
  await signInAsParent(page);
  const name = page.getByText('Elm Street', { exact: true });
  await expect(name).toBeVisible();
  const icon = await page.locator('map-screen bus-map .marker .icon').boundingBox();
  const label = await page.locator('map-screen bus-map .marker .label').boundingBox();
  const stop = await name.boundingBox();
  if (!icon || !label || !stop) throw new Error('not drawn');
  for (const bus of [icon, label]) {
    const apart =
      stop.x >= bus.x + bus.width ||
      bus.x >= stop.x + stop.width ||
      stop.y >= bus.y + bus.height ||
      bus.y >= stop.y + stop.height;
    expect(apart).toBe(true);
  }
});

test('a stop pin outside the visible map is out of the Tab order', async ({ page, stack }) => {
  bus1At(stack, 300);
  await signInAsParent(page);
  const pin = page.locator('map-screen bus-map .stop-pin-button');
  await expect(pin).toHaveAttribute('tabindex', '0');
  // Dragged far off, the pin is out of reach of Tab and of screen readers; back in view, it returns.
  const map = await page.locator('map-screen bus-map').boundingBox();
  if (!map) throw new Error('no map');
  for (let drag = 0; drag < 3; drag++) {
    await page.mouse.move(map.x + map.width / 2, map.y + 120);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2, map.y + map.height - 120, { steps: 6 });
    await page.mouse.up();
  }
  await expect(pin).toHaveAttribute('tabindex', '-1');
  await expect(page.getByRole('button', { name: 'Stop: Elm Street' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Recenter' }).click();
  await expect(pin).toHaveAttribute('tabindex', '0');
});
