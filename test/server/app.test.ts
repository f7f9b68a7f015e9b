/*
 * Runs the whole HTTP server against a test double of the Traccar tracking server. Before each
 * test the double gets four devices and three positions, and start builds the app on it; requests
 * then enter through app.inject and answers are compared as the browser would get them. Tests
 * steer the outcome through three shared variables: the double's data and replies, the app's
 * settings, and wallClock. A test that needs other settings calls start again, so tokens issued
 * earlier are then read by a new server.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/server/app';
import { SESSION_LIFETIME_MS } from '../../src/server/auth/sessions';
import type { AppSettings } from '../../src/server/settings/app-settings';
import type { Clock } from '../../src/tracking/types';
import { settingsFor as deploymentFor } from '../support/settings';
import { device, jsonNumber, position, TraccarDouble } from '../support/traccar-double';

const PARENT_1 = 'ann@example.com';
const PARENT_2 = 'ben@example.com';
const ADMIN_PASSWORD = 'Admin-Secret-42';

/**
 * Set afresh before each test. The app reads wallClock through a closure, so a test moves the
 * server's time by changing the number, without a rebuild.
 */
let double: TraccarDouble;
let app: FastifyInstance;
let wallClock: number;

/**
 * The first parent has two entries, which is how one address follows two buses. Overrides are
 * spread last, so a test can replace any of these settings, the account list included.
 */
function settingsFor(overrides: Partial<AppSettings> = {}): AppSettings {
  return deploymentFor(double, {
    parentAccounts: [
      { email: PARENT_1, busName: 'bus-1' },
      { email: PARENT_2, busName: 'bus-2' },
      { email: PARENT_1, busName: 'bus-3' },
    ],
    adminPassword: ADMIN_PASSWORD,
    ...overrides,
  });
}

/**
 * Closes the running server before the variable is overwritten; otherwise afterEach could no
 * longer reach it. On the very first call there is none yet, hence the optional call.
 */
async function start(
  overrides: Partial<AppSettings> = {},
  refreshBoundMs?: number,
  clock?: Clock,
): Promise<void> {
  await app?.close();
  // Two time sources go in: now decides when sessions expire, while clock, when given, sets the
  // server time written in a fleet answer.
  app = await buildApp({ settings: settingsFor(overrides), now: () => wallClock, refreshBoundMs, clock });
}

beforeEach(async () => {
  wallClock = Date.UTC(2026, 11, 20, 7, 0, 0);
  double = await TraccarDouble.start();
  // The odd spelling of the second device has to match the account's bus-2, so names are compared
  // trimmed and without regard to case. The fourth belongs to no parent, and the third has no
  // position below; several tests rely on both.
  double.devices = [device(1, 'bus-1'), device(2, ' BUS-2 '), device(3, 'bus-3'), device(4, 'Van')];
  double.positions = [
    position(1, 27.68, 85.34, { speed: 0 }),
    position(2, 27.67, 85.35, { speed: 1.08 }),
    position(4, 27.69, 85.33, { speed: 10 }),
  ];
  // Comes after the double is running, because the settings are made from it.
  await start();
});

afterEach(async () => {
  // Spies go first, so that Date.now is real again while the servers shut down; the app is closed
  // before the double it sends requests to.
  vi.restoreAllMocks();
  await app.close();
  await double.close();
});

/**
 * Refused sign-ins are counted for each client address, so a test passes another address when it
 * needs a count of its own.
 */
async function signIn(body: unknown, remoteAddress = '10.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/session', payload: body as object, remoteAddress });
}

/**
 * Checks the status here, so that a refused sign-in fails at its source and not later as a
 * puzzling 401 from the fleet.
 */
async function tokenFor(body: unknown): Promise<string> {
  const response = await signIn(body);
  expect(response.statusCode).toBe(200);
  return response.json().token;
}

/**
 * An undefined token leaves the header out, while an empty one still sends a bare Bearer: two
 * different cases for the server. history is text so that a value other than true or false can be
 * sent.
 */
