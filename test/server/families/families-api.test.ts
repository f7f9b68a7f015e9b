/*
 * Drives the app's HTTP routes for families and stops as an admin and a parent would, and checks
 * the answers, the stored rows and the log. Each test gets its own Traccar double with two buses,
 * a new store in a temporary folder and an app built on both. Requests go through signIn and call,
 * which use whatever app the shared variable holds at that moment. A test can therefore close that
 * app and build another on the same store, to see what stored families do under other settings.
 * Parent sessions are often opened before an admin's change and used after it, to show that the
 * change reaches them.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import type { AppSettings } from '../../../src/server/settings/app-settings';
import { openStore, type Store } from '../../../src/store';
import { device, position, TraccarDouble } from '../../support/traccar-double';

const ADMIN_PASSWORD = 'Admin-Secret-42';
/**
 * Gathers the folder of each test, so that they are deleted together once the tests are over.
 */
const folders: string[] = [];
let double: TraccarDouble;
let store: Store;
let app: FastifyInstance;
let wallClock: number;

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function settings(overrides: Partial<AppSettings> = {}): AppSettings {
  return {
    serverBaseUrl: double.baseUrl,
    apiUsername: double.username,
    apiPassword: double.password,
    parentAccounts: [{ email: 'file@example.com', busName: 'bus-1' }],
    adminPassword: ADMIN_PASSWORD,
    tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
    showTestAccounts: false,
    sessionSecret: 'test-secret',
    shareWindowMs: 0,
    trustProxy: false,
    staleAfterSeconds: 120,
    officePhone: null,
    ...overrides,
  };
}

// The order matters: the settings need the running double, and the app needs the open store.
// Device 1 is bus-1 and device 2 is bus-2, the ids that later checks expect as deviceId.
beforeEach(async () => {
  wallClock = Date.parse('2026-12-21T08:00:00Z');
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
  double.positions = [position(1, 27.68, 85.34), position(2, 27.69, 85.35)];
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-families-'));
  folders.push(dir);
  store = await openStore({ dataDir: join(dir, 'data') });
  // The clock is a function over wallClock, so the app reads the variable's current value at each
  // call instead of real time.
  app = await buildApp({ settings: settings(), now: () => wallClock, store });
});

// The app is closed before the store and the double it works with. This closes the app held at the
// end of the test, so a test that builds another must close the first one itself.
afterEach(async () => {
  await app.close();
  await store.close();
  await double.close();
});

/**
 * On a refused sign-in the token is undefined in spite of its declared type, so tests of refusals
 * look only at the status.
 */
async function signIn(body: object): Promise<{ status: number; token: string }> {
  const response = await app.inject({ method: 'POST', url: '/api/session', payload: body });
  return { status: response.statusCode, token: response.json().token };
}

async function admin(): Promise<string> {
  return (await signIn({ role: 'admin', password: ADMIN_PASSWORD })).token;
}

/**
 * An answer without a body, such as a 204, gives null here, because parsing an empty string as
 * JSON would throw.
 */
async function call(token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) {
  const response = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload });
  return { status: response.statusCode, body: response.body ? response.json() : null };
}

/**
 * The 201 is checked inside the helper, so a failed setup shows up here and not as a puzzling
 * undefined stop id later in the test.
 */
async function addStop(
  token: string,
  name = 'Elm Street',
  latitude = 27.68,
  longitude = 85.34,
): Promise<number> {
  const answer = await call(token, 'POST', '/api/stops', { name, latitude, longitude });
  expect(answer.status).toBe(201);
  return answer.body.stop.id;
}

/**
 * Builds a subscription shaped like a browser's: a P-256 public key (65 bytes uncompressed, 87
 * characters in base64url) and a 16-byte auth value. The random end of the endpoint keeps the
 * subscriptions of two families apart.
 */
