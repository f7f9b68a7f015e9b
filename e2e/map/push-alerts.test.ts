/*
 * Follows an arrival alert from the switch in the parent's bus sheet to the message the push
 * service receives, with a subscriber from the pushStack fixture standing in for the phone. The
 * delivery tests prepare the phone, turn the switch on, close the page, bring bus-1 near with
 * bus1At and read push.received, so a message there cannot come from an open page. Where push is
 * not to be had, the tests check the row's text instead, and two of them that the open page still
 * alerts. One test skips the server and hands a message straight to the service worker.
 */
import { type CDPSession, expect } from '@playwright/test';
import { axeViolations } from '../support/axe';
import {
  alertsCall,
  openBus1,
  phoneOnBus1,
  pushManagerAtDouble,
  SWITCH,
  switchOn,
  test,
} from '../support/push-stack';

const HOME_SCREEN = 'Add TarveloTracker to your Home Screen to get this alert when the app is closed.';
const BLOCKED = 'Notifications are blocked for this site. The alert works only while this page is open.';
const KEEP_OPEN = 'Keep this page open to get the alert.';
/**
 * Takes one figure or a range, "about 4 min" or "about 3–5 min", with an en dash and not a hyphen.
 * The minutes are left open because they are an estimate.
 */
const NEAR = /^bus-1 is about \d+(–\d+)? min from Elm Street\.$/;

test('the switch subscribes with the server’s key; with the page closed the bus nears and one message comes', async ({
  page,
  context,
  pushStack,
}) => {
  const { push, serverKey, bus1At } = pushStack;
  const phone = push.subscriber(serverKey);
  await phoneOnBus1(context, page, phone);
  const registered = await switchOn(page);
  const answer = await registered;
  expect(answer.status()).toBe(201);
  // An exact match: one more field in the request would fail it.
  expect(answer.request().postDataJSON()).toEqual({
    deviceId: '1',
    subscription: { endpoint: phone.endpoint, keys: phone.keys },
    language: 'en',
  });
  // Has to be read before the page closes, as the record lives on its window. The list also shows
  // that subscribe was called just once.
  expect(
    await page.evaluate(() => (window as unknown as { __subscribeCalls: unknown }).__subscribeCalls),
  ).toEqual([{ userVisibleOnly: true, key: serverKey }]);
  // Push works here: the parent need not keep the page open, and the row does not say so.
  await expect(page.getByText(KEEP_OPEN)).toHaveCount(0);
  await page.close();

  bus1At(400);
  await expect.poll(() => push.received.length, { timeout: 15_000 }).toBe(1);
  // The poll ends at the first message, so a repeat would go unseen. Four more seconds give a
  // second one time to arrive before the count is taken again.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  expect(push.received).toHaveLength(1);
  expect(push.received[0]?.message).toMatchObject({
    title: 'bus-1 is near',
    body: expect.stringMatching(NEAR),
  });
  expect(push.refused).toEqual([]);
});

test('each opening registers the alert again; turning the switch off removes it and nothing is sent', async ({
  context,
  pushStack,
}) => {
  const { push, serverKey, bus1At } = pushStack;
  const phone = push.subscriber(serverKey);
  await context.grantPermissions(['notifications']);
  const first = await context.newPage();
  // Done for each page before the app opens in it. Both pages get the same phone, so the endpoint
  // removed at the end is the one registered at the start.
  await pushManagerAtDouble(first, phone);
  await openBus1(first);
  const registered = await switchOn(first);
  expect((await registered).status()).toBe(201);
  await first.close();

  const again = await context.newPage();
  await pushManagerAtDouble(again, phone);
  // The wait is set up before the page loads, because the request goes out during opening without
  // a touch of the switch.
  const renewed = alertsCall(again, 'POST');
  await again.goto('/');
  expect((await renewed).status()).toBe(201);
  await again.getByRole('button', { name: 'bus-1' }).click();
  const removed = alertsCall(again, 'DELETE');
  await again.getByRole('switch', { name: SWITCH }).click();
  expect((await removed).status()).toBe(204);
  // The removal names the device and the endpoint alone; keys and language are not sent.
  expect((await removed).request().postDataJSON()).toEqual({ deviceId: '1', endpoint: phone.endpoint });
  await again.close();

  bus1At(400);
  // Silence cannot be polled for: an empty list would pass at once. The test waits a fixed time
  // after the bus has come near and then looks.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  expect(push.received).toEqual([]);
});

