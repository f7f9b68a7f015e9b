/**
 * A school morning on loopback, in three event loops: the app's server in a child process of its own
 * (bench/load/server-process.ts), the viewers in a worker thread (bench/load/viewers.ts), and the
 * tracking-server double here. Every loop is bounded by its duration.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import type { AppSettings } from '../src/server/settings/app-settings';
import { parseSettings } from '../src/server/settings/settings';
import { device, position, TraccarDouble, traccarTime } from '../test/support/traccar-double';
import { percentile, viewersInWorker } from './load/deployment';
import type { RunRequest, ViewerPlan } from './load/viewers';

const ADMIN_PASSWORD = 'bench-admin';
const SCHOOL = { latitude: 27.6796, longitude: 85.3402 };
/** One route point every 30 s over the last hour: 120 points a bus. */
const ROUTE_STEP_MS = 30_000;
const ROUTE_POINTS = 120;

export interface SchoolMorning {
  viewers: number;
  parentAccounts: number;
  buses: number;
  /** Each parent entry names a stop on its bus's loop, so every parent's refresh carries an arrival. */
  stops?: boolean;
  periodMs: number;
  warmUpMs: number;
  durationMs: number;
  /** Write a CPU profile of the server process into this directory. */
  profileDir?: string;
  /** How many of the viewers are the admin (the transport office's screens); default 1. */
  admins?: number;
  /** Active notices posted before the morning: half school-wide, half for one bus each; default none. */
  notices?: number;
  /** Every parent also has an alert to a closed phone on their bus: the watcher runs beside the viewers. */
  alerts?: MorningAlerts;
  /** This many more families kept in the app's store (imported before the morning), in this folder. */
  familiesInStore?: { count: number; dataDir: string };
}

/** The push service the alerts go to (a double over HTTPS), and one phone per parent account. */
export interface MorningAlerts {
  origin: string;
  caFile: string;
  contact: string;
  dataDir: string;
  phones: readonly { endpoint: string; keys: { p256dh: string; auth: string } }[];
  /** The alerts' lead (1–30 min); the longest brings most of them due within a short run. */
  leadMinutes?: number;
}

export interface MorningResult {
  refreshes: number;
  refreshesPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  errors: string[];
  eventLoopDelayP99Ms: number;
  eventLoopDelayMaxMs: number;
  clientDelayP99Ms: number;
  clientDelayMaxMs: number;
  rssStartBytes: number;
  rssEndBytes: number;
  /** The server's memory every 10 s of the measured window. */
  memory: { rssBytes: number; heapUsedBytes: number }[];
  /** Device-list and positions requests per second at the tracking server. */
  listRequestsPerSecond: number;
  routeRequestsPerSecond: number;
  /** What the same viewers would cost the tracking server if each asked it directly. */
  directRequestsPerSecond: number;
}

export interface HeavyResult {
  p99BesideHeavyMs: number;
  refreshesBesideHeavy: number;
  heavyRefreshMs: number[];
  answerBytes: number;
  eventLoopDelayMaxMs: number;
  errors: string[];
}

export interface BurstResult {
  trackingRequestsPerRound: number;
  p50Ms: number;
  p95Ms: number;
}

function settings(overrides: object): AppSettings {
  return parseSettings(
    JSON.stringify({
      apiUsername: 'api@example.com',
      apiPassword: 'api-secret',
      adminPassword: ADMIN_PASSWORD,
      tileUrl: '/tiles/{z}/{x}/{y}.png',
      sessionSecret: 'bench-session-secret',
      shareWindowMs: 1000,
      ...overrides,
    }),
    'bench settings',
  );
}

type ServerStats = {
  eventLoopDelayP99Ms: number;
  eventLoopDelayMaxMs: number;
  rssBytes: number;
  memory: { rssBytes: number; heapUsedBytes: number }[];
};

/** The server process, and a way to ask it for its figures. */
class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly ports: number[],
  ) {}

  static async start(
    deployments: AppSettings[],
    profileDir?: string,
    caFile?: string,
  ): Promise<ServerProcess> {
    const child = fork(join(import.meta.dirname, 'load', 'server-process.ts'), [], {
      execArgv: ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [])],
      // The push-service double's certificate, which the alerts' sends must trust.
      env: caFile ? { ...process.env, NODE_EXTRA_CA_CERTS: caFile } : process.env,
      // Its request log goes where a production log would, but nowhere to keep.
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const ports = await new Promise<number[]>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
      child.once('message', (message: { ports: number[] }) => resolve(message.ports));
      child.send({ type: 'start', deployments });
    });
    return new ServerProcess(child, ports);
  }

  ask(type: 'reset' | 'stats'): Promise<ServerStats> {
    return new Promise((resolve) => {
      this.child.once('message', (message: ServerStats) => resolve(message));
      this.child.send({ type });
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send({ type: 'stop' });
    });
  }
}

