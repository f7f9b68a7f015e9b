/**
 * The families kept in the app: a 5,000-row import previewed and applied on SQLite, signing in with 5,000
 * families against 5, and the school morning with 5,000 families in the store beside the viewers'.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/server/app';
import { ParentDirectory } from '../src/server/auth/access-codes';
import type { ParentAccount } from '../src/server/settings/app-settings';
import { openStore } from '../src/store';
import { measureSchoolMorning } from './fleet-load';

/**
 * A ratio is a measured figure divided by its goal, so 1 or less meets the goal and smaller is
 * better.
 */
type Report = (name: string, ratio: number, detail: string) => void;

const ROWS = 5000;

/**
 * Builds the CSV in memory. Row 6 reuses family5 from row 5 but names another bus and stop, so
 * 5,000 rows hold 4,286 different addresses.
 */
function schoolFile(rows: number): string {
  const lines = ['email;bus;stop;latitude;longitude'];
  for (let i = 0; i < rows; i++) {
    // Two children on one address now and then, and 100 stops the file places.
    const family = i - (i % 7 === 6 ? 1 : 0);
    // Each bus gets two stops: bus-1 has Stop 0 and Stop 50. Coordinates use a decimal comma
    // (27,6700 to 27,6799), which is why the columns are split by semicolons.
    const stop = i % 100;
    lines.push(
      `family${family}@school.example;bus-${(i % 50) + 1};Stop ${stop};27,${6700 + stop};85,${3400 + stop}`,
    );
  }
  // The byte order mark and CRLF line ends make the import cope with both, as in a spreadsheet's
  // export.
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, and an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function benchImport(report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-families-'));
  const store = await openStore({ dataDir: join(dir, 'data') });
  const app = await buildApp({
    settings: {
      serverBaseUrl: 'http://127.0.0.1:9',
      apiUsername: '',
      apiPassword: '',
      parentAccounts: [],
      adminPassword: 'bench-admin',
      tileUrl: '/tiles/{z}/{x}/{y}.png',
      showTestAccounts: false,
      sessionSecret: 'bench',
      shareWindowMs: 1000,
      trustProxy: false,
      staleAfterSeconds: 120,
      officePhone: null,
    },
    store,
  });
  try {
    // Requests are injected into the app in this process, so the times include no network. The
    // import calls below carry this admin token.
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/session',
      payload: { role: 'admin', password: 'bench-admin' },
    });
    const headers = { authorization: `Bearer ${signIn.json().token}`, 'content-type': 'text/csv' };
    const file = schoolFile(ROWS);
    const previews: number[] = [];
    for (let run = 0; run < 5; run++) {
      const started = performance.now();
      const answer = await app.inject({
        method: 'POST',
        url: '/api/families/import/preview',
        headers,
        payload: file,
      });
      // The clock stops before the answer is parsed, so reading the JSON here is not counted.
      previews.push(performance.now() - started);
      // Every run must find all rows new, which holds only while nothing has been stored; the
      // previews therefore come before the import.
      if (answer.json().counts.new !== ROWS) throw new Error('the preview did not read every row as new');
    }
    report(
      'import preview, 5,000 rows / 1 s',
      median(previews) / 1000,
      `median ${median(previews).toFixed(0)} ms of 5 (${(file.length / 1e6).toFixed(2)} MB)`,
    );
    // Applied once, since a second import would meet families already stored. 1,500 ms would give
    // a ratio of 0.75.
    const started = performance.now();
    const applied = await app.inject({ method: 'POST', url: '/api/families/import', headers, payload: file });
    const applyMs = performance.now() - started;
    if (applied.statusCode !== 200) throw new Error(`the import answered ${applied.statusCode}`);
    report(
      'import applied, 5,000 rows, SQLite / 2 s',
      applyMs / 2000,
      `${applyMs.toFixed(0)} ms, ${applied.json().added} families and their codes`,
    );
  } finally {
    // The app goes first because it works on the store, and the folder last, once the database in
    // it is closed.
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One sign-in's lookup and comparison, in µs, with `count` families kept in the app. */
function signInCost(count: number): number {
  // A trivial digest keeps the cost of real hashing out of the figure.
  const digest = (code: string) => `d-${code}`;
  const accounts: ParentAccount[] = Array.from({ length: count }, (_, i) => ({
    email: `family${i}@school.example`,
    busName: 'bus-1',
    codeDigest: digest(`CODE${i}`),
  }));
  const directory = new ParentDirectory(accounts, { requireCodes: false, tagKey: 'k', codeDigestOf: digest });
  const rounds = 200_000;
  const runs: number[] = [];
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    // Walks through all the accounts in turn, so the larger directory is not measured on a few
    // repeated addresses.
    for (let i = 0; i < rounds; i++) directory.find(`family${i % count}@school.example`, `CODE${i % count}`);
    // Milliseconds to µs per lookup: 40 ms for 200,000 rounds is 0.2 µs.
    runs.push(((performance.now() - started) * 1000) / rounds);
  }
  return median(runs);
}

export async function benchFamilies(report: Report): Promise<void> {
  await benchImport(report);
  const few = signInCost(5);
  const many = signInCost(5000);
  // The goal allows a quarter more time: 0.25 µs against 0.20 µs gives exactly 1.
  report(
    'sign-in, 5,000 families / 5 families (≤ 1.25)',
    many / few / 1.25,
    `${many.toFixed(2)} µs against ${few.toFixed(2)} µs per sign-in's lookup and comparison`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-morning-families-'));
  try {
    // The 0 and false leave out the large fleet and the burst. The viewers sign in with accounts
    // from the settings; the 5,000 imported families only fill the store.
    const { morning } = await measureSchoolMorning(
      {
        viewers: 1000,
        parentAccounts: 1000,
        buses: 50,
        periodMs: 5000,
        warmUpMs: 10_000,
        durationMs: 30_000,
        familiesInStore: { count: 5000, dataDir: join(dir, 'data') },
      },
      0,
      false,
    );
    report(
      '/api/fleet p99, 5,000 families in the store / 20 ms',
      morning.p99Ms / 20,
      `p99 ${morning.p99Ms.toFixed(1)} ms, p50 ${morning.p50Ms.toFixed(1)} ms; event loop late p99 ` +
        `${morning.eventLoopDelayP99Ms.toFixed(1)} ms; ${morning.errors.length} failed`,
    );
  } finally {
    // The server process has already been stopped by the time the measurement settles, so its data
    // folder can go.
    rmSync(dir, { recursive: true, force: true });
  }
}

// `tsx bench/families.ts` runs these alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchFamilies((name, ratio, detail) =>
    console.log(
      `${name.padEnd(52)} ratio ${ratio.toFixed(3)}  (${ratio <= 1 ? 'meets goal' : 'MISSES goal'})  ${detail}`,
    ),
  );
}
