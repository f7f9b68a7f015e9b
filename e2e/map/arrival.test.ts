import type { Page } from '@playwright/test';
import { nextFixTime } from '../../test/support/fix-times';
import { position } from '../../test/support/traccar-double';
import { expect, PARENT_1, PARENT_2, signInAsAdmin, signInAsParent, test } from '../fixtures';
import { axeViolations } from '../support/axe';
import { BusMapHarness } from '../support/bus-map-harness';

// A parent's stop on the map, the arrival line in the details sheet and the "bus is near" alert, against the
// app's real server. bus-1 stands still south of Elm Street (1.2 km unless a test moves it), and there are no
// earlier days: the estimate is a range, from 15 km/h at best.

const ELM = { name: 'Elm Street', latitude: 27.6909, longitude: 85.3391 };
const METERS_PER_DEGREE = 111_195;
const SWITCH = 'Alert me when the bus is near';
const KEEP_OPEN = 'Keep this page open to get the alert.';

test.use({
  settingsOverrides: {
    parentAccounts: [
      { email: PARENT_1, busName: 'bus-1', stop: ELM },
      { email: PARENT_2, busName: 'bus-2' },
    ],
    officePhone: '+1 202 555 0100',
  },
});

/** Puts bus-1 this many metres south of the stop, standing, with a fresh fix (newer than the last one). */
function bus1At(stack: { double: { positions: unknown[] } }, metersSouth: number): void {
  const fixTime = nextFixTime(stack.double.positions, 1);
  stack.double.positions = [
    position(1, ELM.latitude - metersSouth / METERS_PER_DEGREE, ELM.longitude, { speed: 0, fixTime }),
    position(2, 27.6772, 85.3445, { speed: 1.08 }),
  ];
}

/** Counts calls the app makes to the platform's permission prompt, vibration and notifications. */
async function spyOnPlatform(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls = { permission: 0, vibrate: 0, notifications: [] as string[], sounds: 0 };
    // A sound heard, not the silent play that readies the element during the parent's tap.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (!this.muted && this.currentSrc.includes('arrival-chime')) calls.sounds++;
      return play.call(this);
    };
    Object.assign(window, { __calls: calls });
    if (typeof Notification !== 'undefined') {
      Notification.requestPermission = async () => {
        calls.permission++;
        return Notification.permission;
      };
    }
    const vibrate = () => {
      calls.vibrate++;
      return true;
    };
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      calls.notifications.push(options?.body ?? title);
      return show.call(this, title, options);
    };
    // The test hides the page by setting window.__hidden.
    Object.defineProperty(document, 'visibilityState', {
      get: () => ((window as unknown as { __hidden?: boolean }).__hidden ? 'hidden' : 'visible'),
      configurable: true,
    });
  });
}

type Calls = { permission: number; vibrate: number; notifications: string[]; sounds: number };
const calls = (page: Page): Promise<Calls> =>
  page.evaluate(() => (window as unknown as { __calls: Calls }).__calls);

