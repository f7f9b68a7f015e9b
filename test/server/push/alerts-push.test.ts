/**
 * Alerts to closed phones end to end: the app's server in its own process (trusting the push-service
 * double's certificate through NODE_EXTRA_CA_CERTS), the tracking-server double moving the buses, and
 * the push-service double checking and decrypting what arrives.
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
import { type ServerProcess, startServerProcess, writeSettings } from '../../support/server-process';
import { device, position, TraccarDouble } from '../../support/traccar-double';

const CONTACT = 'mailto:transport@school.example';
/** Stops on one meridian, each bus driving towards its own from the south. */
const STOPS = {
  'bus-1': { name: 'Elm Street', latitude: 27.7, longitude: 85.3 },
  'bus-2': { name: 'Maple Avenue', latitude: 27.75, longitude: 85.3 },
  'bus-3': { name: 'Oak Lane', latitude: 27.8, longitude: 85.3 },
} as const;
type Bus = keyof typeof STOPS;
const IDS: Record<Bus, number> = { 'bus-1': 1, 'bus-2': 2, 'bus-3': 3 };
const METERS_PER_DEGREE = 111_195;

let traccar: TraccarDouble;
let push: PushServiceDouble;
const bus: Record<Bus, number> = { 'bus-1': -5000, 'bus-2': -5000, 'bus-3': -5000 };

/** Puts a bus this many metres north (+) or south (−) of its stop, with a fix of this second. */
function place(name: Bus, meters: number): void {
  bus[name] = meters;
  traccar.positions = (Object.keys(STOPS) as Bus[]).map((key) =>
    // Moving (10 knots): a standing bus's fixes cannot tell coming from going.
    position(IDS[key], STOPS[key].latitude + bus[key] / METERS_PER_DEGREE, STOPS[key].longitude, {
      speed: 10,
    }),
  );
}

/** Moves a bus and waits until the watcher has had a round or two with that fix (fix times are whole seconds). */
async function drive(name: Bus, meters: number): Promise<void> {
  await sleep(1100);
  place(name, meters);
  await sleep(2200);
}

beforeAll(async () => {
  traccar = await TraccarDouble.start();
  traccar.devices = (Object.keys(STOPS) as Bus[]).map((name) => device(IDS[name], name));
  place('bus-1', -5000);
  push = await startPushServiceDouble({ contact: CONTACT });
});

afterAll(async () => {
  await push?.close();
  await traccar?.close();
});

async function settingsFile(): Promise<string> {
  return writeSettings({
    serverBaseUrl: traccar.baseUrl,
    apiUsername: traccar.username,
    apiPassword: traccar.password,
    sessionSecret: 'push-test-secret',
    parentAccounts: (Object.keys(STOPS) as Bus[]).map((name) => ({
      email: `parent.${name}@example.com`,
      busName: name,
      stop: STOPS[name],
    })),
    pushContact: CONTACT,
    pushServices: [push.origin],
  });
}

async function startServer(dataDir: string): Promise<ServerProcess> {
  return startServerProcess(await settingsFile(), {
    NODE_EXTRA_CA_CERTS: push.caFile,
    TARVELO_DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
  });
}

async function registerAlert(server: ServerProcess, name: Bus, subscriber: TestSubscriber): Promise<number> {
  const signIn = await fetch(`${server.url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'parent', email: `parent.${name}@example.com` }),
  });
  const { token } = await signIn.json();
  const answer = await fetch(`${server.url}/api/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      deviceId: String(IDS[name]),
      subscription: { endpoint: subscriber.endpoint, keys: subscriber.keys },
    }),
  });
  return answer.status;
}

function receivedBy(subscriber: TestSubscriber) {
  return push.received.filter((message) => message.subscriber === subscriber.id);
}

const freshDataDir = () => join(mkdtempSync(join(tmpdir(), 'tarvelo-push-')), 'data');

