/*
 * Drives the notice endpoints of a complete app through Fastify's inject, with a tracking server
 * double behind it and a clock the tests move by hand. Each test gets a fresh double, store and
 * app in module variables, and the request helpers talk to whichever app is current. Posting goes
 * through the admin endpoint, and what people see is read back from the fleet answer. Because the
 * store outlives an app, a test can swap or restart the server and find its notices again. The
 * last block adds a second app on the same store, once with SQLite and once with PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import type { ServiceHours } from '../../../src/server/hours/service-hours';
import type { AppSettings } from '../../../src/server/settings/app-settings';
import { openStore, type Store, type StoreSettings } from '../../../src/store';
import { startPostgres, type TestPostgres } from '../../support/postgres-server';
import { settingsFor as deploymentFor } from '../../support/settings';
import { device, position, TraccarDouble } from '../../support/traccar-double';

const ANN = 'ann@example.com'; // bus-1
const BEN = 'ben@example.com'; // bus-2
const ADMIN_PASSWORD = 'Admin-Secret-42';
const LONDON: ServiceHours = {
  timeZone: 'Europe/London',
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  windows: [['07:00', '09:00']],
  closedDates: [],
};

let double: TraccarDouble;
let app: FastifyInstance;
let wallClock: number;
let storeSettings: StoreSettings;
let store: Store;
let postgres: TestPostgres | undefined;
const folders: string[] = [];

/** The notices' store: SQLite in a folder of its own, unless a test asks for PostgreSQL. */
function sqliteSettings(): StoreSettings {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-notices-'));
  folders.push(dir);
  return { dataDir: join(dir, 'data') };
}

