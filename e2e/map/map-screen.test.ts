/*
 * Follows the map screen from sign-in to log-out as parents and admins see it. Most tests first
 * set what the tracking double will answer, then sign in, and read the result from the status
 * pill, the markers or the map's camera. Changes made to the double later show up only with a
 * following refresh, so those checks wait for an answer or poll. Where a test claims that nothing
 * changed, it first makes sure that a refresh has really arrived, since the check would otherwise
 * prove nothing.
 */
import type { Locator, Page } from '@playwright/test';
import { device, position, traccarTime } from '../../test/support/traccar-double';
import { expect, PARENT_2, signInAsAdmin, signInAsParent, test } from '../fixtures';
import { BusMapHarness } from '../support/bus-map-harness';

// The map screen against the app's real server and a tracking-server double, refreshing on its real
// five-second timer.

const CONNECTION_PROBLEM = 'Connection problem. Check internet and Traccar server.';

/**
 * The one place for messages that is there with or without a map, so many tests wait on it first.
 */
function statusPill(page: Page): Locator {
  return page.locator('map-screen .status-pill[role="status"]');
}

function busMap(page: Page): Locator {
  return page.locator('map-screen bus-map');
}

/**
 * The large text that stands where the map would be. The two are not shown together.
 */
function bodyText(page: Page): Locator {
  return page.locator('map-screen .body-text');
}