it('sends one message per approach, signed with the kept key and readable only with the phone’s keys', async () => {
  const server = await startServer(freshDataDir());
  try {
    const key = (await (await fetch(`${server.url}/api/public-settings`)).json()).pushPublicKey;
    const phone = push.subscriber(key);
    expect(await registerAlert(server, 'bus-1', phone)).toBe(201);

    await drive('bus-1', -2000);
    expect(receivedBy(phone)).toEqual([]);

    await drive('bus-1', -600);
    await expect.poll(() => receivedBy(phone).length, { timeout: 5000 }).toBe(1);
    expect(receivedBy(phone)[0]).toMatchObject({
      // Without earlier days to go by, the open page's text gives a range.
      message: {
        title: 'bus-1 is near',
        body: expect.stringMatching(/^bus-1 is about \d+(–\d+)? min from Elm Street\.$/),
        tag: 'arrival-1',
        url: '/',
      },
      ttl: '900',
      urgency: 'high',
      claims: { aud: push.origin, sub: CONTACT },
    });

    // Nearer still, then past the stop: no second message for the same approach.
    await drive('bus-1', -100);
    await drive('bus-1', 400);
    expect(receivedBy(phone)).toHaveLength(1);
    // Round the loop and back: a new approach.
    await drive('bus-1', -2500);
    expect(receivedBy(phone)).toHaveLength(1);
    await drive('bus-1', -600);
    await expect.poll(() => receivedBy(phone).length, { timeout: 5000 }).toBe(2);
    expect(push.refused).toEqual([]);
  } finally {
    await server.stop();
  }
}, 60_000);

it('tries a failed message again later and logs it once; a 410 ends the alert', async () => {
  const dataDir = freshDataDir();
  const server = await startServer(dataDir);
  try {
    const retried = push.subscriber();
    const gone = push.subscriber();
    push.answer(retried.id, 500);
    push.answer(gone.id, 410);
    expect(await registerAlert(server, 'bus-2', retried)).toBe(201);
    expect(await registerAlert(server, 'bus-3', gone)).toBe(201);
    place('bus-2', -600);
    place('bus-3', -600);
    await sleep(3500);
    expect(server.output().match(/push message not delivered/g)).toHaveLength(1);
    push.answer(retried.id, 201);
    await expect.poll(() => receivedBy(retried).length, { timeout: 5000 }).toBe(1);
    await sleep(2000);
    expect(receivedBy(retried)).toHaveLength(1);

    expect(server.output()).toContain('push subscription gone');
    const store = await openStore({ dataDir });
    const left = await store.db.selectFrom('alert_subscriptions').select('endpoint').execute();
    await store.close();
    expect(left).toEqual([{ endpoint: retried.endpoint }]);
  } finally {
    await server.stop();
    place('bus-2', -5000);
    place('bus-3', -5000);
  }
}, 60_000);

it('sends each alert once with two processes on one store, and loses none across a restart of both', async () => {
  const dataDir = freshDataDir();
  let servers = await Promise.all([startServer(dataDir), startServer(dataDir)]);
  const phones = [push.subscriber(), push.subscriber(), push.subscriber(), push.subscriber()];
  try {
    for (const [index, phone] of phones.entries()) {
      expect(await registerAlert(servers[index % 2] as ServerProcess, 'bus-1', phone)).toBe(201);
    }
    place('bus-1', -5000);
    await Promise.all(servers.map((server) => server.stop()));
    // While both are down the bus comes near; after the restart every phone still hears of it, once.
    await drive('bus-1', -600);
    servers = await Promise.all([startServer(dataDir), startServer(dataDir)]);
    for (const phone of phones) {
      await expect.poll(() => receivedBy(phone).length, { timeout: 8000 }).toBe(1);
    }
    await sleep(3000);
    expect(phones.map((phone) => receivedBy(phone).length)).toEqual([1, 1, 1, 1]);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}, 60_000);
