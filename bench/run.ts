/**
 * Benchmarks, reported as ratios against their goals (≤ 1.0 meets the goal). Run with `npm run bench`;
 * `npm run bench -- --soak` keeps the school-morning load on for 10 minutes, `-- --profile` writes a CPU
 * profile of the server process. Loopback only; every loop is bounded.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { measureSchoolMorning } from './fleet-load';
import { LIGHTHOUSE_CATEGORIES, LIGHTHOUSE_GOALS, lighthouseScores } from './lighthouse';
import {
  FIRST_VISIT_BUDGET_BYTES,
  KB,
  MAP_CHUNK_BUDGET_BYTES,
  mapChunkOnTheWire,
  measureSignInTransfer,
  SIGN_IN_TRANSFER_ONE_LANGUAGE_BUDGET_BYTES,
  startAppServer,
} from './sign-in-page';
import { benchFirstPaint, benchSignInWithPicker } from './sign-in-report';
import { SIGN_IN_BUDGET_BYTES, signInScripts } from './sign-in-size';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');

/**
 * A ratio of exactly 1 still meets the goal. Goals of "none" have no limit to divide by, so their
 * callers pass 0 or infinity; infinity prints as such and misses. The later benchmark modules
 * receive this same function as their callback.
 */
function report(name: string, ratio: number, detail: string): void {
  const verdict = ratio <= 1 ? 'meets goal' : 'MISSES goal';
  console.log(`${name.padEnd(44)} ratio ${ratio.toFixed(3)}  (${verdict})  ${detail}`);
}

// An existing build is measured as it stands, so pass --build after changing the sources. The
// build runs synchronously, and a failure throws before anything is measured.
if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

const size = signInScripts(dist);
report(
  'sign-in page JavaScript, gzip / 50 kB',
  size.gzipBytes / SIGN_IN_BUDGET_BYTES,
  `${(size.gzipBytes / 1024).toFixed(1)} kB in ${size.files.length} file(s)`,
);

