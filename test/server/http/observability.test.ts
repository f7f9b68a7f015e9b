import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { READY_WINDOW_MS } from '../../../src/server/fleet/tracking-rounds';
import { parseSettings } from '../../../src/server/settings/settings';
import type { Clock } from '../../../src/tracking/types';
import { basicAuthorization, device, position, TraccarDouble } from '../../support/traccar-double';

const PARENT = 'ann@example.com';
const ADMIN_PASSWORD = 'Admin-Secret-42';
const SESSION_SECRET = 'session-secret-0123456789';

let double: TraccarDouble;
let app: FastifyInstance;
let lines: string[];
let nowMs: number;
/**
 * Reads nowMs at every call, so a test that raises nowMs moves the app's time at once.
 * Milliseconds become microseconds, and nowMs must stay a whole number because BigInt throws on a
 * fraction.
 */
const clock: Clock = { nowMicros: () => BigInt(nowMs) * 1000n };

/**
 * Needs a started double, whose address and credentials it copies in. The extra fields are spread
 * last, so they replace a default of the same name, such as the whole parentAccounts list.
 */
function settings(extra: object = {}) {
  const file = {
    serverBaseUrl: double.baseUrl,
    apiUsername: double.username,
    apiPassword: double.password,
    parentAccounts: [{ email: PARENT, busName: 'bus-1' }],
    adminPassword: ADMIN_PASSWORD,
    sessionSecret: SESSION_SECRET,
    shareWindowMs: 0,
    ...extra,
  };
  return parseSettings(JSON.stringify(file), 'test-settings.json');
}

beforeEach(async () => {
  nowMs = Date.now();
  lines = [];
  double = await TraccarDouble.start({ username: 'api-user@example.com', password: 'Api-Password-77' });
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
  double.positions = [position(1, 27.68, 85.34), position(2, 27.67, 85.35)];
  // At trace level no line is held back by the log level, so tests that expect silence or the
  // absence of a secret see everything the app logs.
  app = await buildApp({
    settings: settings(),
    clock,
    log: { level: 'trace', stream: { write: (line) => lines.push(line) } },
  });
});

afterEach(async () => {
  await app.close();
  await double.close();
});

/**
 * Signs in anew at each call, which also adds a completed request to the log.
 */
async function adminToken(): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/session',
    payload: { role: 'admin', password: ADMIN_PASSWORD },
  });
  return response.json().token;
}

const fleet = (token: string, history = 'false') =>
  app.inject({ url: `/api/fleet?history=${history}`, headers: { authorization: `Bearer ${token}` } });

/**
 * Parses each collected chunk by itself, so it also fails if the app ever writes something that is
 * not a single JSON value.
 */
const logged = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

