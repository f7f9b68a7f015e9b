/*
 * Runs the real app against a double of the tracking server and checks both directions of the
 * shared schemas. Answers must pass the schema the browser applies, and requests that break a
 * route's schema must end as a plain 400. Helpers sign in and carry the token to the route under
 * test. Other cases fix the order of the checks, session before query or body, and the line
 * between a schema error and a broken notice rule.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { parseSettings } from '../../../src/server/settings/settings';
import {
  FleetAnswer,
  NoticeAnswer,
  NoticeListAnswer,
  PublicSettings,
  RosterAnswer,
  SessionAnswer,
} from '../../../src/shared/api';
import { device, position, TraccarDouble } from '../../support/traccar-double';

const ANN = { role: 'parent', email: 'ann@example.com' };
const ADMIN = { role: 'admin', password: 'admin-pw' };
const MONDAY_MORNING = Date.UTC(2026, 11, 21, 2, 0); // 07:45 in Kathmandu
/**
 * The same 07:45 a day earlier. The hour lies inside the 06:30 to 09:30 window, so only the day,
 * which is not in the list, puts it outside service hours.
 */
const SUNDAY = Date.UTC(2026, 11, 20, 2, 0);

let double: TraccarDouble;
let app: FastifyInstance;
let wallClock: number;

// Everything is made anew for each test, because tests set replies on the double, post notices and
// move the clock.
beforeEach(async () => {
  wallClock = MONDAY_MORNING;
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1', { phone: '+977 1 5550101' }), device(2, 'bus-2')];
  double.positions = [position(1, 27.68, 85.34), position(2, 27.67, 85.35)];
  // Routes are keyed by the device id as text. Only bus-1 has one, which is enough for both the
  // admin and the parent of bus-1 to get route lines.
  double.routes.set('1', [position(1, 27.6, 85.3), position(1, 27.61, 85.31)]);
  const settings = parseSettings(
    JSON.stringify({
      parentAccounts: [
        {
          email: 'ann@example.com',
          busName: 'bus-1',
          stop: { name: 'Elm Street', latitude: 27.7, longitude: 85.3 },
        },
      ],
      adminPassword: 'admin-pw',
      showTestAccounts: true,
      shareWindowMs: 0,
      serviceHours: { timeZone: 'Asia/Kathmandu', days: ['mon'], windows: [['06:30', '09:30']] },
    }),
    'settings.json',
  );
  app = await buildApp({
    settings: {
      ...settings,
      serverBaseUrl: double.baseUrl,
      apiUsername: double.username,
      apiPassword: double.password,
    },
    // The function reads the variable at every call, so assigning wallClock in the middle of a
    // test moves the app's clock without a new app.
    now: () => wallClock,
  });
});

afterEach(async () => {
  await app.close();
  await double.close();
});

async function tokenOf(body: object): Promise<string> {
  return (await app.inject({ method: 'POST', url: '/api/session', payload: body })).json().token;
}

/**
 * The history text goes into the URL unescaped, which lets a case add a second parameter through
 * it.
 */
async function fleetOf(body: object, history = 'true') {
  const token = await tokenOf(body);
  return app.inject({ url: `/api/fleet?history=${history}`, headers: { authorization: `Bearer ${token}` } });
}

/** What the browser does with an answer: it is used only when it passes the shared schema. */
function expectToPass(schema: TSchema, answer: unknown): void {
  // Comparing the list of errors with an empty one makes a failure print what the schema refused,
  // where a plain boolean would not.
  expect([...Value.Errors(schema, answer)]).toEqual([]);
}