{
  const server = await startAppServer(dist);
  try {
    const transfer = await measureSignInTransfer(server);
    const kB = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`;
    const biggest = [...transfer.requests]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 4)
      .map((r) => `${new URL(r.url).pathname.replace(/^.*\//, '')} ${(r.bytes / KB).toFixed(1)}`)
      .join(', ');
    report(
      'sign-in page, English only, transferred / 55 kB',
      transfer.pageBytes / SIGN_IN_TRANSFER_ONE_LANGUAGE_BUDGET_BYTES,
      `${transfer.pageBytes} bytes in ${transfer.requests.length} requests (Pixel 7, CPU 4× slower, fresh context; kB of 1,000 bytes; largest: ${biggest}); ` +
        `the offline shell then fetches ${kB(transfer.workerBytes)} in the background`,
    );
    const { bytes, counts } = transfer.firstVisit;
    report(
      'first visit with the offline shell / 250 kB',
      bytes / FIRST_VISIT_BUDGET_BYTES,
      `${kB(bytes)} sent by the server for ${counts.size} URLs (the parent turns to the address field; the worker's precache included)`,
    );
    const twice = [...counts].filter(([, count]) => count > 1);
    report(
      'URLs fetched more than once (goal: none)',
      twice.length === 0 ? 0 : Number.POSITIVE_INFINITY,
      twice.length === 0 ? 'none' : twice.map(([url, count]) => `${url} ×${count}`).join(', '),
    );
    console.log(
      `  first visit, every URL: ${[...counts].map(([url, count]) => `${url} ×${count}`).join(', ')}`,
    );
    await benchSignInWithPicker(dist, report);
    const chunk = await mapChunkOnTheWire(server.url, dist);
    report(
      'map chunk on the wire (Brotli) / 110 kB',
      chunk.bytes / MAP_CHUNK_BUDGET_BYTES,
      `${(chunk.bytes / 1024).toFixed(1)} kB (${chunk.file})`,
    );
    await benchFirstPaint(root, server.url, report);
    const lighthouse = await lighthouseScores(`${server.url}/`, 3);
    for (const category of LIGHTHOUSE_CATEGORIES) {
      const goal = LIGHTHOUSE_GOALS[category];
      const score = lighthouse.median[category];
      report(
        `Lighthouse ${category} (median of 3)`,
        goal / Math.max(score, 1),
        `score ${score} (goal ≥ ${goal}; runs ${lighthouse.runs.map((r) => r[category]).join(', ')})`,
      );
    }
    if (lighthouse.failing.length > 0)
      console.log(`  Lighthouse audits short of full marks: ${lighthouse.failing.join('; ')}`);
  } finally {
    await server.close();
  }
}

// A school morning: 1,000 viewers (one admin, 999 parents of 1,000 accounts on 50 buses), each refreshing
// every 5 s with history on. The server runs in a process of its own, the viewers in a worker thread.
// `--soak` keeps the load on for 10 minutes (the memory goal); the default is a short run.
const soak = process.argv.includes('--soak');
/**
 * Stays undefined without --profile; the same value later decides whether the directory is
 * printed.
 */
const profileDir = process.argv.includes('--profile')
  ? mkdtempSync(join(tmpdir(), 'tarvelo-profile-'))
  : undefined;
/**
 * Only this run asks for the large-refresh and burst measurements. Either result may be absent,
 * hence the checks before their reports. The later runs pass 0 and false instead and read the
 * morning result alone.
 */
const { morning, heavy, burst } = await measureSchoolMorning(
  {
    viewers: 1000,
    parentAccounts: 1000,
    buses: 50,
    periodMs: 5000,
    // The soak measures memory from the end of a minute of load, when the heap has found its size.
    warmUpMs: soak ? 60_000 : 10_000,
    durationMs: soak ? 600_000 : 30_000,
    profileDir,
    // The school has its notices up: they must cost the refreshes nothing.
    notices: 20,
  },
  50_000,
);
/**
 * The one-minute average is read straight after the run, before later work can change it.
 */
const loadAverage = loadavg()[0]?.toFixed(1);
// The 200 refreshes asked are 1,000 viewers over a 5 s period. The lateness of the viewers' own
// loop is printed alongside because it can lengthen the times they see without the server being
// slower.
report(
  '/api/fleet p99, 1,000 viewers, history, 20 notices / 20 ms',
  morning.p99Ms / 20,
  `p99 ${morning.p99Ms.toFixed(1)} ms, p50 ${morning.p50Ms.toFixed(1)} ms, max ${morning.maxMs.toFixed(1)} ms; ` +
    `${morning.refreshesPerSecond.toFixed(1)} refreshes/s of 200 asked; ` +
    `viewers' own loop late p99 ${morning.clientDelayP99Ms.toFixed(1)} ms; machine load ${loadAverage}`,
);
report(
  "server's event-loop delay p99 / 10 ms",
  morning.eventLoopDelayP99Ms / 10,
  `p99 ${morning.eventLoopDelayP99Ms.toFixed(1)} ms, max ${morning.eventLoopDelayMaxMs.toFixed(1)} ms`,
);
// The total adds the errors to the refreshes, so it relies on the refresh count leaving failed
// ones out.
report(
  'failed refreshes (goal: none)',
  morning.errors.length === 0 ? 0 : Number.POSITIVE_INFINITY,
  `${morning.errors.length} of ${morning.refreshes + morning.errors.length}${morning.errors[0] ? `, first: ${morning.errors[0]}` : ''}`,
);
report(
  'tracking server: lists / 2 per s',
  morning.listRequestsPerSecond / 2,
  `${morning.listRequestsPerSecond.toFixed(2)} device-list and positions requests/s`,
);
// Fifty buses once per 5 s allow 10 route requests a second, so 8 a second gives 0.8. The number
// of viewers does not enter the limit.
report(
  'tracking server: routes / 1 per bus per 5 s',
  morning.routeRequestsPerSecond / (50 / 5),
  `${morning.routeRequestsPerSecond.toFixed(2)} route requests/s for 50 buses`,
);
/**
 * Printed directly rather than through report, since this comparison has no goal. A smaller ratio
 * means that more requests were shared.
 */
const tracking = morning.listRequestsPerSecond + morning.routeRequestsPerSecond;
console.log(
  `${'tracking server: shared / direct design'.padEnd(44)} ratio ${(tracking / morning.directRequestsPerSecond).toFixed(4)}` +
    `  (no goal)  ${tracking.toFixed(1)} requests/s against ${morning.directRequestsPerSecond.toFixed(1)} if every phone asked`,
);
/**
 * Growth is relative to the start: 200 MiB rising to 210 MiB is 0.05, half of the 10 % allowed. A
 * process that shrinks gives a negative ratio, which meets the goal.
 */
const growth = (morning.rssEndBytes - morning.rssStartBytes) / morning.rssStartBytes;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
// Taking every sixth memory sample matches the "every minute" label only while samples come ten
// seconds apart.
report(
  `server RSS growth over ${soak ? '10 min' : '30 s (--soak: 10 min)'} / 10 %`,
  growth / 0.1,
  `${mib(morning.rssStartBytes)} → ${mib(morning.rssEndBytes)} (${(growth * 100).toFixed(1)} %); ` +
    `every minute RSS/heap: ${morning.memory
      .filter((_, i) => i % 6 === 0)
      .map((m) => `${mib(m.rssBytes)}/${mib(m.heapUsedBytes)}`)
      .join(' ')}`,
);
if (heavy) {
  report(
    '/api/fleet p99 beside a 50,000-device refresh / 100 ms',
    heavy.p99BesideHeavyMs / 100,
    `p99 ${heavy.p99BesideHeavyMs.toFixed(1)} ms over ${heavy.refreshesBesideHeavy} refreshes; ` +
      `${(heavy.answerBytes / 1e6).toFixed(0)} MB of answers per large refresh, each ` +
      `${Math.min(...heavy.heavyRefreshMs).toFixed(0)}–${Math.max(...heavy.heavyRefreshMs).toFixed(0)} ms; ` +
      `event loop late at most ${heavy.eventLoopDelayMaxMs.toFixed(0)} ms${heavy.errors.length ? `; ${heavy.errors.length} failed` : ''}`,
  );
}
// The goal is met only if 300 viewers cause no more tracking requests per round than one viewer
// does. The tiny floor avoids dividing by zero when the single viewer caused none.
if (burst) {
  report(
    'tracking-server load, 300 viewers / 1 viewer',
    burst.many.trackingRequestsPerRound / Math.max(burst.one.trackingRequestsPerRound, 1e-9),
    `${burst.many.trackingRequestsPerRound.toFixed(1)} vs ${burst.one.trackingRequestsPerRound.toFixed(1)} requests per round`,
  );
  // A refresh answer should feel immediate even when hundreds of viewers refresh in the same instant.
  report(
    '/api/fleet p95 with 300 viewers at once / 1 s',
    burst.many.p95Ms / 1000,
    `p95 ${burst.many.p95Ms.toFixed(1)} ms (p50 ${burst.many.p50Ms.toFixed(1)} ms); 1 viewer: p50 ${burst.one.p50Ms.toFixed(1)} ms`,
  );
}
if (profileDir) console.log(`CPU profile of the server process: ${profileDir}`);

// The same morning with every parent's entry naming a stop: each refresh then carries an arrival.
{
  // This run keeps the short timings even under --soak. The block and the new name keep its result
  // apart from the first morning's, which has no stops.
  const { morning: withStops } = await measureSchoolMorning(
    {
      viewers: 1000,
      parentAccounts: 1000,
      buses: 50,
      periodMs: 5000,
      warmUpMs: 10_000,
      durationMs: 30_000,
      stops: true,
    },
    0,
    false,
  );
  report(
    '/api/fleet p99, every parent with a stop / 20 ms',
    withStops.p99Ms / 20,
    `p99 ${withStops.p99Ms.toFixed(1)} ms, p50 ${withStops.p50Ms.toFixed(1)} ms; event loop late p99 ` +
      `${withStops.eventLoopDelayP99Ms.toFixed(1)} ms; ${withStops.errors.length} failed; machine load ${loadavg()[0]?.toFixed(1)}`,
  );
}

{
  // The transport office watches too: 10 of the 1,000 viewers are the admin, each with every route line.
  const { morning: office } = await measureSchoolMorning(
    {
      viewers: 1000,
      parentAccounts: 1000,
      buses: 50,
      periodMs: 5000,
      warmUpMs: 10_000,
      durationMs: 30_000,
      admins: 10,
      notices: 20,
    },
    0,
    false,
  );
  // The limit is the same 20 ms as in the first morning, so the cost of ten admins can be read by
  // comparing the two lines.
  report(
    '/api/fleet p99, 10 of 1,000 viewers admins / 20 ms',
    office.p99Ms / 20,
    `p99 ${office.p99Ms.toFixed(1)} ms, p50 ${office.p50Ms.toFixed(1)} ms, max ${office.maxMs.toFixed(1)} ms; ` +
      `${office.errors.length} failed; event loop late p99 ${office.eventLoopDelayP99Ms.toFixed(1)} ms`,
  );
}
// The same morning with an alert to a closed phone for every parent: the watcher follows the buses beside
// the viewers' refreshes, and sends to a push-service double over HTTPS as the buses reach the stops.
{
  // Imported here rather than at the top, so the module is not loaded by this script during the
  // earlier measurements.
  const { startPushServiceDouble } = await import('../test/support/push-service-double');
  const push = await startPushServiceDouble({ contact: 'mailto:transport@school.example' });
  try {
    // Each of the 1,000 accounts has a subscriber to go with it, and the new temporary directory
    // means that no alerts stored by an earlier run are picked up.
    const { morning: withAlerts } = await measureSchoolMorning(
      {
        viewers: 1000,
        parentAccounts: 1000,
        buses: 50,
        periodMs: 5000,
        warmUpMs: 10_000,
        durationMs: 30_000,
        alerts: {
          origin: push.origin,
          caFile: push.caFile,
          contact: 'mailto:transport@school.example',
          dataDir: join(mkdtempSync(join(tmpdir(), 'tarvelo-bench-alerts-')), 'data'),
          phones: Array.from({ length: 1000 }, () => push.subscriber()),
        },
      },
      0,
      false,
    );
    // The message lists are read whole, so alerts that arrived during the warm-up count too, while
    // the times come from the morning result.
    report(
      '/api/fleet p99, 1,000 alerts watched / 20 ms',
      withAlerts.p99Ms / 20,
      `p99 ${withAlerts.p99Ms.toFixed(1)} ms, p50 ${withAlerts.p50Ms.toFixed(1)} ms; event loop late p99 ` +
        `${withAlerts.eventLoopDelayP99Ms.toFixed(1)} ms; ${withAlerts.errors.length} failed; ` +
        `${push.received.length} alerts sent meanwhile, ${push.refused.length} refused; machine load ${loadavg()[0]?.toFixed(1)}`,
    );
  } finally {
    // The double must outlive the load run, because the server sends to it until that run ends.
    await push.close();
  }
}
await (await import('./push-alerts')).benchPushAlerts(report);
await (await import('./push-failing')).benchFailingPush(report);

const { benchMap } = await import('./map-commit');
await benchMap(report);
await (await import('./board-commit')).benchBoard(report);

const { benchArrival } = await import('./arrival-accuracy');
await benchArrival(report);
await (await import('./sign-in-limit')).benchSignInLimit(report);
await (await import('./languages')).benchLanguages(report);
await (await import('./json-reader')).benchJsonReader(report);
await (await import('./tracking-hang')).benchTrackingHang(report);
await (await import('./families')).benchFamilies(report);
// Several processes of one school on one Redis and one PostgreSQL: one tracking load between them.
await (await import('./shared-rounds')).benchSharedRounds(report);
