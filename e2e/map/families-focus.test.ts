import type { Page } from '@playwright/test';
import { expect, signInAsAdmin, test } from '../fixtures';

// The Families view covers the whole page: while it is open, the map screen behind it takes no focus, and
// closing it gives focus back to the button that opened it.

test.use({ withStore: true });

/** Where focus is: inside the Families view, on the page body (between the view's last stop and its first), or elsewhere. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    if (active.closest('families-view')) return 'view';
    return `outside: ${active.tagName.toLowerCase()}`;
  });
}

for (const key of ['Tab', 'Shift+Tab']) {
  test(`${key} stays inside the Families view, and closing it gives focus back to its button`, async ({
    page,
  }) => {
    await signInAsAdmin(page);
    await page.getByRole('button', { name: 'Buses' }).click();
    const button = page.getByRole('button', { name: 'Families' });
    await button.click();
    const view = page.locator('families-view');
    await expect(view.getByRole('heading', { name: 'Families' })).toBeFocused();
    await expect(view.locator('li.family').first()).toBeVisible();
    expect(await page.evaluate(() => document.querySelector('my-app')?.inert)).toBe(true);

    // Twice round the view's own stops: never once on the map screen behind it.
    const places = new Set<string>();
    for (let press = 0; press < 40; press++) {
      await page.keyboard.press(key);
      places.add(await focusPlace(page));
    }
    expect([...places].filter((place) => place.startsWith('outside'))).toEqual([]);
    expect(places).toContain('view');

    await view.getByRole('button', { name: 'Close' }).click();
    await expect(view).toHaveCount(0);
    await expect(button).toBeFocused();
    expect(await page.evaluate(() => document.querySelector('my-app')?.inert)).toBe(false);
  });
}
