import type { Page } from '@playwright/test';
import { expect, signInAsParent, test } from '../fixtures';
import { cutTexts } from '../support/cut-texts';

// Narrow screens: 320 CSS px (WCAG's reflow width) and 206 px (a 412 px phone with its page zoomed to
// 200 %). No text may be cut off or pushed out of the window, and the title must not run under Log out.

async function overlaps(page: Page, a: string, b: string): Promise<boolean> {
  const [first, second] = [await page.locator(a).boundingBox(), await page.locator(b).boundingBox()];
  if (!first || !second) throw new Error('not drawn');
  return (
    first.x < second.x + second.width &&
    second.x < first.x + first.width &&
    first.y < second.y + second.height &&
    second.y < first.y + first.height
  );
}

for (const width of [320, 206]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 568 } });

    test('the sign-in card and the map screen show every text whole', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByLabel('Parent Email')).toBeVisible();
      expect(await cutTexts(page)).toEqual([]);
      await page.getByRole('tab', { name: 'School Admin' }).click();
      await expect(page.getByLabel('Admin Password')).toBeVisible();
      expect(await cutTexts(page)).toEqual([]);

      await signInAsParent(page);
      await expect(page.getByRole('button', { name: 'bus-1' })).toBeVisible();
      expect(await cutTexts(page)).toEqual([]);
      expect(await overlaps(page, 'map-screen .title-text', 'map-screen .icon-button')).toBe(false);
      expect(await overlaps(page, 'map-screen .fab.extended', 'map-screen .fab:last-child')).toBe(false);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
  });
}
