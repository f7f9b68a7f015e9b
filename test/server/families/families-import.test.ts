/*
 * Drives the CSV import of families through the HTTP API of an app built in-process, with a
 * Traccar double behind it. `start` opens a store, builds the app on it and signs the admin in; it
 * leaves all three in module variables that `send` and `families` read, so a test has to call it
 * before either. The app and store are closed after each test, while the double and the PostgreSQL
 * server serve the whole run. The main scenario runs on both kinds of store, the single-error and
 * limit cases on a data folder alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import type { AppSettings } from '../../../src/server/settings/app-settings';
import { openStore, type Store, type StoreSettings } from '../../../src/store';
import { startPostgres, type TestPostgres } from '../../support/postgres-server';
import { device, TraccarDouble } from '../../support/traccar-double';

/**
 * Filled by the tests as they make temporary directories, emptied from disk once at the end.
 */
const folders: string[] = [];
let postgres: TestPostgres;
let double: TraccarDouble;
let store: Store;
let app: FastifyInstance;
let admin: string;

beforeAll(async () => {
  postgres = await startPostgres();
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
}, 60_000);

afterAll(async () => {
  // The `?.` matters when `beforeAll` fails halfway: a variable may still be unassigned, and the
  // remaining clean-up has to run all the same.
  await double?.close();
  await postgres?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  // The app goes first, because it was built on this store and may still use it until it has
  // closed.
  await app?.close();
  await store?.close();
});

function settings(): AppSettings {
  return {
    serverBaseUrl: double.baseUrl,
    apiUsername: double.username,
    apiPassword: double.password,
    parentAccounts: [{ email: 'file@example.com', busName: 'bus-1' }],
    adminPassword: 'admin-pw',
    tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
    showTestAccounts: false,
    sessionSecret: 'test-secret',
    shareWindowMs: 0,
    trustProxy: false,
    staleAfterSeconds: 120,
    officePhone: null,
    languages: ['en', 'ne'],
  };
}

async function start(where: StoreSettings): Promise<void> {
  store = await openStore(where);
  // The clock stands still at a fixed instant, so no result depends on the day the tests run.
  app = await buildApp({ settings: settings(), now: () => Date.parse('2026-12-21T08:00:00Z'), store });
  admin = (
    await app.inject({
      method: 'POST',
      url: '/api/session',
      payload: { role: 'admin', password: 'admin-pw' },
    })
  ).json().token;
}

/**
 * An empty `path` applies the file and `/preview` only reports on it; `query` must bring its own
 * question mark. The body is parsed as JSON whatever the status, so refusals can be compared in
 * the same way as successes.
 */
