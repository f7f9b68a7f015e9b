import { expect, signInAsParent, test } from './fixtures';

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
  });
  await signInAsParent(page);
  expect(await page.evaluate(() => typeof AbortSignal.any + typeof Object.hasOwn)).toBe('undefinedundefined');
  await expect(page.locator('map-screen .status-text')).toHaveText("Tracking your child's bus live");
  await expect(page.getByRole('button', { name: 'bus-1' })).toBeVisible();
  // A second refresh goes through the same path as the first.
  await page.waitForResponse((response) => response.url().includes('/api/fleet'), { timeout: 12_000 });
  await expect(page.locator('map-screen .status-text')).toHaveText("Tracking your child's bus live");
  expect(errors).toEqual([]);
});
