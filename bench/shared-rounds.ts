/**
 * Many processes, one tracking load: K server processes of one school on one Redis and one PostgreSQL,
 * 200 buses that each report a fix every 30 s, viewers refreshing every 5 s spread evenly over the
 * processes (1 in 100 the admin with every bus's route line). Measured: refreshes per second against the
 * offered rate, each process's p99, CPU per refresh, the tracking server's requests per second by path;
 * then a process killed while it holds the positions round, and how soon another answers in its place.
 *
 * `npm run bench` runs it at full scale (1,000 and 16,000 viewers); `npx tsx bench/shared-rounds.ts` runs
 * it small, for iterating (`--full` for the full scale). Knobs for a closer look: BENCH_VIEWERS (the small
 * run's viewers), BENCH_PROCESSES (e.g. "1,8"), BENCH_LONG=1 (the full run's timing), BENCH_ADMIN_HISTORY=0
 * (the admins without route lines) and BENCH_PROFILE_DIR (a CPU profile of each server process).
 */
import { Redis } from 'ioredis';
import { startPostgres } from '../test/support/postgres-server';
import { startRedis } from '../test/support/redis-server';
import { TraccarDouble } from '../test/support/traccar-double';
import { type DeploymentProcess, percentile } from './load/deployment';
import { movingFleet } from './load/moving-fleet';
import {
  type Backing,
  BUSES,
  FIX_EVERY_MS,
  mergeByBase,
  PATHS,
  PERIOD_MS,
  runViewers,
  startProcesses,
  WINDOW_MS,
} from './load/school-load';

type Report = (name: string, ratio: number, detail: string) => void;

export interface SharedRun {
  processes: number;
  viewers: number;
  refreshesPerSecond: number;
  offeredPerSecond: number;
  p99ByProcess: number[];
  /** The parents' refreshes alone, and the admins' (each with every bus's route line): p99 by process. */
  parentP99ByProcess: number[];
  adminP99ByProcess: number[];
  /** How late each process's event loop ran (p99), and the viewers' own (worst worker). */
  loopDelayByProcess: number[];
  clientDelayP99Ms: number;
  cpuMsPerRefresh: number;
  trackingPerSecond: Record<(typeof PATHS)[number], number>;
  errors: string[];
}

export async function measureShared(
  backing: Backing,
  processCount: number,
  viewers: number,
  timing: { warmUpMs: number; durationMs: number },
): Promise<SharedRun> {
  const processes = await startProcesses(backing, processCount);
  try {
    const { results, stats, perSecond } = await runViewers(backing, processes, viewers, timing);
    const byBase = mergeByBase(results);
    const refreshes = results.reduce((sum, result) => sum + result.latencies.length, 0);
    const cpuMs = stats.reduce((sum, stat) => sum + stat.cpuMs, 0);
    return {
      processes: processCount,
      viewers,
      refreshesPerSecond: refreshes / (timing.durationMs / 1000),
      offeredPerSecond: viewers / (PERIOD_MS / 1000),
      p99ByProcess: processes.map((process) => percentile(byBase[process.base] ?? [], 0.99)),
      parentP99ByProcess: processes.map((process) =>
        percentile(byBase[`${process.base} parent`] ?? [], 0.99),
      ),
      adminP99ByProcess: processes.map((process) => percentile(byBase[`${process.base} admin`] ?? [], 0.99)),
      loopDelayByProcess: stats.map((stat) => stat.eventLoopDelayP99Ms),
      clientDelayP99Ms: Math.max(...results.map((result) => result.clientDelayP99Ms)),
      cpuMsPerRefresh: cpuMs / Math.max(refreshes, 1),
      trackingPerSecond: {
        '/api/devices': perSecond(0),
        '/api/positions': perSecond(1),
        '/api/reports/route': perSecond(2),
      },
      errors: results.flatMap((result) => result.errors),
    };
  } finally {
    await Promise.all(processes.map((process) => process.stop()));
  }
}

