import { closestOnLeg, courseDifference, distanceMeters, type LatLon, legCourse } from './geo';

/** One device's fixes of an earlier stretch of time, ascending by time (epoch ms). */
export interface TripRoute {
  readonly times: Float64Array;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  /** Knots; 0 while standing. */
  readonly speeds: Float64Array;
  /** Degrees clockwise from north as the tracker reported them; NaN where it gave none. */
  readonly courses: Float64Array;
}

/** An earlier day's route and the instant on it that matches now's time of day. */
export interface EarlierTrip {
  readonly anchorMs: number;
  readonly route: TripRoute;
}

/** Where the bus is now, as the earlier trips are searched for it. */
export interface TripQuery {
  readonly point: LatLon;
  /** Degrees clockwise from north: while standing, that of its last moving fix; null when never seen moving. */
  readonly course: number | null;
  /** How long the bus has stood here; null while it moves. */
  readonly standingMs: number | null;
}

/** How the earlier days came to the stop: the courses of their visits, preferably those where they stood. */
export interface StopApproach {
  readonly courses: readonly number[];
}

/** An earlier trip counts when it passed here within this long of the same time of day. */
export const TRIP_WINDOW_MS = 90 * 60_000;
/** ...and came this close to where the bus is now. */
export const MATCH_RADIUS_M = 200;
/** It reached the stop when it came this close. */
export const STOP_RADIUS_M = 100;
/** A fix this close to the stop while standing: the bus stood at the stop. */
const STOOD_RADIUS_M = 50;
/** Among passes about as close as the closest, the one nearest the time of day is taken. */
const MATCH_SLACK_M = 25;
/** A trip that took longer than this to reach the stop is not the same trip. */
const MAX_TRAVEL_MS = 2 * 3600_000;
/** Fixes further apart than this are not joined into a leg: the tracker was off in between, a run ended. */
const MAX_LEG_GAP_MS = 5 * 60_000;
/** Standing this long away from the stop is a layover at a terminal: the run ends there. */
export const LAYOVER_MS = 8 * 60_000;
/** Courses further apart than this are not the same direction. */
export const COURSE_TOLERANCE_DEG = 90;
/** Below this a fix counts as standing: its course says nothing, the bus keeps the one it came with. */
export const MOVING_KNOTS = 1;

export function tripRoute(
  fixes: readonly { atMs: number; point: LatLon; speedKnots?: number; course?: number | null }[],
): TripRoute {
  const sorted = [...fixes].sort((a, b) => a.atMs - b.atMs);
  return {
    times: Float64Array.from(sorted, (fix) => fix.atMs),
    latitudes: Float64Array.from(sorted, (fix) => fix.point.latitude),
    longitudes: Float64Array.from(sorted, (fix) => fix.point.longitude),
    speeds: Float64Array.from(sorted, (fix) => fix.speedKnots ?? 0),
    courses: Float64Array.from(sorted, (fix) => fix.course ?? Number.NaN),
  };
}

/** Whether the route has a fix within the trip window around `anchorMs`. */
export function hasFixNear(route: TripRoute, anchorMs: number): boolean {
  const index = firstIndexAtOrAfter(route.times, anchorMs - TRIP_WINDOW_MS);
  return index < route.times.length && (route.times[index] as number) <= anchorMs + TRIP_WINDOW_MS;
}

/** One time the route came within the stop radius. */
interface Visit {
  /** When it was closest; while standing there, the first of those fixes. */
  readonly atMs: number;
  readonly course: number;
  readonly stood: boolean;
}

/** What a route says about one stop, worked out once per route and stop. */
interface StopFacts {
  readonly visits: readonly Visit[];
  /** Starts of layovers and of silences: a run ends at each. */
  readonly runEnds: Float64Array;
}

const headingsOf = new WeakMap<TripRoute, Float64Array>();
const factsOf = new WeakMap<TripRoute, Map<string, StopFacts>>();

/**
 * The course of each fix: the tracker's while moving (else that of the leg it drives), and while standing
 * that of the last moving fix, so that a bus waiting on one side of a street keeps its direction. NaN before
 * the first moving fix.
 */
function headings(route: TripRoute): Float64Array {
  let found = headingsOf.get(route);
  if (found) return found;
  const { times, speeds, courses } = route;
  found = new Float64Array(times.length);
  let last = Number.NaN;
  for (let index = 0; index < times.length; index++) {
    if ((speeds[index] as number) >= MOVING_KNOTS) {
      const reported = courses[index] as number;
      const driven =
        (index + 1 < times.length ? legCourse(pointAt(route, index), pointAt(route, index + 1)) : null) ??
        (index > 0 ? legCourse(pointAt(route, index - 1), pointAt(route, index)) : null);
      last = Number.isFinite(reported) ? reported : (driven ?? last);
    }
    found[index] = last;
  }
  headingsOf.set(route, found);
  return found;
}