test('the stop has a pin of its own that shows its name, framed with the bus', async ({ page, stack }) => {
  bus1At(stack, 300);
  await signInAsParent(page);
  const pin = page.getByRole('button', { name: 'Stop: Elm Street' });
  await expect(pin).toBeVisible();
  // A parent's own stop is named from the start; a press hides the name and shows it again.
  await expect(page.getByText('Elm Street', { exact: true })).toBeVisible();
  await expect(pin).toHaveAttribute('aria-expanded', 'true');
  await pin.click();
  await expect(page.getByText('Elm Street', { exact: true })).toBeHidden();
  await pin.click();
  await expect(page.getByText('Elm Street', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(pin).toHaveAttribute('aria-expanded', 'true');
  // One bus near its stop: the camera frames both, no closer than it shows a bus alone.
  const map = page.locator('map-screen bus-map');
  await expect.poll(() => new BusMapHarness(map).zoom()).toBe(16);
  const center = await new BusMapHarness(map).center();
  expect(center?.[0]).toBeGreaterThan(ELM.latitude - 300 / METERS_PER_DEGREE);
  expect(center?.[0]).toBeLessThan(ELM.latitude);
  await pin.click();
  await expect(page.getByText('Elm Street', { exact: true })).toBeHidden();
});

test('the sheet says how far the bus is, and follows the refreshes', async ({ page, stack }) => {
  await signInAsParent(page);
  await page.getByRole('button', { name: 'bus-1' }).click();
  const sheet = page.getByRole('dialog', { name: 'bus-1' });
  // Without earlier days a range: 1.2 km × 1.2 at 15 km/h at best, a slower pace at worst.
  await expect(sheet).toContainText(/About (\d+)–(\d+) min to Elm Street \(1\.2 km\)/);
  bus1At(stack, 30);
  await expect(sheet).toContainText('At Elm Street', { timeout: 12_000 });
});

test('no arrival line and no switch for the admin or a parent without a stop', async ({ page }) => {
  await signInAsAdmin(page);
  await expect(page.getByRole('button', { name: 'Stop: Elm Street' })).toBeVisible();
  await page.getByRole('button', { name: 'bus-1' }).click();
  const sheet = page.getByRole('dialog', { name: 'bus-1' });
  await expect(sheet).toContainText('Speed');
  await expect(sheet).not.toContainText('Elm Street');
  await expect(page.getByRole('switch', { name: SWITCH })).toHaveCount(0);
});

test('the alert asks for leave to notify only when turned on, goes off once as the bus comes near, and is remembered', async ({
  page,
  stack,
}) => {
  await spyOnPlatform(page);
  // Far enough that even the earliest of the range is more than 5 min away.
  bus1At(stack, 2500);
  await signInAsParent(page);
  await page.getByRole('button', { name: 'bus-1' }).click();
  const alertSwitch = page.getByRole('switch', { name: SWITCH });
  await expect(alertSwitch).not.toBeChecked();
  await expect(page.getByText(KEEP_OPEN)).toHaveCount(0);
  expect((await calls(page)).permission).toBe(0);

  await alertSwitch.click();
  await expect(alertSwitch).toBeChecked();
  await expect(page.getByText(KEEP_OPEN)).toBeVisible();
  expect((await calls(page)).permission).toBe(1);

  // 400 m: a range, and the alert goes by its earliest.
  bus1At(stack, 400);
  const banner = page.getByRole('alert');
  await expect(banner.getByText(/^bus-1 is about \d+–\d+ min from Elm Street\.$/)).toBeVisible({
    timeout: 12_000,
  });
  await expect(banner.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await expect(page.getByText(KEEP_OPEN)).toHaveCount(0);
  // Never a passing snackbar: it stays through the refreshes that follow, once, until dismissed.
  await page.waitForTimeout(6_000);
  await expect(banner.getByText(/^bus-1 is about/)).toHaveCount(1);
  expect(await calls(page)).toMatchObject({ permission: 1, vibrate: 1, notifications: [], sounds: 1 });
  // Above the open sheet, and the sheet's modality leaves it within reach.
  expect(await axeViolations(page)).toEqual([]);
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner).toHaveText('');
  await page.waitForTimeout(6_000);
  await expect(banner).toHaveText('');
  expect((await calls(page)).sounds).toBe(1);

  await page.reload();
  await signInAsParent(page);
  await page.getByRole('button', { name: 'bus-1' }).click();
  await expect(page.getByRole('switch', { name: SWITCH })).toBeChecked();
});

test('while the page is hidden and leave was given, the alert is a notification, and the page refreshes until then', async ({
  page,
  stack,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await spyOnPlatform(page);
  bus1At(stack, 2500);
  await signInAsParent(page);
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration()));
  await page.getByRole('button', { name: 'bus-1' }).click();
  await page.getByRole('switch', { name: SWITCH }).click();
  const hide = (hidden: boolean) =>
    page.evaluate((value) => {
      Object.assign(window, { __hidden: value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // Hidden, the page goes on refreshing while the alert waits.
  await hide(true);
  bus1At(stack, 400);
  await expect
    .poll(async () => (await calls(page)).notifications, { timeout: 12_000 })
    .toEqual([expect.stringMatching(/^bus-1 is about \d+–\d+ min from Elm Street\.$/)]);
  // No sound from a hidden page: the notification is the phone's own.
  expect((await calls(page)).sounds).toBe(0);
  // Once it has gone off, nothing waits: a hidden page stops refreshing.
  const fleetRequests = () =>
    stack.double.requests.filter((request) => request.path === '/api/positions').length;
  const before = fleetRequests();
  await page.waitForTimeout(6_000);
  expect(fleetRequests()).toBe(before);
  await hide(false);
  await expect.poll(fleetRequests).toBeGreaterThan(before);
  // Back on the page, the alert waits there until dismissed.
  await expect(
    page.getByRole('alert').getByText(/^bus-1 is about \d+–\d+ min from Elm Street\.$/),
  ).toBeVisible();
});

test('the pin, the arrival line and the switch pass the accessibility checks, and the keyboard reaches the switch', async ({
  page,
  stack,
}) => {
  // Beyond the alert's lead: a bus inside it sets the alert off as soon as the switch is on.
  bus1At(stack, 2500);
  await signInAsParent(page);
  await expect(page.getByRole('button', { name: 'Stop: Elm Street' })).toBeVisible();
  await expect(page.getByText('Elm Street', { exact: true })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'bus-1' }).click();
  const alertSwitch = page.getByRole('switch', { name: SWITCH });
  await page.keyboard.press('Tab');
  await expect(alertSwitch).toBeFocused();
  await page.keyboard.press('Space');
  await expect(alertSwitch).toBeChecked();
  await expect(page.getByText(KEEP_OPEN)).toBeVisible();
  // The switch's row holds how early the alert comes; then the call button.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('combobox', { name: 'How early' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(
    page.getByRole('dialog', { name: 'bus-1' }).getByRole('link', { name: 'Call Transport Office' }),
  ).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(alertSwitch).toBeFocused();
  expect(await axeViolations(page)).toEqual([]);
});

test('switched on while the bus is at the stop, the alert says so at once', async ({ page, stack }) => {
  await spyOnPlatform(page);
  bus1At(stack, 20);
  await signInAsParent(page);
  await page.getByRole('button', { name: 'bus-1', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'bus-1' })).toContainText('At Elm Street');
  await page.getByRole('switch', { name: SWITCH }).click();
  // Before the next refresh: the bus is already where the alert was for.
  await expect(page.getByRole('alert').getByText('bus-1 is arriving at Elm Street.')).toBeVisible({
    timeout: 2_000,
  });
});

test('the alert comes 2, 5 or 10 min before the bus, as chosen in its row, and the choice is kept', async ({
  page,
  stack,
}) => {
  await spyOnPlatform(page);
  // At best 15 km/h: about 7 min at the earliest, past the 5 min the alert comes at unless told.
  bus1At(stack, 1800);
  await signInAsParent(page);
  await page.getByRole('button', { name: 'bus-1', exact: true }).click();
  const lead = page.getByRole('combobox', { name: 'How early' });
  await expect(lead).toHaveValue('5');
  await expect(lead.locator('option')).toHaveText(['2 min before', '5 min before', '10 min before']);
  await page.getByRole('switch', { name: SWITCH }).click();
  await page.waitForTimeout(5_500);
  await expect(page.getByRole('alert')).toHaveText('');
  await lead.selectOption('10');
  await expect(
    page.getByRole('alert').getByText(/^bus-1 is about \d+–\d+ min from Elm Street\.$/),
  ).toBeVisible({
    timeout: 2_000,
  });
  await page.reload();
  await signInAsParent(page);
  await page.getByRole('button', { name: 'bus-1', exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'How early' })).toHaveValue('10');
});
