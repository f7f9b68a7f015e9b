/**
 * A new notice pushed to the phones with alerts: the app's server in its own process, trusting the
 * push-service double, which checks and decrypts what arrives as a phone would.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openStore } from '../../../src/store';
import {
  type PushServiceDouble,
  startPushServiceDouble,
  type TestSubscriber,
} from '../../support/push-service-double';
import { startServerProcess, writeSettings } from '../../support/server-process';
import { device, position, TraccarDouble } from '../../support/traccar-double';

/**
 * Given both to the double and to the server's settings, so the contact the double is started with
 * is the one the server is configured to use.
 */
const CONTACT = 'mailto:transport@school.example';
/**
 * Both buses stand at latitude 27.6, so these stops are about 11 km and 17 km north of them.
 */
const STOPS = {
  'bus-1': { name: 'Elm Street', latitude: 27.7, longitude: 85.3 },
  'bus-2': { name: 'Oak Road', latitude: 27.75, longitude: 85.3 },
} as const;

let traccar: TraccarDouble;
let push: PushServiceDouble;

beforeAll(async () => {
  traccar = await TraccarDouble.start();
  traccar.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
  // Far from their stops: no arrival alert goes out while the notices are tested.
  traccar.positions = [position(1, 27.6, 85.3), position(2, 27.6, 85.3)];
  push = await startPushServiceDouble({ contact: CONTACT });
});

// The optional calls matter when `beforeAll` fails midway: whichever double was not started is
// still undefined here.
afterAll(async () => {
  await push?.close();
  await traccar?.close();
});

/**
 * Without a token the authorization header is left out altogether, as signing in needs; the other
 * calls pass the token they got from it.
 */
async function post(url: string, path: string, body: object, token?: string): Promise<Response> {
  return fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

it('tells the phones with alerts for that bus, or every phone once for a school-wide notice', async () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tarvelo-notice-push-')), 'data');
  // Ann has one account entry per bus under the same email, so a single sign-in name may register
  // alerts for both. Ben has only bus-2.
  const settings = await writeSettings({
    serverBaseUrl: traccar.baseUrl,
    apiUsername: traccar.username,
    apiPassword: traccar.password,
    adminPassword: 'admin-pw',
    sessionSecret: 'notice-push-secret',
    parentAccounts: [
      { email: 'ann@example.com', busName: 'bus-1', stop: STOPS['bus-1'] },
      { email: 'ann@example.com', busName: 'bus-2', stop: STOPS['bus-2'] },
      { email: 'ben@example.com', busName: 'bus-2', stop: STOPS['bus-2'] },
    ],
    pushContact: CONTACT,
    pushServices: [push.origin],
  });
  // Node reads `NODE_EXTRA_CA_CERTS` once, when a process starts, so the double's certificate can
  // only be trusted by a server started with it in its environment.
  const server = await startServerProcess(settings, {
    NODE_EXTRA_CA_CERTS: push.caFile,
    TARVELO_DATA_DIR: dataDir,
  });
  try {
    // The key comes from the running server, so the phones can be created only after it has
    // started.
    const key = (await (await fetch(`${server.url}/api/public-settings`)).json()).pushPublicKey;
    const tokenOf = async (body: object) =>
      (await (await post(server.url, '/api/session', body)).json()).token;
    // Signs in afresh for each registration, and fails at once on anything but 201, so that a
    // missing message later cannot be due to an alert that was never stored.
    const alert = async (email: string, deviceId: string, phone: TestSubscriber) => {
      const response = await post(
        server.url,
        '/api/alerts',
        { deviceId, subscription: { endpoint: phone.endpoint, keys: phone.keys } },
        await tokenOf({ role: 'parent', email }),
      );
      expect(response.status).toBe(201);
    };
    // Ann's phone follows both buses; Ben's only bus-2; a third phone's service says it is gone.
    const annPhone = push.subscriber(key);
    const benPhone = push.subscriber(key);
    const gonePhone = push.subscriber(key);
    // Set before any notice goes out. This phone has an alert for bus-2 only, so the school-wide
    // notice is the first message to meet the 410.
    push.answer(gonePhone.id, 410);
    await alert('ann@example.com', '1', annPhone);
    // The same endpoint registered a second time, for the other bus: the case in which one
    // school-wide notice could reach a phone twice.
    await alert('ann@example.com', '2', annPhone);
    await alert('ben@example.com', '2', benPhone);
    await alert('ben@example.com', '2', gonePhone);
    const admin = await tokenOf({ role: 'admin', password: 'admin-pw' });
    // Keeps the order of arrival, which the check of Ann's second message by index relies on.
    const received = (phone: TestSubscriber) =>
      push.received.filter((m) => m.subscriber === phone.id).map((m) => m.message);

    // The notice's id is taken from the answer, because the pushed message's tag is built from it.
    const forBus1 = (
      await (
        await post(server.url, '/api/notices', { deviceId: '1', text: 'Bus 1: new driver today.' }, admin)
      ).json()
    ).notice;
    await expect
      .poll(() => received(annPhone), { timeout: 5000 })
      .toEqual([
        {
          title: 'Notice about bus-1',
          body: 'Bus 1: new driver today.',
          tag: `notice-${forBus1.id}`,
          url: '/',
        },
      ]);

    // A null `deviceId` makes the notice school-wide, which also changes the title the phones
    // show.
    const everyone = (
      await (
        await post(server.url, '/api/notices', { deviceId: null, text: 'Snow day tomorrow.' }, admin)
      ).json()
    ).notice;
    const schoolWide = {
      title: 'Notice from the school',
      body: 'Snow day tomorrow.',
      tag: `notice-${everyone.id}`,
      url: '/',
    };
    // The whole list is compared, so this also proves that the earlier bus-1 notice did not reach
    // Ben: it would stand first here.
    await expect.poll(() => received(benPhone), { timeout: 5000 }).toEqual([schoolWide]);
    await expect.poll(() => received(annPhone).length, { timeout: 5000 }).toBe(2);
    // The poll above stops as soon as it sees two messages. This pause gives a wrongly sent third
    // one time to arrive before the count is checked again.
    await sleep(500);
    // Once per phone, though Ann's follows two buses.
    expect(received(annPhone)).toHaveLength(2);
    expect(received(annPhone)[1]).toEqual(schoolWide);
    expect(push.refused).toEqual([]);
    // An endpoint is enough to address a phone, so it must stay out of the server's output even
    // when sending to it fails.
    expect(server.output()).not.toContain(gonePhone.endpoint);

    // A second opening of the store, while the server still runs, reads what was really saved and
    // not what the server holds in memory. It is closed before the assertion, so a failure leaves
    // nothing open.
    const store = await openStore({ dataDir });
    const left = await store.db.selectFrom('alert_subscriptions').select('endpoint').execute();
    await store.close();
    expect(left.map((row) => row.endpoint)).not.toContain(gonePhone.endpoint);
  } finally {
    await server.stop();
  }
}, 60_000);