/**
 * A process killed while it holds the positions round: its request to the tracking server hangs, the
 * process is killed, and the time until another process's positions request reaches the tracking server
 * is measured, with every refresh the other processes' viewers saw meanwhile.
 */
export async function measureTakeover(backing: Backing, processCount: number, viewers: number) {
  const processes = await startProcesses(backing, processCount);
  const redis = new Redis(backing.redisUrl);
  let killed: DeploymentProcess | undefined;
  let takeoverMs = Number.NaN;
  const takeOver = async () => {
    const { double } = backing;
    let hungAt = 0;
    let nextAt = 0;
    const arrived = new Promise<void>((resolve) => {
      double.reply('/api/positions', () => {
        if (hungAt === 0) {
          hungAt = Date.now();
          resolve();
          return { hang: true };
        }
        nextAt ||= Date.now();
        return { body: JSON.stringify(double.positions) };
      });
    });
    await arrived;
    const [lock] = await redis.keys(`tarvelo:round:*:lock:positions:${Math.floor(hungAt / WINDOW_MS)}`);
    const holder = lock ? await redis.get(lock) : null;
    const pid = Number(holder?.split(':')[1]);
    killed = processes.find((process) => process.pid === pid);
    killed?.child.kill('SIGKILL');
    while (nextAt === 0 && Date.now() - hungAt < 10 * WINDOW_MS) await pause(5);
    double.reply('/api/positions', null);
    takeoverMs = nextAt - hungAt;
  };
  try {
    const { results } = await runViewers(
      backing,
      processes,
      viewers,
      { warmUpMs: 5000, durationMs: 10_000 },
      async () => {
        await pause(2000);
        await takeOver();
      },
    );
    const errors = results.flatMap((result) => result.errors);
    const survivors = errors.filter((error) => !killed || !error.startsWith(`${killed.base}:`));
    return { takeoverMs, killed: killed !== undefined, survivorErrors: survivors };
  } finally {
    redis.disconnect();
    await Promise.all(processes.map((process) => process.stop()));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The whole bench: `scale` 'low' runs a few hundred viewers, for iterating; 'full' the 16,000. */
export async function benchSharedRounds(report: Report, scale: 'low' | 'full' = 'full'): Promise<void> {
  const double = await TraccarDouble.start();
  const stopFleet = movingFleet(double, BUSES, FIX_EVERY_MS);
  const redis = await startRedis();
  const postgres = await startPostgres();
  const backing = { double, redisUrl: redis.url, databaseUrl: await postgres.newDatabase() };
  const full = scale === 'full';
  const viewerCounts = full ? [1000, 16_000] : [Number(process.env.BENCH_VIEWERS ?? 400)];
  const timing =
    full || process.env.BENCH_LONG
      ? { warmUpMs: 10_000, durationMs: 20_000 }
      : { warmUpMs: 6000, durationMs: 8000 };
  try {
    const runs: SharedRun[] = [];
    for (const viewers of viewerCounts) {
      for (const processes of (process.env.BENCH_PROCESSES ?? '1,2,4,8').split(',').map(Number)) {
        const run = await measureShared(backing, processes, viewers, timing);
        runs.push(run);
        printRun(run);
      }
    }
    reportGoals(report, runs, viewerCounts.at(-1) as number);
    const takeover = await measureTakeover(backing, 4, full ? 2000 : 400);
    report(
      'killed holder replaced / 2 windows',
      takeover.killed ? takeover.takeoverMs / (2 * WINDOW_MS) : Number.POSITIVE_INFINITY,
      `next positions request ${takeover.takeoverMs} ms after the holder's hung one (window ${WINDOW_MS} ms); ` +
        `${takeover.survivorErrors.length} failed refreshes on the other processes` +
        (takeover.survivorErrors[0] ? `, first: ${takeover.survivorErrors[0]}` : ''),
    );
  } finally {
    stopFleet();
    await double.close();
    await redis.stop();
    await postgres.stop();
  }
}

function printRun(run: SharedRun): void {
  const t = run.trackingPerSecond;
  console.log(
    `  K=${run.processes} ${run.viewers} viewers: ${run.refreshesPerSecond.toFixed(0)} of ${run.offeredPerSecond} refreshes/s; ` +
      `p99 by process ${run.p99ByProcess.map((p) => p.toFixed(1)).join('/')} ms ` +
      `(parents' ${run.parentP99ByProcess.map((p) => p.toFixed(1)).join('/')}, admins' ${run.adminP99ByProcess.map((p) => p.toFixed(1)).join('/')} ms); ` +
      `event loop late p99 ${run.loopDelayByProcess.map((p) => p.toFixed(1)).join('/')} ms, viewers' ${run.clientDelayP99Ms.toFixed(1)} ms; ` +
      `CPU ${run.cpuMsPerRefresh.toFixed(3)} ms/refresh; tracking server devices/positions/routes per s ` +
      `${t['/api/devices'].toFixed(2)}/${t['/api/positions'].toFixed(2)}/${t['/api/reports/route'].toFixed(2)}; ` +
      `${run.errors.length} failed${run.errors[0] ? ` (first: ${run.errors[0]})` : ''}`,
  );
}

function reportGoals(report: Report, runs: SharedRun[], viewers: number): void {
  const at = (processes: number) =>
    runs.find((run) => run.processes === processes && run.viewers === viewers) as SharedRun;
  const total = (run: SharedRun) => PATHS.reduce((sum, path) => sum + run.trackingPerSecond[path], 0);
  const most = Math.max(...runs.map((run) => run.processes));
  const [one, eight] = [at(1), at(most)];
  const growth = total(eight) / total(one) - 1;
  report(
    `tracking requests/s, K=${most} vs K=1 (${viewers} viewers) / ±10 %`,
    Math.abs(growth) / 0.1,
    `${total(eight).toFixed(2)} vs ${total(one).toFixed(2)} requests/s (${(growth * 100).toFixed(1)} %)`,
  );
  const routes = Math.max(...runs.map((run) => run.trackingPerSecond['/api/reports/route']));
  report('route reports/s, 200 buses, history on / 10', routes / 10, `worst run ${routes.toFixed(2)}/s`);
  const cpuGrowth = eight.cpuMsPerRefresh / one.cpuMsPerRefresh - 1;
  report(
    `CPU per refresh, K=${most} vs K=1 (${viewers} viewers) / +15 %`,
    Math.max(0, cpuGrowth) / 0.15,
    `${eight.cpuMsPerRefresh.toFixed(3)} vs ${one.cpuMsPerRefresh.toFixed(3)} ms (${(cpuGrowth * 100).toFixed(1)} %)`,
  );
  const worst = runs.filter((run) => run.viewers === viewers);
  const p99 = Math.max(...worst.flatMap((run) => run.p99ByProcess));
  report(
    `worst process p99, ${viewers} viewers, K=1..8 / 15 ms`,
    p99 / 15,
    worst.map((run) => `K=${run.processes} ${Math.max(...run.p99ByProcess).toFixed(1)} ms`).join(', '),
  );
  const failed = runs.reduce((sum, run) => sum + run.errors.length, 0);
  report('failed refreshes (goal: none)', failed === 0 ? 0 : Number.POSITIVE_INFINITY, `${failed}`);
}

if (process.argv[1]?.endsWith('shared-rounds.ts')) {
  const report: Report = (name, ratio, detail) =>
    console.log(
      `${name.padEnd(52)} ratio ${ratio.toFixed(3)}  (${ratio <= 1 ? 'meets goal' : 'MISSES goal'})  ${detail}`,
    );
  await benchSharedRounds(report, process.argv.includes('--full') ? 'full' : 'low');
}