/** The service worker's registration id, through the browser's devtools protocol. */
async function workerRegistrationId(cdp: CDPSession): Promise<string> {
  // The listener is in place before the domain is enabled, since the update can come right after
  // and would be missed. An update with no live registration leaves the promise waiting for the
  // next one.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test('a message delivered to the service worker becomes the notification', async ({
  page,
  context,
  pushStack,
}) => {
  await context.grantPermissions(['notifications']);
  await page.goto('/');
  await page.evaluate(async () => {
    // A push needs an active worker, and ready resolves only once there is one.
    await navigator.serviceWorker.ready;
  });
  // DevTools sessions exist only in Chromium, so this test cannot run in another browser.
  const cdp = await context.newCDPSession(page);
  const registrationId = await workerRegistrationId(cdp);
  const message = {
    title: 'bus-1 is near',
    body: 'bus-1 is about 4 min from Elm Street.',
    tag: 'arrival-1',
    url: '/',
  };
  // Under load DevTools' first delivery to a worker just started sometimes never reaches it (seen in 6 of
  // 18 runs with 6 browsers at once; delivering again always did): while nothing is shown the message is
  // delivered again, every 2 s. The tag is the same, so a second delivery replaces the first notification.
  let deliveredAtMs = 0;
  const deliverWhileNoneShown = async (shown: unknown[]) => {
    // deliveredAtMs starts at 0, so the first call always delivers. A poll 500 ms later returns
    // here, and one at 2,100 ms delivers again if nothing is shown yet.
    if (shown.length > 0 || Date.now() - deliveredAtMs < 2000) return;
    deliveredAtMs = Date.now();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: pushStack.server.url,
      registrationId,
      data: JSON.stringify(message),
    });
  };
  await deliverWhileNoneShown([]);
  await expect
    .poll(async () => {
      const shown = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const shown = (await registration?.getNotifications()) ?? [];
        // Copied to plain objects inside the page, because evaluate hands back serialized data and
        // not live Notification objects.
        return shown.map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
          badge: (n as Notification & { badge?: string }).badge,
        }));
      });
      // Returns what was shown before this delivery; the next poll sees its effect.
      await deliverWhileNoneShown(shown);
      return shown;
    })
    .toEqual([
      {
        title: 'bus-1 is near',
        body: 'bus-1 is about 4 min from Elm Street.',
        tag: 'arrival-1',
        icon: `${pushStack.server.url}/icons/icon-192.png`,
        badge: `${pushStack.server.url}/icons/icon-192.png`,
      },
    ]);
});

test('without PushManager the row asks for the Home Screen; the open page still alerts', async ({
  page,
  pushStack,
}) => {
  await page.addInitScript(() => {
    // iOS Safari outside an app added to the Home Screen.
    delete (window as { PushManager?: unknown }).PushManager;
  });
  await openBus1(page);
  await page.getByRole('switch', { name: SWITCH }).click();
  await expect(page.getByText(HOME_SCREEN)).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  pushStack.bus1At(400);
  await expect(page.getByRole('alert').getByText(NEAR)).toBeVisible({ timeout: 12_000 });
  // Checked after the alert is on screen, when the bus is known to have come near.
  expect(pushStack.push.received).toEqual([]);
});

