/**
 * Benchmarks, reported as ratios against their goals (≤ 1.0 meets the goal). Run with `npm run bench`.
 * Loopback only; every loop is bounded.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { measureFleetLoad } from './fleet-load';
import { LIGHTHOUSE_CATEGORIES, LIGHTHOUSE_GOALS, lighthouseScores } from './lighthouse';
import {
  MAP_CHUNK_BUDGET_BYTES,
  mapChunkOnTheWire,
  measureSignInTransfer,
  SIGN_IN_TRANSFER_BUDGET_BYTES,
  startAppServer,
} from './sign-in-page';
import { SIGN_IN_BUDGET_BYTES, signInScripts } from './sign-in-size';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');

function report(name: string, ratio: number, detail: string): void {
  const verdict = ratio <= 1 ? 'meets goal' : 'MISSES goal';
  console.log(`${name.padEnd(44)} ratio ${ratio.toFixed(3)}  (${verdict})  ${detail}`);
}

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
    const transfer = await measureSignInTransfer(server.url);
    const biggest = [...transfer.requests]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 4)
      .map((r) => `${new URL(r.url).pathname.replace(/^.*\//, '')} ${(r.bytes / 1024).toFixed(1)}`)
      .join(', ');
    report(
      'sign-in page, all transferred / 60 kB',
      transfer.pageBytes / SIGN_IN_TRANSFER_BUDGET_BYTES,
      `${(transfer.pageBytes / 1024).toFixed(1)} kB in ${transfer.requests.length} requests (Pixel 7, CPU 4× slower, fresh context; largest: ${biggest}); ` +
        `the offline shell then fetches ${(transfer.workerBytes / 1024).toFixed(1)} kB in the background`,
    );
    const chunk = await mapChunkOnTheWire(server.url, dist);
    report(
      'map chunk on the wire (Brotli) / 110 kB',
      chunk.bytes / MAP_CHUNK_BUDGET_BYTES,
      `${(chunk.bytes / 1024).toFixed(1)} kB (${chunk.file})`,
    );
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

const one = await measureFleetLoad(1, 6);
const many = await measureFleetLoad(300, 6);
report(
  'tracking-server load, 300 viewers / 1 viewer',
  many.trackingRequestsPerRound / Math.max(one.trackingRequestsPerRound, 1e-9),
  `${many.trackingRequestsPerRound.toFixed(1)} vs ${one.trackingRequestsPerRound.toFixed(1)} requests per round`,
);
// A refresh answer should feel immediate even when hundreds of viewers refresh in the same instant:
// goal p95 ≤ 1 s.
report(
  '/api/fleet p95 with 300 viewers at once / 1 s',
  many.p95Ms / 1000,
  `p95 ${many.p95Ms.toFixed(1)} ms (p50 ${many.p50Ms.toFixed(1)} ms); 1 viewer: p50 ${one.p50Ms.toFixed(1)} ms`,
);

const { benchMap } = await import('./map-commit');
await benchMap(report);

const { benchArrival } = await import('./arrival-accuracy');
await benchArrival(report);
await (await import('./sign-in-limit')).benchSignInLimit(report);
