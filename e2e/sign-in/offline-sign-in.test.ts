import { expect, PARENT_1, test } from '../fixtures';

// Reloaded without a connection, the sign-in card is the school's, from what the phone kept of its
// public settings; once the connection is back, the line saying the server cannot be reached goes.

const UNREACHABLE = 'Cannot reach the TarveloTracker server. Check your connection.';

test.use({
  settingsOverrides: { languages: ['en', 'ne'], defaultLanguage: 'en', schoolName: 'Hillside School' },
});

test('offline, the card keeps its language picker, the school and its hint; back online, the line clears once the server answers', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('login-screen language-picker select')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  // The offline shell's page: the script draws the card from the settings the phone kept.
  await expect(page.locator('login-screen language-picker select')).toBeVisible();
  await expect(page.locator('login-screen .school')).toHaveText('Hillside School');
  const field = page.getByLabel('Parent Email');
  await expect(field).toHaveAttribute('placeholder', 'name@example.com');

  await field.fill(PARENT_1);
  await field.press('Enter');
  await expect(page.getByRole('alert')).toHaveText(UNREACHABLE);
  await context.setOffline(false);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // And the server is there again: signing in works.
  await field.press('Enter');
  await expect(page.locator('map-screen .status-text')).toHaveText("Tracking your child's bus live");
});

test.describe('on a test deployment', () => {
  test.use({ settingsOverrides: { showTestAccounts: true } });

  test('the phone keeps no parent address of the settings', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('login-screen hinted-text-field')).toHaveAttribute('placeholder', PARENT_1);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tarvelo.public-settings')))
      .toContain('name@example.com');
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(PARENT_1);
  });
});

test.describe('a Nepali phone, where the school offers Nepali', () => {
  test.use({ locale: 'ne-NP' });

  test('opened offline, reads in Nepali in its own Devanagari face', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'अभिभावकका रूपमा लगइन गर्नुहोस्' })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open('tarvelo-script-faces')).keys()).length),
      )
      .toBeGreaterThan(0);
    // The browser's own cache may have let the faces go by then: only the offline shell holds them.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await context.setOffline(true);
    await page.reload();
    await expect(
      page.locator('login-screen').getByRole('button', { name: 'अभिभावकका रूपमा लगइन गर्नुहोस्' }),
    ).toBeVisible();
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((face) => face.family.replaceAll('"', '') === 'Noto Sans Devanagari')
        .map((face) => face.status);
    });
    expect(faces).toContain('loaded');
    expect(faces).not.toContain('error');
  });
});

test('opened again from the offline shell, the card does not grow when its language row arrives', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('login-screen language-picker select')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts_: number[] }).shifts_ = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number }[]) shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // The worker answers the page now: the card is the one the script draws.
  await page.reload();
  await expect(page.locator('login-screen language-picker select')).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => (window as unknown as { shifts_: number[] }).shifts_)).toEqual([]);
});
