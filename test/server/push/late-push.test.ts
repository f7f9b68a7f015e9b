/**
 * A late bus told to closed phones, end to end: two server processes on one store, the tracking-server
 * double with three earlier days on which the bus came 12 minutes earlier, and the push-service double.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { traccarDate } from '../../../src/demo/traccar-format';
import { SchoolClock, schoolTimeZone } from '../../../src/server/hours/school-clock';
import {
  type PushServiceDouble,
  startPushServiceDouble,
  type TestSubscriber,
} from '../../support/push-service-double';
import { type ServerProcess, startServerProcess, writeSettings } from '../../support/server-process';
import { device, position, TraccarDouble } from '../../support/traccar-double';

const CONTACT = 'mailto:transport@school.example';
const ELM = { name: 'Elm Street', latitude: 27.7, longitude: 85.3 };
const METERS_PER_DEGREE = 111_195;
const DAY_MS = 86_400_000;
const KNOTS = 3600 / 1852;
const START_MS = Date.now();

let traccar: TraccarDouble;
let push: PushServiceDouble;

/** A fix `meters` south of the stop, driving north at `speed` m/s. */
const northbound = (meters: number, speed: number, fixTime?: string) =>
  position(1, ELM.latitude - meters / METERS_PER_DEGREE, ELM.longitude, {
    speed: speed * KNOTS,
    course: 0,
    ...(fixTime === undefined ? {} : { fixTime }),
  });

/**
 * The three days before: the bus passed 3 km short of the stop 12 minutes earlier in the day than it is
 * there now, driving 5 m/s, and reached the stop 10 minutes later.
 */
function earlierDays(): object[] {
  return [1, 2, 3].flatMap((daysAgo) =>
    Array.from({ length: 151 }, (_, index) => {
      const seconds = index * 10 - 600;
      const atMs = START_MS - daysAgo * DAY_MS + (seconds - 720) * 1000;
      return northbound(3000 - 5 * seconds, 5, traccarDate(atMs));
    }),
  );
}

beforeAll(async () => {
  traccar = await TraccarDouble.start();
  traccar.devices = [device(1, 'bus-1')];
  traccar.positions = [northbound(3000, 10)];
  traccar.routes.set('1', earlierDays());
  push = await startPushServiceDouble({ contact: CONTACT });
});

afterAll(async () => {
  await push?.close();
  await traccar?.close();
});

async function startServer(dataDir: string): Promise<ServerProcess> {
  const settings = await writeSettings({
    serverBaseUrl: traccar.baseUrl,
    apiUsername: traccar.username,
    apiPassword: traccar.password,
    sessionSecret: 'late-push-test-secret',
    parentAccounts: [{ email: 'parent@example.com', busName: 'bus-1', stop: ELM }],
    pushContact: CONTACT,
    pushServices: [push.origin],
  });
  return startServerProcess(settings, { NODE_EXTRA_CA_CERTS: push.caFile, TARVELO_DATA_DIR: dataDir });
}

async function signIn(server: ServerProcess): Promise<string> {
  const answer = await fetch(`${server.url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'parent', email: 'parent@example.com' }),
  });
  return (await answer.json()).token;
}

/** The bus's arrival as the parent's map reads it from this process. */
async function arrivalFrom(server: ServerProcess): Promise<{ lateMinutes?: number; usualAt?: string }> {
  const answer = await fetch(`${server.url}/api/fleet?history=false`, {
    headers: { authorization: `Bearer ${await signIn(server)}` },
  });
  return (await answer.json()).positions[0]?.arrival ?? {};
}

async function registerAlert(server: ServerProcess, subscriber: TestSubscriber): Promise<number> {
  const token = await signIn(server);
  const answer = await fetch(`${server.url}/api/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      deviceId: '1',
      subscription: { endpoint: subscriber.endpoint, keys: subscriber.keys },
    }),
  });
  return answer.status;
}

const lateMessagesOf = (subscriber: TestSubscriber) =>
  push.received.filter(
    (received) => received.subscriber === subscriber.id && received.message.tag.startsWith('late-'),
  );

it('sends a late bus’s message once per trip and phone, with two processes on one store', async () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tarvelo-late-')), 'data');
  const servers = await Promise.all([startServer(dataDir), startServer(dataDir)]);
  const phones = [push.subscriber(), push.subscriber(), push.subscriber()];
  try {
    // Each process has learnt the earlier days, and its countdown has settled on them.
    for (const server of servers) {
      await expect
        .poll(async () => (await arrivalFrom(server)).lateMinutes, { timeout: 15_000, interval: 500 })
        .toBe(12);
    }
    for (const [index, phone] of phones.entries()) {
      expect(await registerAlert(servers[index % 2] as ServerProcess, phone)).toBe(201);
    }
    for (const phone of phones) {
      await expect.poll(() => lateMessagesOf(phone).length, { timeout: 15_000 }).toBe(1);
    }
    const date = new SchoolClock(schoolTimeZone({ serviceHours: null })).date(Date.now());
    expect(lateMessagesOf(phones[0] as TestSubscriber)[0]?.message).toEqual({
      title: 'bus-1 is running late',
      body: expect.stringMatching(/^bus-1 is running about 12 min late\. About \d\d:\d\d at Elm Street\.$/),
      tag: `late-1-${date}`,
      url: '/',
    });
    // Both processes keep watching the late bus, fix after fix: nothing more for this trip.
    for (let refresh = 0; refresh < 3; refresh++) {
      await sleep(1000);
      traccar.positions = [northbound(3000 - 10 * refresh, 10)];
    }
    expect(phones.map((phone) => lateMessagesOf(phone).length)).toEqual([1, 1, 1]);
    expect(push.refused).toEqual([]);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}, 60_000);
