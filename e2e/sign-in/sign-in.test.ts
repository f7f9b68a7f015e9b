/*
 * Takes the sign-in screen through both tabs: first paint, refusals, success, log-out and the
 * limit on attempts. The locator helpers are looked up afresh at each use, so they stay valid
 * while the screen changes. mapScreenProperty reads who signed in straight from the map-screen
 * element, which replaces login-screen after a success. Listeners and routes are registered before
 * page.goto, so that the first load is covered too.
 */
import type { Page } from '@playwright/test';
import { ADMIN_PASSWORD, expect, PARENT_1, PARENT_2, test } from '../fixtures';

// The sign-in screen and the shell around it, against the app's real server.

const NOT_REGISTERED = 'This e-mail address is not registered for a school bus.';

function roleTab(page: Page, name: 'Parent' | 'School Admin') {
  return page.getByRole('tab', { name, exact: true });
}

function errorLine(page: Page) {
  return page.locator('login-screen').getByRole('alert');
}

/**
 * Reads a JavaScript property, not an attribute, so it also sees values that are not in the
 * markup. The callback runs in the browser and cannot see the test's variables, hence the name is
 * passed as an argument. It reads once without retrying the value, so wait for the map screen
 * first.
 */
function mapScreenProperty(page: Page, name: 'email' | 'isAdmin' | 'token') {
  return page
    .locator('map-screen')
    .evaluate((map, key) => (map as unknown as Record<string, unknown>)[key], name);
}

test('the card shows the logo, the school and the app name under the app title', async ({ page }) => {
  const refusedByPolicy: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
  });
  await page.goto('/');
  await expect(page).toHaveTitle('TarveloTracker');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');

  const logo = page.getByRole('img', { name: 'School logo' });
  await expect(logo).toBeVisible();
  // An image that failed to load can still count as visible because it has a size. naturalWidth
  // rises above 0 only when real image data is there.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByText('Ostrelle', { exact: true })).toBeVisible();
  const appName = page.getByText('TarveloTracker', { exact: true });
  await expect(appName).toBeVisible();
  await expect(appName).toHaveCSS('font-family', /MonotypeCorsiva/);
  // The CSS check above shows just which family is asked for; this one shows that the font was
  // really loaded. Quotes are stripped because a browser may report the family name with them.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some(
          (face) => face.family.replace(/"/g, '') === 'MonotypeCorsiva' && face.status === 'loaded',
        ),
      ),
    )
    .toBe(true);

  await expect(roleTab(page, 'Parent')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Parent Email')).toHaveAttribute('placeholder', 'name@example.com');
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeEnabled();
  await expect(errorLine(page)).toHaveCount(0);
  // Focusing the field renders its floating label and fetches the map chunk: both under the page's policy.
  await page.getByLabel('Parent Email').focus();
  await page.waitForLoadState('networkidle');
  expect(refusedByPolicy).toEqual([]);
});

test('the map screen is fetched only once the user turns to a field', async ({ page }) => {
  const mapChunks: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/map-screen-[^/]*\.js$/.test(request.url())) mapChunks.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  // Without this wait an early fetch of the map chunk could come after the check and go unnoticed.
  await page.waitForLoadState('networkidle');
  expect(mapChunks).toEqual([]);

  await page.getByLabel('Parent Email').focus();
  // Focus starts the fetch in the background, so the count is polled. toBe(1) also fails if the
  // chunk is requested twice by then.
  await expect.poll(() => mapChunks.length).toBe(1);
});

test.describe('an address that is not registered', () => {
  test('is refused in plain words on a real deployment', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Parent Email').fill('stranger@example.com');
    await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
    await expect(errorLine(page)).toHaveText(NOT_REGISTERED);
    // After a refusal the form has to be usable again with the address still in it, so that a
    // typing error can be corrected.
    await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeEnabled();
    await expect(page.getByLabel('Parent Email')).toHaveValue('stranger@example.com');
  });

  test.describe('on a test deployment', () => {
    test.use({ settingsOverrides: { showTestAccounts: true } });

    test('names the test addresses, and hints the first one', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByLabel('Parent Email')).toHaveAttribute('placeholder', PARENT_1);
      // An empty field is an address like any other, and just as unknown.
      await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
      // Two accounts are joined with "or", and the first of them is also the placeholder.
      await expect(errorLine(page)).toHaveText(`For testing, use ${PARENT_1} or ${PARENT_2}.`);
    });
  });
});

test('a wrong administrator password is refused and the button works again', async ({ page }) => {
  await page.goto('/');
  await roleTab(page, 'School Admin').click();
  await expect(roleTab(page, 'School Admin')).toHaveAttribute('aria-selected', 'true');
  const password = page.getByLabel('Admin Password');
  await expect(password).toHaveAttribute('type', 'password');
  // The blank at the end makes the password wrong: it is compared as typed, unlike an address,
  // whose surrounding blanks are dropped.
  await password.fill(`${ADMIN_PASSWORD} `);
  await page.getByRole('button', { name: 'LOGIN AS ADMIN' }).click();
  await expect(errorLine(page)).toHaveText('Wrong administrator password.');
  await expect(page.getByRole('button', { name: 'LOGIN AS ADMIN' })).toBeEnabled();
  await expect(page.locator('map-screen')).toHaveCount(0);
});

