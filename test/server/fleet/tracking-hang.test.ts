/**
 * A tracking server that hangs on one request and then recovers: the readiness check says so before the
 * request's own time-out, and new refreshes do not wait on the request that hangs.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { PENDING_LIMIT_MS } from '../../../src/server/fleet/tracking-rounds';
import { parseSettings } from '../../../src/server/settings/settings';
import { device, position, TraccarDouble } from '../../support/traccar-double';

/**
 * Both are made afresh before each test and closed after it, so the request log and the canned
 * replies of one test never reach the next.
 */
let double: TraccarDouble;
let app: FastifyInstance;
/**
 * The app's time in milliseconds. It stands still unless a test moves it, so the age of a request
 * is exact, while real timers such as those of expect.poll run on.
 */
let nowMs: number;

beforeEach(async () => {
  nowMs = Date.UTC(2026, 11, 21, 7, 0, 0);
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1')];
  double.positions = [position(1, 27.68, 85.34)];
  const settings = parseSettings(
    JSON.stringify({
      serverBaseUrl: double.baseUrl,
      apiUsername: double.username,
      apiPassword: double.password,
      adminPassword: 'Admin-Secret-42',
      shareWindowMs: 1000,
    }),
    'hang-settings.json',
  );
  // The clock reads nowMs at each call, so a later assignment in a test moves the app's time.
  // BigInt throws on a fraction, so nowMs must stay a whole number.
  app = await buildApp({ settings, clock: { nowMicros: () => BigInt(nowMs) * 1000n } });
});

afterEach(async () => {
  await app.close();
  await double.close();
});

async function adminAuthorization(): Promise<string> {
  const signedIn = await app.inject({
    method: 'POST',
    url: '/api/session',
    payload: { role: 'admin', password: 'Admin-Secret-42' },
  });
  return `Bearer ${signedIn.json().token}`;
}

/**
 * Counted from the double's request log: a refresh that joins a request in flight leaves the
 * number as it was.
 */
const positionsAsked = () => double.requests.filter((r) => r.path === '/api/positions').length;

it('is not ready once a positions request has hung for the pending limit; a refresh after the share window and 1 s asks afresh, and its answer reaches the viewer who waited', async () => {
  const authorization = await adminAuthorization();
  double.reply('/api/positions', { hang: true });
  const hung = app.inject({ url: '/api/fleet?history=false', headers: { authorization } });
  // Time may move only once the request has reached the double; moved earlier, it could make the
  // request start at the later time and look young.
  await expect.poll(positionsAsked).toBe(1);

  // One millisecond short of the limit the app is still ready; at exactly the limit it no longer
  // is.
  nowMs += PENDING_LIMIT_MS - 1;
  expect((await app.inject('/readyz')).statusCode).toBe(200);
  nowMs += 1;
  const notReady = await app.inject('/readyz');
  expect([notReady.statusCode, notReady.json()]).toEqual([
    503,
    { status: 'not-ready', outcome: 'unavailable', httpStatus: null },
  ]);

  // The tracking server answers again; the request it hung on still hangs.
  double.reply('/api/positions', null);
  const fresh = await app.inject({ url: '/api/fleet?history=false', headers: { authorization } });
  expect(fresh.json().outcome).toBe('ok');
  expect(positionsAsked()).toBe(2);
  // Its answer stands for the request that hangs, and reaches the viewer who waited on that one.
  expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' });
  // The request behind this viewer never got a reply, so an ok can only come from the fresh one.
  expect((await hung).json().outcome).toBe('ok');
});

it('lets a refresh join a request in flight until the share window and 1 s have passed', async () => {
  const authorization = await adminAuthorization();
  // The reply handler replaces this with its promise's resolver. Called before the double has the
  // request, it would do nothing and both viewers would go on waiting.
  let answer = () => {};
  double.reply('/api/positions', async () => {
    await new Promise<void>((resolve) => {
      answer = resolve;
    });
    return { body: JSON.stringify(double.positions) };
  });
  const first = app.inject({ url: '/api/fleet?history=false', headers: { authorization } });
  await expect.poll(positionsAsked).toBe(1);
  // Exactly the share window of 1000 ms plus 1 s: at the limit itself a refresh still joins.
  nowMs += 2000;
  const joined = app.inject({ url: '/api/fleet?history=false', headers: { authorization } });
  // A real pause, so that a second request, if one were sent, has time to show in the count.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(positionsAsked()).toBe(1);
  answer();
  expect([(await first).json().outcome, (await joined).json().outcome]).toEqual(['ok', 'ok']);
});
