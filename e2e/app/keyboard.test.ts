/*
 * Drives the app with key presses in a real browser and checks where focus lands. Focus and map
 * state are polled, because both settle some time after the key event. The order of presses
 * matters: each Tab starts from where the previous step left focus, so a stop added to the screens
 * shifts the steps after it. The stack's double supplies the buses, and replacing its devices or
 * positions changes what the app's next fetch returns.
 */
import type { Page } from '@playwright/test';
import { device } from '../../test/support/traccar-double';
import { expect, PARENT_1, signInAsParent, test } from '../fixtures';
import { BusMapHarness } from '../support/bus-map-harness';
import { focused } from '../support/focus';

// A user with a keyboard only: every step reached with Tab, Enter and the arrows, with focus always
// visible, named and on screen.

async function expectFocus(page: Page, name: string | RegExp, role?: string): Promise<void> {
  await expect
    .poll(async () => {
      // Gives the whole focus record only when the name matches; otherwise just the name, which
      // cannot match the expected object, so polling goes on and a failure can show what had focus
      // instead.
      const now = await focused(page);
      return now && (typeof name === 'string' ? now.name === name : name.test(now.name)) ? now : now?.name;
    })
    .toMatchObject({ indicated: true, onScreen: true, ...(role ? { role } : {}) });
}

async function mapProperty(page: Page, key: 'zoom' | 'center') {
  // Reads the view afresh on each call. Without a view the result is undefined, so a poll tries
  // again instead of throwing.
  return (await new BusMapHarness(page.locator('bus-map')).view())?.[key];
}

test('sign in, use the map and a bus sheet, and log out with the keyboard alone', async ({ page, stack }) => {
  // Set before the page loads so that the first fetch has it. The phone number gives the sheet its
  // Call Driver stop.
  stack.double.devices = [device(1, 'bus-1', { phone: '+977 1 5550100' }), device(2, 'bus-2')];
  await page.goto('/');
  await expect(page.getByLabel('Parent Email')).toBeVisible();

  await page.keyboard.press('Tab');
  await expectFocus(page, 'Parent', 'tab');
  // One Tab leaves the tab list: the School Admin tab is not a stop of its own.
  await page.keyboard.press('Tab');
  await expectFocus(page, 'Parent Email');
  await page.keyboard.type(PARENT_1);
  await page.keyboard.press('Tab');
  await expectFocus(page, 'Keep me signed in on this phone');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'LOGIN AS PARENT');
  await page.keyboard.press('Enter');

  // The map screen replaces the sign-in screen; focus lands on its heading, not the page body.
  await expectFocus(page, /TarveloTracker\s*Parent Portal/);
  await expect(page.getByRole('button', { name: 'bus-1' })).toBeVisible();
  await expect.poll(() => mapProperty(page, 'zoom')).toBe(16);

  await page.keyboard.press('Tab');
  await expectFocus(page, 'Log out');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'Bus map', 'application');

  // The centre is latitude first, so the second element is the longitude, which grows as the view
  // moves east.
  const [, longitude = 0] = ((await mapProperty(page, 'center')) as number[]) ?? [];
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(async () => ((await mapProperty(page, 'center')) as number[])[1])
    .toBeGreaterThan(longitude);
  await page.keyboard.press('+');
  // The zoom starts at 16, so 16.5 can be passed while the map is still gliding, and the minus key
  // must bring it back below the same mark.
  await expect.poll(() => mapProperty(page, 'zoom')).toBeGreaterThan(16.5);
  await page.keyboard.press('-');
  await expect.poll(() => mapProperty(page, 'zoom')).toBeLessThan(16.5);
  await page.keyboard.press('ArrowLeft');

  await page.keyboard.press('Tab');
  await expectFocus(page, 'bus-1');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
  // The marker and the sheet's heading share the name bus-1; only the role shows that focus moved
  // into the sheet.
  await expectFocus(page, 'bus-1', 'h2');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'Call Driver');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Checked once the dialog is gone, so this bus-1 is the marker and not the heading.
  await expectFocus(page, 'bus-1');

  await page.keyboard.press('Tab');
  await expectFocus(page, 'Show History');
  await page.keyboard.press('Enter');
  // The button renames itself and must keep focus while doing so.
  await expectFocus(page, 'Hide History');
  await page.keyboard.press('Tab');
  await expectFocus(page, 'Recenter');
  await page.keyboard.press('Enter');
  await expect.poll(() => mapProperty(page, 'zoom')).toBe(16);

  // Focus is on Recenter here, so the list is the way back in reverse order. It ends on Log out,
  // which the next Enter presses.
  for (const name of ['Hide History', 'bus-1', 'Bus map', 'Log out']) {
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, name);
  }
  await page.keyboard.press('Enter');
  await expect(page.locator('map-screen')).toHaveCount(0);
  await expectFocus(page, 'Parent', 'tab');
});

