/*
 * Drives the map screen in a real browser against a test double of the tracking server. A test
 * first sets the positions or devices the double hands out and then signs in, so that the first
 * refresh already carries them. What follows is read from marker names, the status line, the
 * details sheet and the list of requests the page sends. Later changes to the double reach the
 * page only through its own polling, hence the generous timeouts.
 */
import type { Locator, Page } from '@playwright/test';
import { device, position, traccarTime } from '../../test/support/traccar-double';
import { expect, signInAsAdmin, signInAsParent, test } from '../fixtures';
import { axeViolations } from '../support/axe';

// How old each position is, told by the markers, the status line and the details sheet, and the polling
// that stops while nobody looks at the page.

function statusText(page: Page): Locator {
  return page.locator('map-screen .status-text');
}

/**
 * The age is counted from the moment of the call and keeps growing while the test runs, so a fix
 * made 110 s old is 120 s old ten seconds later.
 */
function secondsAgo(seconds: number): string {
  return traccarTime(new Date(Date.now() - seconds * 1000));
}

test.describe('stale buses', () => {
  test('a bus silent for 10 min is greyed with a clock badge and named so; a fresh fix makes it live again', async ({
    page,
    stack,
  }) => {
    // 600 s is exactly 10 min. The texts count whole minutes, so the few seconds that signing in
    // takes do not change them.
    stack.double.positions = [position(1, 27.6801, 85.3391, { fixTime: secondsAgo(600) })];
    await signInAsParent(page);
    const marker = page.getByRole('button', { name: 'bus-1, last seen 10 min ago' });
    await expect(marker).toBeVisible();
    await expect(statusText(page)).toHaveText("Your child's bus has not reported for 10 min.");
    const box = page.locator('bus-map .marker');
    await expect(box).toHaveClass(/stale/);
    await expect(page.locator('bus-map .badge')).toBeVisible();
    await expect(page.locator('bus-map .label')).toHaveCSS('color', 'rgb(97, 97, 97)');
    expect(await axeViolations(page)).toEqual([]);

    stack.double.positions = [position(1, 27.6801, 85.3391, { fixTime: secondsAgo(2) })];
    // Without exact, the name would match as a substring, and the stale "bus-1, last seen 10 min
    // ago" would pass too. The timeout leaves room for one five-second polling period.
    await expect(page.getByRole('button', { name: 'bus-1', exact: true })).toBeVisible({ timeout: 8_000 });
    await expect(statusText(page)).toHaveText("Tracking your child's bus live");
    await expect(box).not.toHaveClass(/stale/);
    await expect(page.locator('bus-map .badge')).toBeHidden();
    // Live again, the label takes back its blue.
    await expect(page.locator('bus-map .label')).toHaveCSS('color', 'rgb(21, 101, 192)');
  });

  test('the admin is told how many buses are not reporting; an unknown time counts as stale', async ({
    page,
    stack,
  }) => {
    // One live bus, one with no time at all and one 300 s (5 min) old: two of the three count as
    // not reporting.
    stack.double.positions = [
      position(1, 27.6801, 85.3391, { fixTime: secondsAgo(3) }),
      position(2, 27.6772, 85.3445, { fixTime: null, serverTime: null, deviceTime: null }),
      position(3, 27.6835, 85.3368, { fixTime: secondsAgo(300) }),
    ];
    await signInAsAdmin(page);
    await expect(statusText(page)).toHaveText('Admin View: Tracking 3 bus(es), 2 not reporting');
    await expect(page.getByRole('button', { name: 'bus-1', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'bus-2, time of last report unknown' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'bus-3, last seen 5 min ago' })).toBeVisible();
  });

  test('a bus turns stale on screen while its fixes stop coming, between refreshes that fail', async ({
    page,
    stack,
  }) => {
    // Young enough to be live at first, and about ten seconds short of two minutes. Signing in and
    // the two live checks must fit into that gap.
    stack.double.positions = [position(1, 27.6801, 85.3391, { fixTime: secondsAgo(110) })];
    await signInAsParent(page);
    await expect(statusText(page)).toHaveText("Tracking your child's bus live");
    await expect(page.getByRole('button', { name: 'bus-1', exact: true })).toBeVisible();
    // From here every answer is cut off, so the page can only age the position it already holds.
    // Cutting earlier would leave it without a bus to age.
    stack.double.reply('/api/positions', { destroy: true });
    await expect(page.getByRole('button', { name: 'bus-1, last seen 2 min ago' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(statusText(page)).toHaveText('Connection problem. Check internet and Traccar server.');
  });
});

test.describe('the details sheet', () => {
  test('says how fresh the position is, and moves on while open', async ({ page, stack }) => {
    stack.double.positions = [position(1, 27.6801, 85.3391, { fixTime: secondsAgo(50) })];
    await signInAsParent(page);
    await page.getByRole('button', { name: 'bus-1' }).click();
    const line = page.getByRole('dialog', { name: 'bus-1' }).locator('.freshness');
    // Accepts 50 to 59 s, so signing in and opening the sheet may take almost ten seconds. The fix
    // itself never changes; the next line passes only if the open sheet counts on past 60 s.
    await expect(line).toHaveText(/^Updated 5\d s ago$/);
    await expect(line).toHaveText('Updated 1 min ago', { timeout: 12_000 });
  });

  test('says when the time of the last report is unknown', async ({ page, stack }) => {
    stack.double.positions = [position(1, 27.6801, 85.3391, { fixTime: 'not a time' })];
    await signInAsParent(page);
    await page.getByRole('button', { name: /^bus-1/ }).click();
    await expect(page.getByRole('dialog', { name: 'bus-1' })).toContainText('Time of last report unknown');
  });
});

test.describe('the call button', () => {
  // The label is both the test's title and the link's name. The driver's number wins when both are
  // given, null falls back to the office, and a number of blanks counts as none. The expected href
  // has the spaces taken out.
  const cases: [label: string, busPhone: string | null, office: string | null, href: string | null][] = [
    ['Call Driver', ' +1 202 555 0103 ', '+1 202 555 0100', 'tel:+12025550103'],
    ['Call Transport Office', null, '+1 202 555 0100', 'tel:+12025550100'],
    ['no button', '  ', null, null],
  ];
  for (const [label, busPhone, officePhone, href] of cases) {
    // Each case needs its own describe, because test.use sets options for a group and cannot be
    // called inside a test.
    test.describe(`phone ${JSON.stringify(busPhone)}, office ${JSON.stringify(officePhone)}`, () => {
      test.use({ settingsOverrides: { officePhone } });
      test(label, async ({ page, stack }) => {
        stack.double.devices = [device(1, 'bus-1', { phone: busPhone })];
        // Where a tap on a link would take the phone; the test browser itself has no dialer to open.
        await page.addInitScript(() => {
          const opened: { href: string; prevented: boolean }[] = [];
          (window as unknown as { opened: typeof opened }).opened = opened;
          // On window, in the bubbling phase, this runs after the handlers further down, so
          // defaultPrevented tells whether one of them cancelled the link. composedPath also finds
          // a link inside an open shadow root, where the event's target would be only the host.
          window.addEventListener('click', (event) => {
            const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement);
            if (!link) return;
            opened.push({ href: link.href, prevented: event.defaultPrevented });
            event.preventDefault();
          });
        });
        await signInAsAdmin(page);
        await page.getByRole('button', { name: 'bus-1' }).click();
        const sheet = page.getByRole('dialog', { name: 'bus-1' });
        await expect(sheet).toBeVisible();
        if (href === null) {
          await expect(sheet.getByRole('link')).toHaveCount(0);
          await expect(sheet.getByRole('button', { name: /call/i })).toHaveCount(0);
          return;
        }
        expect(await axeViolations(page)).toEqual([]);
        await sheet.getByRole('link', { name: label }).click();
        await expect(sheet).toHaveCount(0);
        const opened = await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);
        // Exactly one link was followed, and its default action was left to the browser.
        expect(opened).toEqual([{ href, prevented: false }]);
        const snackbar = page.locator('map-screen .snackbar');
        await expect(snackbar).toHaveText(
          label === 'Call Driver' ? 'Calling Driver...' : 'Calling Transport Office...',
        );
        await expect(snackbar).toHaveCount(0, { timeout: 8_000 });
      });
    });
  }
});

test.describe('a hidden page', () => {
  /** What the browser does when the phone shows another app, locks, or another tab is chosen. */
  async function setHidden(page: Page, hidden: boolean): Promise<void> {
    await page.evaluate((isHidden) => {
      // An own property hides the getter on the prototype. It must be configurable, or the second
      // call, which shows the page again, would throw.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (isHidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
      // Listeners run during this call, so both properties have to be in place before it.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  test('sends no fleet request while hidden, and refreshes at once when shown again', async ({
    page,
    stack,
  }) => {
    const requests: number[] = [];
    // Attached before signing in, so that the first fleet request is counted as well.
    page.on('request', (request) => {
      if (request.url().includes('/api/fleet')) requests.push(Date.now());
    });
    await signInAsParent(page);
    await expect(statusText(page)).toHaveText("Tracking your child's bus live");
    // Hidden while a refresh is on its way: that one still arrives and is shown.
    stack.double.reply('/api/positions', { delayMs: 1_500, body: JSON.stringify([]) });
    // The second request is the first one sent by polling. Its answer is held back for 1.5 s,
    // which is the time left to hide the page.
    await expect.poll(() => requests.length, { timeout: 8_000 }).toBe(2);
    await setHidden(page, true);
    await expect(statusText(page)).toHaveText('No live positions for your assigned bus(es) yet.');
    stack.double.reply('/api/positions', null);
    const countWhenHidden = requests.length;
    // Longer than two five-second periods, so a timer still running would have sent at least two
    // requests.
    await page.waitForTimeout(11_000);
    expect(requests.length).toBe(countWhenHidden);

    const shownAt = Date.now();
    await setHidden(page, false);
    await expect(statusText(page)).toHaveText("Tracking your child's bus live");
    expect(requests.length).toBe(countWhenHidden + 1);
    // At once, not at the next tick of a timer.
    expect((requests.at(-1) ?? 0) - shownAt).toBeLessThan(2_500);
    // The five-second period starts anew from the refresh on showing.
    await expect.poll(() => requests.length, { timeout: 8_000 }).toBe(countWhenHidden + 2);
    expect((requests.at(-1) ?? 0) - shownAt).toBeGreaterThan(4_000);
  });
});

test('a minute hidden costs not one fleet request', async ({ page }) => {
  // The page's clock is a fake one here, so that a minute of its timers runs in a moment.
  await page.clock.install();
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/fleet')) requests.push(request.url());
  });
  await signInAsParent(page);
  await expect(page.locator('map-screen .status-text')).toHaveText("Tracking your child's bus live");
  await page.clock.runFor(5_000);
  await expect.poll(() => requests.length).toBe(2);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Twelve polling periods of five seconds.
  await page.clock.runFor(60_000);
  // A round trip through the page lets a request sent during those ticks reach the listener before
  // the count is read, which is done once and without retries.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(requests).toHaveLength(2);
});