async function send(path: string, csv: string | Buffer, query = '') {
  const response = await app.inject({
    method: 'POST',
    url: `/api/families/import${path}${query}`,
    headers: { authorization: `Bearer ${admin}`, 'content-type': 'text/csv' },
    payload: csv,
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * The family from the settings comes first in this list, before the imported ones; the assertions
 * below count on that order.
 */
async function families(): Promise<
  { email: string; source: string; entries: { busName: string; stopName: string | null }[] }[]
> {
  return (await app.inject({ url: '/api/families', headers: { authorization: `Bearer ${admin}` } })).json()
    .families;
}

const backends: { name: string; where(): Promise<StoreSettings> }[] = [
  {
    name: 'SQLite',
    // A function, since `describe.each` reads this table before `beforeAll` has assigned
    // `postgres`. Calling it inside the test also gives each run a store of its own.
    where: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tarvelo-import-'));
      folders.push(dir);
      return { dataDir: join(dir, 'data') };
    },
  },
  { name: 'PostgreSQL', where: async () => ({ dataDir: '', databaseUrl: await postgres.newDatabase() }) },
];

describe.each(backends)('importing on $name', ({ where }) => {
  it('previews, refuses to apply while a row is in error, then applies the fixed file in one go', async () => {
    await start(await where());
    // A spreadsheet's export: byte-order mark, semicolons, decimal commas, a quoted line break, other columns.
    const bad =
      '\ufeffPupil;EMAIL;Bus;Stop;Latitude;Longitude\r\n' +
      'Ann;ann@example.com;bus-1;"Elm\nStreet";27,68;85,34\r\n' +
      'Ben;ben@example.com;bus-2;Oak Road;;\r\n' +
      'Cy;not an address;bus-2;;;\r\n' +
      'Di;file@example.com;bus-1;;;\r\n';
    const preview = await send('/preview', bad);
    expect(preview.status).toBe(200);
    // Rows count records, not lines of text, and the header is row 1. Ann's quoted stop spans two
    // lines, so Ben's record starts on the fourth line but is still row 3. His Oak Road has no
    // position, and no other row gives it one.
    expect(preview.body.problems).toEqual([
      { row: 3, column: 'stop', error: 'stop-unknown' },
      { row: 4, column: 'email', error: 'email-invalid' },
      { row: 5, column: 'email', error: 'in-settings-file' },
    ]);
    expect(preview.body.rows.map((r: { status: string }) => r.status)).toEqual([
      'new',
      'error',
      'error',
      'error',
    ]);
    expect(JSON.stringify(preview.body)).not.toContain('Ann');
    expect(await send('', bad)).toEqual({ status: 400, body: { error: 'import-has-errors' } });
    // Only the family from the settings is there: Ann's row was valid, yet nothing of it was
    // stored.
    expect((await families()).length).toBe(1);

    // Ben's address and stop differ from the stored form in case only, and his stop has no
    // position. Both must still resolve: the address to lower case, the stop to the one Ann's row
    // places.
    const good =
      '\ufeffPupil;EMAIL;Bus;Stop;Latitude;Longitude\r\n' +
      'Ann;ann@example.com;bus-1;"Elm\nStreet";27,68;85,34\r\n' +
      'Ann2;ann@example.com;bus-2;;;\r\n' +
      'Ben;BEN@example.com;bus-2;"elm\nstreet";;\r\n';
    const fixed = await send('/preview', good);
    expect(fixed.body.problems).toEqual([]);
    // Rows are counted here, not addresses: Ann's two and Ben's one make 3. The codes further down
    // are per address, so the same file yields two.
    expect(fixed.body.counts).toEqual({ new: 3, changed: 0, unchanged: 0, error: 0 });
    expect(fixed.body.newStops).toEqual(['Elm\nStreet']);
    const applied = await send('', good);
    expect(applied.status).toBe(200);
    expect(applied.body.codes.map((c: { email: string }) => c.email)).toEqual([
      'ann@example.com',
      'ben@example.com',
    ]);
    expect((await families()).slice(1)).toEqual([
      expect.objectContaining({
        email: 'ann@example.com',
        entries: [
          { busName: 'bus-1', stopId: expect.any(Number), stopName: 'Elm\nStreet' },
          { busName: 'bus-2', stopId: null, stopName: null },
        ],
      }),
      expect.objectContaining({
        email: 'ben@example.com',
        entries: [{ busName: 'bus-2', stopId: expect.any(Number), stopName: 'Elm\nStreet' }],
      }),
    ]);
    // Ben's code, by the order of addresses asserted above. Signing in with it shows that the code
    // handed out is the one the store accepts.
    const code = applied.body.codes[1].code;
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/session',
      payload: { role: 'parent', email: 'ben@example.com', accessCode: code },
    });
    expect(signIn.statusCode).toBe(200);

    // The next year's file: Ann moves bus, Ben is gone; kept unless asked to remove.
    const next = 'email,bus\nann@example.com,bus-2\n';
    const again = await send('/preview', next);
    expect(again.body.counts).toEqual({ new: 0, changed: 1, unchanged: 0, error: 0 });
    // The family from the settings is absent from the file too, but is not reported as missing.
    expect(again.body.missing).toEqual(['ben@example.com']);
    // Ann already has an access code, so a change to her entries hands out no new one.
    expect((await send('', next)).body).toEqual({ codes: [], added: 0, changed: 1, removed: 0 });
    expect((await families()).map((f) => f.email)).toEqual([
      'file@example.com',
      'ann@example.com',
      'ben@example.com',
    ]);
    // Ann's change was applied by the previous call, so sending the same file again changes
    // nothing and only removes Ben.
    expect((await send('', next, '?removeMissing=true')).body).toEqual({
      codes: [],
      added: 0,
      changed: 0,
      removed: 1,
    });
    expect((await families()).map((f) => f.email)).toEqual(['file@example.com', 'ann@example.com']);
    expect((await send('/preview', next)).body.counts).toEqual({
      new: 0,
      changed: 0,
      unchanged: 1,
      error: 0,
    });
  }, 30_000);
});

