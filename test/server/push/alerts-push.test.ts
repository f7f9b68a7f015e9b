/**
 * Alerts to closed phones end to end: the app's server on an injected clock (its watcher's rounds waited
 * on, never slept through), the tracking-server double moving the buses with fixes of that clock, and the
 * push-service double over HTTPS checking and decrypting what arrives. Two servers on one store stand for
 * two processes sharing it.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import type { AlertWatcher } from '../../../src/server/push/alert-watcher';
import { parseSettings } from '../../../src/server/settings/settings';
import { openStore, type Store } from '../../../src/store';
import {
  type PushServiceDouble,
  startPushServiceDouble,
  type TestSubscriber,
} from '../../support/push-service-double';
import { type ServerProcess, startServerProcess, writeSettings } from '../../support/server-process';
import { device, position, TraccarDouble, traccarTime } from '../../support/traccar-double';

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
let ca: Buffer;
/** The servers' clock: whole seconds of fixes move only when a test moves it. */
let nowMs = Date.UTC(2026, 2, 2, 7, 0, 0);
const bus: Record<Bus, number> = { 'bus-1': -5000, 'bus-2': -5000, 'bus-3': -5000 };

/** Puts a bus this many metres north (+) or south (−) of its stop, with a fix of the clock's second. */
function place(name: Bus, meters: number): void {
  bus[name] = meters;
  traccar.positions = (Object.keys(STOPS) as Bus[]).map((key) =>
    // Moving (10 knots): a standing bus's fixes cannot tell coming from going.
    position(IDS[key], STOPS[key].latitude + bus[key] / METERS_PER_DEGREE, STOPS[key].longitude, {
      speed: 10,
      fixTime: traccarTime(new Date(nowMs)),
    }),
  );
}

interface Server {
  app: FastifyInstance;
  store: Store;
  watcher: AlertWatcher;
  output(): string;
  stop(): Promise<void>;
}

let running: Server[] = [];

/**
 * Moves the clock on, then waits until every server has had a whole round since (the tracking answer of
 * the last second shared no more) and its sends have been answered.
 */
async function tick(ms = 1100): Promise<void> {
  nowMs += ms;
  await Promise.all(running.map((server) => server.watcher.afterRounds(2)));
  await Promise.all(running.map((server) => server.watcher.settled()));
}

/** Moves a bus with a fix of the next second, and lets the watchers have their rounds with it. */
async function drive(name: Bus, meters: number): Promise<void> {
  nowMs += 1100;
  place(name, meters);
  await tick(0);
}

beforeAll(async () => {
  traccar = await TraccarDouble.start();
  traccar.devices = (Object.keys(STOPS) as Bus[]).map((name) => device(IDS[name], name));
  place('bus-1', -5000);
  push = await startPushServiceDouble({ contact: CONTACT });
  ca = readFileSync(push.caFile);
});

afterAll(async () => {
  await push?.close();
  await traccar?.close();
});

function settingsText(): string {
  return JSON.stringify({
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

async function startServer(dataDir: string): Promise<Server> {
  const store = await openStore({ dataDir });
  const lines: string[] = [];
  const app = await buildApp({
    settings: parseSettings(settingsText(), 'settings.json'),
    store,
    now: () => nowMs,
    clock: { nowMicros: () => BigInt(nowMs) * 1000n },
    alertWatchMs: 5,
    pushAgent: { ca },
    log: { level: 'info', stream: { write: (line) => lines.push(line) } },
  });
  await app.ready();
  const watcher = app.push?.watcher as AlertWatcher;
  const server: Server = {
    app,
    store,
    watcher,
    output: () => lines.join(''),
    async stop() {
      running = running.filter((other) => other !== server);
      await app.close();
      await store.close();
    },
  };
  running.push(server);
  return server;
}

async function registerAlert(server: Server, name: Bus, subscriber: TestSubscriber): Promise<number> {
  const signIn = await server.app.inject({
    method: 'POST',
    url: '/api/session',
    payload: { role: 'parent', email: `parent.${name}@example.com` },
  });
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/alerts',
    headers: { authorization: `Bearer ${signIn.json().token}` },
    payload: {
      deviceId: String(IDS[name]),
      subscription: { endpoint: subscriber.endpoint, keys: subscriber.keys },
    },
  });
  return answer.statusCode;
}

function receivedBy(subscriber: TestSubscriber) {
  return push.received.filter((message) => message.subscriber === subscriber.id);
}

const freshDataDir = () => join(mkdtempSync(join(tmpdir(), 'tarvelo-push-')), 'data');

it('sends one message per approach, signed with the kept key and readable only with the phone’s keys', async () => {
  const server = await startServer(freshDataDir());
  try {
    const key = (await server.app.inject('/api/public-settings')).json().pushPublicKey;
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
});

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
    // The first try, and the next one 4 s later, both refused.
    for (let second = 0; second < 6; second++) await tick(1000);
    expect(server.output().match(/push message not delivered/g)).toHaveLength(1);
    push.answer(retried.id, 201);
    for (let second = 0; second < 10 && receivedBy(retried).length === 0; second++) await tick(1000);
    expect(receivedBy(retried)).toHaveLength(1);
    for (let second = 0; second < 20; second++) await tick(1000);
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
});

it('sends each alert once with two processes on one store, and loses none across a restart of both', async () => {
  // Real processes: two SQLite connections of one process would wait on each other's write lock.
  const dataDir = freshDataDir();
  const env = { NODE_EXTRA_CA_CERTS: push.caFile, TARVELO_DATA_DIR: dataDir, LOG_LEVEL: 'info' };
  const file = await writeSettings(JSON.parse(settingsText()));
  let servers = await Promise.all([startServerProcess(file, env), startServerProcess(file, env)]);
  const phones = [push.subscriber(), push.subscriber(), push.subscriber(), push.subscriber()];
  try {
    for (const [index, phone] of phones.entries()) {
      const server = servers[index % 2] as ServerProcess;
      expect(await registerOver(server.url, 'bus-1', phone)).toBe(201);
    }
    nowMs = Date.now();
    place('bus-1', -5000);
    await Promise.all(servers.map((server) => server.stop()));
    // While both are down the bus comes near; after the restart every phone still hears of it, once.
    place('bus-1', -600);
    servers = await Promise.all([startServerProcess(file, env), startServerProcess(file, env)]);
    for (const phone of phones) {
      await expect.poll(() => receivedBy(phone).length, { timeout: 8000 }).toBe(1);
    }
    // Two more rounds of each process after the last message.
    const asked = () => traccar.requests.filter((request) => request.path === '/api/positions').length;
    const mark = asked();
    await expect.poll(asked, { timeout: 8000 }).toBeGreaterThanOrEqual(mark + 4);
    expect(phones.map((phone) => receivedBy(phone).length)).toEqual([1, 1, 1, 1]);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}, 30_000);

/** Registers over HTTP, with a server in its own process. */
async function registerOver(url: string, name: Bus, subscriber: TestSubscriber): Promise<number> {
  const signIn = await fetch(`${url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'parent', email: `parent.${name}@example.com` }),
  });
  const { token } = await signIn.json();
  const answer = await fetch(`${url}/api/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      deviceId: String(IDS[name]),
      subscription: { endpoint: subscriber.endpoint, keys: subscriber.keys },
    }),
  });
  return answer.status;
}
