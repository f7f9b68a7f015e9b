/**
 * The approximate arrival against the demo simulation's own truth. The demo buses drive the same loops every
 * day, and the simulation is a pure function of time, so the true arrival of each refresh is known exactly.
 *
 * Two runs: the estimate itself (in seconds, before rounding) from the pure modules, fed with the simulation's
 * fixes; and the whole server against the demo fleet over HTTP on a simulated clock, for the arrivals as
 * sent (whole minutes) and the number of earlier-trip requests.
 */
import { pathToFileURL } from 'node:url';
import { arrivalAnswer } from '../src/arrival/arrival-answer';
import { type ArrivalEstimate, AT_STOP_RADIUS_M, estimateArrival } from '../src/arrival/arrival-estimate';
import { type EarlierTrip, type TripRoute, tripRoute } from '../src/arrival/earlier-trips';
import { courseDifference, distanceMeters, type LatLon, type TrackFix } from '../src/arrival/geo';
import { SteadyEstimates } from '../src/arrival/steady-estimate';
import { startDemoFleet } from '../src/demo/demo-fleet-server';
import { DEMO_STOPS } from '../src/demo/demo-stops';
import {
  busStateAt,
  DEMO_BUSES,
  type DemoBus,
  latestFixTimeMs,
  routeReport,
} from '../src/demo/fleet-simulation';
import { type AlertState, ARMED, nextAlertState } from '../src/screens/map/arrival/arrival-text';
import { buildApp } from '../src/server/app';
import { parseSettings } from '../src/server/settings/settings';
import type { FleetArrival } from '../src/shared/api';
import { TrackingClient } from '../src/tracking/tracking-client';
import type { RouteFetcher } from '../src/tracking/types';
import type { Itinerary } from '../test/support/itinerary';
import { DAY_MS, SCENARIOS, type Scenario, STOP } from './arrival-scenarios';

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
  benchArrivalScenarios(report);
}

/** The streets that once fooled the estimate: what a parent would have read, refresh by refresh. */
export interface ScenarioFigures {
  name: string;
  withEarlierDays: boolean;
  /** Refreshes in the 10 min before an arrival. */
  counted: number;
  /** Of those: the figure (or, for a range, its middle) within ±20 % of the truth. */
  within: number;
  /** Of those: the range covers the truth, and is no wider than half its middle plus a minute. */
  covered: number;
  narrowEnough: number;
  /** Of those: more than 5 min off. */
  farOff: number;
  /** Over the whole morning: figures given, those more than 5 min off, and "at"/"passed" while heading away. */
  figures: number;
  farOffMorning: number;
  falseAtOrPassed: number;
  /**
   * Approaches whose alert went off exactly once, within a minute of its lead; for a range (no earlier
   * days), no later than its lead and no more than 3 minutes before it.
   */
  alertsRight: number;
  approaches: number;
  alertDetail: string[];
}

const LEAD_SECONDS = 300;
/** Without earlier days, the alert may go off up to this much before its lead, never after it. */
const RANGE_ALERT_EARLY_S = 180;
const SCENARIO_WINDOW_S = 600;

function approachCourse(day: Itinerary, arrivalMs: number): number | null {
  return day.stateAt(arrivalMs - 1000).course;
}

