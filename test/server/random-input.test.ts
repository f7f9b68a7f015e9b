/**
 * Random input from both sides: whatever a browser sends, the app answers without a server error or an
 * internal detail; whatever the tracking server answers, a refresh ends in one of its defined outcomes.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/server/app';
import { parseSettings } from '../../src/server/settings/settings';
import { systemClock } from '../../src/tracking/clock';
import { buildRequestHeaders } from '../../src/tracking/headers';
import { TrackingClient, TrackingRequestError } from '../../src/tracking/tracking-client';
import { type DoubleReply, device, position, TraccarDouble, traccarJson } from '../support/traccar-double';

const ADMIN_PASSWORD = 'Random-Admin-7';
const PARENT = 'ann@example.com';

/**
 * One double and one app serve both describe blocks. A reply put on the double stays for later
 * requests, so a test that sets replies passes null for the same paths at its end.
 */
let double: TraccarDouble;
let app: FastifyInstance;
let adminToken: string;

// The double starts first because its base URL goes into the settings, and the admin signs in last
// because the token comes from the running app.
beforeAll(async () => {
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
  double.positions = [position(1, 27.68, 85.34), position(2, 27.67, 85.35)];
  const settings = parseSettings(
    JSON.stringify({
      serverBaseUrl: double.baseUrl,
      apiUsername: double.username,
      apiPassword: double.password,
      adminPassword: ADMIN_PASSWORD,
      parentAccounts: [{ email: PARENT, busName: 'bus-1' }],
      sessionSecret: 'random-input-secret',
      shareWindowMs: 0,
    }),
    'settings.json',
  );
  app = await buildApp({ settings, refreshBoundMs: 5000 });
  const signedIn = await app.inject({
    method: 'POST',
    url: '/api/session',
    payload: { role: 'admin', password: ADMIN_PASSWORD },
  });
  adminToken = signedIn.json().token;
});

afterAll(async () => {
  await app.close();
  await double.close();
});

/** What an answer must never show: a stack frame, an error's name or a framework's code. */
const INTERNALS = /\n\s+at |\bstack\b|Error:|FST_|node_modules/;

/**
 * Characters run from 0x20 to 0x7e, so 0x41 gives "A". Control characters stay out, since a line
 * break is not allowed in a header value and these strings are used as header values too.
 */
const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
});
/**
 * Names have 1 to 15 lowercase characters. A random content-length is dropped because it would
 * contradict the payload that is sent with it.
 */
const headerName = fc.stringMatching(/^[a-z][a-z0-9-]{0,14}$/).filter((name) => name !== 'content-length');
/**
 * A bare % or a repeated = and & is allowed here, so broken percent escapes such as "%=" reach the
 * query parser.
 */
const queryText = fc.stringMatching(/^[A-Za-z0-9=&%._~+-]{0,40}$/);
/**
 * Four kinds of body, equally likely: valid JSON, plain text, raw bytes and an object shaped like
 * a sign-in. JSON.stringify drops a field whose value is undefined, so the last kind also yields
 * sign-ins without an email or a password.
 */
const bodies = fc.oneof(
  fc.json(),
  printable,
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  fc
    .record({
      role: fc.constantFrom('parent', 'admin', 'other'),
      email: fc.anything(),
      password: fc.anything(),
    })
    .map((value) => JSON.stringify(value) ?? 'null'),
);
/**
 * Drawn independently of the body, so raw bytes may be labelled as JSON and JSON as a form.
 */
const contentTypes = fc.oneof(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=latin1',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
  ),
  printable,
);

/**
 * Any refusal below 500 passes: 499 is accepted and 500 is not. The body is searched whatever the
 * status.
 */
function expectNoServerError(response: { statusCode: number; body: string }): void {
  expect(response.statusCode).toBeLessThan(500);
  expect(response.body).not.toMatch(INTERNALS);
}