/** The tracking server of the school: buses that move every second and an hour of route behind each. */
function schoolFleet(double: TraccarDouble, buses: number): () => void {
  const started = Date.now();
  const placeOf = (bus: number, atMs: number) => ({
    latitude: SCHOOL.latitude + 0.01 * Math.sin(bus + atMs / 600_000),
    longitude: SCHOOL.longitude + 0.01 * Math.cos(bus + atMs / 600_000),
  });
  double.devices = Array.from({ length: buses }, (_, i) => device(i + 1, `bus-${i + 1}`));
  const move = () => {
    const now = Date.now();
    double.positions = Array.from({ length: buses }, (_, i) => {
      const { latitude, longitude } = placeOf(i + 1, now);
      return position(i + 1, latitude, longitude, { speed: 9.5, fixTime: traccarTime(new Date(now)) });
    });
  };
  const routeFrom = (fromMs: number) => {
    for (let bus = 1; bus <= buses; bus++) {
      const points = Array.from({ length: ROUTE_POINTS }, (_, k) => {
        const at = fromMs + k * ROUTE_STEP_MS;
        const { latitude, longitude } = placeOf(bus, at);
        return position(bus, latitude, longitude, { speed: 9.5, fixTime: traccarTime(new Date(at)) });
      });
      double.routes.set(String(bus), points);
    }
  };
  move();
  routeFrom(started - ROUTE_POINTS * ROUTE_STEP_MS + 1000);
  const moving = setInterval(move, 1000);
  const routing = setInterval(
    () => routeFrom(Date.now() - ROUTE_POINTS * ROUTE_STEP_MS + 1000),
    ROUTE_STEP_MS,
  );
  return () => {
    clearInterval(moving);
    clearInterval(routing);
  };
}

/** A fleet of tens of thousands of devices, written once: the double serves the same text every time. */
function largeFleet(double: TraccarDouble, prefix: string, devices: number): number {
  const at = traccarTime(new Date());
  const list = Array.from({ length: devices }, (_, i) => device(i + 1, `Vehicle ${i + 1}`));
  const fixes = Array.from({ length: devices }, (_, i) =>
    position(i + 1, 27 + (i % 1000) / 1000, 85 + Math.floor(i / 1000) / 1000, {
      speed: 12.25,
      fixTime: at,
      address: 'Ring Road, Kathmandu',
      attributes: { batteryLevel: 87.5, distance: 12.34, totalDistance: 123456.78, motion: true, sat: 9 },
    }),
  );
  const devicesText = JSON.stringify(list);
  const positionsText = JSON.stringify(fixes);
  double.reply(`${prefix}/api/devices`, { body: devicesText });
  double.reply(`${prefix}/api/positions`, { body: positionsText });
  return devicesText.length + positionsText.length;
}

function viewerPlans(
  base: string,
  viewers: number,
  parentAccounts: number,
  buses: number,
  admins = 1,
): ViewerPlan[] {
  return Array.from({ length: viewers }, (_, v) =>
    v < admins
      ? {
          base,
          signIn: { role: 'admin', password: ADMIN_PASSWORD },
          expectedPositions: buses,
          expectedTraces: buses,
        }
      : {
          base,
          signIn: { role: 'parent', email: `parent${v % parentAccounts}@example.com` },
          expectedPositions: 1,
          expectedTraces: 1,
        },
  );
}

/** One alert per parent account, on that parent's bus, registered as each phone would. */
async function registerAlerts(base: string, alerts: MorningAlerts, buses: number): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < alerts.phones.length) {
      const i = next++;
      const signIn = await fetch(`${base}/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ role: 'parent', email: `parent${i}@example.com` }),
      });
      const { token } = await signIn.json();
      const answer = await fetch(`${base}/api/alerts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          deviceId: String((i % buses) + 1),
          subscription: alerts.phones[i],
          ...(alerts.leadMinutes && { leadMinutes: alerts.leadMinutes }),
        }),
      });
      if (answer.status !== 201) throw new Error(`registering alert ${i}: ${answer.status}`);
    }
  };
  // Fewer at once than the sign-in limit: each attempt is counted until it turns out right.
  await Promise.all(Array.from({ length: 6 }, lane));
}