/** Runs one scenario's measured morning through the estimate as the server runs it, refresh by refresh. */
export function measureScenario(scenario: Scenario): ScenarioFigures {
  const today = scenario.day(0);
  const gaps = scenario.gapsToday(today);
  const fromMs = today.startMs - 30 * 60_000;
  const toMs = today.endMs + 10 * 60_000;
  const fixes = today.fixes(fromMs, toMs, { noiseMeters: scenario.noiseMeters, seed: 1000, gaps });
  const routes = Array.from({ length: scenario.earlierDays }, (_, index) => {
    const day = scenario.day(index + 1);
    return tripRoute(
      day.fixes(day.startMs - 30 * 60_000, day.endMs + 30 * 60_000, {
        noiseMeters: scenario.noiseMeters,
        seed: index + 1,
      }),
    );
  });
  const stands = today.pieces.filter((piece) => piece.label === 'stop');
  const steady = new SteadyEstimates();
  const figures: ScenarioFigures = {
    name: scenario.name,
    withEarlierDays: scenario.earlierDays > 0,
    counted: 0,
    within: 0,
    covered: 0,
    narrowEnough: 0,
    farOff: 0,
    farOffMorning: 0,
    figures: 0,
    falseAtOrPassed: 0,
    alertsRight: 0,
    approaches: stands.length,
    alertDetail: [],
  };
  let alert: AlertState = ARMED;
  const fires: number[] = [];
  let first = 0;
  let last = 0;
  for (let nowMs = today.startMs; nowMs <= today.endMs; nowMs += REFRESH_MS) {
    while (last < fixes.length && (fixes[last] as TrackFix).atMs <= nowMs) last++;
    while (first < last && (fixes[first] as TrackFix).atMs < nowMs - 20 * 60_000) first++;
    const track = fixes.slice(first, last);
    const current = track.at(-1);
    if (!current) continue;
    const earlierTrips: EarlierTrip[] = routes.map((route, index) => ({
      anchorMs: current.atMs - (index + 1) * DAY_MS,
      route,
    }));
    const raw = estimateArrival({ stop: STOP, track, earlierTrips, nowMs, staleAfterMs: 120_000 });
    if (!raw) continue;
    const estimate = steady.steady('bus', raw, current, nowMs);
    const answer = arrivalAnswer('Elm Street', estimate);
    const step = nextAlertState(alert, answer);
    alert = step.state;
    if (step.fire) fires.push(nowMs);

    const standing = stands.find((stand) => nowMs >= stand.fromMs && nowMs < stand.toMs);
    const next = stands.find((stand) => stand.fromMs > nowMs);
    const truth = standing ? 0 : next ? (next.fromMs - nowMs) / 1000 : null;
    // "At" is judged where the bus was at its last fix: no estimate can know where it went since.
    const state = today.stateAt(current.atMs);
    const meters = distanceMeters(today.point(state.at), STOP);
    const standingThen = stands.some((stand) => current.atMs >= stand.fromMs && current.atMs < stand.toMs);
    const nextCourse = next ? approachCourse(today, next.fromMs) : null;
    const againstApproach =
      state.course !== null && nextCourse !== null && courseDifference(state.course, nextCourse) > 90;
    if (estimate.state === 'at-stop' && !standingThen && (meters > AT_STOP_RADIUS_M || againstApproach)) {
      figures.falseAtOrPassed++;
    }
    if (estimate.state === 'passed' && truth !== null && truth > 0 && truth <= SCENARIO_WINDOW_S) {
      figures.falseAtOrPassed++;
    }
    if (truth === null || truth === 0) continue;
    const eta = estimate.state === 'approaching' ? estimate.etaSeconds : null;
    const etaMax = estimate.etaMaxSeconds ?? eta;
    if (eta !== null && etaMax !== null) {
      figures.figures++;
      if (Math.abs((eta + etaMax) / 2 - truth) > 300) figures.farOffMorning++;
    }
    if (truth > SCENARIO_WINDOW_S) continue;
    figures.counted++;
    if (eta === null || etaMax === null) continue;
    if (Math.abs((eta + etaMax) / 2 - truth) > 300) figures.farOff++;
    const middle = (eta + etaMax) / 2;
    if (Math.abs(middle - truth) <= TOLERANCE * truth) figures.within++;
    if (eta <= truth && truth <= etaMax) figures.covered++;
    if (etaMax - eta <= middle / 2 + 60) figures.narrowEnough++;
  }
  let previousEnd = Number.NEGATIVE_INFINITY;
  for (const stand of stands) {
    const mine = fires.filter((at) => at > previousEnd && at <= stand.fromMs);
    const leads = mine.map((at) => Math.round((stand.fromMs - at) / 1000));
    if (leads.length === 1 && alertInWindow(leads[0] as number, figures.withEarlierDays))
      figures.alertsRight++;
    figures.alertDetail.push(leads.length === 0 ? 'none' : leads.map((s) => `${s} s`).join('+'));
    previousEnd = stand.toMs;
  }
  return figures;
}

function alertInWindow(leadSeconds: number, withEarlierDays: boolean): boolean {
  if (withEarlierDays) return Math.abs(leadSeconds - LEAD_SECONDS) <= 60;
  return leadSeconds >= LEAD_SECONDS && leadSeconds <= LEAD_SECONDS + RANGE_ALERT_EARLY_S;
}

export function benchArrivalScenarios(report: Report): void {
  for (const scenario of SCENARIOS) {
    const f = measureScenario(scenario);
    const detail =
      `${f.counted} refreshes in the last 10 min, ${f.farOff} of them > 5 min off (over the morning ${f.farOffMorning} of ${f.figures}); ` +
      `${f.falseAtOrPassed} "at"/"passed" while heading away; alert right on ${f.alertsRight} of ${f.approaches} ` +
      `approaches (leads ${f.alertDetail.join(', ')})`;
    if (f.withEarlierDays) {
      const share = f.within / Math.max(1, f.counted);
      report(
        `${f.name}: within ±20 % / 95 %`,
        0.95 / Math.max(share, 1e-9),
        `${percent(f.within, f.counted)} within; ${detail}`,
      );
    } else {
      const share = f.covered / Math.max(1, f.counted);
      const narrow = f.narrowEnough / Math.max(1, f.counted);
      const ranges =
        `${percent(f.covered, f.counted)} covered, ${percent(f.narrowEnough, f.counted)} narrow enough, ` +
        `middle within ±20 % ${percent(f.within, f.counted)}; ${detail}`;
      report(`${f.name}: range covers / 92 %`, 0.92 / Math.max(share, 1e-9), ranges);
      report(`${f.name}: narrow enough / 85 %`, 0.85 / Math.max(narrow, 1e-9), ranges);
    }
    const misses = f.farOff + f.falseAtOrPassed + (f.approaches - f.alertsRight);
    report(`${f.name}: faults (goal: none)`, misses === 0 ? 0 : Number.POSITIVE_INFINITY, detail);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchArrivalScenarios((name, ratio, detail) => {
    console.log(
      `${name.padEnd(60)} ratio ${ratio.toFixed(3)}  (${ratio <= 1 ? 'meets goal' : 'MISSES goal'})  ${detail}`,
    );
  });
}