/** The direction of the leg from fix `index`: that of its moving end, setting off or arriving. */
function legHeading(route: TripRoute, index: number, next: number): number {
  const heading = headings(route);
  const moving = (route.speeds[index] as number) >= MOVING_KNOTS;
  if (!moving && (route.speeds[next] as number) >= MOVING_KNOTS) return heading[next] as number;
  return heading[index] as number;
}

function stopFacts(route: TripRoute, stop: LatLon): StopFacts {
  let byStop = factsOf.get(route);
  if (!byStop) {
    byStop = new Map();
    factsOf.set(route, byStop);
  }
  const key = `${stop.latitude},${stop.longitude}`;
  let facts = byStop.get(key);
  if (!facts) {
    facts = { visits: visitsOf(route, stop), runEnds: runEndsOf(route, stop) };
    byStop.set(key, facts);
  }
  return facts;
}

function visitsOf(route: TripRoute, stop: LatLon): Visit[] {
  const { times, speeds } = route;
  const visits: Visit[] = [];
  let best: { meters: number; atMs: number; course: number } | null = null;
  let stood = false;
  const close = () => {
    if (best && Number.isFinite(best.course)) visits.push({ atMs: best.atMs, course: best.course, stood });
    best = null;
    stood = false;
  };
  for (let index = 0; index < times.length; index++) {
    const next = legEnd(times, index);
    const from = pointAt(route, index);
    const closest = closestOnLeg(stop, from, pointAt(route, next));
    if (closest.meters > STOP_RADIUS_M) {
      close();
      continue;
    }
    // Once it stands at the stop it has arrived: the wander of its standing fixes does not move that.
    if ((speeds[index] as number) < MOVING_KNOTS && distanceMeters(from, stop) <= STOOD_RADIUS_M)
      stood = true;
    else if (!stood && (best === null || closest.meters < best.meters - 1)) {
      best = {
        meters: closest.meters,
        atMs: timeOnLeg(route, index, next, at(times, index), from, closest.share),
        course: legHeading(route, index, next),
      };
    }
    if (next === index) close();
  }
  close();
  return visits;
}

function runEndsOf(route: TripRoute, stop: LatLon): Float64Array {
  const { times, speeds } = route;
  const ends: number[] = [];
  let standFrom = -1;
  for (let index = 0; index < times.length; index++) {
    if ((speeds[index] as number) < MOVING_KNOTS) {
      if (standFrom < 0) standFrom = index;
      const lasted = at(times, index) - at(times, standFrom);
      const farFromStop = distanceMeters(pointAt(route, standFrom), stop) > STOP_RADIUS_M;
      if (lasted >= LAYOVER_MS && farFromStop && ends.at(-1) !== at(times, standFrom)) {
        ends.push(at(times, standFrom));
      }
    } else {
      standFrom = -1;
    }
    if (legEnd(times, index) === index && index + 1 < times.length) {
      ends.push(at(times, index));
      standFrom = -1;
    }
  }
  return Float64Array.from(ends.sort((a, b) => a - b));
}

/**
 * How the earlier days approached the stop, from their visits around this time of day: the courses of those
 * where the bus stood, or of every visit where it never stood. Null when none came near the stop.
 */
export function stopApproach(trips: readonly EarlierTrip[], stop: LatLon): StopApproach | null {
  const visits: Visit[] = [];
  for (const { route, anchorMs } of trips) {
    for (const visit of stopFacts(route, stop).visits) {
      if (visit.atMs >= anchorMs - TRIP_WINDOW_MS && visit.atMs <= anchorMs + TRIP_WINDOW_MS + MAX_TRAVEL_MS)
        visits.push(visit);
    }
  }
  if (visits.length === 0) return null;
  const stood = visits.filter((visit) => visit.stood);
  return { courses: (stood.length > 0 ? stood : visits).map((visit) => visit.course) };
}

/** Whether a course is one of the stop's approaches; any course is, when the approach is not known. */
export function approachesStop(approach: StopApproach | null, course: number | null): boolean {
  if (approach === null) return true;
  if (course === null) return false;
  return approach.courses.some((known) => courseDifference(known, course) <= COURSE_TOLERANCE_DEG);
}

/**
 * How long the earlier trip took from where the bus is now to the stop, in ms: from its pass by here in the
 * same direction (within the trip window around the anchor) to its next visit to the stop made the way the
 * stop is approached, in the same run. Null when it never passed here that way, or its run ended (a layover,
 * the tracker silent) before such a visit.
 */
export function travelMsOnTrip(
  trip: EarlierTrip,
  here: TripQuery,
  stop: LatLon,
  approach: StopApproach | null,
): number | null {
  const match = closestPass(trip, here);
  if (match === null) return null;
  const { visits, runEnds } = stopFacts(trip.route, stop);
  const runEnd = runEnds[firstIndexAfter(runEnds, match.atMs)] ?? Number.POSITIVE_INFINITY;
  for (const visit of visits) {
    if (visit.atMs < match.atMs) continue;
    if (visit.atMs > runEnd || visit.atMs > match.atMs + MAX_TRAVEL_MS) return null;
    if (approachesStop(approach, visit.course)) return visit.atMs - match.atMs;
  }
  return null;
}

