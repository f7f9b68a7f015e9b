/**
 * The approximate arrival against the demo simulation's own truth. The demo buses drive the same loops every
 * day, and the simulation is a pure function of time, so the true arrival of each refresh is known exactly.
 *
 * Two runs: the estimate itself (in seconds, before rounding) from the pure modules, fed with the simulation's
 * fixes; and the whole server against the demo fleet over HTTP on a simulated clock, for the arrivals as
 * sent (whole minutes) and the number of earlier-trip requests.
 */
import { arrivalAnswer } from '../src/arrival/arrival-answer';
import { type ArrivalEstimate, estimateArrival, type TrackFix } from '../src/arrival/arrival-estimate';
import { type EarlierTrip, type TripRoute, tripRoute } from '../src/arrival/earlier-trips';
import { distanceMeters, type LatLon } from '../src/arrival/geo';
import { startDemoFleet } from '../src/demo/demo-fleet-server';
import { DEMO_STOPS } from '../src/demo/demo-stops';
import {
  busStateAt,
  DEMO_BUSES,
  type DemoBus,
  latestFixTimeMs,
  routeReport,
} from '../src/demo/fleet-simulation';
import { buildApp } from '../src/server/app';
import { parseSettings } from '../src/server/settings';
import type { FleetArrival } from '../src/shared/api';
import { TrackingClient } from '../src/tracking/tracking-client';
import type { RouteFetcher } from '../src/tracking/types';

const DAY_MS = 86_400_000;
const REFRESH_MS = 5_000;
const WINDOW_S = 600;
const TOLERANCE = 0.2;
/** The simulated mornings: a school day's two hours, on three days in a row. */
const FIRST_DAY = Date.UTC(2026, 2, 9);
const MORNING_FROM_MS = 6 * 3600_000;
const MORNING_MS = 2 * 3600_000;
const DAYS = 3;

const STOPPING_BUSES = DEMO_BUSES.filter((bus) => bus.name in DEMO_STOPS).map((bus) => ({
  bus,
  stop: DEMO_STOPS[bus.name as keyof typeof DEMO_STOPS] as LatLon & { name: string },
}));

/** Seconds from `nowMs` until the bus next stands at the stop; null while it stands there now. */
function trueSecondsToArrival(bus: DemoBus, stop: LatLon, nowMs: number): number | null {
  const atStop = (ms: number) => {
    const state = busStateAt(bus, ms);
    return distanceMeters(state, stop) < 1;
  };
  if (atStop(nowMs)) return null;
  for (let seconds = 1; seconds <= 2 * WINDOW_S; seconds++) {
    if (atStop(nowMs + seconds * 1000)) return seconds;
  }
  return Number.POSITIVE_INFINITY;
}

function fixesOf(bus: DemoBus, fromMs: number, toMs: number, nowMs?: number): TrackFix[] {
  return routeReport(bus.deviceId, fromMs, toMs, nowMs).map((position) => ({
    atMs: position.fixTimeMs,
    point: position,
    speedKnots: position.speedKnots,
    course: position.course,
  }));
}

export interface Tally {
  refreshes: number;
  approaching: number;
  passed: number;
  within: number;
  withinOfApproaching: number;
}

function newTally(): Tally {
  return { refreshes: 0, approaching: 0, passed: 0, within: 0, withinOfApproaching: 0 };
}

function count(
  tally: Tally,
  truth: number,
  estimate: Pick<ArrivalEstimate, 'state' | 'etaSeconds'> | undefined,
) {
  tally.refreshes++;
  if (estimate?.state === 'passed') tally.passed++;
  if (estimate?.state !== 'approaching' || estimate.etaSeconds === null) return;
  tally.approaching++;
  if (Math.abs(estimate.etaSeconds - truth) <= TOLERANCE * truth) {
    tally.within++;
    tally.withinOfApproaching++;
  }
}

/** The refresh instants of the simulated mornings. */
function* refreshInstants(): Generator<number> {
  for (let day = 0; day < DAYS; day++) {
    const from = FIRST_DAY + day * DAY_MS + MORNING_FROM_MS;
    for (let at = from; at < from + MORNING_MS; at += REFRESH_MS) yield at;
  }
}

const dayRoutes = new Map<string, TripRoute>();

/** A bus's whole route on one day (days since 1970), built once. */
function dayRoute(bus: DemoBus, day: number): TripRoute {
  const key = `${bus.deviceId}/${day}`;
  let route = dayRoutes.get(key);
  if (!route) {
    route = tripRoute(fixesOf(bus, day * DAY_MS, (day + 1) * DAY_MS - 1));
    dayRoutes.set(key, route);
  }
  return route;
}

/** The estimate in seconds, straight from the pure modules, with five earlier days of the simulation. */
export function measureEstimate(): { rounded: Tally; raw: Tally; basisShare: number } {
  const raw = newTally();
  const rounded = newTally();
  let fromTrips = 0;
  for (const nowMs of refreshInstants()) {
    for (const { bus, stop } of STOPPING_BUSES) {
      const truth = trueSecondsToArrival(bus, stop, nowMs);
      if (truth === null || truth > WINDOW_S) continue;
      const fixAtMs = latestFixTimeMs(bus.deviceId, nowMs);
      const earlierTrips: EarlierTrip[] = [1, 2, 3, 4, 5].map((daysAgo) => ({
        anchorMs: fixAtMs - daysAgo * DAY_MS,
        route: dayRoute(bus, Math.floor((fixAtMs - daysAgo * DAY_MS) / DAY_MS)),
      }));
      const track = fixesOf(bus, nowMs - 20 * 60_000, nowMs, nowMs);
      const estimate = estimateArrival({ stop, track, earlierTrips, nowMs }) ?? undefined;
      if (estimate?.basis === 'earlier-trips') fromTrips++;
      count(raw, truth, estimate);
      count(rounded, truth, estimate && arrivalAnswer(stop.name, estimate));
    }
  }
  return { raw, rounded, basisShare: fromTrips / Math.max(1, raw.approaching) };
}