function subscription() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `https://push.example.com/send/${randomBytes(6).toString('hex')}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

describe('families kept in the app', () => {
  it('ends a family’s alerts when its code is renewed or it is removed, and keeps the others’', async () => {
    // The app from beforeEach has no push settings, so it is replaced by one that has them. The
    // origin in pushServices is the one that subscription() puts in its endpoints.
    await app.close();
    app = await buildApp({
      settings: settings({
        pushContact: 'mailto:transport@school.example',
        pushServices: ['https://push.example.com'],
      }),
      now: () => wallClock,
      store,
    });
    const token = await admin();
    const stopId = await addStop(token);
    // A code is returned when a family is added, so each is kept here under its address for the
    // sign-ins that follow.
    const codes: Record<string, string> = {};
    for (const email of ['ann@example.com', 'ben@example.com']) {
      codes[email] = (
        await call(token, 'POST', '/api/families', { email, entries: [{ busName: 'bus-2', stopId }] })
      ).body.code;
    }
    // Signs in with the code from the adding, so it has to run before that family's code is
    // renewed. Device 2 is bus-2, the bus both families were given.
    const alertOf = async (email: string) => {
      const session = (await signIn({ role: 'parent', email, accessCode: codes[email] })).token;
      const answer = await call(session, 'POST', '/api/alerts', {
        deviceId: '2',
        subscription: subscription(),
      });
      expect(answer.status).toBe(201);
    };
    await alertOf('ann@example.com');
    await alertOf('ben@example.com');
    // Reads the table directly, so the checks see the stored rows themselves. The ordering makes
    // the result independent of the order of insertion.
    const alerts = async () =>
      (
        await store.db
          .selectFrom('alert_subscriptions')
          .select('parent_email')
          .orderBy('parent_email')
          .execute()
      ).map((row) => row.parent_email);
    // Shows that both rows exist first; otherwise the later checks for missing rows would prove
    // nothing.
    expect(await alerts()).toEqual(['ann@example.com', 'ben@example.com']);
    await call(token, 'POST', '/api/families/code', { email: 'ann@example.com' });
    // Renewing Ann's code removes her row and leaves Ben's, so the deletion goes by family and
    // does not clear the table.
    expect(await alerts()).toEqual(['ben@example.com']);
    await call(token, 'DELETE', '/api/families', { email: 'ben@example.com' });
    expect(await alerts()).toEqual([]);
  });

  it('adds a family whose code signs it in on its bus and stop, and never shows the code again', async () => {
    const token = await admin();
    const stopId = await addStop(token);
    const added = await call(token, 'POST', '/api/families', {
      email: ' Anna@Bücher.Example ',
      entries: [{ busName: 'Bus-2', stopId }],
    });
    expect(added.status).toBe(201);
    // The spaces are trimmed, the letters lowered and the non-ASCII domain turned into its
    // Punycode form. The list below shows the address in this form too.
    expect(added.body.email).toBe('anna@xn--bcher-kva.example');
    // Ten characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur.
    expect(added.body.code).toMatch(/^[A-Z2-9]{10}$/);
    const list = await call(token, 'GET', '/api/families');
    // Searches the whole answer as text, so the code would be found under any field name.
    expect(JSON.stringify(list.body)).not.toContain(added.body.code);
    // The family of the settings file comes first, then the one added here.
    expect(list.body.families.map((f: { email: string; source: string }) => [f.email, f.source])).toEqual([
      ['file@example.com', 'file'],
      ['anna@xn--bcher-kva.example', 'app'],
    ]);
    // The count of 1 in entries is the one family entry that uses this stop.
    expect(list.body.stops).toEqual([
      { id: stopId, name: 'Elm Street', latitude: 27.68, longitude: 85.34, entries: 1 },
    ]);
    // Newest first: the stop was added before the family, yet it is listed after it.
    expect(list.body.changes.map((c: { what: string }) => c.what)).toEqual(['added', 'stop-added']);
    // The code as families type it: in groups, lower case.
    const code = added.body.code.toLowerCase().replace(/(.{4})/g, '$1 ');
    // A code such as ABCD2345EF is sent as "abcd 2345 ef", and the address with its ü instead of
    // the Punycode form. The sign-in has to bring both to the stored form before it compares them.
    const parent = await signIn({ role: 'parent', email: 'anna@bücher.example', accessCode: code });
    expect(parent.status).toBe(200);
    const fleet = await call(parent.token, 'GET', '/api/fleet?history=false');
    // The entry was given as "Bus-2" and the device is called "bus-2", so the match ignores case.
    // Bus-1 is not in the answer, although the double reports a position for it.
    expect(fleet.body.positions.map((p: { name: string }) => p.name)).toEqual(['bus-2']);
    // A parent gets the stop tied to a device, without the id and the entry count that the admin's
    // list carries.
    expect(fleet.body.stops).toEqual([
      { name: 'Elm Street', latitude: 27.68, longitude: 85.34, deviceId: '2' },
    ]);
    const publicSettings = await app.inject({ url: '/api/public-settings' });
    expect(publicSettings.json().parentAccessCodes).toBe(true);
  });

  it('refuses a wrong code like an unknown address, and a file family still signs in without one', async () => {
    const token = await admin();
    await call(token, 'POST', '/api/families', {
      email: 'ann@example.com',
      entries: [{ busName: 'bus-1', stopId: null }],
    });
    // A wrong code, a missing code and an unknown address all have to give the same 401, so the
    // status does not tell which addresses are registered.
    for (const body of [
      { role: 'parent', email: 'ann@example.com', accessCode: 'WRONG-CODE' },
      { role: 'parent', email: 'ann@example.com' },
      { role: 'parent', email: 'nobody@example.com', accessCode: 'WRONG-CODE' },
    ]) {
      expect((await signIn(body)).status).toBe(401);
    }
    expect((await signIn({ role: 'parent', email: 'file@example.com' })).status).toBe(200);
  });

  it('ends the sessions of a family removed or given a new code, at their next refresh', async () => {
    const token = await admin();
    const ann = await call(token, 'POST', '/api/families', {
      email: 'ann@example.com',
      entries: [{ busName: 'bus-1', stopId: null }],
    });
    const ben = await call(token, 'POST', '/api/families', {
      email: 'ben@example.com',
      entries: [{ busName: 'bus-2', stopId: null }],
    });
    const annSession = (await signIn({ role: 'parent', email: 'ann@example.com', accessCode: ann.body.code }))
      .token;
    const benSession = (await signIn({ role: 'parent', email: 'ben@example.com', accessCode: ben.body.code }))
      .token;
    const renewed = await call(token, 'POST', '/api/families/code', { email: 'ann@example.com' });
    expect(renewed.status).toBe(200);
    expect(renewed.body.code).not.toBe(ann.body.code);
    // The token was issued before the renewal and no time has passed on the test clock, so it is
    // the new code that ends the session, not its age.
    expect((await call(annSession, 'GET', '/api/fleet?history=false')).status).toBe(401);
    expect(
      (await signIn({ role: 'parent', email: 'ann@example.com', accessCode: ann.body.code })).status,
    ).toBe(401);
    expect(
      (await signIn({ role: 'parent', email: 'ann@example.com', accessCode: renewed.body.code })).status,
    ).toBe(200);
    // Ben's session has to be tried before his removal below; it shows that renewing Ann's code
    // ends her sessions only.
    expect((await call(benSession, 'GET', '/api/fleet?history=false')).status).toBe(200);
    expect((await call(token, 'DELETE', '/api/families', { email: 'ben@example.com' })).status).toBe(204);
    // This compares the body, where the check of Ann's session compared the status.
    expect((await call(benSession, 'GET', '/api/fleet?history=false')).body).toEqual({
      error: 'session-ended',
    });
  });

  it('shows a changed bus or stop at the parent’s next refresh', async () => {
    const token = await admin();
    const stopId = await addStop(token);
    const ann = await call(token, 'POST', '/api/families', {
      email: 'ann@example.com',
      entries: [{ busName: 'bus-1', stopId: null }],
    });
    // The session is opened while the family still has bus-1 and no stop, and is not renewed
    // below. What it may see must therefore come from the stored family at each request, not from
    // what held at sign-in.
    const session = (await signIn({ role: 'parent', email: 'ann@example.com', accessCode: ann.body.code }))
      .token;
    expect(
      (
        await call(token, 'PUT', '/api/families', {
          email: 'ann@example.com',
          entries: [{ busName: 'bus-2', stopId }],
        })
      ).status,
    ).toBe(204);
    const fleet = await call(session, 'GET', '/api/fleet?history=false');
    expect(fleet.body.positions.map((p: { name: string }) => p.name)).toEqual(['bus-2']);
    expect(fleet.body.stops.map((s: { name: string }) => s.name)).toEqual(['Elm Street']);
    // Here the stop changes and the family's entry does not; the same session still gets the new
    // name and position, since the entry refers to the stop by id.
    await call(token, 'PUT', `/api/stops/${stopId}`, { name: 'Oak Road', latitude: 27.7, longitude: 85.3 });
    expect((await call(session, 'GET', '/api/fleet?history=false')).body.stops).toEqual([
      { name: 'Oak Road', latitude: 27.7, longitude: 85.3, deviceId: '2' },
    ]);
  });

  // Each row gives a title, a request and the exact refusal. Several lie just past a limit: 21
  // entries, a stop name of 61 characters, a latitude of 91, a longitude of -181. Each row runs on
  // a new store, so stops 99 and 77 cannot exist.
  it.each([
    [
      'an address that is not one',
      'POST',
      '/api/families',
      { email: 'not-an-address', entries: [{ busName: 'bus-1', stopId: null }] },
      400,
      'email-invalid',
    ],
    [
      'an address of the settings file',
      'POST',
      '/api/families',
      { email: 'FILE@example.com', entries: [{ busName: 'bus-1', stopId: null }] },
      409,
      'in-settings-file',
    ],
    [
      'a blank bus',
      'POST',
      '/api/families',
      { email: 'a@example.com', entries: [{ busName: '  ', stopId: null }] },
      400,
      'bus-invalid',
    ],
    ['no entries', 'POST', '/api/families', { email: 'a@example.com', entries: [] }, 400, 'bad-request'],
    [
      'a stop that does not exist',
      'POST',
      '/api/families',
      { email: 'a@example.com', entries: [{ busName: 'bus-1', stopId: 99 }] },
      404,
      'stop-not-found',
    ],
    [
      'too many entries',
      'POST',
      '/api/families',
      { email: 'a@example.com', entries: Array(21).fill({ busName: 'bus-1', stopId: null }) },
      400,
      'too-many-entries',
    ],
    [
      'editing a family of the file',
      'PUT',
      '/api/families',
      { email: 'file@example.com', entries: [{ busName: 'bus-2', stopId: null }] },
      409,
      'in-settings-file',
    ],
    [
      'editing an unknown family',
      'PUT',
      '/api/families',
      { email: 'x@example.com', entries: [{ busName: 'bus-2', stopId: null }] },
      404,
      'family-not-found',
    ],
    [
      'removing an unknown family',
      'DELETE',
      '/api/families',
      { email: 'x@example.com' },
      404,
      'family-not-found',
    ],
    [
      'a new code for the file',
      'POST',
      '/api/families/code',
      { email: 'file@example.com' },
      409,
      'in-settings-file',
    ],
    [
      'a stop name too long',
      'POST',
      '/api/stops',
      { name: 'x'.repeat(61), latitude: 1, longitude: 1 },
      400,
      'stop-name-invalid',
    ],
    [
      'a blank stop name',
      'POST',
      '/api/stops',
      { name: ' ', latitude: 1, longitude: 1 },
      400,
      'stop-name-invalid',
    ],
    [
      'a latitude out of range',
      'POST',
      '/api/stops',
      { name: 'A', latitude: 91, longitude: 1 },
      400,
      'position-invalid',
    ],
    [
      'a longitude out of range',
      'POST',
      '/api/stops',
      { name: 'A', latitude: 1, longitude: -181 },
      400,
      'position-invalid',
    ],
    [
      'a position as text',
      'POST',
      '/api/stops',
      { name: 'A', latitude: '1', longitude: 1 },
      400,
      'bad-request',
    ],
    [
      'an unknown stop',
      'PUT',
      '/api/stops/77',
      { name: 'A', latitude: 1, longitude: 1 },
      404,
      'stop-not-found',
    ],
    ['a stop id that is no number', 'DELETE', '/api/stops/x', undefined, 404, 'stop-not-found'],
  ] as const)('refuses %s clearly', async (_, method, url, payload, status, error) => {
    const token = await admin();
    const answer = await call(token, method, url, payload);
    // Status and body are compared as one pair, so a failure shows both at once. The body may hold
    // nothing besides the error.
    expect([answer.status, answer.body]).toEqual([status, { error }]);
    // A refused request must leave no entry in the list of changes, which starts out empty in each
    // test.
    expect((await call(token, 'GET', '/api/families')).body.changes).toEqual([]);
  });

  it('refuses an address twice, a stop name twice, and a stop in use', async () => {
    const token = await admin();
    const stopId = await addStop(token);
    await call(token, 'POST', '/api/families', {
      email: 'a@example.com',
      entries: [{ busName: 'bus-1', stopId }],
    });
    expect(
      (
        await call(token, 'POST', '/api/families', {
          email: 'A@example.com',
          entries: [{ busName: 'bus-2', stopId: null }],
        })
      ).body,
    ).toEqual({ error: 'family-exists' });
    // Differs from "Elm Street" only in case and a trailing space, so names are compared after
    // both are evened out.
    expect(
      (await call(token, 'POST', '/api/stops', { name: 'ELM STREET ', latitude: 1, longitude: 1 })).body,
    ).toEqual({ error: 'stop-name-taken' });
    expect((await call(token, 'DELETE', `/api/stops/${stopId}`)).body).toEqual({ error: 'stop-in-use' });
    // The new entries replace the old ones, so the stop loses its only user. That is why the same
    // deletion that was just refused succeeds below.
    await call(token, 'PUT', '/api/families', {
      email: 'a@example.com',
      entries: [{ busName: 'bus-1', stopId: null }],
    });
    expect((await call(token, 'DELETE', `/api/stops/${stopId}`)).status).toBe(204);
  });

  it('gives an address the settings file has gained since only the file’s buses, and lets the app’s go', async () => {
    const token = await admin();
    await call(token, 'POST', '/api/families', {
      email: 'ann@example.com',
      entries: [{ busName: 'bus-2', stopId: null }],
    });
    // The next app opens on the same store, so the family added above is still there while the
    // settings file now names the same address.
    await app.close();
    const fileAccounts = [{ email: 'ann@example.com', busName: 'bus-1' }];
    app = await buildApp({
      settings: settings({ parentAccounts: fileAccounts }),
      now: () => wallClock,
      store,
    });
    // No access code is sent: the file's account decides how this address signs in, although the
    // app's family has a code.
    const parent = (await signIn({ role: 'parent', email: 'ann@example.com' })).token;
    const fleet = await call(parent, 'GET', '/api/fleet?history=false');
    // Only bus-1 from the file appears; bus-2 from the app's family is not added to it.
    expect(fleet.body.positions.map((p: { name: string }) => p.name)).toEqual(['bus-1']);
    const again = await admin();
    const listed = (await call(again, 'GET', '/api/families')).body.families;
    // The address is listed once for each source, the file's first.
    expect(listed.map((f: { source: string }) => f.source)).toEqual(['file', 'app']);
    // Removing works here because the app has a family of its own under this address. It takes
    // away that one only, and the file's family stays in the list below.
    expect((await call(again, 'DELETE', '/api/families', { email: 'ann@example.com' })).status).toBe(204);
    expect(
      (await call(again, 'GET', '/api/families')).body.families.map((f: { source: string }) => f.source),
    ).toEqual(['file']);
  });

  it('writes neither a family’s address nor its code in the log', async () => {
    await app.close();
    const lines: string[] = [];
    // Trace is the most detailed level, so lines that a usual level would leave out are searched
    // as well.
    app = await buildApp({
      settings: settings(),
      now: () => wallClock,
      store,
      log: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    const token = await admin();
    const added = await call(token, 'POST', '/api/families', {
      email: 'ann@example.com',
      entries: [{ busName: 'bus-1', stopId: null }],
    });
    const renewed = await call(token, 'POST', '/api/families/code', { email: 'ann@example.com' });
    // Signing in sends the address and the code together, so that request's log lines are covered
    // too.
    await signIn({ role: 'parent', email: 'ann@example.com', accessCode: renewed.body.code });
    await call(token, 'PUT', '/api/families', {
      email: 'ann@example.com',
      entries: [{ busName: 'bus-2', stopId: null }],
    });
    await call(token, 'DELETE', '/api/families', { email: 'ann@example.com' });
    const log = lines.join('');
    // Proves that requests were logged at all; on an empty log the checks below would pass without
    // meaning anything.
    expect(log).toContain('/api/families/code');
    // The second form is the address as it would look percent-encoded in a URL, which a search for
    // the plain one would miss.
    for (const secret of ['ann@example.com', 'ann%40example.com', added.body.code, renewed.body.code]) {
      expect(log).not.toContain(secret);
    }
  });

  it('is the admin’s only', async () => {
    const parent = (await signIn({ role: 'parent', email: 'file@example.com' })).token;
    for (const [method, url] of [
      ['GET', '/api/families'],
      ['POST', '/api/families'],
      ['DELETE', '/api/families'],
      ['POST', '/api/stops'],
      ['POST', '/api/families/import/preview'],
      ['GET', '/api/families/letter-texts?language=en'],
    ] as const) {
      // The parent's session is valid, so the refusal is about the role. The empty payload names
      // no family or stop, yet the answer is not about the input: access is decided first.
      expect((await call(parent, method, url, {})).body).toEqual({ error: 'admin-only' });
      // A token that was not issued by the app gets the answer of an ended session, not the one
      // about roles.
      expect((await call('forged', method, url, {})).body).toEqual({ error: 'session-ended' });
    }
  });
});
