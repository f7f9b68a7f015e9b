/**
 * Benchmarks, reported as ratios against their goals (≤ 1.0 meets the goal). Run with `npm run bench`.
 * Loopback only; every loop is bounded.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { measureFleetLoad } from './fleet-load';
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