function parentAccountsFor(parentAccounts: number, buses: number, stops = false) {
  return Array.from({ length: parentAccounts }, (_, i) => {
    const bus = (i % buses) + 1;
    // On the bus's loop round the school, a little further on for each family of that bus.
    const angle = bus + (Math.floor(i / buses) % 20) * 0.3;
    const stop = {
      name: `Stop ${i}`,
      latitude: SCHOOL.latitude + 0.01 * Math.sin(angle),
      longitude: SCHOOL.longitude + 0.01 * Math.cos(angle),
    };
    return { email: `parent${i}@example.com`, busName: `bus-${bus}`, ...(stops ? { stop } : {}) };
  });
}

interface Counts {
  at: number;
  lists: number;
  routes: number;
}

function counts(double: TraccarDouble, prefix = ''): Counts {
  let lists = 0;
  let routes = 0;
  for (const request of double.requests) {
    if (request.path === `${prefix}/api/devices` || request.path === `${prefix}/api/positions`) lists++;
    else if (request.path === `${prefix}/api/reports/route`) routes++;
  }
  return { at: performance.now(), lists, routes };
}

/**
 * The whole morning: `viewers` viewers (one admin, the others parents of `parentAccounts` accounts on
 * `buses` buses), each refreshing with history on every `periodMs`; then, on the same server process, a
 * second deployment whose tracking server lists `heavyDevices` devices, refreshed over and over by its admin
 * while the school's viewers go on; then the burst of the same viewers at one instant.
 */
export async function measureSchoolMorning(
  morning: SchoolMorning,
  heavyDevices: number,
  withBurst = true,
): Promise<{
  morning: MorningResult;
  heavy: HeavyResult | null;
  burst: { one: BurstResult; many: BurstResult } | null;
}> {
  const double = await TraccarDouble.start();
  const stopFleet = schoolFleet(double, morning.buses);
  const heavyBytes = heavyDevices === 0 ? 0 : largeFleet(double, '/large', heavyDevices);
  const alerts = morning.alerts;
  const server = await ServerProcess.start(
    [
      settings({
        serverBaseUrl: double.baseUrl,
        parentAccounts: parentAccountsFor(morning.parentAccounts, morning.buses, morning.stops || !!alerts),
        ...(alerts && {
          pushContact: alerts.contact,
          pushServices: [alerts.origin],
          dataDir: alerts.dataDir,
        }),
        ...(morning.familiesInStore && { dataDir: morning.familiesInStore.dataDir }),
      }),
      settings({ serverBaseUrl: `${double.baseUrl}/large` }),
    ],
    morning.profileDir,
    alerts?.caFile,
  );
  const [schoolPort, largePort] = server.ports;
  const base = `http://127.0.0.1:${schoolPort}`;
  try {
    await postNotices(base, morning.notices ?? 0, morning.buses);
    if (alerts) await registerAlerts(base, alerts, morning.buses);
    if (morning.familiesInStore) await importFamilies(base, morning.familiesInStore.count, morning.buses);
    const plans = viewerPlans(base, morning.viewers, morning.parentAccounts, morning.buses, morning.admins);
    const result = await steadyRun(double, server, {
      type: 'run',
      viewers: plans,
      history: true,
      periodMs: morning.periodMs,
      warmUpMs: morning.warmUpMs,
      durationMs: morning.durationMs,
    });
    const heavyRun =
      heavyDevices === 0
        ? null
        : await steadyRun(double, server, {
            type: 'run',
            viewers: plans,
            history: true,
            periodMs: morning.periodMs,
            warmUpMs: 5000,
            durationMs: 20_000,
            heavy: {
              base: `http://127.0.0.1:${largePort}`,
              signIn: { role: 'admin', password: ADMIN_PASSWORD },
              expectedPositions: heavyDevices,
              expectedTraces: 0,
              history: false,
            },
          });
    const burst = withBurst
      ? { one: await burstRun(double, plans.slice(0, 1)), many: await burstRun(double, plans.slice(0, 300)) }
      : null;
    const viewersPerBus = morning.viewers - 1;
    return {
      morning: {
        refreshes: result.run.latencies.length,
        refreshesPerSecond: result.run.latencies.length / (morning.durationMs / 1000),
        p50Ms: percentile(result.run.latencies, 0.5),
        p99Ms: percentile(result.run.latencies, 0.99),
        maxMs: Math.max(...result.run.latencies),
        errors: result.run.errors,
        eventLoopDelayP99Ms: result.end.eventLoopDelayP99Ms,
        eventLoopDelayMaxMs: result.end.eventLoopDelayMaxMs,
        clientDelayP99Ms: result.run.clientDelayP99Ms,
        clientDelayMaxMs: result.run.clientDelayMaxMs,
        rssStartBytes: result.start.rssBytes,
        rssEndBytes: result.end.rssBytes,
        memory: result.end.memory,
        listRequestsPerSecond: result.listsPerSecond,
        routeRequestsPerSecond: result.routesPerSecond,
        // Each phone asks for the device list and the positions, and one route per bus it sees.
        directRequestsPerSecond: (viewersPerBus * (2 + 1) + (2 + morning.buses)) / (morning.periodMs / 1000),
      },
      heavy: heavyRun && {
        p99BesideHeavyMs: percentile(heavyRun.run.latenciesBesideHeavy, 0.99),
        refreshesBesideHeavy: heavyRun.run.latenciesBesideHeavy.length,
        heavyRefreshMs: heavyRun.run.heavyDurations,
        answerBytes: heavyBytes,
        eventLoopDelayMaxMs: heavyRun.end.eventLoopDelayMaxMs,
        errors: heavyRun.run.errors,
      },
      burst,
    };
  } finally {
    await server.stop();
    stopFleet();
    await double.close();
  }
}

