/*
 * Checks what the phone keeps after a sign-in and how the app opens from it later: after a reload,
 * in a second page, with a refused token and without a connection. The kept session is JSON under
 * 'tarvelo.session' in localStorage, which keptSession reads raw. signIn goes through the real
 * form and returns once the map reports tracking, so a test can inspect the storage straight
 * afterwards. One test works without a session and holds back the public settings instead.
 */
import type { Page, Route } from '@playwright/test';
import { expect, PARENT_1, PARENT_2, test } from '../fixtures';

// "Keep me signed in on this phone", and a sign-in card that does not wait for the server's settings.

const TRACKING = "Tracking your child's bus live";

function statusPill(page: Page) {
  return page.locator('map-screen .status-pill[role="status"]');
}

/**
 * The box has to start unticked, so remember: false just leaves it alone. Without an email the
 * helper signs in PARENT_1.
 */
async function signIn(page: Page, options: { remember: boolean; email?: string }): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Parent Email').fill(options.email ?? PARENT_1);
  const box = page.getByLabel('Keep me signed in on this phone');
  await expect(box).not.toBeChecked();
  if (options.remember) await box.check();
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
  await expect(statusPill(page)).toHaveText(TRACKING);
}

/**
 * Gives null when nothing is kept, which the tests use as the proof of removal.
 */
const keptSession = (page: Page) => page.evaluate(() => localStorage.getItem('tarvelo.session'));

test('ticked, the app opens on the map after a reload and in a new page; log-out ends it for good', async ({
  page,
  context,
  stack,
}) => {
  await signIn(page, { remember: true });
  // Taken now because log-out deletes it from the phone, while the last check still needs it for
  // the server. If nothing was kept, '{}' leads to undefined and the next line fails plainly
  // instead of a parse error.
  const token: string = JSON.parse((await keptSession(page)) ?? '{}').session?.token;
  expect(token).toBeTruthy();

  await page.reload();
  await expect(statusPill(page)).toHaveText(TRACKING);
  await expect(page.getByRole('button', { name: 'bus-1' })).toBeVisible();

  // Pages of one context share localStorage, so the new page finds the session without signing in.
  const second = await context.newPage();
  await second.goto('/');
  await expect(statusPill(second)).toHaveText(TRACKING);
  await second.close();

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  expect(await keptSession(page)).toBeNull();
  // The reload shows that nothing else on the phone brings the session back after log-out.
  await page.reload();
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  await expect(page.locator('map-screen')).toHaveCount(0);
  // Revoked on the server too, not only forgotten by the phone.
  await expect
    .poll(
      async () =>
        (
          await fetch(`${stack.url}/api/fleet?history=false`, {
            headers: { authorization: `Bearer ${token}` },
          })
        ).status,
    )
    .toBe(401);
});

test('unticked, a reload shows the sign-in screen and nothing is kept', async ({ page }) => {
  await signIn(page, { remember: false });
  expect(await keptSession(page)).toBeNull();
  await page.reload();
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  await expect(page.locator('map-screen')).toHaveCount(0);
});

test('a kept session the server refuses is removed and the sign-in screen says why', async ({ page }) => {
  await signIn(page, { remember: true, email: PARENT_2 });
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('tarvelo.session') ?? '{}');
    // One extra character gives a token the server does not know, while the kept record stays well
    // formed. The refusal therefore comes from the server and not from reading the storage.
    kept.session.token = `${kept.session.token}x`;
    localStorage.setItem('tarvelo.session', JSON.stringify(kept));
  });
  await page.reload();
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  // The refused session has to be gone, or each later start would try it again.
  expect(await keptSession(page)).toBeNull();
});

test.describe('before the public settings arrive', () => {
  test.use({ settingsOverrides: { showTestAccounts: true } });

  test('the card is there at once; the hint and the testing text wait for the settings', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/public-settings', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const field = page.getByLabel('Parent Email');
    await expect(page.getByRole('img', { name: 'School logo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
    // A missing placeholder and an empty one are both fine: what matters is that no hint shows
    // before the settings are known.
    expect((await field.getAttribute('placeholder')) ?? '').toBe('');

    await field.fill('nobody@example.com');
    await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
    // The wording of a refusal depends on showTestAccounts, so until the settings are in, the
    // screen shows progress and no error.
    await expect(page.getByRole('alert')).toHaveCount(0);

    release();
    await expect(field).toHaveAttribute('placeholder', PARENT_1);
    await expect(page.getByRole('alert')).toHaveText(`For testing, use ${PARENT_1} or ${PARENT_2}.`);
  });
});

test('with a kept session, the app opens without a connection on the map, saying it is offline', async ({
  page,
  context,
}) => {
  await signIn(page, { remember: true });
  await page.evaluate(async () => {
    // ready resolves once a service worker is active. Going offline sooner could leave the reload
    // with nothing to answer it.
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(statusPill(page)).toHaveText(
    'You are offline. The map will update when the connection returns.',
  );
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  // Said once, in the status card: the middle of the screen does not repeat it.
  await expect(
    page.getByText('You are offline. The map will update when the connection returns.'),
  ).toHaveCount(1);
  await context.setOffline(false);
  // No reload comes in between: the open page has to notice the connection and resume tracking by
  // itself.
  await expect(statusPill(page)).toHaveText(TRACKING);
});