// Folders go only here, when the stores opened in them have been closed by the tests. PostgreSQL
// is stopped only if a test started it.
afterAll(async () => {
  await postgres?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Reads the current double, so it works only once that has started. The overrides are spread last
 * and therefore win over the defaults above them.
 */
function settingsFor(overrides: Partial<AppSettings> = {}): AppSettings {
  return deploymentFor(double, {
    parentAccounts: [
      { email: ANN, busName: 'bus-1' },
      { email: BEN, busName: 'bus-2' },
    ],
    adminPassword: ADMIN_PASSWORD,
    serviceHours: LONDON,
    ...overrides,
  });
}

/**
 * Replaces the app but keeps the store, so notices already posted stay. The optional call covers
 * the very first start, when there is no app yet. The clock is passed as a function, so a later
 * change to wallClock reaches the running app without a new start.
 */
async function start(overrides: Partial<AppSettings> = {}): Promise<void> {
  await app?.close();
  app = await buildApp({ settings: settingsFor(overrides), now: () => wallClock, store });
}

/** Stops the server and closes its store, then opens both again, as a restarted process does. */
async function restart(): Promise<void> {
  // The app goes first because it still uses the store. Opening with the same storeSettings leads
  // back to the same data, while the double and the clock carry on untouched.
  await app.close();
  await store.close();
  store = await openStore(storeSettings);
  await start();
}

beforeEach(async () => {
  // Monday 21 December 2026, 08:00 in London: inside the service window.
  wallClock = Date.parse('2026-12-21T08:00:00Z');
  // The double has to run before start(), since the settings are built from it.
  double = await TraccarDouble.start();
  // The second device is spelt "Bus-2" while Ben's account says "bus-2", which lets the tests show
  // that the case of a bus name does not matter.
  double.devices = [device(1, 'bus-1'), device(2, 'Bus-2'), device(3, 'bus-3')];
  double.positions = [position(1, 51.5, -0.12), position(2, 51.51, -0.13)];
  storeSettings = sqliteSettings();
  store = await openStore(storeSettings);
  await start();
});

afterEach(async () => {
  // Closed in the reverse order of opening: the app uses both the store and the double, so it has
  // to end before they do.
  await app.close();
  await store.close();
  await double.close();
});

/**
 * Checks the status here so that a failed sign-in shows up as such and not as a puzzling 401 in a
 * later request.
 */
async function tokenFor(body: object): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/api/session', payload: body });
  expect(response.statusCode).toBe(200);
  return response.json().token;
}

const admin = () => tokenFor({ role: 'admin', password: ADMIN_PASSWORD });
const parent = (email: string) => tokenFor({ role: 'parent', email });

/**
 * Hands back the raw response without checking it, since many callers expect a refusal. It takes
 * any payload, so bodies of the wrong shape can be sent too.
 */
async function post(token: string, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/notices',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

/**
 * Returns the texts in the order the server gave them, so comparing with a list also checks the
 * sorting. What comes back depends on whose token is used.
 */
async function noticesOf(token: string): Promise<string[]> {
  const response = await app.inject({
    url: '/api/fleet?history=false',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.statusCode).toBe(200);
  return response.json().notices.map((n: { text: string }) => n.text);
}

describe('posting a notice', () => {
  it('stores a trimmed notice for one bus, with the bus name, ending at the next local midnight', async () => {
    // London is on UTC in December, so the midnight after 08:00 on the 21st is exactly 00:00Z on
    // the 22nd.
    const response = await post(await admin(), { deviceId: '2', text: '  Bus 2 runs 10 minutes late.\n' });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      notice: {
        id: expect.any(String),
        deviceId: '2',
        busName: 'Bus-2',
        text: 'Bus 2 runs 10 minutes late.',
        createdAt: '2026-12-21T08:00:00.000Z',
        expiresAt: '2026-12-22T00:00:00.000Z',
      },
    });
  });

  // Each row holds the present instant, the service hours and the expected expiry. In the first,
  // 10:00Z on 29 March is 11:00 in London, already on summer time, so the next midnight is 23:00Z
  // the same day. In the last, São Paulo moves from UTC-3 to UTC-2 at midnight, so 4 November
  // begins at 01:00 local time, which is 03:00Z. Adding 24 hours to the start of the day would
  // miss the first and third rows.
  it.each([
    // The clocks go forward at 01:00 UTC on 29 March: that Sunday lasts 23 hours in London.
    ['2026-03-29T10:00:00Z', LONDON, '2026-03-29T23:00:00.000Z'],
    ['2026-03-28T23:30:00Z', LONDON, '2026-03-29T00:00:00.000Z'],
    // ... and back on 25 October: 25 hours.
    ['2026-10-25T00:30:00Z', LONDON, '2026-10-26T00:00:00.000Z'],
    // A zone whose clocks skipped midnight itself: the day began at 01:00.
    ['2018-11-03T15:00:00Z', { ...LONDON, timeZone: 'America/Sao_Paulo' }, '2018-11-04T03:00:00.000Z'],
  ])('at %s the default expiry is the next midnight of the school', async (now, hours, expiresAt) => {
    wallClock = Date.parse(now);
    // The time zone is part of the settings, which an app takes when it is built, so a new one is
    // needed for each row.
    await start({ serviceHours: hours });
    const response = await post(await admin(), { deviceId: null, text: 'School closed tomorrow.' });
    expect(response.json().notice.expiresAt).toBe(expiresAt);
  });

  it('keeps an expiry that was given', async () => {
    // The offset is resolved to UTC: 12:00 at +01:00 comes back as 11:00Z.
    const response = await post(await admin(), {
      deviceId: null,
      text: 'Snow day',
      expiresAt: '2026-12-23T12:00:00+01:00',
    });
    expect(response.json().notice.expiresAt).toBe('2026-12-23T11:00:00.000Z');
  });

  // The clock stands at 08:00:00Z on 21 December for every row. An expiry equal to that instant is
  // refused like an earlier one, so it must lie strictly ahead. A deviceId of null means the whole
  // school, but leaving it out is a bad request, and so is the number 2 where the string '2' would
  // name a bus.
  it.each([
    [{ deviceId: null, text: '   ' }, 400, 'text-empty'],
    [{ deviceId: null, text: 'x'.repeat(281) }, 400, 'text-too-long'],
    [{ deviceId: null, text: 'late', expiresAt: '2026-12-21T07:59:59Z' }, 400, 'expiry-not-future'],
    [{ deviceId: null, text: 'late', expiresAt: '2026-12-21T08:00:00Z' }, 400, 'expiry-not-future'],
    [{ deviceId: null, text: 'late', expiresAt: 'tomorrow' }, 400, 'expiry-invalid'],
    // Without its zone an instant means a different time in every place.
    [{ deviceId: null, text: 'late', expiresAt: '2026-12-22T10:00:00' }, 400, 'expiry-invalid'],
    [{ deviceId: null, text: 'late', expiresAt: '2026-13-45T10:00:00Z' }, 400, 'expiry-invalid'],
    [{ deviceId: '99', text: 'late' }, 400, 'unknown-bus'],
    [{ deviceId: 2, text: 'late' }, 400, 'bad-request'],
    [{ text: 'late' }, 400, 'bad-request'],
    [{ deviceId: null, text: 42 }, 400, 'bad-request'],
    [['late'], 400, 'bad-request'],
    // A database text cannot hold a NUL; nor has a notice any use for control characters.
    [{ deviceId: null, text: 'late\u0000' }, 400, 'bad-request'],
    // Only characters that show nothing: the banner would be empty.
    [{ deviceId: null, text: '\u200B\u2060\u200C\u200D\u202E' }, 400, 'text-empty'],
    [{ deviceId: null, text: 'late', expiresAt: '2026-12-31T24:00:00Z' }, 400, 'expiry-invalid'],
    [{ deviceId: null, text: 'late', expiresAt: '9999-12-31T10:00:00Z' }, 400, 'expiry-invalid'],
    // More than 30 days ahead.
    [{ deviceId: null, text: 'late', expiresAt: '2027-01-20T08:00:01Z' }, 400, 'expiry-invalid'],
  ])('refuses %j with %i %s and posts nothing', async (payload, status, error) => {
    const token = await admin();
    const response = await post(token, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    // The admin reads all current notices, so an empty list shows that the refused one was not
    // kept for any bus.
    expect(await noticesOf(token)).toEqual([]);
  });

  it('counts characters as people do: 280 emoji are allowed, 281 are not', async () => {
    const token = await admin();
    // This emoji takes two UTF-16 units, so 280 of them have a string length of 560. A limit on
    // the plain length would refuse this text.
    expect((await post(token, { deviceId: null, text: '🚌'.repeat(280) })).statusCode).toBe(201);
    expect((await post(token, { deviceId: null, text: '🚌'.repeat(281) })).json()).toEqual({
      error: 'text-too-long',
    });
  });

  it('counts what people see as one character once: 280 family emoji are allowed', async () => {
    const token = await admin();
    // Three emoji held together by two zero-width joiners: five code points that show as one
    // picture. Counted by code points, 280 of them would make 1400, so the limit has to count
    // whole visible characters. It also means the joiners must not be treated like the invisible
    // characters that make a text empty.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    expect((await post(token, { deviceId: null, text: family.repeat(280) })).statusCode).toBe(201);
    expect((await post(token, { deviceId: null, text: family.repeat(281) })).json()).toEqual({
      error: 'text-too-long',
    });
  });

  it('keeps a notice as it reads: no direction overrides, the bus in its one spelling, 30 days at most', async () => {
    const token = await admin();
    // Three things are normalised or allowed at once: '00001' is stored as '1', the U+202E
    // character is taken out of the middle of the text, and an expiry exactly 30 days ahead is
    // accepted. One second more is refused in the table of bad payloads.
    const answer = await post(token, {
      deviceId: '00001',
      text: 'Photos: report\u202Egnp.exe',
      expiresAt: '2027-01-20T08:00:00Z',
    });
    expect(answer.statusCode).toBe(201);
    expect(answer.json().notice).toMatchObject({
      deviceId: '1',
      busName: 'bus-1',
      text: 'Photos: reportgnp.exe',
      expiresAt: '2027-01-20T08:00:00.000Z',
    });
  });

  it('refuses a day that does not exist rather than rolling it over', async () => {
    // Rolled over, 30 February would become 2 March, ten days after this clock and well within the
    // 30 days allowed. So only a check of the calendar day itself can refuse it here.
    wallClock = Date.parse('2027-02-20T08:00:00Z');
    const answer = await post(await admin(), {
      deviceId: null,
      text: 'late',
      expiresAt: '2027-02-30T10:00:00Z',
    });
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: 'expiry-invalid' }]);
  });

  it('refuses a body that is not JSON', async () => {
    // Sent without post(), which would turn any payload into valid JSON. This body breaks off
    // after the colon.
    const response = await app.inject({
      method: 'POST',
      url: '/api/notices',
      headers: { authorization: `Bearer ${await admin()}`, 'content-type': 'application/json' },
      payload: '{"text":',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'bad-request' });
  });

  it('says when the tracking server cannot tell which bus is meant', async () => {
    // Set before the post, because a notice for one bus needs the device list to find that bus.
    // With the list failing, the answer is 503 and not 'unknown-bus', as nobody can say whether
    // bus 1 exists.
    double.reply('/api/devices', { status: 500 });
    const response = await post(await admin(), { deviceId: '1', text: 'late' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: 'tracking-unavailable' });
  });

  it("is the admin's alone: a parent gets 403, no session 401", async () => {
    const asParent = await post(await parent(ANN), { deviceId: null, text: 'hello' });
    expect(asParent.statusCode).toBe(403);
    expect(asParent.json()).toEqual({ error: 'admin-only' });
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/notices',
      payload: { deviceId: null, text: 'x' },
    });
    expect(anonymous.statusCode).toBe(401);
    for (const request of [
      { method: 'DELETE' as const, url: '/api/notices/1' },
      { method: 'GET' as const, url: '/api/notices' },
    ]) {
      // Nothing has been posted in this test, so notice 1 does not exist. The parent still gets
      // 403 and not 404, which shows that the role is checked before the notice is looked up.
      const refused = await app.inject({
        ...request,
        headers: { authorization: `Bearer ${await parent(ANN)}` },
      });
      expect(refused.statusCode).toBe(403);
    }
  });
});

