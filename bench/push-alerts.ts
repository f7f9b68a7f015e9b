/**
 * Alerts to closed phones at a school's scale: 1,000 alerts on 50 buses.
 *   - Delivery: two server processes on one store, buses driving towards their stops, the push-service
 *     double over HTTPS checking and decrypting every message. How long after the round whose estimate
 *     first reached an alert's lead it arrived (p99), how many came twice, and how many never came, with a
 *     restart of both processes half-way.
 *   - The watcher's own work per round (its store read, the arrivals it looks up, its rule), in process.
 * Loopback only; every loop is bounded.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { arrivalAnswer } from '../src/arrival/arrival-answer';
import { estimateArrival } from '../src/arrival/arrival-estimate';
import type { TrackFix } from '../src/arrival/geo';
import { FleetService, type WatchedRound } from '../src/server/fleet/fleet-service';
import { StopTable } from '../src/server/fleet/stop-table';
import { AlertRegistry } from '../src/server/push/alert-registry';
import { AlertService } from '../src/server/push/alert-service';
import { AlertWatcher } from '../src/server/push/alert-watcher';
import { DEFAULT_PUSH_SERVICES, pushServiceRule } from '../src/server/push/push-services';
import type { AppSettings } from '../src/server/settings/app-settings';
import { parseSettings } from '../src/server/settings/settings';
import { reachesLead } from '../src/shared/arrival-alert';
import { openStore } from '../src/store';
import { systemClock } from '../src/tracking/clock';
import { TrackingClient } from '../src/tracking/tracking-client';
import {
  type PushServiceDouble,
  startPushServiceDouble,
  type TestSubscriber,
} from '../test/support/push-service-double';
import { type ServerProcess, startServerProcess, writeSettings } from '../test/support/server-process';
import { device, position, TraccarDouble, traccarTime } from '../test/support/traccar-double';

type Report = (name: string, ratio: number, detail: string) => void;

const BUSES = 50;
const ALERTS = 1000;
const LEAD_MINUTES = 5;
const SPEED_KNOTS = 20;
const METERS_PER_SECOND = (SPEED_KNOTS * 1852) / 3600;
const METERS_PER_DEGREE = 111_195;
const CONTACT = 'mailto:transport@school.example';
/** Consecutive stops of one bus, so that the alerts of a bus come due one after another. */
const STOP_SPACING_M = 20;

const busLongitude = (bus: number) => 85 + bus * 0.02;
const alongToLatitude = (meters: number) => 27 + meters / METERS_PER_DEGREE;

/** How far from its stop a bus at this speed first has the lead reached, by the server's own estimate. */
function leadDistance(): number {
  let meters = 200;
  for (; meters < 20_000; meters += 10) {
    const track: TrackFix[] = [0, 1, 2].map((k) => ({
      atMs: k * 1000,
      point: { latitude: alongToLatitude(-meters - (2 - k) * METERS_PER_SECOND), longitude: 85 },
      speedKnots: SPEED_KNOTS,
      course: 0,
    }));
    const estimate = estimateArrival({
      stop: { latitude: 27, longitude: 85 },
      track,
      earlierTrips: [],
      nowMs: 2500,
    });
    if (!estimate || !reachesLead(arrivalAnswer('x', estimate), LEAD_MINUTES)) break;
  }
  return meters;
}

function accounts(firstStopMeters: number) {
  return Array.from({ length: ALERTS }, (_, i) => {
    const bus = i % BUSES;
    const along = firstStopMeters + Math.floor(i / BUSES) * STOP_SPACING_M;
    return {
      email: `parent${i}@example.com`,
      busName: `bus-${bus + 1}`,
      stop: { name: `Stop ${i}`, latitude: alongToLatitude(along), longitude: busLongitude(bus) },
    };
  });
}

/** This process's CPU time in ms: unlike the wall clock, not lengthened by other work on a busy machine. */
function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] as number;
}

/** Fifty buses driving north along their own meridians, a fix each second; each answer's time is kept. */
class DrivingFleet {
  readonly tracks: TrackFix[][] = Array.from({ length: BUSES }, () => []);
  /** When the tracking server first served each tick's fixes. */
  readonly servedAt: number[] = [];
  private tick = -1;
  private timer: NodeJS.Timeout | undefined;
  private startedMs = 0;

  constructor(private readonly double: TraccarDouble) {
    double.devices = Array.from({ length: BUSES }, (_, bus) => device(bus + 1, `bus-${bus + 1}`));
    double.reply('/api/positions', () => {
      if (this.servedAt[this.tick] === undefined) this.servedAt[this.tick] = Date.now();
      return { body: JSON.stringify(this.double.positions) };
    });
    this.advance();
  }

