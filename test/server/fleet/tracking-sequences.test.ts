/**
 * A tracking server that hangs, then sends its body slowly, then breaks the connection, then answers
 * again, while viewers come at different moments: the server answers each of them and goes on serving.
 * Every tracking request of a sequence is let run to its own time-out before the test ends, so that a
 * request whose callers are gone settles while Vitest still watches for unhandled rejections.
 */
import type { FastifyInstance } from 'fastify';
import { describe, it, type TestContext } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { JOIN_GRACE_MS } from '../../../src/server/fleet/shared-requests';
import { parseSettings } from '../../../src/server/settings/settings';
import { TrackingClient } from '../../../src/tracking/tracking-client';
import { device, position, TraccarDouble } from '../../support/traccar-double';

/** Longer than the share window and its grace, so that fresh requests go out while one still hangs. */
const TIMEOUT_MS = 2500;

/**
 * One test's tracking-server double and app. Each test has its own, so that the two share windows run side
 * by side; the app's clock runs with the real one, and jumps ahead where a test would otherwise wait.
 */
interface Sequence {
  double: TraccarDouble;
  app: FastifyInstance;
  jump(ms: number): void;
  fleet(): Promise<string>;
  positionsAsked(): number;
  /** Every request the server sent has ended: answered, timed out or cancelled, and its connection closed. */
  allSettled(): Promise<void>;
}

/** `test` is the test's own context: the tests of the two windows run side by side. */
async function start(shareWindowMs: number, test: TestContext): Promise<Sequence> {
  const { expect } = test;
  let aheadMs = 0;
  const clock = { nowMicros: () => BigInt(Date.now() + aheadMs) * 1000n };
  const double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
  double.positions = [position(1, 27.68, 85.34), position(2, 27.67, 85.35)];
  const settings = parseSettings(
    JSON.stringify({
      serverBaseUrl: double.baseUrl,
      apiUsername: double.username,
      apiPassword: double.password,
      adminPassword: 'Admin-Secret-42',
      shareWindowMs,
    }),
    'sequence-settings.json',
  );
  const client = new TrackingClient({ baseUrl: double.baseUrl, clock, timeoutMs: TIMEOUT_MS });
  const app = await buildApp({ settings, client, clock, now: () => Date.now() + aheadMs });
  test.onTestFinished(async () => {
    await app.close();
    await double.close();
  });
  const signedIn = await app.inject({
    method: 'POST',
    url: '/api/session',
    payload: { role: 'admin', password: 'Admin-Secret-42' },
  });
  const authorization = `Bearer ${signedIn.json().token}`;
  const positionsAsked = () => double.requests.filter((r) => r.path === '/api/positions').length;
  return {
    double,
    app,
    jump: (ms) => {
      aheadMs += ms;
    },
    fleet: async () =>
      (await app.inject({ url: '/api/fleet?history=false', headers: { authorization } })).json().outcome,
    positionsAsked,
    allSettled: () =>
      expect.poll(() => double.openConnections, { timeout: 3 * TIMEOUT_MS, interval: 50 }).toBe(0),
  };
}

const FAULTS = [
  ['hangs', { hang: true }],
  ['sends its body slowly', { body: '[{"deviceId":1,', hang: true }],
  ['breaks the connection', { body: '[{"deviceId":1,', destroy: true }],
] as const;

describe.concurrent.each([0, 1000])('with shareWindowMs %i', (shareWindowMs) => {
  it('answers every viewer through a hang, a slow body and a reset, and serves again after them', async (test) => {
    const { expect } = test;
    const { double, app, jump, fleet, positionsAsked, allSettled } = await start(shareWindowMs, test);
    expect(await fleet()).toBe('ok');

    for (const [, reply] of FAULTS) {
      // Every earlier request has ended and is past its window: the first viewer of this fault asks afresh.
      await allSettled();
      jump(shareWindowMs + 1);
      double.reply('/api/positions', reply);
      const asked = positionsAsked();
      const first = fleet();
      await expect.poll(positionsAsked).toBe(asked + 1);
      const joined = fleet();
      // A viewer who comes once the request in flight is too old to join, and sends a fresh one.
      jump(shareWindowMs + JOIN_GRACE_MS + 1);
      const later = fleet();
      expect(await first).toBe('unavailable');
      // And one right after the first was answered.
      const afterFirst = fleet();
      expect(await Promise.all([joined, later, afterFirst])).toEqual([
        'unavailable',
        'unavailable',
        'unavailable',
      ]);
      expect((await app.inject('/healthz')).statusCode).toBe(200);
    }

    jump(shareWindowMs + 1);
    double.reply('/api/positions', null);
    expect(await fleet()).toBe('ok');
    await allSettled();
    expect([await fleet(), (await app.inject('/readyz')).statusCode]).toEqual(['ok', 200]);
  }, 60_000);

  it('lets a good answer reach the viewers still waiting on a request that hangs', async (test) => {
    const { expect } = test;
    const { double, jump, fleet, positionsAsked, allSettled } = await start(shareWindowMs, test);
    double.reply('/api/positions', { hang: true });
    const hung = fleet();
    await expect.poll(positionsAsked).toBe(1);
    const joined = fleet();
    double.reply('/api/positions', null);
    jump(shareWindowMs + JOIN_GRACE_MS + 1);
    // A viewer past the join limit sends a fresh request, and its answer reaches those who waited.
    expect(await Promise.all([hung, joined, fleet()])).toEqual(['ok', 'ok', 'ok']);
    expect(await fleet()).toBe('ok');
    await allSettled();
    expect(await fleet()).toBe('ok');
  }, 30_000);
});
