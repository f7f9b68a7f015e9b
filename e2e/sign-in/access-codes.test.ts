/*
 * Drives the parent form with accounts that need both an address and a code, and checks what the
 * form shows, what it sends and whether the map opens. The file-wide settings give two parents
 * different codes; each describe block swaps them for a single account of its own. signIn fills
 * and sends the form but does not wait for the outcome, so every call is followed by an assertion
 * on errorLine or map-screen that retries until the answer is in.
 */
import type { Page } from '@playwright/test';
import { expect, PARENT_1, PARENT_2, test } from '../fixtures';
import { axeViolations } from '../support/axe';

// Sign-in with an access code beside the address, against the app's real server.

const NO_MATCH = 'This e-mail address and access code do not match a school bus account.';
const CODE_1 = 'HJ4KQ7WX2M';

// A nested test.use replaces the whole settingsOverrides object instead of merging into it, which
// is why the blocks further down repeat parentAccessCodes.
test.use({
  settingsOverrides: {
    parentAccessCodes: true,
    parentAccounts: [
      { email: PARENT_1, busName: 'bus-1', accessCode: CODE_1 },
      { email: PARENT_2, busName: 'bus-2', accessCode: 'PARENT-TWO-CODE' },
    ],
  },
});

function errorLine(page: Page) {
  return page.locator('login-screen').getByRole('alert');
}

/**
 * Label matching is by case-insensitive substring unless exact is set, so a label such as "Show
 * access code" could otherwise match "Access code" as well and make the locator ambiguous.
 */
async function signIn(page: Page, email: string, code: string) {
  await page.getByLabel('Parent Email').fill(email);
  await page.getByLabel('Access code', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
}

test('the Parent tab asks for the code under the address, hidden until shown', async ({ page }) => {
  await page.goto('/');
  const email = page.getByLabel('Parent Email');
  const code = page.getByLabel('Access code', { exact: true });
  await expect(code).toHaveAttribute('type', 'password');
  const emailBox = await email.boundingBox();
  const codeBox = await code.boundingBox();
  // boundingBox may give null; the && chain then yields null and toBe(true) fails cleanly instead
  // of throwing. With the address box at y 200 and 56 high, the code box has to start below 256.
  expect(codeBox && emailBox && codeBox.y > emailBox.y + emailBox.height).toBe(true);

  await code.fill(CODE_1);
  await page.getByRole('button', { name: 'Show access code' }).click();
  await expect(code).toHaveAttribute('type', 'text');
  await expect(code).toHaveValue(CODE_1);
  await page.getByRole('button', { name: 'Hide access code' }).click();
  await expect(code).toHaveAttribute('type', 'password');
  // Enter on the button shows the code; it does not send the form.
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/session')) signIns.push(request.method());
  });
  await page.getByRole('button', { name: 'Show access code' }).press('Enter');
  await expect(code).toHaveAttribute('type', 'text');
  // A wrongly sent form needs a moment to show up as a request, so the network must settle before
  // the empty list means anything.
  await page.waitForLoadState('networkidle');
  expect(signIns).toEqual([]);
  await page.getByRole('button', { name: 'Hide access code' }).click();
  expect(await axeViolations(page)).toEqual([]);

  // The admin tab has only its password; the code is still there on return.
  await page.getByRole('tab', { name: 'School Admin', exact: true }).click();
  // The field leaves the page with its tab, so the code expected on return has to be kept apart
  // from what is on screen.
  await expect(page.getByLabel('Access code', { exact: true })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Parent', exact: true }).click();
  await expect(page.getByLabel('Access code', { exact: true })).toHaveValue(CODE_1);
});

test('a wrong code and an unknown address read the same, and a right code signs in', async ({
  page,
  stack,
}) => {
  await page.goto('/');
  // This code is valid, but for the other parent: a code counts only together with its own
  // address.
  await signIn(page, PARENT_1, 'PARENT-TWO-CODE');
  await expect(errorLine(page)).toHaveText(NO_MATCH);
  expect(await axeViolations(page)).toEqual([]);
  // The reverse case, a valid code with an address nobody registered. The shared text does not
  // tell which half was wrong.
  await signIn(page, 'stranger@example.com', CODE_1);
  await expect(errorLine(page)).toHaveText(NO_MATCH);
  expect(stack.double.requests).toEqual([]);

  // Enter in the code field signs in, as the button does.
  await page.getByLabel('Parent Email').fill(PARENT_1);
  // Sign-in succeeds with a blank on each side, so blanks around a code must not count as part of
  // it.
  await page.getByLabel('Access code', { exact: true }).fill(` ${CODE_1} `);
  await page.getByLabel('Access code', { exact: true }).press('Enter');
  await expect(page.locator('map-screen')).toHaveCount(1);
  await expect(page.locator('map-screen')).toHaveJSProperty('email', PARENT_1);
  await expect(page.locator('map-screen .status-pill')).toHaveText("Tracking your child's bus live");
});

test.describe('on a test deployment', () => {
  test.use({
    settingsOverrides: {
      parentAccessCodes: true,
      showTestAccounts: true,
      parentAccounts: [{ email: PARENT_1, busName: 'bus-1', accessCode: CODE_1 }],
    },
  });

  test('a wrong code still shows the testing text', async ({ page }) => {
    await page.goto('/');
    await signIn(page, PARENT_1, 'WRONG-CODE');
    // With showTestAccounts on, the refusal names the configured address instead of giving
    // NO_MATCH. One account makes a sentence without "or".
    await expect(errorLine(page)).toHaveText(`For testing, use ${PARENT_1}.`);
  });
});

test.describe('an address with a non-ASCII domain', () => {
  test.use({
    settingsOverrides: {
      parentAccessCodes: true,
      parentAccounts: [{ email: 'anna@bücher.example', busName: 'bus-1', accessCode: CODE_1 }],
    },
  });

  test('signs in as typed, though the field sends the domain in its ASCII form', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/session')) sent.push(request.postDataJSON().email);
    });
    await page.goto('/');
    await signIn(page, 'anna@bücher.example', CODE_1);
    // The address makes a round trip: typed with ü, sent as xn--bcher-kva, and back on the map
    // screen in the spelling of the account. Matching has to treat both spellings as one address.
    await expect(page.locator('map-screen')).toHaveJSProperty('email', 'anna@bücher.example');
    await expect(page.getByRole('button', { name: 'bus-1', exact: true })).toBeVisible();
    expect(sent).toEqual(['anna@xn--bcher-kva.example']);
  });
});
