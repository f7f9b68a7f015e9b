/**
 * The alert watcher follows the buses only inside the service hours: the app's server on an injected
 * clock with a registered alert and no viewer, so that every positions request the tracking-server double
 * sees is the watcher's. Its rounds are waited on, never slept through.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import type { AlertWatcher } from '../../../src/server/push/alert-watcher';
import { parseSettings } from '../../../src/server/settings/settings';
import { openStore, type Store } from '../../../src/store';
import { device, position, TraccarDouble } from '../../support/traccar-double';

const PUSH_ORIGIN = 'https://push.example.com';
// Far from the bus: no message is ever due, so nothing is posted to the push service.
const ELM = { name: 'Elm Street', latitude: 27.9, longitude: 85.6 };
/** Monday 2 March 2026, in the school's zone (UTC). */
const at = (day: number, time: string) => Date.parse(`2026-03-0${day}T${time}:00Z`);

let double: TraccarDouble;
let store: Store;
let app: FastifyInstance;
let nowMs: number;

beforeEach(async () => {
  nowMs = at(2, '07:30');
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1')];
  double.positions = [position(1, 27.68, 85.34)];
  store = await openStore({ dataDir: join(mkdtempSync(join(tmpdir(), 'tarvelo-hours-')), 'data') });
  const settings = parseSettings(
    JSON.stringify({
      serverBaseUrl: double.baseUrl,
      apiUsername: double.username,
      apiPassword: double.password,
      sessionSecret: 'hours-secret',
      shareWindowMs: 0,
      parentAccounts: [{ email: 'ann@example.com', busName: 'bus-1', stop: ELM }],
      pushContact: 'mailto:transport@school.example',
      pushServices: [PUSH_ORIGIN],
      serviceHours: {
        timeZone: 'UTC',
        days: ['mon', 'tue', 'wed', 'thu', 'fri'],
        windows: [['07:00', '09:00']],
      },
    }),
    'settings.json',
  );
  app = await buildApp({ settings, store, now: () => nowMs, alertWatchMs: 10 });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  await store.close();
  await double.close();
});

async function registerAlert(): Promise<void> {
  const signedIn = await app.inject({
    method: 'POST',
    url: '/api/session',
    payload: { role: 'parent', email: 'ann@example.com' },
  });
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const answer = await app.inject({
    method: 'POST',
    url: '/api/alerts',
    headers: { authorization: `Bearer ${signedIn.json().token}` },
    payload: {
      deviceId: '1',
      subscription: {
        endpoint: `${PUSH_ORIGIN}/send/${randomBytes(6).toString('hex')}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
      },
    },
  });
  expect(answer.statusCode).toBe(201);
}

const positionsAsked = () => double.requests.filter((request) => request.path === '/api/positions').length;

/**
 * Moves the clock, lets the round that may have begun before the move end, then counts the watcher's
 * positions requests over two whole rounds on the new time.
 */
async function roundsAt(time: number): Promise<number> {
  const watcher = app.push?.watcher as AlertWatcher;
  nowMs = time;
  await watcher.afterRounds(1);
  const before = positionsAsked();
  await watcher.afterRounds(2);
  return positionsAsked() - before;
}

it('follows the bus of a registered alert inside the service hours only, start included and end excluded', async () => {
  await registerAlert();
  expect(await roundsAt(at(2, '07:30'))).toBeGreaterThan(0);
  expect(await roundsAt(at(2, '09:00'))).toBe(0);
  expect(await roundsAt(at(2, '12:00'))).toBe(0);
  expect(await roundsAt(at(3, '06:59'))).toBe(0);
  expect(await roundsAt(at(3, '07:00'))).toBeGreaterThan(0);
  // A Saturday's hours are not the school's.
  expect(await roundsAt(at(7, '08:00'))).toBe(0);
  expect(await roundsAt(at(9, '08:59'))).toBeGreaterThan(0);
});