describe('/readyz', () => {
  it('is ready before anyone asked for the fleet, and after a round that succeeded', async () => {
    const before = await app.inject('/readyz');
    expect([before.statusCode, before.json()]).toEqual([200, { status: 'ready' }]);
    await fleet(await adminToken());
    const after = await app.inject('/readyz');
    expect([after.statusCode, after.json()]).toEqual([200, { status: 'ready' }]);
    // The readiness answer carries no cache-control.
    expect(after.headers['cache-control']).toBeUndefined();
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
  });

  // The last two columns are the outcome and status that /readyz reports. A refusal passes on the
  // HTTP status it got; a broken connection or unreadable JSON has no status to tell, so it is
  // null.
  it.each([
    ['the device list answers 401', '/api/devices', { status: 401 }, 'devices-status', 401],
    ['the positions answer 503', '/api/positions', { status: 503 }, 'positions-status', 503],
    ['the connection breaks', '/api/devices', { destroy: true }, 'unavailable', null],
    ['the answer is not JSON', '/api/positions', { body: '[{' }, 'unavailable', null],
  ])(
    'is not ready while %s, and ready once the tracking server answers again',
    async (_, path, reply, outcome, httpStatus) => {
      const token = await adminToken();
      double.reply(path, reply);
      // Readiness follows the last round, and it is a viewer's request that starts one. Without
      // this call /readyz would still answer from before the failure.
      await fleet(token);
      const failing = await app.inject('/readyz');
      expect([failing.statusCode, failing.json()]).toEqual([
        503,
        { status: 'not-ready', outcome, httpStatus },
      ]);
      expect(failing.body).not.toContain(double.password);

      // Null takes the override away, so the double gives its normal answer again, but readiness
      // changes only with the next fleet request.
      double.reply(path, null);
      await fleet(token);
      expect((await app.inject('/readyz')).statusCode).toBe(200);
    },
  );

  it('stays ready, and logs nothing, when one bus has a broken record and only its viewers fail', async () => {
    // The app from the setup has just one parent account, so it is closed and replaced. Both write
    // to the same array, and the teardown closes the new one.
    await app.close();
    app = await buildApp({
      settings: settings({
        parentAccounts: [
          { email: PARENT, busName: 'bus-1' },
          { email: 'ben@example.com', busName: 'bus-2' },
        ],
      }),
      clock,
      log: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    // Index 1 is the position of device 2, so only bus-2 gets a speed that is not a number.
    double.positions[1] = position(2, 27.67, 85.35, { speed: 'fast' });
    const tokenOf = async (email: string) =>
      (await app.inject({ method: 'POST', url: '/api/session', payload: { role: 'parent', email } })).json()
        .token as string;
    const [ann, ben] = [await tokenOf(PARENT), await tokenOf('ben@example.com')];
    for (let round = 0; round < 3; round++) {
      expect((await fleet(ann)).json().outcome).toBe('ok');
      expect((await fleet(ben)).json()).toEqual({ outcome: 'unavailable' });
      expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' });
    }
    // Request lines are left out, so this would catch a failure logged in any of the three rounds.
    expect(logged().filter((line) => line.msg !== 'request completed')).toEqual([]);
  });

  it('forgets a failed round 30 s after it when no viewer asked since', async () => {
    double.reply('/api/devices', { status: 500 });
    await fleet(await adminToken());
    // One millisecond short of the window the failure still counts; at exactly the window it is
    // forgotten, with no new round in between.
    nowMs += READY_WINDOW_MS - 1;
    expect((await app.inject('/readyz')).statusCode).toBe(503);
    nowMs += 1;
    expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' });
  });
});

describe('the log', () => {
  it('has one JSON line per completed request, with the path alone', async () => {
    const token = await adminToken();
    await fleet(token, 'true');
    // The address in the query string must not reach the log: the url expected below ends at the
    // path.
    await app.inject('/api/public-settings?email=ann%40example.com');
    const requests = logged().filter((line) => line.msg === 'request completed');
    expect(requests.map(({ method, url, statusCode }) => [method, url, statusCode])).toEqual([
      ['POST', '/api/session', 200],
      ['GET', '/api/fleet', 200],
      ['GET', '/api/public-settings', 200],
    ]);
    for (const line of requests) {
      expect(line.reqId).toEqual(expect.any(String));
      expect(line.responseTime).toEqual(expect.any(Number));
    }
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(3);
  });

  it('tells a tracking-server failure once when it starts and once when it ends, not per viewer', async () => {
    // Three viewers in three failing rounds and two good ones make 15 fleet requests, yet only two
    // lines may come of them.
    const tokens = await Promise.all([adminToken(), adminToken(), adminToken()]);
    double.reply('/api/devices', { status: 401 });
    for (let round = 0; round < 3; round++) await Promise.all(tokens.map((token) => fleet(token)));
    double.reply('/api/devices', null);
    for (let round = 0; round < 2; round++) await Promise.all(tokens.map((token) => fleet(token)));
    const told = logged().filter((line) => line.msg !== 'request completed');
    // Level 40 is a warning and 30 is information. The line about the recovery repeats the outcome
    // and status of the failure that has ended.
    expect(told.map(({ level, msg, outcome, httpStatus }) => [level, msg, outcome, httpStatus])).toEqual([
      [40, 'tracking server failing', 'devices-status', 401],
      [30, 'tracking server answers again', 'devices-status', 401],
    ]);
  });

  it('holds no secret across a whole sign-in, refresh and sign-out', async () => {
    await app.close();
    app = await buildApp({
      settings: settings({
        parentAccessCodes: true,
        parentAccounts: [{ email: PARENT, busName: 'bus-1', accessCode: 'Code-Secret-123456' }],
      }),
      clock,
      log: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    double.routes.set('1', [position(1, 27.1, 85.1, { fixTime: new Date(nowMs - 60_000).toISOString() })]);
    // The first three are refused and the last two accepted, so a rejected password or code is
    // searched for in the log as well as the valid ones.
    const attempts = [
      { role: 'parent', email: 'nobody@example.com' },
      { role: 'admin', password: 'Guessed-Password-1' },
      { role: 'parent', email: PARENT, accessCode: 'Wrong-Code-654321' },
      { role: 'parent', email: PARENT, accessCode: 'Code-Secret-123456' },
      { role: 'admin', password: ADMIN_PASSWORD },
    ];
    const tokens: string[] = [];
    for (const payload of attempts) {
      const response = await app.inject({ method: 'POST', url: '/api/session', payload });
      if (response.statusCode === 200) tokens.push(response.json().token);
    }
    // Each token is used in the header, put in the query string, signed out and then used once
    // more, so that accepted and refused requests alike are logged with it.
    for (const token of tokens) {
      await fleet(token, 'true');
      await app.inject({ url: `/api/fleet?history=true&token=${token}` });
      await app.inject({
        method: 'DELETE',
        url: '/api/session',
        headers: { authorization: `Bearer ${token}` },
      });
      await fleet(token);
    }
    // The failing answer contains the API password, which would show up if the app logged the body
    // it received.
    double.reply('/api/positions', { status: 500, body: `no ${double.password}` });
    await fleet(await adminToken());

    // Besides the plain values, the list holds the encoded form sent in Basic authorization and
    // the second dot-separated part of each token, so a credential logged without its prefix or in
    // part is found too.
    const secrets = [
      double.password,
      double.username,
      basicAuthorization(double.username, double.password).slice('Basic '.length),
      ADMIN_PASSWORD,
      'Guessed-Password-1',
      'Code-Secret-123456',
      'Wrong-Code-654321',
      SESSION_SECRET,
      PARENT,
      'nobody@example.com',
      ...tokens,
      ...tokens.map((token) => token.split('.')[1] as string),
    ];
    const text = lines.join('');
    // Guards against a search that passes because nothing happened. The five attempts, four
    // requests for each of two tokens and two final ones make 15 requests.
    expect(tokens).toHaveLength(2);
    expect(lines.length).toBeGreaterThan(12);
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