/** The families the school keeps in the app, imported as the admin imports them. */
async function importFamilies(base: string, count: number, buses: number): Promise<void> {
  const token = await adminToken(base);
  const rows = Array.from({ length: count }, (_, i) => `family${i}@school.example,bus-${(i % buses) + 1}`);
  const response = await fetch(`${base}/api/families/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'text/csv' },
    body: `email,bus\n${rows.join('\n')}\n`,
  });
  if (response.status !== 200) throw new Error(`importing the families answered ${response.status}`);
}

async function adminToken(base: string): Promise<string> {
  const signIn = await fetch(`${base}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'admin', password: ADMIN_PASSWORD }),
  });
  return ((await signIn.json()) as { token: string }).token;
}

/** The school's notices of the morning, posted as the admin posts them; they stay active all morning. */
async function postNotices(base: string, count: number, buses: number): Promise<void> {
  if (count === 0) return;
  const token = await adminToken(base);
  for (let n = 0; n < count; n++) {
    const response = await fetch(`${base}/api/notices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        deviceId: n % 2 === 0 ? null : String((n % buses) + 1),
        text: `Notice ${n + 1}: the buses of the east side run about ten minutes late this morning.`,
        expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
      }),
    });
    if (response.status !== 201) throw new Error(`posting a notice answered ${response.status}`);
  }
}

async function steadyRun(double: TraccarDouble, server: ServerProcess, request: RunRequest) {
  let start: { counts: Counts; stats: Promise<ServerStats> } | undefined;
  const run = await viewersInWorker(request, () => {
    start = { counts: counts(double), stats: server.ask('reset') };
  });
  const endCounts = counts(double);
  const end = await server.ask('stats');
  if (!start) throw new Error('the measured window never opened');
  const seconds = (endCounts.at - start.counts.at) / 1000;
  return {
    run,
    start: await start.stats,
    end,
    listsPerSecond: (endCounts.lists - start.counts.lists) / seconds,
    routesPerSecond: (endCounts.routes - start.counts.routes) / seconds,
  };
}

/** Longer than a route report is served, so that each burst starts with none. */
const ROUTES_FORGOTTEN_MS = 10_500;

async function burstRun(double: TraccarDouble, viewers: ViewerPlan[]): Promise<BurstResult> {
  // Four rounds 1.1 s apart fit in one route window: both bursts fetch each route once.
  const rounds = 4;
  await new Promise((resolve) => setTimeout(resolve, ROUTES_FORGOTTEN_MS));
  const before = double.requests.length;
  const run = await viewersInWorker({ type: 'burst', viewers, historyEvery: 3, rounds, pauseMs: 1100 });
  if (run.errors.length > 0) throw new Error(`burst refreshes failed: ${run.errors[0]}`);
  return {
    trackingRequestsPerRound: (double.requests.length - before) / rounds,
    p50Ms: percentile(run.latencies, 0.5),
    p95Ms: percentile(run.latencies, 0.95),
  };
}