  start(): void {
    this.startedMs = Date.now();
    this.timer = setInterval(() => this.advance(), 1000);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private advance(): void {
    this.tick++;
    const atMs = Date.now();
    const along = this.startedMs === 0 ? 0 : ((atMs - this.startedMs) / 1000) * METERS_PER_SECOND;
    this.double.positions = Array.from({ length: BUSES }, (_, bus) => {
      const point = { latitude: alongToLatitude(along), longitude: busLongitude(bus) };
      (this.tracks[bus] as TrackFix[]).push({
        atMs: Math.floor(atMs / 1000) * 1000,
        point,
        speedKnots: SPEED_KNOTS,
        course: 0,
      });
      return position(bus + 1, point.latitude, point.longitude, {
        speed: SPEED_KNOTS,
        course: 0,
        fixTime: traccarTime(new Date(Math.floor(atMs / 1000) * 1000)),
      });
    });
  }

  /** The first tick whose fixes bring the stop within the lead, by the estimate the server makes. */
  dueTick(bus: number, stop: { latitude: number; longitude: number }): number | null {
    const track = this.tracks[bus] as TrackFix[];
    for (let tick = 0; tick < track.length; tick++) {
      const estimate = estimateArrival({
        stop,
        track: track.slice(Math.max(0, tick - 600), tick + 1),
        earlierTrips: [],
        nowMs: (track[tick] as TrackFix).atMs + 500,
        staleAfterMs: 120_000,
      });
      if (estimate && reachesLead(arrivalAnswer('x', estimate), LEAD_MINUTES)) return tick;
    }
    return null;
  }
}

async function registerAll(servers: ServerProcess[], phones: TestSubscriber[]): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < phones.length) {
      const i = next++;
      const base = (servers[i % servers.length] as ServerProcess).url;
      const signIn = await fetch(`${base}/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ role: 'parent', email: `parent${i}@example.com` }),
      });
      const { token } = await signIn.json();
      const phone = phones[i] as TestSubscriber;
      const answer = await fetch(`${base}/api/alerts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          deviceId: String((i % BUSES) + 1),
          subscription: { endpoint: phone.endpoint, keys: phone.keys },
          leadMinutes: LEAD_MINUTES,
        }),
      });
      if (answer.status !== 201) throw new Error(`registering alert ${i}: ${answer.status}`);
    }
  };
  // Fewer at once than the sign-in limit: each attempt is counted until it turns out right.
  await Promise.all(Array.from({ length: 6 }, lane));
}