test('a marker at the edge takes focus without scrolling the map; one outside the map is skipped', async ({
  page,
}) => {
  // Without the keys' glide, each press lands at once.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInAsParent(page);
  await expect.poll(() => mapProperty(page, 'zoom')).toBe(16);
  const marker = page.getByRole('button', { name: 'bus-1', exact: true });
  const scrolled = () =>
    page.locator('map-screen').evaluate((screen) => {
      const map = screen.shadowRoot?.querySelector('bus-map');
      const boxes = [
        screen.shadowRoot?.querySelector('.body'),
        map,
        map?.shadowRoot?.querySelector('#map'),
        map?.shadowRoot?.querySelector('.ol-viewport'),
      ];
      // A missing element gives -1, so a renamed box fails the comparison with zeros instead of
      // passing unnoticed.
      return boxes.map((box) => (box ? box.scrollTop + box.scrollLeft : -1));
    });

  await page
    .locator('bus-map')
    .evaluate((map) => map.shadowRoot?.querySelector<HTMLElement>('#map')?.focus());
  const mapBox = await page.locator('bus-map').boundingBox();
  // Each press moves the view by 128 px; push the bus up until its label pokes out over the top edge.
  const top = () => marker.boundingBox().then((box) => (box?.y ?? 0) - (mapBox?.y ?? 0));
  // Stops once the label's top is more than 20 px above the map: from 230 the presses give 102,
  // then -26. Waiting for each move keeps the next reading from being stale, which would cost a
  // press too many.
  for (let now = await top(); now > -20; now = await top()) {
    await page.keyboard.press('ArrowDown');
    await expect.poll(top).toBeLessThan(now);
  }
  const before = await marker.boundingBox();
  await page.keyboard.press('Tab');
  await expectFocus(page, 'bus-1');
  // Browsers scroll a newly focused element into view by default; that would show here as an
  // offset, or below as a changed marker position.
  expect(await scrolled()).toEqual([0, 0, 0, 0]);
  expect((await marker.boundingBox())?.y).toBe(before?.y);

  // Now the bus's point itself leaves the map: Tab goes past it.
  await page.keyboard.press('Shift+Tab');
  await expectFocus(page, 'Bus map');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(marker).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expectFocus(page, 'Show History');
});

test('when the bus leaves the map while its sheet is open, closing it puts focus on the heading', async ({
  page,
  stack,
}) => {
  await signInAsParent(page);
  const marker = page.getByRole('button', { name: 'bus-1', exact: true });
  // Opening the sheet from the focused marker makes that marker the place focus would normally
  // return to.
  await marker.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
  // The next refresh finds no position: the map and its marker go while the sheet stays open.
  stack.double.positions = [];
  // The longer timeout leaves room for the next periodic refresh, since nothing on the page asks
  // for one.
  await expect(page.locator('map-screen bus-map')).toHaveCount(0, { timeout: 12_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocus(page, /TarveloTracker\s*Parent Portal/);
});