test('switching tabs clears the error line and keeps what was typed', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Parent Email').fill('stranger@example.com');
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
  await expect(errorLine(page)).toHaveText(NOT_REGISTERED);

  await roleTab(page, 'School Admin').click();
  await expect(errorLine(page)).toHaveCount(0);
  // The parent field is taken off the page, yet its text has to be back when the tab is chosen
  // again, so it must be kept outside the visible field.
  await expect(page.getByLabel('Parent Email')).toHaveCount(0);
  await page.getByLabel('Admin Password').fill('typed');
  // Tapping the tab already selected changes nothing.
  await roleTab(page, 'School Admin').click();
  await expect(page.getByLabel('Admin Password')).toHaveValue('typed');

  await roleTab(page, 'Parent').click();
  await expect(page.getByLabel('Parent Email')).toHaveValue('stranger@example.com');
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  // Goes back a second time because keeping the text has to work in both directions.
  await roleTab(page, 'School Admin').click();
  await expect(page.getByLabel('Admin Password')).toHaveValue('typed');
});

test('an address in capitals with blanks around it signs in with Enter, as the lower-case address', async ({
  page,
}) => {
  await page.goto('/');
  // Two blanks before, one after and capitals throughout: the address has to be trimmed and
  // lowered before it is matched, and map-screen has to hold the plain PARENT_2.
  await page.getByLabel('Parent Email').fill(`  ${PARENT_2.toUpperCase()} `);
  await page.getByLabel('Parent Email').press('Enter');
  await expect(page.locator('map-screen')).toBeVisible();
  await expect(page.locator('login-screen')).toHaveCount(0);
  expect(await mapScreenProperty(page, 'email')).toBe(PARENT_2);
  expect(await mapScreenProperty(page, 'isAdmin')).toBe(false);
});

test('the administrator signs in as "admin"', async ({ page }) => {
  await page.goto('/');
  await roleTab(page, 'School Admin').click();
  await page.getByLabel('Admin Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN AS ADMIN' }).click();
  await expect(page.locator('map-screen')).toBeVisible();
  // An administrator has no address, so the email property holds the fixed word 'admin'; isAdmin
  // is what tells the roles apart.
  expect(await mapScreenProperty(page, 'email')).toBe('admin');
  expect(await mapScreenProperty(page, 'isAdmin')).toBe(true);
});

test('log-out ends the session on the server too', async ({ page, request }) => {
  await page.goto('/');
  await page.getByLabel('Parent Email').fill(PARENT_1);
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
  await expect(page.locator('map-screen')).toBeVisible();
  // Read before log-out, because the token goes away with the map screen and is needed for the
  // last check.
  const token = String(await mapScreenProperty(page, 'token'));
  // The request fixture does not share the page's state, so the bearer token alone decides the
  // answer. The 200 before log-out proves the token worked, which gives the later 401 its meaning.
  const fleet = () =>
    request.get('/api/fleet?history=false', { headers: { Authorization: `Bearer ${token}` } });
  expect((await fleet()).status()).toBe(200);

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByLabel('Parent Email')).toHaveValue('');
  // The sign-in screen may be back before the server has dealt with the log-out, so the status is
  // polled until it turns.
  await expect.poll(async () => (await fleet()).status()).toBe(401);
});

test('a second Enter while a sign-in is under way sends nothing more', async ({ page }) => {
  let attempts = 0;
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/api/session', async (route) => {
    // Counted before the wait, so that a second request would be noticed even while the first is
    // held.
    attempts++;
    await held;
    await route.continue();
  });
  await page.goto('/');
  const field = page.getByLabel('Parent Email');
  await field.fill('stranger@example.com');
  await field.press('Enter');
  // The disabled button and the progress ring show that the first attempt is under way; pressing
  // Enter before that would test nothing.
  await expect(page.locator('login-screen md-filled-button')).toHaveAttribute('disabled', '');
  await expect(page.locator('login-screen md-circular-progress')).toBeVisible();
  await field.press('Enter');
  // force skips Playwright's wait for an enabled button, which would otherwise run into the
  // timeout here.
  await page.locator('login-screen md-filled-button').click({ force: true });
  answer();
  await expect(errorLine(page)).toHaveText(NOT_REGISTERED);
  expect(attempts).toBe(1);
});

test('after ten refusals the server asks to wait, and the screen says so', async ({ page }) => {
  await page.goto('/');
  await roleTab(page, 'School Admin').click();
  const password = page.getByLabel('Admin Password');
  for (let attempt = 1; attempt <= 10; attempt++) {
    await password.fill(`wrong-${attempt}`);
    await password.press('Enter');
    await expect(errorLine(page)).toHaveText('Wrong administrator password.');
  }
  // The eleventh attempt uses the right password and is still turned away, so the limit applies
  // whatever is typed. Ten wrong ones, wrong-1 to wrong-10, are needed to get there.
  await password.fill(ADMIN_PASSWORD);
  await password.press('Enter');
  await expect(errorLine(page)).toHaveText('Too many sign-in attempts. Try again in a few minutes.');
  await expect(page.locator('map-screen')).toHaveCount(0);
});

test('without its logo image the card shows a bus icon', async ({ page }) => {
  // The glob leaves room for extra characters in the built file name. The route has to be set
  // before goto, or the real logo could load first.
  await page.route('**/assets/voklogo*.png', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  const fallback = page.locator('login-screen .logo-fallback');
  await expect(fallback).toBeVisible();
  // The icon is as wide as the 80 pixel logo it replaces, so the card keeps its proportions.
  await expect(fallback.locator('svg')).toHaveCSS('width', '80px');
  await expect(page.getByText('Ostrelle', { exact: true })).toBeVisible();
});