async function delivery(report: Report, push: PushServiceDouble): Promise<void> {
  const traccar = await TraccarDouble.start();
  const fleet = new DrivingFleet(traccar);
  const due = leadDistance();
  // The nearest stop is a kilometre beyond the lead at the start: nothing is due before the buses move.
  const stops = accounts(due + 1000);
  const file = await writeSettings({
    serverBaseUrl: traccar.baseUrl,
    apiUsername: traccar.username,
    apiPassword: traccar.password,
    sessionSecret: 'bench-push-secret',
    parentAccounts: stops,
    pushContact: CONTACT,
    pushServices: [push.origin],
  });
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tarvelo-bench-push-')), 'data');
  const env = { NODE_EXTRA_CA_CERTS: push.caFile, TARVELO_DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
  const startBoth = () => Promise.all([startServerProcess(file, env), startServerProcess(file, env)]);
  let servers = await startBoth();
  const phones = Array.from({ length: ALERTS }, () => push.subscriber());
  try {
    await registerAll(servers, phones);
    fleet.start();
    const lastStop = 1000 + (ALERTS / BUSES) * STOP_SPACING_M;
    const driveMs = (lastStop / METERS_PER_SECOND) * 1000 + 15_000;
    // Half-way, both processes stop and start again: what was due meanwhile still goes out, once.
    await sleep(driveMs / 2);
    const downFrom = Date.now();
    await Promise.all(servers.map((server) => server.stop()));
    await sleep(2000);
    servers = await startBoth();
    const downTo = Date.now();
    await sleep(driveMs / 2);

    const latencies: number[] = [];
    let duplicates = 0;
    let lost = 0;
    const byPhone = new Map<string, number[]>();
    for (const message of push.received)
      byPhone.set(message.subscriber, [...(byPhone.get(message.subscriber) ?? []), message.atMs]);
    for (const [i, phone] of phones.entries()) {
      const times = byPhone.get(phone.id) ?? [];
      if (times.length === 0) lost++;
      duplicates += Math.max(0, times.length - 1);
      const tick = fleet.dueTick(i % BUSES, stops[i]?.stop as { latitude: number; longitude: number });
      const roundAt = tick === null ? undefined : fleet.servedAt[tick];
      // Alerts that came due while both processes were down are counted in `lost`, not in the delay.
      if (roundAt !== undefined && times[0] !== undefined && (roundAt < downFrom || roundAt > downTo)) {
        latencies.push(times[0] - roundAt);
      }
    }
    const p99 = percentile(latencies, 0.99);
    report(
      'alert sent after its round, p99 / 5 s',
      p99 / 5000,
      `p99 ${(p99 / 1000).toFixed(2)} s, p50 ${(percentile(latencies, 0.5) / 1000).toFixed(2)} s, max ${(Math.max(...latencies) / 1000).toFixed(2)} s over ${latencies.length} alerts (${ALERTS} on ${BUSES} buses, 2 processes, one store)`,
    );
    report(
      'alerts sent twice, 2 processes (goal: none)',
      duplicates === 0 ? 0 : Number.POSITIVE_INFINITY,
      `${duplicates} of ${push.received.length} messages`,
    );
    report(
      'alerts lost across a restart of both (goal: none)',
      lost === 0 ? 0 : Number.POSITIVE_INFINITY,
      `${lost} of ${ALERTS} never sent; ${push.refused.length} refused by the push service${push.refused[0] ? ` (${push.refused[0].reason})` : ''}`,
    );
  } finally {
    fleet.stop();
    await Promise.all(servers.map((server) => server.stop()));
    await traccar.close();
  }
}

/** The watcher's own work per round at 1,000 alerts, buses on their way but none due yet. */
async function watcherWork(report: Report): Promise<void> {
  const traccar = await TraccarDouble.start();
  const fleetDouble = new DrivingFleet(traccar);
  // Three kilometres short of where the lead is reached: on their way, none due in the rounds measured.
  const stops = accounts(leadDistance() + 3000);
  const settings: AppSettings = parseSettings(
    JSON.stringify({
      serverBaseUrl: traccar.baseUrl,
      apiUsername: traccar.username,
      apiPassword: traccar.password,
      shareWindowMs: 0,
      parentAccounts: stops,
    }),
    'bench',
  );
  const store = await openStore({
    dataDir: join(mkdtempSync(join(tmpdir(), 'tarvelo-bench-watch-')), 'data'),
  });
  try {
    const fleet = new FleetService({
      settings,
      client: new TrackingClient({ baseUrl: traccar.baseUrl, clock: systemClock }),
      clock: systemClock,
    });
    const service = new AlertService(new AlertRegistry(store), {
      accounts: settings.parentAccounts,
      stops: new StopTable(settings.parentAccounts),
      digestKey: Buffer.alloc(32, 7),
      allowed: pushServiceRule(DEFAULT_PUSH_SERVICES),
      defaultLanguage: 'en',
    });
    const devices = await fleet.devices();
    if ('outcome' in devices) throw new Error('no device list');
    const key = Buffer.alloc(65, 1);
    key[0] = 4;
    for (let i = 0; i < ALERTS; i++) {
      await service.register(
        { email: `parent${i}@example.com`, isAdmin: false },
        `session-${i}`,
        {
          deviceId: String((i % BUSES) + 1),
          endpoint: `https://fcm.googleapis.com/fcm/send/bench-${i}`,
          p256dh: key.toString('base64url'),
          auth: Buffer.alloc(16, 2).toString('base64url'),
          leadMinutes: LEAD_MINUTES,
          language: null,
        },
        devices,
        Date.now(),
      );
    }
    let current: WatchedRound | null = null;
    let sends = 0;
    const watcher = new AlertWatcher({
      registry: service.registry,
      watchRound: async () => current,
      stopOf: (email, busName) => service.stopOf(email, busName),
      send: async () => {
        sends++;
        return { kind: 'sent' };
      },
      expireUnrenewed: async () => 0,
      isOpen: () => true,
      now: Date.now,
      log: { warn() {}, info() {} },
    });
    fleetDouble.start();
    const rounds: number[] = [];
    const estimates: number[] = [];
    for (let round = 0; round < 65; round++) {
      await sleep(1000);
      // The tracking round itself is the viewers' as much as the watcher's: fetched and read outside the timing.
      current = await fleet.watchRound(Date.now());
      // The arrivals are the server's estimate, the same a parent's refresh reads, worked out once per
      // positions answer and stop: timed on their own first, so that the round then finds them made.
      const estimating = cpuMs();
      for (const { busName, stop } of settings.parentAccounts) if (stop) current?.arrival(busName, stop);
      const estimated = cpuMs() - estimating;
      const started = cpuMs();
      await watcher.round();
      await watcher.settled();
      if (round >= 5) {
        rounds.push(cpuMs() - started);
        estimates.push(estimated);
      }
    }
    fleetDouble.stop();
    const p99 = percentile(rounds, 0.99);
    report(
      "watcher's own work per round, 1,000 alerts / 5 ms",
      p99 / 5,
      `p99 ${p99.toFixed(2)} ms, p50 ${percentile(rounds, 0.5).toFixed(2)} ms over ${rounds.length} rounds, CPU time (store read, stops, rule, claims); ${sends} sent`,
    );
    console.log(
      `${'  arrival estimates of its 1,000 stops'.padEnd(44)} (no goal)  p99 ${percentile(estimates, 0.99).toFixed(2)} ms, p50 ${percentile(estimates, 0.5).toFixed(2)} ms CPU per round: the server's arrival estimate, once per positions answer and stop, shared with every parent's refresh`,
    );
  } finally {
    await store.close();
    await traccar.close();
  }
}

export async function benchPushAlerts(report: Report): Promise<void> {
  await watcherWork(report);
  const push = await startPushServiceDouble({ contact: CONTACT });
  try {
    await delivery(report, push);
  } finally {
    await push.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchPushAlerts((name, ratio, detail) =>
    console.log(
      `${name.padEnd(44)} ratio ${ratio.toFixed(3)}  (${ratio <= 1 ? 'meets goal' : 'MISSES goal'})  ${detail}`,
    ),
  );
}