interface Pass {
  index: number;
  atMs: number;
  meters: number;
}

function closestPass(trip: EarlierTrip, here: TripQuery): Pass | null {
  if (here.course === null) return null;
  const { route, anchorMs } = trip;
  const { times, speeds } = route;
  const passes: Pass[] = [];
  const last = firstIndexAtOrAfter(times, anchorMs + TRIP_WINDOW_MS + 1) - 1;
  for (let index = firstIndexAtOrAfter(times, anchorMs - TRIP_WINDOW_MS); index <= last; index++) {
    const next = Math.min(legEnd(times, index), last);
    const course = legHeading(route, index, next);
    // The same direction, always: a pass the other way along the same street is another trip.
    if (!Number.isFinite(course) || courseDifference(here.course, course) > COURSE_TOLERANCE_DEG) continue;
    const from = pointAt(route, index);
    const closest = closestOnLeg(here.point, from, pointAt(route, next));
    if (closest.meters > MATCH_RADIUS_M) continue;
    const standingThen = (speeds[index] as number) < MOVING_KNOTS && (speeds[next] as number) < MOVING_KNOTS;
    // A moving bus is best matched where the earlier one moved, a standing one where it stood.
    const mismatch = standingThen !== (here.standingMs !== null) ? MATCH_SLACK_M + 1 : 0;
    let atMs = timeOnLeg(route, index, next, at(times, index), from, closest.share);
    if (standingThen && here.standingMs !== null) atMs = standMatch(route, index, here.standingMs);
    passes.push({ index, atMs, meters: closest.meters + mismatch });
  }
  if (passes.length === 0) return null;
  const closestMeters = Math.min(...passes.map((pass) => pass.meters));
  let chosen: Pass | null = null;
  for (const pass of passes) {
    if (pass.meters > closestMeters + MATCH_SLACK_M) continue;
    if (chosen === null || Math.abs(pass.atMs - anchorMs) < Math.abs(chosen.atMs - anchorMs)) chosen = pass;
  }
  return chosen;
}

/**
 * A bus standing for `standingMs` matches the earlier stand that far in: a long wait means a shorter one
 * is left, but never past the moment the earlier bus set off.
 */
function standMatch(route: TripRoute, index: number, standingMs: number): number {
  const { times, speeds } = route;
  let first = index;
  while (first > 0 && (speeds[first - 1] as number) < MOVING_KNOTS && legEnd(times, first - 1) === first)
    first--;
  let lastStanding = index;
  while (
    lastStanding + 1 < times.length &&
    (speeds[lastStanding + 1] as number) < MOVING_KNOTS &&
    legEnd(times, lastStanding) === lastStanding + 1
  ) {
    lastStanding++;
  }
  return Math.min(at(times, first) + standingMs, at(times, lastStanding));
}

/**
 * When the bus was at `share` of the leg from `from` (at `fromMs`, on fix `index`) to fix `next`. A leg is
 * driven at an even pace, except where the bus arrives to stand or sets off from standing: then it drove
 * at the moving end's speed, and stood for the rest of the leg.
 */
function timeOnLeg(
  route: TripRoute,
  index: number,
  next: number,
  fromMs: number,
  from: LatLon,
  share: number,
): number {
  const toMs = at(route.times, next);
  const even = fromMs + share * (toMs - fromMs);
  const fromSpeed = ((route.speeds[index] as number) * 1852) / 3600;
  const toSpeed = ((route.speeds[next] as number) * 1852) / 3600;
  if (fromSpeed > 0 === toSpeed > 0) return even;
  const length = distanceMeters(from, pointAt(route, next));
  if (fromSpeed > 0) return Math.min(even, fromMs + (share * length * 1000) / fromSpeed);
  return Math.max(even, toMs - ((1 - share) * length * 1000) / toSpeed);
}

/** The index a leg from `index` runs to: the next fix, unless the tracker was off in between. */
function legEnd(times: Float64Array, index: number): number {
  const next = index + 1;
  return next < times.length && at(times, next) - at(times, index) <= MAX_LEG_GAP_MS ? next : index;
}

function pointAt(route: TripRoute, index: number): LatLon {
  return { latitude: route.latitudes[index] as number, longitude: route.longitudes[index] as number };
}

function at(times: Float64Array, index: number): number {
  return times[index] as number;
}

function firstIndexAtOrAfter(times: Float64Array, ms: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (at(times, middle) < ms) low = middle + 1;
    else high = middle;
  }
  return low;
}

function firstIndexAfter(times: Float64Array, ms: number): number {
  return firstIndexAtOrAfter(times, ms + 1e-3);
}
