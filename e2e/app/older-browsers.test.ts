import { expect, PARENT_1, test } from '../fixtures';

// The oldest supported browsers (Safari 15.4, Chrome 100) lack these; the app must never need them.
test('without the APIs newer than the supported browsers, a parent still signs in and sees the bus', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    const remove = (owner: object, name: string) => Reflect.deleteProperty(owner, name);
    remove(AbortSignal, 'any');
    remove(AbortSignal, 'timeout');
    remove(Array.prototype, 'at');
    remove(globalThis, 'structuredClone');
    remove(Object, 'hasOwn');
    // Safari has never had this one; Chrome before 102 and Safari before 15.5 lack inert, and element
    // references across shadow roots came later still.
    remove(globalThis, 'requestIdleCallback');
    remove(HTMLElement.prototype, 'inert');
    remove(Element.prototype, 'ariaDescribedByElements');
  });
  await page.goto('/');
  const field = page.getByLabel('Parent Email');
  await field.fill('stranger@example.com');
  await field.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('This e-mail address is not registered for a school bus.');
  await expect(field).toHaveAttribute('aria-invalid', 'true');

  await field.fill(PARENT_1);
  await field.press('Enter');
  expect(await page.evaluate(() => typeof AbortSignal.any + typeof Object.hasOwn)).toBe('undefinedundefined');
  await expect(page.locator('map-screen .status-text')).toHaveText("Tracking your child's bus live");
  await expect(page.getByRole('button', { name: 'bus-1' })).toBeVisible();
  // A second refresh goes through the same path as the first.
  await page.waitForResponse((response) => response.url().includes('/api/fleet'), { timeout: 12_000 });
  await expect(page.locator('map-screen .status-text')).toHaveText("Tracking your child's bus live");

  // Without inert, the screen behind the open sheet is at least hidden from screen readers.
  await page.getByRole('button', { name: 'bus-1' }).click();
  await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
  await expect(page.locator('map-screen .screen')).toHaveAttribute('aria-hidden', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('map-screen .screen')).not.toHaveAttribute('aria-hidden');
  expect(errors).toEqual([]);
});