describe('an import’s bad file', () => {
  // Each case holds one fault and the exact problem list expected for it. A missing column is
  // reported on the header, row 1, and an unreadable file with an empty column name. In the last
  // case 21 equal rows fill rows 2 to 22, and only the 21st, on row 22, is one too many. The stop
  // case relies on Elm and elm being one stop, given latitude 27 first and 27.1 after.
  it.each([
    [
      'no email column',
      'mail,bus\na@example.com,bus-1\n',
      [{ row: 1, column: 'email', error: 'column-missing' }],
    ],
    [
      'an unclosed quote',
      'email,bus\n"a@example.com,bus-1\n',
      [{ row: 2, column: '', error: 'file-unreadable' }],
    ],
    ['a blank bus', 'email,bus\na@example.com, \n', [{ row: 2, column: 'bus', error: 'bus-invalid' }]],
    [
      'a latitude out of range',
      'email,bus,stop,latitude,longitude\na@example.com,bus-1,Elm,95,85\n',
      [{ row: 2, column: 'latitude', error: 'position-invalid' }],
    ],
    [
      'a longitude that is no number',
      'email,bus,stop,latitude,longitude\na@example.com,bus-1,Elm,27,east\n',
      [{ row: 2, column: 'longitude', error: 'position-invalid' }],
    ],
    [
      'a position without a stop name',
      'email,bus,stop,latitude,longitude\na@example.com,bus-1,,27,85\n',
      [{ row: 2, column: 'stop', error: 'stop-name-invalid' }],
    ],
    [
      'a stop name too long',
      `email,bus,stop\na@example.com,bus-1,${'x'.repeat(61)}\n`,
      [{ row: 2, column: 'stop', error: 'stop-name-invalid' }],
    ],
    [
      'one stop at two places',
      'email,bus,stop,latitude,longitude\na@example.com,bus-1,Elm,27,85\nb@example.com,bus-1,elm,27.1,85\n',
      [{ row: 3, column: 'latitude', error: 'stop-position-differs' }],
    ],
    [
      'too many children for one address',
      `email,bus\n${'a@example.com,bus-1\n'.repeat(21)}`,
      [{ row: 22, column: 'email', error: 'too-many-entries' }],
    ],
  ])('shows %s as the row’s error', async (_, csv, problems) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-import-'));
    folders.push(dir);
    await start({ dataDir: join(dir, 'data') });
    const preview = await send('/preview', csv);
    expect(preview.body.problems).toEqual(problems);
    // Applying runs the same checks by itself; it does not depend on a preview having been asked
    // for.
    expect((await send('', csv)).body).toEqual({ error: 'import-has-errors' });
  });

  it('refuses a file past 5,000 rows or 2 MB, and a parent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-import-'));
    folders.push(dir);
    await start({ dataDir: join(dir, 'data') });
    // One row over the limit, at roughly 24 bytes each: about 120 kB, so the row count is what
    // refuses it and not the size.
    const rows = Array.from({ length: 5001 }, (_, i) => `p${i}@example.com,bus-1`).join('\n');
    expect(await send('/preview', `email,bus\n${rows}\n`)).toEqual({
      status: 413,
      body: { error: 'too-many-rows' },
    });
    // The reverse: 2,100 rows are well within the row limit, but at 1,021 bytes each they come to
    // about 2.14 million bytes.
    const big = `email,bus,note\n${`a@example.com,bus-1,${'x'.repeat(1000)}\n`.repeat(2100)}`;
    expect(await send('/preview', big)).toEqual({ status: 413, body: { error: 'file-too-large' } });
    // Exactly 5,000 rows still pass, which pins the limit from the other side.
    expect(
      (
        await send(
          '/preview',
          `email,bus\n${Array.from({ length: 5000 }, (_, i) => `p${i}@example.com,bus-1`).join('\n')}`,
        )
      ).body.counts.new,
    ).toBe(5000);
    const parent = (
      await app.inject({
        method: 'POST',
        url: '/api/session',
        payload: { role: 'parent', email: 'file@example.com' },
      })
    ).json().token;
    // The token is valid but belongs to a parent, so the answer is 403 and not a failed sign-in.
    const refused = await app.inject({
      method: 'POST',
      url: '/api/families/import',
      headers: { authorization: `Bearer ${parent}`, 'content-type': 'text/csv' },
      payload: 'email,bus\n',
    });
    expect([refused.statusCode, refused.json()]).toEqual([403, { error: 'admin-only' }]);
  });

  it('words the letters in a language the school offers, and no other', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-import-'));
    folders.push(dir);
    await start({ dataDir: join(dir, 'data') });
    const texts = (language: string) =>
      app.inject({
        url: `/api/families/letter-texts?language=${language}`,
        headers: { authorization: `Bearer ${admin}` },
      });
    expect((await texts('en')).json().codeLabel).toBe('Your access code');
    // Compared with the English wording only, so the translation can be reworded without touching
    // this test.
    expect((await texts('ne')).json().codeLabel).not.toBe('Your access code');
    expect((await texts('fr')).json()).toEqual({ error: 'language-not-offered' });
  });
});