test.describe('status line', () => {
  test('admin sees every bus counted; the map replaces the body text', async ({ page }) => {
    // A blocked script, style or image shows up only as a console message, not as a failed step.
    // The listener is attached before sign-in so that messages from loading the map count too.
    const refusedByPolicy: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
    });
    await signInAsAdmin(page);
    await expect(statusPill(page)).toHaveText('Admin View: Tracking 3 bus(es)');
    await expect(busMap(page)).toBeVisible();
    await expect(bodyText(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: /TarveloTracker/ })).toContainText('Admin Portal');
    // The map, its tiles, markers and the details sheet all work under the page's strict policy.
    await page.getByRole('button', { name: 'bus-3' }).click();
    await expect(page.getByRole('dialog', { name: 'bus-3' })).toBeVisible();
    expect(refusedByPolicy).toEqual([]);
  });

  test("parent sees their child's bus at zoom 16, in the middle of the map's free part, once it is built", async ({
    page,
  }) => {
    await signInAsParent(page, PARENT_2);
    await expect(statusPill(page)).toHaveText("Tracking your child's bus live");
    await expect(page.getByRole('heading', { name: /TarveloTracker/ })).toContainText('Parent Portal');
    await expect(page.getByRole('button', { name: 'bus-2' })).toBeVisible();
    // PARENT_2 is assigned bus-2 alone, so another bus must not show, not even as a marker.
    await expect(page.getByRole('button', { name: 'bus-1' })).toHaveCount(0);
    // Polled, because the map is built after the status text appears and gets its zoom only then.
    await expect.poll(() => new BusMapHarness(busMap(page)).zoom()).toBe(16);
    // The bus stands where the status card above and the buttons below leave the most room around it.
    const icon = await page.locator('map-screen bus-map .marker .icon').boundingBox();
    const card = await page.locator('map-screen status-card').boundingBox();
    const controls = await page.locator('map-screen .controls').boundingBox();
    const map = await busMap(page).boundingBox();
    if (!icon || !card || !controls || !map) throw new Error('a part of the screen has no box');
    // Precision 0 accepts a difference of less than half a pixel.
    expect(icon.x + icon.width / 2).toBeCloseTo(map.x + map.width / 2, 0);
    const foot = icon.y + icon.height - 5.625;
    const above = foot - 80 - (card.y + card.height);
    const below = controls.y - foot;
    expect(above).toBeGreaterThan(0);
    // The icon's square hangs 6 px below the wheels: that much more room is kept below.
    expect(Math.abs(above - (below - 6))).toBeLessThan(2);
  });

  test('no live position: the text in the middle and in the pill, both buttons still there', async ({
    page,
    stack,
  }) => {
    // Set before sign-in, so the very first refresh already finds no positions.
    stack.double.positions = [];
    await signInAsParent(page);
    const text = 'No live positions for your assigned bus(es) yet.';
    await expect(bodyText(page)).toHaveText(text);
    await expect(statusPill(page)).toHaveText(text);
    await expect(busMap(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Show History' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Recenter' })).toBeVisible();
  });

  test('unreachable tracking server: connection text and no map', async ({ page, stack }) => {
    // Cuts the connection instead of answering. Sign-in still works, as it does not need the
    // device list.
    stack.double.reply('/api/devices', { destroy: true });
    await signInAsParent(page);
    await expect(statusPill(page)).toHaveText(CONNECTION_PROBLEM);
    await expect(bodyText(page)).toHaveText(CONNECTION_PROBLEM);
    await expect(busMap(page)).toHaveCount(0);
  });

  test.describe('with a wrong API password', () => {
    // Kept in a group of its own, so the wrong password reaches this test and no other. It is the
    // server's password for the tracking API, not the admin's, which is why signing in still
    // succeeds.
    test.use({ settingsOverrides: { apiPassword: 'not-the-password' } });
    test('says the tracking login failed', async ({ page }) => {
      await signInAsAdmin(page);
      await expect(statusPill(page)).toHaveText('Traccar login failed. Check API username/password.');
      await expect(busMap(page)).toHaveCount(0);
    });
  });

  // Tells two kinds of trouble apart on one running screen: no answer at all, where the old
  // positions stay up, and an answer with an error status, where they are taken away.
  test('a failure keeps the last picture; an HTTP error clears it; buses coming back rebuild the map', async ({
    page,
    stack,
  }) => {
    await signInAsAdmin(page);
    // A picture must be up before the connection is cut, or there would be nothing to keep.
    await expect(page.getByRole('button', { name: 'bus-3' })).toBeVisible();
    stack.double.reply('/api/positions', { destroy: true });
    await expect(statusPill(page)).toHaveText(CONNECTION_PROBLEM);
    await expect(page.getByRole('button', { name: 'bus-3' })).toBeVisible();

    stack.double.reply('/api/positions', { status: 500, body: '' });
    await expect(statusPill(page)).toHaveText('Unable to retrieve bus positions (HTTP 500).');
    await expect(busMap(page)).toHaveCount(0);

    // Null removes the prepared reply, and the double answers with its positions again.
    stack.double.reply('/api/positions', null);
    await expect(statusPill(page)).toHaveText('Admin View: Tracking 3 bus(es)');
    await expect(page.getByRole('button', { name: 'bus-3' })).toBeVisible();
  });
});