describe('who reads which notice', () => {
  it("gives a parent the school-wide ones and their buses', newest first; the admin all", async () => {
    const token = await admin();
    for (const [deviceId, text] of [
      [null, 'School photo day'],
      ['1', 'Bus 1 has a new driver'],
      ['2', 'Bus 2 runs late'],
    ] as const) {
      // One second between posts gives each notice its own creation time, so "newest first" has a
      // single right answer.
      wallClock += 1000;
      expect((await post(token, { deviceId, text })).statusCode).toBe(201);
    }
    expect(await noticesOf(await parent(ANN))).toEqual(['Bus 1 has a new driver', 'School photo day']);
    // Ben's entry names "bus-2"; the device is listed as "Bus-2": the same bus.
    expect(await noticesOf(await parent(BEN))).toEqual(['Bus 2 runs late', 'School photo day']);
    expect(await noticesOf(token)).toEqual(['Bus 2 runs late', 'Bus 1 has a new driver', 'School photo day']);
  });

  it('drops a notice from the answers once it expires', async () => {
    const token = await admin();
    await post(token, { deviceId: null, text: 'Until 08:30', expiresAt: '2026-12-21T08:30:00Z' });
    await post(token, { deviceId: null, text: 'All day' });
    const ann = await parent(ANN);
    // Both notices were created at the same clock time, yet the one posted later must come first,
    // so the order cannot rest on the creation time alone.
    expect(await noticesOf(ann)).toEqual(['All day', 'Until 08:30']);
    // Exactly the expiry instant: a notice shows up to that moment but no longer at it.
    wallClock = Date.parse('2026-12-21T08:30:00Z');
    expect(await noticesOf(ann)).toEqual(['All day']);
  });

  it("carries the notices in a parent's off-hours answer, without asking the tracking server", async () => {
    const token = await admin();
    await post(token, {
      deviceId: null,
      text: 'Snow day: no buses tomorrow',
      expiresAt: '2026-12-22T23:00:00Z',
    });
    await post(token, { deviceId: '2', text: 'Bus 2 only', expiresAt: '2026-12-22T23:00:00Z' });
    // Ann signs in while the clock is still inside the window, and before the request log is
    // emptied, so only the fleet request counts below.
    const ann = await parent(ANN);
    wallClock = Date.parse('2026-12-21T18:00:00Z');
    // Emptied in place, because posting the notice for bus 2 already needed the device list. 18:00
    // lies outside the 07:00 to 09:00 window.
    double.requests.length = 0;
    const response = await app.inject({
      url: '/api/fleet?history=false',
      headers: { authorization: `Bearer ${ann}` },
    });
    // toMatchObject compares arrays by length as well, so this also proves that the notice for bus
    // 2 is absent from Ann's answer.
    expect(response.json()).toMatchObject({
      outcome: 'off-hours',
      notices: [{ text: 'Snow day: no buses tomorrow', deviceId: null, busName: null }],
    });
    expect(double.requests).toEqual([]);
  });
});