describe('answers and the shared schemas the browser checks them with', () => {
  it('gives public settings and a session the browser accepts', async () => {
    expectToPass(PublicSettings, (await app.inject('/api/public-settings')).json());
    expectToPass(
      SessionAnswer,
      (await app.inject({ method: 'POST', url: '/api/session', payload: ADMIN })).json(),
    );
  });

  it.each([
    ['the admin, with route lines', ADMIN, 'ok'],
    ['a parent, with the stop', ANN, 'ok'],
  ])('gives %s a refresh the browser accepts', async (_, viewer, outcome) => {
    const answer = (await fleetOf(viewer)).json();
    expect(answer.outcome).toBe(outcome);
    expectToPass(FleetAnswer, answer);
    expect(answer.positions.length).toBeGreaterThan(0);
    expect(answer.traces.length).toBeGreaterThan(0);
    // One parent account has a stop, and the admin is given it as well as the parent.
    expect(answer.stops).toHaveLength(1);
  });

  it.each([
    ['/api/devices', 'devices-status'],
    ['/api/positions', 'positions-status'],
  ])('gives a failed %s a status outcome the browser accepts', async (path, outcome) => {
    // Only the named path fails, so the outcome tells which of the two requests went wrong, and
    // its status is the double's 503.
    double.reply(path, { status: 503 });
    const answer = (await fleetOf(ADMIN)).json();
    expect(answer).toEqual({ outcome, status: 503 });
    expectToPass(FleetAnswer, answer);
  });

  it("gives the admin's roster, a posted notice and the list of notices the browser accepts", async () => {
    const headers = { authorization: `Bearer ${await tokenOf(ADMIN)}` };
    const roster = await app.inject({ url: '/api/roster', headers });
    expectToPass(RosterAnswer, roster.json());
    expect(roster.json().buses.length).toBeGreaterThan(0);
    // Posted before the list is read. The app is new in this test, so the list must then hold
    // exactly this notice.
    const posted = await app.inject({
      method: 'POST',
      url: '/api/notices',
      headers,
      payload: { deviceId: '1', text: 'Bus 1 runs late' },
    });
    expect(posted.statusCode).toBe(201);
    expectToPass(NoticeAnswer, posted.json());
    const list = await app.inject({ url: '/api/notices', headers });
    expectToPass(NoticeListAnswer, list.json());
    expect(list.json().notices).toHaveLength(1);
  });

  it('gives a broken tracking answer and the off-hours outcomes the browser accepts', async () => {
    // The body is valid JSON but no list. Only the fit with the schema is checked here, not which
    // outcome it gives.
    double.reply('/api/devices', { body: '{"not":"a list"}' });
    expectToPass(FleetAnswer, (await fleetOf(ADMIN)).json());
    // From here the app believes it is Sunday; the parent then gets the off-hours outcome instead
    // of positions.
    wallClock = SUNDAY;
    const offHours = (await fleetOf(ANN)).json();
    expect(offHours.outcome).toBe('off-hours');
    expectToPass(FleetAnswer, offHours);
  });
});

describe('requests that break a route schema', () => {
  // The role decides which fields are needed: the email that signs in a parent is refused for the
  // admin.
  it.each([
    ['an access code that is not text', { ...ANN, accessCode: 123456 }],
    ['a role given as a list', { role: ['parent'], email: ANN.email }],
    ['no body at all', undefined],
    ['an email for the admin role', { role: 'admin', email: ANN.email }],
  ])('refuse a sign-in with %s as a bad request', async (_, payload) => {
    const response = await app.inject({ method: 'POST', url: '/api/session', payload });
    expect([response.statusCode, response.json()]).toEqual([400, { error: 'bad-request' }]);
  });

  it('takes a sign-in with fields it does not know, and answers only the schema fields', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/session',
      payload: { ...ANN, device: 'x' },
    });
    expect(response.statusCode).toBe(200);
    // Sorted, so the order of the fields does not matter. The unknown device field must not come
    // back.
    expect(Object.keys(response.json()).sort()).toEqual(['token', 'viewer']);
  });

  // The value is case-sensitive and must not be empty. In the last case both values are fine on
  // their own, but a repeated parameter is read as a list.
  it.each([['TRUE'], ['1'], [''], ['true&history=true']])(
    'refuse a refresh with history=%s as a bad request',
    async (history) => {
      const response = await fleetOf(ADMIN, history);
      expect([response.statusCode, response.json()]).toEqual([400, { error: 'bad-request' }]);
    },
  );

  // The request fails both checks, so the 401 instead of a 400 shows which one ran first.
  it('ends a session before it reads the query: no token and a bad query is a 401', async () => {
    const response = await app.inject('/api/fleet?history=maybe');
    expect([response.statusCode, response.json()]).toEqual([401, { error: 'session-ended' }]);
  });
});

