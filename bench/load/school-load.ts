/**
 * The school of the multi-process bench (bench/shared-rounds.ts): its settings, its viewers' plans and
 * tokens, its server processes, and one measured run of its viewers.
 */
import { Redis } from 'ioredis';
import { parseSettings } from '../../src/server/settings/settings';
import type { TraccarDouble } from '../../test/support/traccar-double';
import { DeploymentProcess, viewersInWorker } from './deployment';
import type { RunResult, ViewerPlan } from './viewers';

export const ADMIN_PASSWORD = 'bench-admin';
export const BUSES = 200;
const PARENT_ENTRIES = 5000;
export const PERIOD_MS = 5000;
export const WINDOW_MS = 1000;
export const FIX_EVERY_MS = 30_000;
/** Viewers per worker thread: one thread keeps up with about this many at a 5 s period. */
const VIEWERS_PER_WORKER = 2000;
export const PATHS = ['/api/devices', '/api/positions', '/api/reports/route'] as const;

export interface Backing {
  double: TraccarDouble;
  redisUrl: string;
  databaseUrl: string;
}

function settingsFor(backing: Backing) {
  const parentAccounts = Array.from({ length: PARENT_ENTRIES }, (_, i) => ({
    email: `parent${i}@example.com`,
    busName: `bus-${(i % BUSES) + 1}`,
  }));
  return parseSettings(
    JSON.stringify({
      serverBaseUrl: backing.double.baseUrl,
      apiUsername: backing.double.username,
      apiPassword: backing.double.password,
      adminPassword: ADMIN_PASSWORD,
      tileUrl: '/tiles/{z}/{x}/{y}.png',
      sessionSecret: 'bench-session-secret',
      shareWindowMs: WINDOW_MS,
      redisUrl: backing.redisUrl,
      ...(backing.databaseUrl && { databaseUrl: backing.databaseUrl }),
      parentAccounts,
    }),
    'bench settings',
  );
}

/**
 * A token for the admin and each family, signed in a few at a time: every attempt counts against the
 * sign-in limit of the (one, loopback) client address until it turns out right. Tokens hold on every process.
 */
async function signInEveryone(base: string, families: number): Promise<{ admin: string; parents: string[] }> {
  const signIn = async (body: object) => {
    const answer = await fetch(`${base}/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    return ((await answer.json()) as { token: string }).token;
  };
  const parents = new Array<string>(families);
  let next = 0;
  const lane = async () => {
    while (next < families) {
      const i = next++;
      parents[i] = await signIn({ role: 'parent', email: `parent${i}@example.com` });
    }
  };
  await Promise.all(Array.from({ length: 6 }, lane));
  return { admin: await signIn({ role: 'admin', password: ADMIN_PASSWORD }), parents };
}

async function plansFor(processes: DeploymentProcess[], viewers: number): Promise<ViewerPlan[]> {
  const tokens = await signInEveryone(processes[0]?.base as string, Math.min(viewers, PARENT_ENTRIES));
  return Array.from({ length: viewers }, (_, v) => {
    // Spread evenly, the admins among themselves too: viewer 100·j is the j-th admin.
    const base = processes[(v + Math.floor(v / 100)) % processes.length]?.base as string;
    return v % 100 === 0
      ? {
          base,
          token: tokens.admin,
          group: 'admin',
          signIn: { role: 'admin', password: ADMIN_PASSWORD },
          expectedPositions: BUSES,
          expectedTraces: BUSES,
          history: process.env.BENCH_ADMIN_HISTORY !== '0',
        }
      : {
          base,
          token: tokens.parents[v % PARENT_ENTRIES],
          group: 'parent',
          signIn: { role: 'parent', email: `parent${v % PARENT_ENTRIES}@example.com` },
          expectedPositions: 1,
          expectedTraces: 0,
          history: false,
        };
  });
}

const countByPath = (double: TraccarDouble) =>
  PATHS.map((path) => double.requests.filter((request) => request.path === path).length);

/** Spreads the viewers over worker threads, runs them, and measures the window they all share. */
export async function runViewers(
  backing: Backing,
  processes: DeploymentProcess[],
  viewers: number,
  timing: { warmUpMs: number; durationMs: number },
  during?: (measuredFrom: number) => Promise<void>,
) {
  const plans = await plansFor(processes, viewers);
  const workers = Math.max(1, Math.ceil(viewers / VIEWERS_PER_WORKER));
  let opened = 0;
  let start: { at: number; counts: number[] } | undefined;
  let measuring: Promise<unknown> = Promise.resolve();
  let action: Promise<void> = Promise.resolve();
  const results = await Promise.all(
    Array.from({ length: workers }, (_, w) =>
      viewersInWorker(
        {
          type: 'run',
          viewers: plans.filter((_, v) => v % workers === w),
          history: false,
          periodMs: PERIOD_MS,
          ...timing,
        },
        () => {
          opened++;
          if (opened !== workers) return;
          start = { at: performance.now(), counts: countByPath(backing.double) };
          measuring = Promise.all(processes.map((process) => process.ask('reset')));
          if (during) action = during(Date.now());
        },
      ),
    ),
  );
  const end = { at: performance.now(), counts: countByPath(backing.double) };
  await measuring;
  await action;
  const stats = await Promise.all(processes.map((process) => process.ask('stats')));
  if (!start) throw new Error('the measured window never opened');
  const seconds = (end.at - start.at) / 1000;
  const perSecond = (i: number) => ((end.counts[i] ?? 0) - (start?.counts[i] ?? 0)) / seconds;
  return { results, stats, perSecond, seconds };
}

/** Each run starts from an empty Redis, as a deployment whose processes all start at once. */
export async function startProcesses(backing: Backing, count: number): Promise<DeploymentProcess[]> {
  const redis = new Redis(backing.redisUrl);
  try {
    await redis.flushall();
  } finally {
    redis.disconnect();
  }
  const settings = settingsFor(backing);
  return Promise.all(Array.from({ length: count }, () => DeploymentProcess.start(settings)));
}

export function mergeByBase(results: RunResult[]): Record<string, number[]> {
  const merged: Record<string, number[]> = {};
  for (const result of results) {
    for (const [base, latencies] of Object.entries(result.latenciesByBase)) {
      merged[base] = [...(merged[base] ?? []), ...latencies];
    }
  }
  return merged;
}