/**
 * The whole server against the demo fleet on a simulated clock: each demo parent refreshes every 5 s through
 * the mornings. Returns the arrivals as sent, and the earlier-trip requests per bus and simulated day.
 */
export async function measureServer(): Promise<{ sent: Tally; requestsByDay: number[] }> {
  let nowMs = FIRST_DAY + MORNING_FROM_MS;
  const fleet = await startDemoFleet({ now: () => nowMs });
  // Counts the route reports the server asks for, and lets the run wait for those in flight.
  const base = new TrackingClient({
    baseUrl: fleet.baseUrl,
    clock: { nowMicros: () => BigInt(nowMs) * 1000n },
  });
  let routeRequests = 0;
  let inFlight = 0;
  const fetchRoute: RouteFetcher = async (...args) => {
    routeRequests++;
    inFlight++;
    try {
      return await base.fetchRoute(...args);
    } finally {
      inFlight--;
    }
  };
  const client: TrackingClient = Object.assign(Object.create(base), { fetchRoute });
  const settled = async () => {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      quiet = inFlight === 0 ? quiet + 1 : 0;
    }
  };
  const app = await buildApp({
    client,
    settings: parseSettings(
      JSON.stringify({
        serverBaseUrl: fleet.baseUrl,
        apiUsername: fleet.username,
        apiPassword: fleet.password,
        parentAccounts: STOPPING_BUSES.map(({ bus, stop }) => ({
          email: `${bus.name}@example.com`,
          busName: bus.name,
          stop,
        })),
        sessionSecret: 'bench',
      }),
      'bench settings',
    ),
    now: () => nowMs,
    clock: { nowMicros: () => BigInt(nowMs) * 1000n },
  });
  const sent = newTally();
  const requestsByDay: number[] = [];
  try {
    let day = -1;
    let tokens: string[] = [];
    for (const at of refreshInstants()) {
      nowMs = at;
      const today = Math.floor((at - FIRST_DAY) / DAY_MS);
      if (today !== day) {
        day = today;
        requestsByDay.push(0);
        tokens = [];
        for (const { bus } of STOPPING_BUSES) {
          const session = await app.inject({
            method: 'POST',
            url: '/api/session',
            payload: { role: 'parent', email: `${bus.name}@example.com` },
          });
          tokens.push(session.json().token);
        }
      }
      for (const [index, { bus, stop }] of STOPPING_BUSES.entries()) {
        const answer = await app.inject({
          method: 'GET',
          url: '/api/fleet?history=false',
          headers: { authorization: `Bearer ${tokens[index]}` },
        });
        const arrival: FleetArrival | undefined = answer.json().positions[0]?.arrival;
        const truth = trueSecondsToArrival(bus, stop, at);
        if (truth !== null && truth <= WINDOW_S) count(sent, truth, arrival);
      }
      // Real time lets the earlier days arrive while the simulated clock stands still.
      if (inFlight > 0) await settled();
      requestsByDay[day] = routeRequests;
    }
  } finally {
    await app.close();
    await fleet.close();
  }
  return { sent, requestsByDay };
}

type Report = (name: string, ratio: number, detail: string) => void;

const percent = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(1)} %`;

/** Goals: ≥ 90 % of the refreshes within ±20 %; at most one earlier-trip request per bus and day. */
export async function benchArrival(report: Report): Promise<void> {
  const { raw, rounded, basisShare } = measureEstimate();
  const share = raw.withinOfApproaching / Math.max(1, raw.approaching);
  report(
    'arrival estimate within ±20 %: 90 % / share',
    0.9 / Math.max(share, 1e-9),
    `${percent(raw.withinOfApproaching, raw.approaching)} of ${raw.approaching} approaching refreshes in the 10 min before arrival ` +
      `(${percent(basisShare * raw.approaching, raw.approaching)} from earlier trips); of all ${raw.refreshes} refreshes in that window ` +
      `${percent(raw.within, raw.refreshes)} (${percent(raw.passed, raw.refreshes)} read "passed": the demo loops pass the stop every lap); ` +
      `whole minutes as sent: ${percent(rounded.withinOfApproaching, rounded.approaching)}`,
  );
  const { sent, requestsByDay } = await measureServer();
  const perDay = requestsByDay.map((total, day) => total - (requestsByDay[day - 1] ?? 0));
  const buses = STOPPING_BUSES.length;
  const steady = perDay.slice(1).map((requests) => requests / buses);
  report(
    'earlier-trip requests per bus and day / 1',
    Math.max(...steady),
    `per day ${perDay.join(', ')} for ${buses} buses (first day, looking back: ${(perDay[0] ?? 0) / buses} per bus); ` +
      `server answers within ±20 %: ${percent(sent.withinOfApproaching, sent.approaching)} of ${sent.approaching} approaching (whole minutes)`,
  );
}