test.describe('bus details sheet', () => {
  // Speeds come in knots and are shown in km/h, times 1.852. The cases lie on both sides of 2
  // km/h, where "Stopped" turns into "Moving".
  const cases: [name: string, speed: string, status: string][] = [
    ['bus-1', '0.0 km/h', 'Stopped'], // 0 knots
    ['bus-2', '2.0 km/h', 'Moving'], // 1.08 knots: 2.00016 km/h, moving on the unrounded value
    ['bus-3', '1.9 km/h', 'Stopped'], // 1 knot: 1.852 km/h
  ];
  for (const [name, speed, status] of cases) {
    test(`${name} shows ${speed} and ${status}`, async ({ page, stack }) => {
      stack.double.positions = [
        position(1, 27.6801, 85.3391, { speed: 0 }),
        position(2, 27.6772, 85.3445, { speed: 1.08 }),
        position(3, 27.6835, 85.3368, { speed: 1 }),
      ];
      await signInAsAdmin(page);
      await page.getByRole('button', { name }).click();
      const sheet = page.getByRole('dialog', { name });
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText('Ostrelle');
      // The dot is escaped so that it matches only a dot. The optional white space allows for
      // label and value sitting in separate elements.
      await expect(sheet).toContainText(new RegExp(`Speed\\s*${speed.replace('.', '\\.')}`));
      await expect(sheet).toContainText(new RegExp(`Status\\s*${status}`));
    });
  }

  test('keeps the speed it opened with while refreshes move on; closes on Escape and on the backdrop', async ({
    page,
    stack,
  }) => {
    await signInAsParent(page);
    await page.getByRole('button', { name: 'bus-1' }).click();
    const sheet = page.getByRole('dialog', { name: 'bus-1' });
    await expect(sheet).toContainText('0.0 km/h');
    // Waiting starts before the positions change, so the answer can't slip past. It looks for the
    // new speed in the body, because a refresh already under way could still bring the old one.
    const movedAnswer = page.waitForResponse(
      async (response) =>
        response.url().includes('/api/fleet') && (await response.text()).includes('"speedKnots":10'),
      { timeout: 12_000 },
    );
    stack.double.positions = [position(1, 27.6801, 85.3391, { speed: 10 })];
    await movedAnswer;
    // Gives the page a frame to draw the new answer. Without it the old speed might still be there
    // just because nothing had been redrawn yet.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(sheet).toContainText('0.0 km/h');

    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: 'bus-1' }).click();
    // Opened anew, the sheet takes the current speed: 10 knots × 1.852 = 18.52, shown as 18.5.
    await expect(sheet).toContainText('18.5 km/h');
    await expect(sheet).toContainText('Moving');
    // A tap on the dimmed map above the panel.
    await page.mouse.click(200, 150);
    await expect(sheet).toHaveCount(0);
  });

  test('the back gesture closes the panel and stays on the map', async ({ page }) => {
    await signInAsParent(page);
    await page.getByRole('button', { name: 'bus-1' }).click();
    const sheet = page.getByRole('dialog', { name: 'bus-1' });
    await expect(sheet).toBeVisible();
    // Opening the panel has to add a history entry of its own. Otherwise going back would leave
    // the map screen.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(statusPill(page)).toHaveText("Tracking your child's bus live");
    // Closed another way, the panel leaves no entry behind for the next back gesture to eat.
    await page.getByRole('button', { name: 'bus-1' }).click();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await page.getByRole('button', { name: 'bus-1' }).click();
    // If Escape had left its entry behind, entries would pile up with each opening and closing.
    // One step back must close this second panel and go no further.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('map-screen')).toHaveCount(1);
  });

  test('dragging the panel down closes it; a short drag snaps back', async ({ page }) => {
    await signInAsParent(page);
    await page.getByRole('button', { name: 'bus-1' }).click();
    const sheet = page.getByRole('dialog', { name: 'bus-1' });
    await expect(sheet).toBeVisible();
    // Waits for the opening animation to end. Measured earlier, the box would be that of a panel
    // still moving, and the drag would start from the wrong place.
    await sheet.evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
    const box = await sheet.boundingBox();
    if (!box) throw new Error('the sheet has no box');
    const x = box.x + box.width / 2;
    // Near the panel's top edge, so there is room to drag down.
    const y = box.y + 40;

    await page.mouse.move(x, y);
    await page.mouse.down();
    // A drag of 30 px is too short to close the panel.
    await page.mouse.move(x, y + 30, { steps: 10 });
    await page.mouse.up();
    await expect(sheet).toBeVisible();
    // Polled, as the panel needs a moment to slide back to within half a pixel of where it was.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(box.y, 0);

    await page.mouse.move(x, y);
    await page.mouse.down();
    // Seven tenths of the panel's height, so 280 px for a panel of 400 px: far enough to close it.
    await page.mouse.move(x, y + box.height * 0.7, { steps: 20 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
  });

  test('"Call Driver" closes the sheet and says "Calling Driver..." for a while', async ({ page, stack }) => {
    // Only bus-3 gets a phone number, and the link is looked for in its sheet.
    stack.double.devices = [
      device(1, 'bus-1'),
      device(2, 'bus-2'),
      device(3, 'bus-3', { phone: '555 0103' }),
    ];
    await signInAsAdmin(page);
    await page.getByRole('button', { name: 'bus-3' }).click();
    // The dialer has nothing to open in the test browser; the page stays.
    await page
      .locator('map-screen')
      .evaluate((screen) => screen.shadowRoot?.addEventListener('click', (event) => event.preventDefault()));
    // The click bubbles up to the shadow root, where the listener cancels just the browser's own
    // action of following the link. The app's click handling still runs, and that is what is
    // checked here.
    await page.getByRole('link', { name: 'Call Driver' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const snackbar = page.locator('map-screen .snackbar');
    await expect(snackbar).toHaveText('Calling Driver...');
    // The message goes away by itself, without a press.
    await expect(snackbar).toHaveCount(0, { timeout: 8_000 });
  });
});

test.describe('controls', () => {
  test('log-out returns to a fresh sign-in screen', async ({ page }) => {
    await signInAsParent(page);
    await expect(statusPill(page)).toHaveText("Tracking your child's bus live");
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.locator('map-screen')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
    // The address typed before must not be waiting for the next person on the same device.
    await expect(page.getByLabel('Parent Email')).toHaveValue('');
  });

  test('a session the server no longer knows returns to sign-in with a notice', async ({ page }) => {
    await signInAsParent(page);
    await expect(statusPill(page)).toHaveText("Tracking your child's bus live");
    // The server's session is in fact still alive. Answering 401 in its place tests the screen's
    // reaction alone, with the next refresh setting it off.
    await page.route('**/api/fleet**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"session-ended"}' }),
    );
    await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible({
      timeout: 12_000,
    });
    await expect(page.locator('map-screen')).toHaveCount(0);
  });

  test('history lines come with the next refresh and hide at once when switched off', async ({
    page,
    stack,
  }) => {
    // The fix times are counted back from now, so the points stay recent whenever the test runs:
    // 20 gives a time 1,200,000 ms ago.
    const minutesAgo = (m: number) => ({ fixTime: traccarTime(new Date(Date.now() - m * 60_000)) });
    // The key is text, as the device id arrives in the query string. The last point is bus-1's own
    // position, so the line ends at its marker.
    stack.double.routes.set('1', [
      position(1, 27.679, 85.338, minutesAgo(20)),
      position(1, 27.6795, 85.3385, minutesAgo(10)),
      position(1, 27.6801, 85.3391, minutesAgo(1)),
    ]);
    await signInAsParent(page);
    const map = busMap(page);
    // No line before the switch is pressed, so the one counted later is due to it.
    await expect.poll(() => new BusMapHarness(map).tracesShown()).toBe(0);

    const historyButton = page.getByRole('button', { name: 'Show History' });
    // The label says what a press does; a pressed state on top would contradict it ("Hide History, pressed").
    await expect(historyButton).not.toHaveAttribute('aria-pressed');
    await historyButton.click();
    const hideButton = page.getByRole('button', { name: 'Hide History' });
    await expect(hideButton).not.toHaveAttribute('aria-pressed');
    // Needs a refresh to bring the route, hence the longer wait.
    await expect.poll(() => new BusMapHarness(map).tracesShown(), { timeout: 12_000 }).toBe(1);
    // The line was drawn from an answer of the tracking server, not put together from positions
    // seen on screen.
    expect(stack.double.requests.some((r) => r.path === '/api/reports/route')).toBe(true);

    // No refresh answers from here on: the lines must go with the switch alone.
    await page.route('**/api/fleet**', () => {});
    // The handler above neither answers nor passes on the request, so each refresh from now on
    // hangs. If hiding waited for new data, the count would stay at 1.
    await hideButton.click();
    await expect.poll(() => new BusMapHarness(map).tracesShown()).toBe(0);
    await expect(page.getByRole('button', { name: 'Show History' })).toBeVisible();
  });

  test('a change in the number of buses re-centres; an unchanged number leaves the camera alone', async ({
    page,
    stack,
  }) => {
    const zoom = () => new BusMapHarness(busMap(page)).zoom();
    // Resolves with the next fleet answer that arrives after the call, not with one already
    // received.
    const fleetAnswer = () =>
      page.waitForResponse((r) => r.url().includes('/api/fleet'), { timeout: 12_000 });
    // Two positions for three devices: the status counts buses with a position, so it says 2.
    stack.double.positions = [position(1, 27.6801, 85.3391), position(2, 27.6772, 85.3445)];
    await signInAsAdmin(page);
    await expect(statusPill(page)).toHaveText('Admin View: Tracking 2 bus(es)');
    // Waits for the first fit to the two buses, which stand close together and so need a near
    // view.
    await expect.poll(zoom).toBeGreaterThan(15);
    const fitted = (await zoom()) ?? 0;

    const box = await busMap(page).boundingBox();
    if (!box) throw new Error('the map has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 800);
    // Half a level below the fitted zoom shows that the wheel really reached the map.
    await expect.poll(zoom).toBeLessThan(fitted - 0.5);
    // The wheel's zoom is animated: take the zoom the user ends up with, once two reads apart agree.
    let zoomedOut = await zoom();
    // The helper reads the zoom again after 300 ms and stops once it is the same. Taken in
    // mid-animation, the value would differ from the later one even if no refresh had touched the
    // camera.
    await expect
      .poll(async () => {
        const before = zoomedOut;
        await page.waitForTimeout(300);
        zoomedOut = await zoom();
        return zoomedOut === before;
      })
      .toBe(true);
    // One more refresh with the same two buses. The exact comparison below shows that it did not
    // move the camera.
    await fleetAnswer();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await zoom()).toBe(zoomedOut);

    // A third bus far to the north: the camera fits all three again.
    stack.double.positions = [...stack.double.positions, position(3, 27.7, 85.3402)];
    // The text changes with the refresh that brings the third bus, so from here the new fit is
    // due.
    await expect(statusPill(page)).toHaveText('Admin View: Tracking 3 bus(es)', { timeout: 12_000 });
    // The buses now lie further apart, from latitude 27.6772 to 27.7, so the camera has to settle
    // on another zoom.
    await expect.poll(zoom).not.toBe(zoomedOut);
    // Each marker stands just above its point, so its foot lies inside the map once all points fit.
    for (const name of ['bus-1', 'bus-2', 'bus-3']) {
      const marker = await page.getByRole('button', { name, exact: true }).boundingBox();
      // The lower edge of the marker. A marker without a box gives −1, which lies above the map
      // and fails the check.
      const foot = marker ? marker.y + marker.height : -1;
      expect(foot > box.y && foot < box.y + box.height).toBe(true);
    }
  });

  test('recentre brings the camera back onto the buses', async ({ page }) => {
    await signInAsParent(page);
    const map = busMap(page);
    await expect.poll(() => new BusMapHarness(map).zoom()).toBe(16);
    // Zoom out as a user would; the refreshes leave the camera where the user put it.
    const box = await map.boundingBox();
    if (!box) throw new Error('the map has no box');
    // Beside the bus, whose marker takes the wheel itself.
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    // Must be clearly away from 16 first. Otherwise the last check could pass before the button
    // had done anything.
    await expect.poll(() => new BusMapHarness(map).zoom()).toBeLessThan(15.5);
    await page.getByRole('button', { name: 'Recenter' }).click();
    // Back at the zoom a single bus gets when the map is first built.
    await expect.poll(() => new BusMapHarness(map).zoom()).toBe(16);
  });
});