async function fleet(token: string | undefined, history = 'false') {
  return app.inject({
    method: 'GET',
    url: `/api/fleet?history=${history}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

describe('public settings and headers', () => {
  it('gives the neutral hint and no addresses unless test accounts are shown', async () => {
    // Asked without a token, as the sign-in page has none yet. The exact comparison makes a
    // setting newly added to this public answer fail here until it is listed.
    const hidden = await app.inject('/api/public-settings');
    expect(hidden.json()).toEqual({
      emailHint: 'name@example.com',
      testAccounts: null,
      tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
      staleAfterSeconds: 120,
      officePhone: null,
      parentAccessCodes: false,
      pushPublicKey: null,
      schoolName: 'Ostrelle',
      busColours: false,
      mapCenter: { latitude: 27.6796, longitude: 85.3402 },
      languages: ['en'],
      defaultLanguage: 'en',
    });
    await start({
      showTestAccounts: true,
      staleAfterSeconds: 45,
      officePhone: '+1 202 555 0100',
      schoolName: 'Hillside Primary',
      mapCenter: { latitude: 51.5072, longitude: -0.1276 },
      busColours: true,
    });
    const shown = await app.inject('/api/public-settings');
    // The first parent has two account entries but is listed once, and the hint becomes the first
    // account's address.
    expect(shown.json()).toMatchObject({
      emailHint: PARENT_1,
      testAccounts: [PARENT_1, PARENT_2],
      staleAfterSeconds: 45,
      officePhone: '+1 202 555 0100',
      schoolName: 'Hillside Primary',
      mapCenter: { latitude: 51.5072, longitude: -0.1276 },
      busColours: true,
    });
  });

  it('sends the security headers everywhere and no-store on the API', async () => {
    // An API route, a route outside the API and an unknown one, so the headers must be set on a
    // 404 as well.
    for (const url of ['/api/public-settings', '/healthz', '/api/nope']) {
      const response = await app.inject(url);
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      expect(response.headers['content-security-policy']).toContain(
        "img-src 'self' data: https://tiles.example.org",
      );
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
    expect((await app.inject('/api/public-settings')).headers['cache-control']).toBe('no-store');
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    const unknown = await app.inject('/api/nope');
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'not-found' }]);
  });
});

describe('image sources of the page', () => {
  // A range in the host becomes one source for each host: t{1-2} with port 8443 gives t1 and t2,
  // both with the port. A range in the path adds nothing, as the host stays the same, and a
  // relative address is covered by 'self'. The closing semicolon in the expected text ends the
  // list, so an extra source after it would fail.
  it.each([
    [
      'http://{a-c}.tiles.example/{z}/{x}/{y}.png',
      "img-src 'self' data: http://a.tiles.example http://b.tiles.example http://c.tiles.example;",
    ],
    [
      'https://t{1-2}.tiles.example:8443/{z}/{x}/{y}.png',
      'https://t1.tiles.example:8443 https://t2.tiles.example:8443;',
    ],
    ['https://tiles.example/{a-b}/{z}/{x}/{y}.png', "img-src 'self' data: https://tiles.example;"],
    ['/tiles/{z}/{x}/{y}.png', "img-src 'self' data:;"],
  ])('for %s name every host the map fetches from', async (tileUrl, directive) => {
    // The policy follows the tile address in the settings, so each row needs a server of its own.
    await start({ tileUrl });
    expect((await app.inject('/healthz')).headers['content-security-policy']).toContain(directive);
  });
});

describe('sign-in', () => {
  it('signs a parent in by the trimmed, lower-cased address', async () => {
    const response = await signIn({ role: 'parent', email: '  ANN@Example.com \t' });
    expect(response.statusCode).toBe(200);
    expect(response.json().viewer).toEqual({ email: PARENT_1, isAdmin: false });
  });

  it('signs the admin in by the exact password only', async () => {
    const ok = await signIn({ role: 'admin', password: ADMIN_PASSWORD });
    expect(ok.json().viewer).toEqual({ email: 'admin', isAdmin: true });
    // Unlike an address, a password is neither trimmed nor lower-cased. Four refusals stay below
    // the limit of ten, so each one is judged on the password alone.
    for (const password of [
      ` ${ADMIN_PASSWORD}`,
      ADMIN_PASSWORD.toLowerCase(),
      ADMIN_PASSWORD.slice(0, -1),
      '',
    ]) {
      const refused = await signIn({ role: 'admin', password });
      expect([refused.statusCode, refused.json()]).toEqual([401, { error: 'wrong-admin-password' }]);
    }
  });

  // An empty setting means that there is no admin sign-in. A plain comparison would find the empty
  // password equal to it and let the request in.
  it('never signs the admin in when no admin password is configured', async () => {
    await start({ adminPassword: '' });
    const refused = await signIn({ role: 'admin', password: '' });
    expect([refused.statusCode, refused.json()]).toEqual([401, { error: 'wrong-admin-password' }]);
  });

  it('refuses an unknown address', async () => {
    // An empty address, a known name at another domain, and a bus name: knowing the bus is not
    // enough to sign in as its parent.
    for (const email of ['', 'ann@example.org', 'bus-1']) {
      const refused = await signIn({ role: 'parent', email });
      expect([refused.statusCode, refused.json()]).toEqual([401, { error: 'unknown-parent' }]);
    }
  });

  it.each([
    ['not JSON', { payload: '{"role":', headers: { 'content-type': 'application/json' } }],
    ['a list', { payload: '[]', headers: { 'content-type': 'application/json' } }],
    ['plain text', { payload: 'role=parent', headers: { 'content-type': 'text/plain' } }],
    ['an unknown role', { payload: { role: 'driver', email: PARENT_1 } }],
    ['an address that is not text', { payload: { role: 'parent', email: 7 } }],
    ['a password that is not text', { payload: { role: 'admin', password: null } }],
    ['over 16 KiB', { payload: { role: 'parent', email: `${'a'.repeat(17 * 1024)}@example.com` } }],
  ])('answers 400 bad-request to a body that is %s, and counts nothing', async (_, request) => {
    // Twelve tries are more than the ten refusals allowed, so if bad bodies were counted the
    // eleventh would answer 429. The body that is too large gets the same 400 as the others, not a
    // 413.
    for (let i = 0; i < 12; i++) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/session',
        remoteAddress: '10.0.0.9',
        ...request,
      });
      expect([response.statusCode, response.json()]).toEqual([400, { error: 'bad-request' }]);
    }
    // The same client can still sign in, which shows that the twelve bad bodies left no count
    // behind.
    expect((await signIn({ role: 'parent', email: PARENT_1 }, '10.0.0.9')).statusCode).toBe(200);
  });

  it('limits an address to 10 refused sign-ins in 10 minutes, even with the right answer afterwards', async () => {
    // The sign-in limit keeps the wall clock of the process, as Redis keeps its own.
    vi.spyOn(Date, 'now').mockImplementation(() => wallClock);
    // The clock moves before each try, so the failures fall at 1 s, 2 s and so on up to 10 s.
    for (let i = 0; i < 10; i++) {
      wallClock += 1000;
      expect((await signIn({ role: 'admin', password: 'guess' })).statusCode).toBe(401);
      // A success in between neither counts nor resets the count.
      if (i === 4) expect((await signIn({ role: 'parent', email: PARENT_1 })).statusCode).toBe(200);
    }
    // The right password is refused too: once the limit is reached, the count decides before the
    // password does.
    const limited = await signIn({ role: 'admin', password: ADMIN_PASSWORD });
    expect([limited.statusCode, limited.json()]).toEqual([429, { error: 'too-many-attempts' }]);
    // The oldest counted failure was 9 s before the last; it leaves the window 600 s after it was made.
    expect(limited.headers['retry-after']).toBe(String(600 - 9));
    expect((await signIn({ role: 'parent', email: PARENT_1 }, '10.0.0.2')).statusCode).toBe(200);

    // At 10 + 591 = 601 s the first failure, made at 1 s, is exactly 600 s old and drops out. Nine
    // remain, one below the limit, so the right password works again.
    wallClock += 591 * 1000;
    expect((await signIn({ role: 'admin', password: ADMIN_PASSWORD })).statusCode).toBe(200);
  });

  it('opens the window with the first failure, not with a success before it', async () => {
    vi.spyOn(Date, 'now').mockImplementation(() => wallClock);
    expect((await signIn({ role: 'parent', email: PARENT_1 })).statusCode).toBe(200);
    wallClock += 300 * 1000;
    // Here the clock moves after each try: failures fall at 300 s to 309 s and the next request
    // comes at 310 s. The oldest is then 10 s old, leaving 590 s to wait. Had the success at 0 s
    // opened the window, only 290 s would be left.
    for (let i = 0; i < 10; i++) {
      expect((await signIn({ role: 'admin', password: 'guess' })).statusCode).toBe(401);
      wallClock += 1000;
    }
    const limited = await signIn({ role: 'admin', password: ADMIN_PASSWORD });
    expect([limited.statusCode, limited.headers['retry-after']]).toEqual([429, String(600 - 10)]);
  });

  it('takes the client address from X-Forwarded-For only behind a trusted proxy', async () => {
    // The socket address is the same for each call, as it is behind a proxy; only the forwarded
    // address differs.
    const failFrom = (forwardedFor: string) =>
      app.inject({
        method: 'POST',
        url: '/api/session',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { role: 'parent', email: 'nobody@example.com' },
      });
    await start({ trustProxy: true });
    // Fills the limit for one forwarded address. The next address then gets 401 and not 429, so
    // the count belongs to the forwarded address and not to the proxy's. When the header lists
    // two, the last one counts, since that is the one the proxy itself added.
    for (let i = 0; i < 10; i++) await failFrom('203.0.113.5');
    expect((await failFrom('203.0.113.5')).statusCode).toBe(429);
    expect((await failFrom('203.0.113.6')).statusCode).toBe(401);
    // A client cannot dodge the limit by sending its own X-Forwarded-For in front of the proxy's.
    expect((await failFrom('198.51.100.1, 203.0.113.5')).statusCode).toBe(429);
  });
});

describe('sessions', () => {
  it('ends admin sessions, remembered ones too, when the admin password changes, and no parent session', async () => {
    const admin = await tokenFor({ role: 'admin', password: ADMIN_PASSWORD, remember: true });
    const parent = await tokenFor({ role: 'parent', email: PARENT_1 });
    // The new server has the same session secret, so the admin's token still carries a valid
    // signature; it is refused because an admin session also depends on the password it was opened
    // with.
    await start({ adminPassword: 'A-New-Password-7' });
    expect([(await fleet(admin)).statusCode, (await fleet(admin)).json()]).toEqual([
      401,
      { error: 'session-ended' },
    ]);
    expect((await fleet(parent)).statusCode).toBe(200);
    // Another process, or a restart, that still has the old password keeps the admin signed in.
    await start();
    // The same token works again under the old password, so its refusal above was a comparison
    // with the password in force and left no lasting mark on the session.
    expect((await fleet(admin)).statusCode).toBe(200);
  });

  it('ends a session on DELETE, and answers 204 whatever the token', async () => {
    const token = await tokenFor({ role: 'parent', email: PARENT_1 });
    expect((await fleet(token)).statusCode).toBe(200);
    // The first round ends a live session, the others name none. All get 204, so the answer does
    // not tell whether there was a session to end.
    for (const authorization of [`Bearer ${token}`, 'Bearer forged', undefined]) {
      const response = await app.inject({
        method: 'DELETE',
        url: '/api/session',
        headers: authorization ? { authorization } : {},
      });
      expect(response.statusCode).toBe(204);
    }
    const ended = await fleet(token);
    expect([ended.statusCode, ended.json()]).toEqual([401, { error: 'session-ended' }]);
  });

  it('refuses missing, forged, tampered and expired tokens', async () => {
    const token = await tokenFor({ role: 'parent', email: PARENT_2 });
    // A token is a base64url JSON body and a signature, joined by a dot.
    const [body, signature] = token.split('.') as [string, string];
    // The body is rewritten to claim admin rights but keeps its old signature, which no longer
    // fits it.
    const promoted = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), isAdmin: true }),
    ).toString('base64url');
    // Differs from the app's settings only in the session secret. It is not held in app, so the
    // test has to close it itself.
    const otherServer = await buildApp({ settings: settingsFor({ sessionSecret: 'another-secret' }) });
    const foreign = (
      await otherServer.inject({
        method: 'POST',
        url: '/api/session',
        payload: { role: 'admin', password: ADMIN_PASSWORD },
      })
    ).json().token;
    await otherServer.close();

    // In order: no header, an empty token, text that is not a token, a changed body, a changed
    // signature, and a token from a server with another secret. All get the same answer, so the
    // client handles them alike.
    for (const bad of [
      undefined,
      '',
      'garbage',
      `${promoted}.${signature}`,
      `${body}.${signature}x`,
      foreign,
    ]) {
      const response = await fleet(bad);
      expect([response.statusCode, response.json()]).toEqual([401, { error: 'session-ended' }]);
    }
    // The clock has not moved since sign-in, so this is the last valid millisecond; one more and
    // the token is refused. The successful request in between does not extend the session.
    wallClock += SESSION_LIFETIME_MS - 1;
    expect((await fleet(token)).statusCode).toBe(200);
    wallClock += 1;
    expect((await fleet(token)).statusCode).toBe(401);
  });

  it('gives a viewer who asks to stay signed in 30 days, and ends that session on DELETE too', async () => {
    const day = 24 * 60 * 60 * 1000;
    // All three sign in at the same instant, so one clock can be used to test their different
    // lifetimes.
    const tokens = {
      remembered: await tokenFor({ role: 'parent', email: PARENT_1, remember: true }),
      admin: await tokenFor({ role: 'admin', password: ADMIN_PASSWORD, remember: true }),
      notRemembered: await tokenFor({ role: 'parent', email: PARENT_1, remember: false }),
    };
    wallClock += SESSION_LIFETIME_MS;
    expect((await fleet(tokens.notRemembered)).statusCode).toBe(401);
    // Takes off the time already passed, so the total since sign-in is 30 days less 1 ms; the next
    // millisecond ends the remembered sessions.
    wallClock += 30 * day - SESSION_LIFETIME_MS - 1;
    expect((await fleet(tokens.remembered)).statusCode).toBe(200);
    expect((await fleet(tokens.admin)).statusCode).toBe(200);
    wallClock += 1;
    expect((await fleet(tokens.remembered)).statusCode).toBe(401);

    // Goes back to 29 days and 0 ms, where the admin's token has not yet run out, so the refusal
    // below can only come from the DELETE.
    wallClock -= day;
    await app.inject({
      method: 'DELETE',
      url: '/api/session',
      headers: { authorization: `Bearer ${tokens.admin}` },
    });
    expect((await fleet(tokens.admin)).json()).toEqual({ error: 'session-ended' });
  });

  // Only a real boolean is accepted: truthy values are not converted, and null is not read as
  // leaving the field out.
  it.each([['yes'], [1], [null], [{}]])('refuses remember: %j as a bad request', async (remember) => {
    const response = await signIn({ role: 'parent', email: PARENT_1, remember });
    expect([response.statusCode, response.json()]).toEqual([400, { error: 'bad-request' }]);
  });

  it('keeps sessions across servers that share the session secret', async () => {
    const token = await tokenFor({ role: 'parent', email: PARENT_1 });
    // The first server is closed and a new one built, so whatever it held in memory is gone; the
    // token has to stand on its signature.
    await start();
    expect((await fleet(token)).statusCode).toBe(200);
  });
});

describe('fleet', () => {
  it('shows a parent only the buses bound to their address', async () => {
    const ben = await fleet(await tokenFor({ role: 'parent', email: PARENT_2 }));
    // The exact comparison also shows that no other bus slips in. The name is trimmed but keeps
    // its capitals, though it was matched to the account's bus-2 without regard to case.
    expect(ben.json()).toEqual({
      outcome: 'ok',
      serverTime: expect.any(String),
      positions: [
        {
          deviceId: '2',
          name: 'BUS-2',
          latitude: 27.67,
          longitude: 85.35,
          speedKnots: 1.08,
          fixTime: expect.any(String),
          phone: null,
        },
      ],
      traces: [],
      traceDeviceIds: [],
      stops: [],
      notices: [],
    });
    // Ann follows bus-1 and bus-3; bus-3 has no position yet.
    const ann = await fleet(await tokenFor({ role: 'parent', email: PARENT_1 }));
    expect(ann.json().positions.map((p: { name: string }) => p.name)).toEqual(['bus-1']);
  });

  it("sends each bus's fix time and phone, and the server's clock when it answered", async () => {
    // This is 07:42:17.250999. The fraction is there to be dropped: the answer must say 17.000.
    const nowMicros = BigInt(Date.UTC(2026, 11, 20, 7, 42, 17, 250)) * 1000n + 999n;
    await app.close();
    app = await buildApp({
      settings: settingsFor(),
      clock: { nowMicros: () => nowMicros },
      now: () => wallClock,
    });
    // The field is removed and not set to null, so a device without any phone field is tested
    // beside one whose phone is null.
    const noPhone = device(6, 'bus-6');
    delete (noPhone as { phone?: unknown }).phone;
    // Only text with something in it counts as a phone, and it is trimmed. Empty text, blanks, a
    // number, null and a missing field all come out as null.
    double.devices = [
      device(1, 'bus-1', { phone: ' +1 202 555 0101 ' }),
      device(2, 'bus-2', { phone: '' }),
      device(3, 'bus-3', { phone: ' \t ' }),
      device(4, 'bus-4', { phone: 2025550104 }),
      device(5, 'bus-5', { phone: null }),
      noPhone,
    ];
    // The second record is given in the basic form: 07:27:09.4567 at +05:45 is 01:42:09.456 UTC.
    // The fraction is cut to milliseconds, since rounding would give .457.
    double.positions = [
      // The newer of two records is the one shown, with its own time.
      position(1, 27.1, 85.1, { fixTime: '2026-12-20T07:41:05.000+00:00' }),
      position(1, 27.2, 85.2, { fixTime: '2026-12-20T07:41:15.123+00:00' }),
      // The basic form with an offset and a fraction finer than a millisecond.
      position(2, 27.3, 85.3, { fixTime: '20261220T072709.4567+0545' }),
      // No fix time: the server's receipt time is the record's time.
      position(3, 27.4, 85.4, { fixTime: null, serverTime: '2026-12-20T07:40:00.000Z' }),
      // An unreadable time counts as 1970, which stands for none.
      position(4, 27.5, 85.5, { fixTime: 'yesterday' }),
      position(5, 27.6, 85.6, { fixTime: '1970-01-01T00:00:00.000+00:00' }),
      position(6, 27.7, 85.7, { fixTime: '2026-12-20T07:42:10Z' }),
    ];
    const answer = (await fleet(await tokenFor({ role: 'admin', password: ADMIN_PASSWORD }))).json();
    // In whole seconds, so that viewers with the same rights share one answer text within a second.
    expect(answer.serverTime).toBe('2026-12-20T07:42:17.000Z');
    expect(answer.positions.map((p: { fixTime: unknown; phone: unknown }) => [p.fixTime, p.phone])).toEqual([
      ['2026-12-20T07:41:15.123Z', '+1 202 555 0101'],
      ['2026-12-20T01:42:09.456Z', null],
      ['2026-12-20T07:40:00.000Z', null],
      [null, null],
      [null, null],
      ['2026-12-20T07:42:10.000Z', null],
    ]);
  });

  it('shows the admin every bus, with the device id as exact decimal text', async () => {
    // This id is 2^53 + 1, which a double cannot hold: read as an ordinary number it would become
    // ...992. So it must stay exact from the tracking server's JSON through to the answer's text.
    double.devices.push(device(9007199254740993n, 'bus-big'));
    double.positions.push(position(9007199254740993n, 27.6, 85.3));
    const admin = await fleet(await tokenFor({ role: 'admin', password: ADMIN_PASSWORD }));
    expect(admin.json().positions.map((p: { deviceId: string }) => p.deviceId)).toEqual([
      '1',
      '2',
      '4',
      '9007199254740993',
    ]);
  });

  it('draws the last hour of every visible bus with history on', async () => {
    // Real time and not wallClock: start was given no clock here, so the hour of history is
    // measured from the actual time.
    const now = Date.now();
    const at = (minutesAgo: number) =>
      new Date(now - minutesAgo * 60_000).toISOString().replace('Z', '+00:00');
    // The double hands out the point from 90 minutes ago as well, so the app itself has to drop
    // what is older than an hour. The two that remain form the line.
    double.routes.set('1', [
      position(1, 27.1, 85.1, { fixTime: at(50) }),
      position(1, 27.2, 85.2, { fixTime: at(30) }),
      position(1, 27.0, 85.0, { fixTime: at(90) }),
    ]);
    // A single point makes no line, so this bus adds no trace to the answer.
    double.routes.set('3', [position(3, 27.3, 85.3, { fixTime: at(10) })]);
    const token = await tokenFor({ role: 'parent', email: PARENT_1 });
    expect((await fleet(token, 'true')).json().traces).toEqual([
      [
        [27.1, 85.1],
        [27.2, 85.2],
      ],
    ]);
    const routeRequests = double.requests.filter((r) => r.path === '/api/reports/route');
    // History is asked for each bus the parent may see, even bus-3, which has no current position,
    // and for no other bus.
    expect(routeRequests.map((r) => r.query.get('deviceId'))).toEqual(['1', '3']);
    expect((await fleet(token, 'false')).json().traces).toEqual([]);
    expect((await fleet(token, 'yes')).statusCode).toBe(400);
  });

  // The fleet route answers 200 even when the tracking server fails, and the outcome in the body
  // tells the page why. An error status is passed on with the name of the list it came from;
  // broken JSON, an id of the wrong type and a lost connection all become unavailable.
  it.each([
    [
      'the device list answers 401',
      '/api/devices',
      { status: 401 },
      { outcome: 'devices-status', status: 401 },
    ],
    [
      'the device list answers 503',
      '/api/devices',
      { status: 503 },
      { outcome: 'devices-status', status: 503 },
    ],
    [
      'the positions answer 500',
      '/api/positions',
      { status: 500, body: 'oops' },
      { outcome: 'positions-status', status: 500 },
    ],
    ['the device list is not JSON', '/api/devices', { body: '[{' }, { outcome: 'unavailable' }],
    [
      'a device id is text',
      '/api/devices',
      { body: '[{"id": "1", "name": "bus-1"}]' },
      { outcome: 'unavailable' },
    ],
    ['the connection breaks', '/api/positions', { destroy: true }, { outcome: 'unavailable' }],
  ])('answers when %s', async (_, path, reply, answer) => {
    double.reply(path, reply);
    const response = await fleet(await tokenFor({ role: 'admin', password: ADMIN_PASSWORD }));
    expect([response.statusCode, response.json()]).toEqual([200, answer]);
  });

  // The double checks the credentials itself, so this takes the real path of a rejected login and
  // not a prepared reply.
  it('reports a wrong API password as the device list answering 401', async () => {
    await start({ apiPassword: 'wrong' });
    const response = await fleet(await tokenFor({ role: 'admin', password: ADMIN_PASSWORD }));
    expect(response.json()).toEqual({ outcome: 'devices-status', status: 401 });
  });

  it('answers unavailable when the tracking server cannot be reached', async () => {
    await start({ serverBaseUrl: 'http://127.0.0.1:9' });
    const response = await fleet(await tokenFor({ role: 'admin', password: ADMIN_PASSWORD }));
    expect(response.json()).toEqual({ outcome: 'unavailable' });
  });

  it('bounds the whole refresh', async () => {
    // The positions request below never gets an answer, so only this 200 ms bound can end the
    // refresh.
    await start({}, 200);
    double.reply('/api/positions', { hang: true });
    const response = await fleet(await tokenFor({ role: 'admin', password: ADMIN_PASSWORD }));
    expect(response.json()).toEqual({ outcome: 'unavailable' });
  });

  it('ends a refresh of several slow but in-time requests at its bound, and asks nothing more for it', async () => {
    // Each route request takes 150 ms and the admin has four buses. One after the other they need
    // 600 ms, and at 400 ms the third is still running, so no single request is too slow but the
    // sum is.
    await start({}, 400);
    double.reply('/api/reports/route', { delayMs: 150, body: '[]' });
    const admin = await tokenFor({ role: 'admin', password: ADMIN_PASSWORD });
    const routeRequests = () => double.requests.filter((r) => r.path === '/api/reports/route').length;
    expect((await fleet(admin, 'true')).json()).toEqual({ outcome: 'unavailable' });
    const sent = routeRequests();
    expect(sent).toBeLessThan(4);
    // Waits longer than a route request takes, so one started after the bound would show up in the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(routeRequests()).toBe(sent);
  });

  it('cancels the request in flight at the bound when no other refresh waits for it', async () => {
    await start({}, 300);
    // The first bus answers after 100 ms and any other never does, so the 300 ms bound falls while
    // a request is open.
    double.reply('/api/reports/route', (request) =>
      request.query.get('deviceId') === '1' ? { delayMs: 100, body: '[]' } : { hang: true },
    );
    const admin = await tokenFor({ role: 'admin', password: ADMIN_PASSWORD });
    expect((await fleet(admin, 'true')).json()).toEqual({ outcome: 'unavailable' });
    // The answer alone would not show that the open request was dropped; the closed connection
    // does. The double may notice the closing a little after the answer, hence the polling.
    await vi.waitFor(() => expect(double.openConnections).toBe(0), { timeout: 2000 });
  });

  it('lets concurrent viewers share one device-list and one positions request', async () => {
    await start({ shareWindowMs: 1000 });
    const tokens = await Promise.all([
      tokenFor({ role: 'parent', email: PARENT_1 }),
      tokenFor({ role: 'parent', email: PARENT_2 }),
      tokenFor({ role: 'admin', password: ADMIN_PASSWORD }),
    ]);
    // All three ask at once, within the share window. The counts 1, 1 and 3 show that each
    // viewer's buses are picked out of the shared answer separately, while the tracking server saw
    // one request of each kind.
    const answers = await Promise.all(tokens.map((token) => fleet(token)));
    expect(answers.map((a) => a.json().positions.length)).toEqual([1, 1, 3]);
    expect(double.requests.filter((r) => r.path === '/api/devices')).toHaveLength(1);
    expect(double.requests.filter((r) => r.path === '/api/positions')).toHaveLength(1);
  });

  it('gives each of a thousand accounts its own bus from one shared answer, and the admin every bus', async () => {
    const buses = 50;
    // Twenty accounts fall on each bus: account i follows bus (i % 50) + 1.
    const parentAccounts = Array.from({ length: 1000 }, (_, i) => ({
      email: `p${i}@example.com`,
      busName: `bus-${(i % buses) + 1}`,
    }));
    await start({ shareWindowMs: 60_000, parentAccounts });
    double.devices = Array.from({ length: buses }, (_, i) => device(i + 1, `Bus-${i + 1}`));
    // Listed backwards, so that position order and device order differ: bus 50 comes first at
    // latitude 27.00 and bus 1 last at 27.49.
    double.positions = Array.from({ length: buses }, (_, i) => position(buses - i, 27 + i / 100, 85));
    const now = Date.now();
    for (let id = 1; id <= buses; id++) {
      // The latitude of each point is the device id, so a trace tells which bus it belongs to.
      double.routes.set(String(id), [
        position(id, id, 1, { fixTime: new Date(now - 120_000).toISOString() }),
        position(id, id, 2, { fixTime: new Date(now - 60_000).toISOString() }),
      ]);
    }
    // These accounts follow bus 1, bus 2 and bus 50: the first, one past the wrap, and the last.
    for (const i of [0, 51, 999]) {
      const answer = (
        await fleet(await tokenFor({ role: 'parent', email: `p${i}@example.com` }), 'true')
      ).json();
      const id = (i % buses) + 1;
      expect(answer.positions).toEqual([
        {
          deviceId: String(id),
          name: `Bus-${id}`,
          latitude: 27 + (buses - id) / 100,
          longitude: 85,
          speedKnots: 0,
          fixTime: expect.any(String),
          phone: null,
        },
      ]);
      expect(answer.traces).toEqual([
        [
          [id, 1],
          [id, 2],
        ],
      ]);
    }
    const admin = (await fleet(await tokenFor({ role: 'admin', password: ADMIN_PASSWORD }), 'true')).json();
    // Markers in the order the positions answer lists them, lines in the order of the device list.
    expect(admin.positions.map((p: { deviceId: string }) => p.deviceId)).toEqual(
      Array.from({ length: buses }, (_, i) => String(buses - i)),
    );
    expect(admin.traces.map((t: number[][]) => t[0]?.[0])).toEqual(
      Array.from({ length: buses }, (_, i) => i + 1),
    );
    // Four refreshes were answered from one positions request, as all of them fall in the 60 s
    // share window.
    expect(double.requests.filter((r) => r.path === '/api/positions')).toHaveLength(1);
  });

  it('fails only the refreshes that show a bus with a broken record, from the same shared answer', async () => {
    await start({ shareWindowMs: 60_000 });
    // Puts text in place of the speed of the second parent's bus only.
    double.positions[1] = position(2, 27.67, 85.35, { speed: 'fast' });
    const ben = await tokenFor({ role: 'parent', email: PARENT_2 });
    const ann = await tokenFor({ role: 'parent', email: PARENT_1 });
    const admin = await tokenFor({ role: 'admin', password: ADMIN_PASSWORD });
    // The second round is served from the same kept answer, so the broken record must neither be
    // forgotten nor spread to the parent who does not see that bus.
    for (let round = 0; round < 2; round++) {
      expect((await fleet(ben)).json()).toEqual({ outcome: 'unavailable' });
      expect((await fleet(ann)).json().positions.map((p: { name: string }) => p.name)).toEqual(['bus-1']);
      expect((await fleet(admin)).json()).toEqual({ outcome: 'unavailable' });
    }
  });

  it.each([
    ['1e400', '1e400'],
    ['a 400-digit integer', '9'.repeat(400)],
  ])('places the bus whose speed (%s) is too large for a double, its speed null', async (_case, speed) => {
    // The number is passed as text through jsonNumber, because in JavaScript 1e400 is already
    // Infinity. Unlike a speed that is not a number at all, one that is too large costs only the
    // speed: the bus keeps its place and the refresh succeeds.
    double.positions[1] = position(2, 27.67, 85.35, { speed: jsonNumber(speed) });
    const response = await fleet(await tokenFor({ role: 'admin', password: ADMIN_PASSWORD }));
    const positions = response.json().positions as { name: string; latitude: number; speedKnots: unknown }[];
    expect(positions.map((p) => [p.name, p.latitude, p.speedKnots])).toEqual([
      ['bus-1', 27.68, 0],
      ['BUS-2', 27.67, null],
      ['Van', 27.69, 10],
    ]);
  });

  it('never puts a setting of the deployment in an answer', async () => {
    const secrets = [double.password, double.username, ADMIN_PASSWORD, 'test-secret'];
    const bodies: string[] = [];
    // Signed in as the second parent, so the first parent's address in any of these answers would
    // be someone else's data. The bodies cover a fleet answer with history, the public settings
    // and a refused sign-in.
    const ben = await tokenFor({ role: 'parent', email: PARENT_2 });
    bodies.push((await fleet(ben, 'true')).body, (await app.inject('/api/public-settings')).body);
    bodies.push((await signIn({ role: 'admin', password: 'nope' })).body);
    for (const body of bodies) {
      for (const secret of secrets) expect(body).not.toContain(secret);
      expect(body).not.toContain(PARENT_1);
    }
  });
});

describe('fleet answer compression', () => {
  it('compresses an answer of 1 KiB or more in the encoding the browser accepts', async () => {
    // One instant for every answer, so that all of them carry the same server time.
    const instant = BigInt(Date.now()) * 1000n;
    await start({}, undefined, { nowMicros: () => instant });
    // Adds 30 buses with positions to the three already placed, giving the 33 checked below and an
    // answer well over 1 KiB.
    for (let id = 10; id < 40; id++) {
      double.devices.push(device(id, `bus-${id}`));
      double.positions.push(position(id, 27 + id / 100, 85 + id / 100, { speed: id }));
    }
    const admin = await tokenFor({ role: 'admin', password: ADMIN_PASSWORD });
    const ask = (acceptEncoding?: string) =>
      app.inject({
        method: 'GET',
        url: '/api/fleet?history=false',
        headers: {
          authorization: `Bearer ${admin}`,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      });
    // Without an Accept-Encoding header the answer is not compressed; its text is what each
    // decompressed answer is compared with.
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThanOrEqual(1024);
    expect(plain.json().positions).toHaveLength(33);
    for (const [acceptEncoding, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ] as const) {
      // Twice: the second answer comes from the kept compressed form and must be the same.
      for (let round = 0; round < 2; round++) {
        const answer = await ask(acceptEncoding);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(answer.headers['cache-control']).toBe('no-store');
        // Less than half the size shows that the payload really is compressed, and decoding it has
        // to give back the plain text exactly.
        expect(answer.rawPayload.length).toBeLessThan(plain.body.length / 2);
        expect(decode(answer.rawPayload).toString('utf8')).toBe(plain.body);
      }
    }
    expect((await ask('identity')).headers['content-encoding']).toBeUndefined();
  });

  // One bus stays under 1 KiB, so br is not used even though the browser accepts it. Vary is still
  // sent, which tells a cache that this address can answer differently by encoding.
  it('sends a small answer as it is', async () => {
    const ben = await tokenFor({ role: 'parent', email: PARENT_2 });
    const answer = await app.inject({
      method: 'GET',
      url: '/api/fleet?history=false',
      headers: { authorization: `Bearer ${ben}`, 'accept-encoding': 'br, gzip' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.json().positions).toHaveLength(1);
  });
});