describe('withdrawing and keeping notices', () => {
  it('withdraws a notice: gone from the answers, listed as withdrawn beside active and expired ones', async () => {
    const token = await admin();
    const late = (await post(token, { deviceId: '1', text: 'Bus 1 late' })).json().notice;
    await post(token, { deviceId: null, text: 'Short', expiresAt: '2026-12-21T08:10:00Z' });
    await post(token, { deviceId: null, text: 'Stays' });
    const withdraw = () =>
      app.inject({
        method: 'DELETE',
        url: `/api/notices/${late.id}`,
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await withdraw()).statusCode).toBe(204);
    // Twice is no error: the notice is withdrawn either way.
    expect((await withdraw()).statusCode).toBe(204);
    // Ten minutes past the end of "Short". The three notices now stand in three different states.
    wallClock = Date.parse('2026-12-21T08:20:00Z');
    expect(await noticesOf(await parent(ANN))).toEqual(['Stays']);
    const list = await app.inject({ url: '/api/notices', headers: { authorization: `Bearer ${token}` } });
    expect(list.json().notices.map((n: { text: string; state: string }) => [n.text, n.state])).toEqual([
      ['Stays', 'active'],
      ['Short', 'expired'],
      ['Bus 1 late', 'withdrawn'],
    ]);
    // The time of the withdrawal itself, 08:00, and not the 08:20 at which the list is read.
    expect(list.json().notices[2].withdrawnAt).toBe('2026-12-21T08:00:00.000Z');
  });

  // A well-formed id that nobody has, a word, and a number followed by other text all get the same
  // 404. The id is encoded so that the semicolon travels as part of the path segment.
  it.each(['12345', 'abc', '1;DROP'])('answers 404 for an unknown notice %s', async (id) => {
    const response = await app.inject({
      method: 'DELETE',
      url: `/api/notices/${encodeURIComponent(id)}`,
      headers: { authorization: `Bearer ${await admin()}` },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'not-found' });
  });

  it('lists the last 30 days only, unless an older notice still shows', async () => {
    const token = await admin();
    await post(token, { deviceId: null, text: 'Old', expiresAt: '2026-12-22T00:00:00Z' });
    // Kept by a version that let a notice end more than 30 days ahead.
    await store.db
      .insertInto('notices')
      .values({
        device_id: null,
        bus_name: null,
        text: 'Old but on',
        created_at: '2026-12-21T08:00:00.000Z',
        expires_at: '2027-02-01T00:00:00.000Z',
        withdrawn_at: null,
      })
      .execute();
    // 31 days after both notices were created, so both are past the 30-day list. "Old" ended on 22
    // December and drops out, while the other runs until 1 February and stays.
    wallClock = Date.parse('2027-01-21T08:00:00Z');
    // The second row was written straight to the table, behind the app's back. A restart makes the
    // server start from what the store holds.
    await restart();
    const later = await admin();
    const list = await app.inject({ url: '/api/notices', headers: { authorization: `Bearer ${later}` } });
    expect(list.json().notices.map((n: { text: string }) => n.text)).toEqual(['Old but on']);
  });

  it('keeps its notices and their withdrawals across a restart', async () => {
    const token = await admin();
    await post(token, { deviceId: '1', text: 'Bus 1 late' });
    const { notice } = (await post(token, { deviceId: null, text: 'Withdrawn' })).json();
    await app.inject({
      method: 'DELETE',
      url: `/api/notices/${notice.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    await restart();
    expect(await noticesOf(await parent(ANN))).toEqual(['Bus 1 late']);
    // The token from before the restart is still accepted, so the session does not depend on the
    // memory of the old app.
    const list = await app.inject({ url: '/api/notices', headers: { authorization: `Bearer ${token}` } });
    expect(list.json().notices.map((n: { state: string }) => n.state)).toEqual(['withdrawn', 'active']);
  });
});

// Each entry gives settings for a new, empty store at every call. The PostgreSQL server is started
// by the first call and then shared, with a separate database for each call.
describe.each([
  ['SQLite', async () => sqliteSettings()],
  [
    'PostgreSQL',
    async (): Promise<StoreSettings> => {
      postgres ??= await startPostgres();
      return { dataDir: '', databaseUrl: await postgres.newDatabase() };
    },
  ],
])('with several processes on one %s store', (_name, settingsOfStore) => {
  // Calls the factory once and drops the result, so that a slow first start of PostgreSQL falls
  // under this 60-second limit and not under the test's own.
  beforeAll(async () => {
    await settingsOfStore();
  }, 60_000);

  it('a notice and its withdrawal reach the other process at its next look', async () => {
    // beforeEach has already opened an SQLite store and an app on it. Both are closed and replaced
    // by ones on the backend under test, and afterEach then closes the replacements.
    await app.close();
    await store.close();
    storeSettings = await settingsOfStore();
    store = await openStore(storeSettings);
    await start();
    // A second store opened with the same settings, as a separate process would have. The two apps
    // share no store object, so a notice can pass between them only through the database.
    const otherStore = await openStore(storeSettings);
    const other = await buildApp({
      settings: settingsFor(),
      now: () => wallClock,
      store: otherStore,
      noticeSyncMs: 20,
    });
    try {
      const otherNotices = async () => {
        const token = (
          await other.inject({ method: 'POST', url: '/api/session', payload: { role: 'parent', email: ANN } })
        ).json().token;
        const answer = await other.inject({
          url: '/api/fleet?history=false',
          headers: { authorization: `Bearer ${token}` },
        });
        return answer.json().notices.map((n: { text: string }) => n.text);
      };
      const token = await admin();
      const { notice } = (await post(token, { deviceId: null, text: 'Early finish' })).json();
      // The other app picks up changes at intervals, here every 20 ms, so the answer is polled
      // until it matches.
      await expect.poll(otherNotices, { interval: 20 }).toEqual(['Early finish']);
      // The token came from the first app, and the second accepts it because both are built from
      // the same settings.
      const withdrawn = await other.inject({
        method: 'DELETE',
        url: `/api/notices/${notice.id}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(withdrawn.statusCode).toBe(204);
      await expect.poll(otherNotices, { interval: 20 }).toEqual([]);
      // The first app was started without a noticeSyncMs, so it looks at its own default pace, and
      // this poll gets a longer timeout.
      await expect.poll(() => noticesOf(token), { interval: 20, timeout: 5000 }).toEqual([]);
      // An id past what the store's ids can be is no notice (the schema allows longer ones).
      const far = await app.inject({
        method: 'DELETE',
        url: `/api/notices/${2 ** 31}`,
        headers: { authorization: `Bearer ${token}` },
      });
      // 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold. It must end as an
      // ordinary 404 and not as a database error.
      expect([far.statusCode, far.json()]).toEqual([404, { error: 'not-found' }]);
    } finally {
      // In a finally block so that a failed expectation leaves no second app running. afterEach
      // knows only the first app and store.
      await other.close();
      await otherStore.close();
    }
  });
});