test('refused leave to notify: the row says so, no alert is registered, and the open page still alerts', async ({
  page,
  pushStack,
}) => {
  await page.addInitScript(() => {
    // Starts undecided so that the app has a reason to ask, and turns to denied only when it does.
    let permission: NotificationPermission = 'default';
    // Notification.permission has no setter, so it is redefined with a getter that reads the
    // variable afresh each time.
    Object.defineProperty(Notification, 'permission', { get: () => permission, configurable: true });
    Notification.requestPermission = async () => {
      permission = 'denied';
      return permission;
    };
  });
  const posts: string[] = [];
  // Listens before the app opens and keeps every method, so a stray DELETE would fail the test as
  // well as a POST.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/alerts')) posts.push(r.method());
  });
  await openBus1(page);
  await page.getByRole('switch', { name: SWITCH }).click();
  await expect(page.getByText(BLOCKED)).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  pushStack.bus1At(400);
  await expect(page.getByRole('alert').getByText(NEAR)).toBeVisible({ timeout: 12_000 });
  expect(posts).toEqual([]);
});

test('after log-out nothing kept on the phone names the parent, and its push address is dropped', async ({
  page,
  context,
  pushStack,
}) => {
  const phone = pushStack.push.subscriber(pushStack.serverKey);
  await phoneOnBus1(context, page, phone);
  const registered = await switchOn(page);
  expect((await registered).status()).toBe(201);
  await page.getByRole('dialog', { name: 'bus-1' }).getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  // The login form marks the end of log-out; storage read sooner might still hold what is about to
  // be cleared.
  await expect(page.getByLabel('Parent Email')).toBeVisible();
  // Takes keys and values from localStorage, but only the names of the databases, not their
  // contents.
  const kept = await page.evaluate(async () => ({
    local: Object.entries(localStorage),
    databases: (await indexedDB.databases()).map((database) => database.name),
  }));
  expect(JSON.stringify(kept)).not.toMatch(/parent1/i);
  expect(kept.local.map(([name]) => name)).not.toContain('tarvelo.arrivalAlerts');
  expect(kept.local.map(([name]) => name)).not.toContain('test.pushSubscription');
});

test.describe('at a school that offers Nepali', () => {
  test.use({ languages: ['en', 'ne'] });

  test('picking Nepali registers the alert again in Nepali, and the message comes in Nepali', async ({
    page,
    context,
    pushStack,
  }) => {
    const { push, serverKey, bus1At } = pushStack;
    const phone = push.subscriber(serverKey);
    await phoneOnBus1(context, page, phone);
    const registered = await switchOn(page);
    expect((await registered).request().postDataJSON()).toMatchObject({ language: 'en' });
    await page.keyboard.press('Escape');

    // Set up after the first registration was answered, so it can only catch the one the language
    // change causes.
    const again = alertsCall(page, 'POST');
    await page.getByRole('combobox', { name: 'Language' }).selectOption('ne');
    const answer = await again;
    expect(answer.status()).toBe(201);
    expect(answer.request().postDataJSON()).toMatchObject({ deviceId: '1', language: 'ne' });
    await page.close();

    bus1At(400);
    await expect.poll(() => push.received.length, { timeout: 15_000 }).toBe(1);
    // The minutes must be in Devanagari digits: a message with "4" in place of "४" does not match.
    expect(push.received[0]?.message).toMatchObject({
      title: 'bus-1 नजिकै छ',
      body: expect.stringMatching(/^bus-1 Elm Streetबाट करिब [०-९]+(–[०-९]+)? मिनेट टाढा छ।$/),
    });
  });
});

test('a push service the school does not allow: the alert is not registered, and the row says to keep the page open', async ({
  page,
  context,
  pushStack,
}) => {
  const phone = pushStack.push.subscriber(pushStack.serverKey);
  // Only the endpoint differs from a working phone, so the 400 below comes down to the address.
  await phoneOnBus1(context, page, { ...phone, endpoint: 'https://push.elsewhere.example/push/1' });
  const refused = await switchOn(page);
  expect((await refused).status()).toBe(400);
  await expect(page.getByText(KEEP_OPEN)).toBeVisible();
});