/** A subscription as a phone's browser gives it: a P-256 point and a 16-byte secret, unpadded base64url. */
function subscription() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The public key comes in uncompressed form: a 0x04 byte and two 32-byte coordinates, 65 bytes
  // or 87 characters. The 16-byte secret takes 22.
  return {
    endpoint: 'https://push.example.com/send/1',
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

/**
 * Replaces only the given keys in an otherwise valid alert, so a refusal can be laid to the
 * replaced one. With an empty object the alert stays valid, ready for another field to be broken.
 */
function withKeys(keys: object) {
  const sub = subscription();
  return { deviceId: '1', subscription: { ...sub, keys: { ...sub.keys, ...keys } } };
}

describe("requests that break the notices' and alerts' schemas", () => {
  // It has the right length, 1 + 64 = 65 bytes, so only the leading 2, the mark of a compressed
  // point, is wrong.
  const compressedPoint = Buffer.concat([Buffer.from([2]), randomBytes(64)]).toString('base64url');
  // The key a byte short is the opposite case: "BA" decodes to a leading 0x04, but 86 characters
  // hold only 64 bytes. The secret with + and / uses the standard base64 alphabet, where base64url
  // has - and _.
  it.each([
    ['a notice for a numeric bus', 'POST', '/api/notices', ADMIN, { deviceId: 1, text: 'late' }],
    [
      'a notice for a bus id that is not decimal',
      'POST',
      '/api/notices',
      ADMIN,
      { deviceId: '1a', text: 'x' },
    ],
    ['a notice without its text', 'POST', '/api/notices', ADMIN, { deviceId: null }],
    [
      'a notice whose expiry is a number',
      'POST',
      '/api/notices',
      ADMIN,
      { deviceId: null, text: 'x', expiresAt: 1 },
    ],
    ['a notice given as a list', 'POST', '/api/notices', ADMIN, [{ deviceId: null, text: 'x' }]],
    ['an alert without a subscription', 'POST', '/api/alerts', ANN, { deviceId: '1' }],
    [
      'an alert without its keys',
      'POST',
      '/api/alerts',
      ANN,
      { deviceId: '1', subscription: { endpoint: 'https://push.example.com/1' } },
    ],
    [
      'an alert whose phone key is not an uncompressed point',
      'POST',
      '/api/alerts',
      ANN,
      withKeys({ p256dh: compressedPoint }),
    ],
    [
      'an alert whose phone key is a byte short',
      'POST',
      '/api/alerts',
      ANN,
      withKeys({ p256dh: `B${'A'.repeat(85)}` }),
    ],
    [
      'an alert with a 15-byte auth secret',
      'POST',
      '/api/alerts',
      ANN,
      withKeys({ auth: randomBytes(15).toString('base64url') }),
    ],
    [
      'an alert whose key is base64 with + and /',
      'POST',
      '/api/alerts',
      ANN,
      withKeys({ auth: '+/+/+/+/+/+/+/+/+/+/+/' }),
    ],
    ['an alert whose lead is text', 'POST', '/api/alerts', ANN, { ...withKeys({}), leadMinutes: '5' }],
    ['an alert whose language is null', 'POST', '/api/alerts', ANN, { ...withKeys({}), language: null }],
    ['a removal without its endpoint', 'DELETE', '/api/alerts', ANN, { deviceId: '1' }],
    [
      'a removal for a numeric bus',
      'DELETE',
      '/api/alerts',
      ANN,
      { deviceId: 1, endpoint: 'https://push.example.com/1' },
    ],
  ])('refuse %s as a bad request', async (_, method, url, viewer, payload) => {
    // A valid session comes first; without it the answer would be a 401 and say nothing about the
    // payload.
    const headers = { authorization: `Bearer ${await tokenOf(viewer)}` };
    const response = await app.inject({ method: method as 'POST' | 'DELETE', url, headers, payload });
    expect([response.statusCode, response.json()]).toEqual([400, { error: 'bad-request' }]);
  });

  it('ends a session before it reads the body: no token and a broken notice is a 401', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/notices', payload: { deviceId: 1 } });
    expect([response.statusCode, response.json()]).toEqual([401, { error: 'session-ended' }]);
  });

  it('keeps the words of a notice that fits the schema but breaks its rules', async () => {
    const headers = { authorization: `Bearer ${await tokenOf(ADMIN)}` };
    const post = (payload: object) => app.inject({ method: 'POST', url: '/api/notices', headers, payload });
    // A single space is text, so it passes the schema and is refused by the notice rule with its
    // own word. In the same way "soon" is text, unlike the number 1 refused as a bad request
    // above.
    expect((await post({ deviceId: null, text: ' ' })).json()).toEqual({ error: 'text-empty' });
    expect((await post({ deviceId: null, text: 'x', expiresAt: 'soon' })).json()).toEqual({
      error: 'expiry-invalid',
    });
  });
});
