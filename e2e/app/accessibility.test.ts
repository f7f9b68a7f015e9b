/*
 * Drives the app into each state listed in `screens` and expects axe to report nothing there, with
 * one test generated per entry. A further test puts a lighter blue back and expects the checks to
 * notice, which shows that a clean result means something; the sign-in button's contrast is
 * computed from its drawn colours for that. The last group asks for reduced motion and checks that
 * the tabs, the sheet and the map's zoom change without animating.
 */
import type { Page } from '@playwright/test';

import { device, position, traccarTime } from '../../test/support/traccar-double';
import { expect, type Stack, signInAsAdmin, signInAsParent, test } from '../fixtures';
import { axeViolations, runningAnimations } from '../support/axe';
import { BusMapHarness } from '../support/bus-map-harness';

// Every screen and state a user meets, checked with axe against WCAG 2.2 AA and best practices.

function statusText(page: Page) {
  return page.locator('map-screen .status-text');
}

/**
 * Each `open` ends by waiting for something only its state shows, since axe judges whatever is
 * drawn at that moment. An entry that needs other tracking data changes `stack.double` before
 * signing in, so the first answer the map gets already holds it.
 */
const screens: { name: string; open: (page: Page, stack: Stack) => Promise<void> }[] = [
  {
    name: 'sign-in, idle',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByLabel('Parent Email')).toBeVisible();
    },
  },
  {
    name: 'sign-in with the error line',
    open: async (page) => {
      await page.goto('/');
      await page.getByLabel('Parent Email').fill('stranger@example.com');
      await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'sign-in, the School Admin tab',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('tab', { name: 'School Admin' }).click();
      await expect(page.getByLabel('Admin Password')).toBeVisible();
    },
  },
  {
    name: "the parent's map",
    open: async (page) => {
      await signInAsParent(page);
      await expect(statusText(page)).toHaveText("Tracking your child's bus live");
      await expect(page.getByRole('button', { name: 'bus-1' })).toBeVisible();
    },
  },
  {
    name: 'the map with history on',
    open: async (page) => {
      await signInAsParent(page);
      await page.getByRole('button', { name: 'Show History' }).click();
      await expect(page.getByRole('button', { name: 'Hide History' })).toBeVisible();
    },
  },
  {
    name: 'the details sheet open, with its call button',
    open: async (page, stack) => {
      stack.double.devices = [device(1, 'bus-1', { phone: '+977 1 5550100' })];
      await signInAsParent(page);
      await page.getByRole('button', { name: 'bus-1' }).click();
      await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
    },
  },
  {
    name: "the admin's map with several buses",
    open: async (page) => {
      await signInAsAdmin(page);
      await expect(statusText(page)).toHaveText('Admin View: Tracking 3 bus(es)');
      await expect(page.getByRole('button', { name: 'bus-3' })).toBeVisible();
    },
  },
  {
    name: "the admin's map with stale buses",
    open: async (page, stack) => {
      // Three cases on one map: a fix ten minutes old, a position with no time at all, and one
      // with the double's default times.
      stack.double.positions = [
        position(1, 27.6801, 85.3391, { fixTime: minutesAgo(10) }),
        position(2, 27.6772, 85.3445, { fixTime: null, serverTime: null, deviceTime: null }),
        position(3, 27.6835, 85.3368),
      ];
      await signInAsAdmin(page);
      await expect(page.getByRole('button', { name: 'bus-1, last seen 10 min ago' })).toBeVisible();
    },
  },
  {
    name: "a stale bus's sheet",
    open: async (page, stack) => {
      stack.double.positions = [position(1, 27.6801, 85.3391, { fixTime: minutesAgo(10) })];
      await signInAsParent(page);
      await page.getByRole('button', { name: 'bus-1, last seen 10 min ago' }).click();
      await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
    },
  },
];

/**
 * Counted back from now on each call, so it must run inside `open`: worked out while the file
 * loads, the time would age as earlier tests ran and the label could pass "10 min ago".
 */
function minutesAgo(minutes: number): string {
  return traccarTime(new Date(Date.now() - minutes * 60_000));
}

for (const screen of screens) {
  test(`axe finds nothing on ${screen.name}`, async ({ page, stack }) => {
    await screen.open(page, stack);
    // Compared with an empty list rather than by length, so a failure prints the violations
    // themselves.
    expect(await axeViolations(page)).toEqual([]);
  });
}

/** Contrast of the sign-in button's label on its container, read from the colours the page computed. */
function loginButtonContrast(page: Page): Promise<number> {
  // The colours sit on elements inside the button's shadow root. If either is missing the result
  // is 0, below the lowest real contrast of 1, so the check for at least 4.5 fails instead of
  // passing unmeasured.
  return page.locator('login-screen md-filled-button').evaluate((button) => {
    const root = button.shadowRoot;
    const container = root?.querySelector('.background');
    const label = root?.querySelector('.button');
    if (!container || !label) return 0;
    const luminance = (color: string) => {
      // Takes the first three numbers of a computed `rgb()` or `rgba()` colour, which drops any
      // alpha, and undoes the sRGB curve on each channel before weighting.
      const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const a = luminance(getComputedStyle(label).color);
    const b = luminance(getComputedStyle(container).backgroundColor);
    // The lighter colour goes on top, whichever of the two it is. White on #2196f3 gives 1.05 /
    // 0.336, about 3.1, short of the 4.5 asked of normal text.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

test('the old light blue put back is caught: by axe on the tab and the school name, by measure on the button', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  // axe cannot tell the colour behind the button's layered container, so the button is measured here.
  expect(await loginButtonContrast(page)).toBeGreaterThanOrEqual(4.5);
  expect(await axeViolations(page)).toEqual([]);

  // Set inline on the host, the property overrides a `:host` rule and is inherited by everything
  // in the shadow tree.
  await page.locator('login-screen').evaluate((screen) => screen.style.setProperty('--tt-blue', '#2196f3'));
  expect(await loginButtonContrast(page)).toBeLessThan(4.5);
  const found = (await axeViolations(page)).filter((line) => line.startsWith('color-contrast:'));
  expect(found.some((line) => line.includes('#tab-Parent'))).toBe(true);
  expect(found.some((line) => line.includes('.school'))).toBe(true);
});

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the tab block, the sheet and the keyboard zoom move without animation', async ({ page }) => {
    const moving = () => runningAnimations(page);
    await page.goto('/');
    await page.getByRole('tab', { name: 'School Admin' }).click();
    // Read once, straight after the click: polling would let an animation finish and hide it.
    expect(await moving()).toBe(0);
    await page.getByRole('tab', { name: 'Parent' }).click();
    await page.getByLabel('Parent Email').fill('parent1@example.com');
    await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
    const map = page.locator('bus-map');
    // The starting level for the last check: one key press must take 16 to 17.
    await expect.poll(() => new BusMapHarness(map).zoom()).toBe(16);
    await page.getByRole('button', { name: 'bus-1' }).click();
    await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
    expect(await moving()).toBe(0);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the map takes the focus, so that the next key reaches the
    // map.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await map.evaluate((m) => m.shadowRoot?.querySelector<HTMLElement>('#map')?.focus());
    // A zoom that glided would still be between levels on the next frame.
    await page.keyboard.press('+');
    // Resolves on the page's next frame, leaving a glide no time to arrive.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await new BusMapHarness(map).zoom()).toBe(17);
  });
});