describe('random requests from a browser', () => {
  it('never get a server error or an internal detail from sign-in', async () => {
    await fc.assert(
      fc.asyncProperty(
        bodies,
        contentTypes,
        fc.dictionary(headerName, printable, { maxKeys: 3 }),
        queryText,
        async (body, contentType, headers, query) => {
          // The content type comes after the spread, so a random header of the same name cannot
          // replace it. The fixed address sets these sign-ins apart from the admin's own in
          // beforeAll.
          const response = await app.inject({
            method: 'POST',
            url: `/api/session?${query}`,
            headers: { ...headers, 'content-type': contentType },
            payload: body,
            remoteAddress: '10.9.0.1',
          });
          expectNoServerError(response);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never get a server error or an internal detail from a refresh', async () => {
    // Built inside the test because adminToken has no value until beforeAll has run. The real
    // token has weight 4 of 7, so more than half of the runs on average carry a valid session and
    // reach the code behind it.
    const authorizations = fc.oneof(
      { arbitrary: fc.constant(`Bearer ${adminToken}`), weight: 4 },
      printable,
      printable.map((text) => `Bearer ${text}`),
      fc.constant(`Bearer ${adminToken.slice(0, -2)}xx`),
    );
    await fc.assert(
      fc.asyncProperty(
        authorizations,
        fc.oneof(queryText, {
          arbitrary: fc.constantFrom('history=true', 'history=false', 'history=true&history=false'),
          weight: 3,
        }),
        fc.dictionary(headerName, printable, { maxKeys: 3 }),
        fc.constantFrom('GET', 'GET', 'GET', 'HEAD', 'POST', 'DELETE'),
        async (authorization, query, headers, method) => {
          // The authorization follows the spread for the same reason as the content type in the
          // sign-in test. GET is listed three times among six methods, which makes it half of the
          // draws.
          const response = await app.inject({
            method: method as 'GET',
            url: `/api/fleet?${query}`,
            headers: { ...headers, authorization },
          });
          expectNoServerError(response);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/**
 * A 200 has weight 6 of 8. When two replies are drawn for one refresh, both are 200 in at least
 * 0.75 x 0.75, about 56% of the runs, so bodies are often read as well.
 */
const statuses = fc.oneof(
  { arbitrary: fc.constant(200), weight: 6 },
  fc.constantFrom(204, 301, 401, 404, 500),
  fc.integer({ min: 200, max: 599 }),
);
/**
 * Repeating plain JSON gives it 3 of 11 draws. The empty string makes replyOf leave the header
 * out.
 */
const trackingContentTypes = fc.constantFrom(
  'application/json',
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=iso-8859-1',
  'application/json; charset=utf-16le',
  'application/json; charset=us-ascii',
  'application/json; charset=unknown-7',
  'application/json; charset',
  'text/html',
  '',
);
/**
 * Lists of records take 4 of 6 draws. Ids from 1 to 3 in up to four records make duplicates and
 * matches between devices and positions common. Each weighted field has its proper kind at least 9
 * times in 10, so about 0.9^5 = 59% of records have all five right. JSON.stringify throws on a
 * bigint, hence traccarJson.
 */
const trackingBodies = fc.oneof(
  fc.uint8Array({ maxLength: 80 }),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  {
    weight: 4,
    arbitrary: fc
      .array(
        fc.record({
          id: fc.oneof({ arbitrary: fc.bigInt({ min: 1n, max: 3n }), weight: 9 }, fc.jsonValue()),
          deviceId: fc.oneof({ arbitrary: fc.bigInt({ min: 1n, max: 3n }), weight: 9 }, fc.jsonValue()),
          name: fc.jsonValue(),
          latitude: fc.oneof({ arbitrary: fc.double(), weight: 9 }, fc.jsonValue()),
          longitude: fc.oneof({ arbitrary: fc.double(), weight: 9 }, fc.jsonValue()),
          speed: fc.oneof({ arbitrary: fc.double(), weight: 9 }, fc.jsonValue()),
          fixTime: fc.oneof(
            fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
            fc.jsonValue(),
          ),
          phone: fc.jsonValue(),
        }),
        { maxLength: 4 },
      )
      .map((records) => traccarJson(records)),
  },
);
const trackingReplies = fc.record({
  status: statuses,
  contentType: trackingContentTypes,
  body: trackingBodies,
});

function replyOf(reply: { status: number; contentType: string; body: string | Uint8Array }): DoubleReply {
  return {
    status: reply.status,
    headers: reply.contentType ? { 'Content-Type': reply.contentType } : {},
    body: reply.body,
  };
}

describe('random answers from the tracking server', () => {
  it('end every request as a status with an array for 200, or as a request failure', async () => {
    const client = new TrackingClient({ baseUrl: double.baseUrl, clock: systemClock, timeoutMs: 2000 });
    const headers = buildRequestHeaders(double.username, double.password);
    await fc.assert(
      fc.asyncProperty(trackingReplies, async (reply) => {
        // Runs follow one another, so a single reply slot is enough: each run replaces it before
        // its own request.
        double.reply('/api/devices', replyOf(reply));
        try {
          // A failed expect in this block also lands in the catch, where it is not a
          // TrackingRequestError and fails the run. No broken assertion is swallowed.
          const outcome = await client.fetchDevices(headers);
          expect(outcome.status).toBe(reply.status);
          // A 404 must come with a null body whatever was sent, and a 200 must come with an array.
          expect(outcome.status === 200 ? Array.isArray(outcome.body) : outcome.body === null).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(TrackingRequestError);
        }
      }),
      { numRuns: 150 },
    );
    double.reply('/api/devices', null);
  });

  it('end every refresh in one of its outcomes, the statuses as the tracking server gave them', async () => {
    await fc.assert(
      fc.asyncProperty(trackingReplies, trackingReplies, async (devices, positions) => {
        double.reply('/api/devices', replyOf(devices));
        double.reply('/api/positions', replyOf(positions));
        const response = await app.inject({
          method: 'GET',
          url: '/api/fleet?history=false',
          headers: { authorization: `Bearer ${adminToken}` },
        });
        // The refresh itself succeeds even when tracking fails; the failure is told by the outcome
        // in the body.
        expect(response.statusCode).toBe(200);
        const answer = response.json();
        expect(['ok', 'devices-status', 'positions-status', 'unavailable']).toContain(answer.outcome);
        // With devices answering 404, a devices-status outcome must carry 404, not a status of the
        // app's own.
        if (answer.outcome === 'devices-status') expect(answer.status).toBe(devices.status);
        if (answer.outcome === 'positions-status') expect(answer.status).toBe(positions.status);
        if (answer.outcome === 'ok') {
          expect([devices.status, positions.status]).toEqual([200, 200]);
          // The generated speeds include NaN, infinities and values that are not numbers. JSON
          // turns NaN into null, which Number.isFinite refuses too.
          for (const bus of answer.positions) expect(Number.isFinite(bus.speedKnots)).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
    double.reply('/api/devices', null);
    double.reply('/api/positions', null);
  });
});
