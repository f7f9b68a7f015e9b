/**
 * The app's server for the load benchmark, in a process of its own so that the viewers' load generator
 * cannot slow it or hide in its figures. It logs as in production (to standard output, which the benchmark
 * discards) and measures its own event loop. Driven over the IPC channel:
 *   → { type: 'reset' }  starts a new measuring window    ← { type: 'stats', eventLoopDelayP99Ms, rssBytes, cpuMs }
 *   → { type: 'stats' }                                   ← the same, for the window so far
 *   → { type: 'stop' }   closes the servers and exits
 * The first message, { type: 'start', deployments }, gives the settings of each deployment to serve (over
 * the channel, so no password shows on a command line); the answer { type: 'ready', ports } their ports.
 */
import { resolve as absolute } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../src/server/app';
import type { AppSettings } from '../../src/server/settings/app-settings';
import { DEFAULT_DATA_DIR, openStore, type Store } from '../../src/store';

/** How often the event loop is sampled; every sample is this much plus however late the loop was. */
const RESOLUTION_MS = 5;

const deployments = await new Promise<AppSettings[]>((resolve) => {
  process.once('message', (message: { type: string; deployments: AppSettings[] }) =>
    resolve(message.deployments),
  );
});
// A deployment with a push contact keeps its alerts in a store of its own, as a real one would; one with a
// PostgreSQL URL keeps its notices there, shared with the other processes of the deployment.
const stores: Store[] = [];
// Every parsed settings names a data folder; only one the benchmark chose (the families in the store)
// asks for a store by itself.
const keepsData = (settings: AppSettings) =>
  Boolean(settings.pushContact || settings.databaseUrl || settings.dataDir !== DEFAULT_DATA_DIR);
// Two SQLite stores of one file in one process wait on each other's write lock, and the driver waits
// synchronously: the second start fails after its busy timeout with "database is locked".
const folders = deployments
  .filter((settings) => keepsData(settings) && !settings.databaseUrl)
  .map((settings) => absolute(settings.dataDir ?? 'data'));
const shared = folders.find((folder, index) => folders.indexOf(folder) !== index);
if (shared) throw new Error(`two deployments of one benchmark process keep their store in ${shared}`);
const apps = await Promise.all(
  deployments.map(async (settings) => {
    const store = keepsData(settings)
      ? await openStore({ dataDir: settings.dataDir ?? 'data', databaseUrl: settings.databaseUrl })
      : undefined;
    if (store) stores.push(store);
    return buildApp({ settings, log: { level: 'info' }, ...(store && { store }) });
  }),
);
const ports: number[] = [];
for (const app of apps) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  ports.push(typeof address === 'object' && address ? address.port : 0);
}

let delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
delay.enable();
/** The process's CPU time when the window opened. */
let cpuAtReset = process.cpuUsage();

/** The process's memory every 10 s of the window: whether it levels off or keeps growing. */
const MEMORY_EVERY_MS = 10_000;
let memory: { rssBytes: number; heapUsedBytes: number }[] = [];
const sampleMemory = () => {
  const { rss, heapUsed } = process.memoryUsage();
  memory.push({ rssBytes: rss, heapUsedBytes: heapUsed });
};
setInterval(sampleMemory, MEMORY_EVERY_MS).unref();

function cpuMsSince(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

function stats() {
  const p99Ms = delay.count > 0 ? Math.max(0, delay.percentile(99) / 1e6 - RESOLUTION_MS) : 0;
  const maxMs = delay.count > 0 ? Math.max(0, delay.max / 1e6 - RESOLUTION_MS) : 0;
  return {
    type: 'stats',
    eventLoopDelayP99Ms: p99Ms,
    eventLoopDelayMaxMs: maxMs,
    rssBytes: process.memoryUsage.rss(),
    memory,
    cpuMs: cpuMsSince(cpuAtReset),
  };
}

process.on('message', async (message: { type: string }) => {
  if (message.type === 'reset') {
    delay.disable();
    delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
    delay.enable();
    memory = [];
    cpuAtReset = process.cpuUsage();
    sampleMemory();
    process.send?.(stats());
  } else if (message.type === 'stats') {
    process.send?.(stats());
  } else if (message.type === 'stop') {
    delay.disable();
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(stores.map((store) => store.close()));
    process.disconnect();
    process.exit(0);
  }
});

process.send?.({ type: 'ready', ports });
