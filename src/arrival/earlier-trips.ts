import { closestOnLeg, courseDifference, distanceMeters, type LatLon, legCourse } from './geo';

/** One device's fixes of an earlier stretch of time, ascending by time (epoch ms). */
export interface TripRoute {
  readonly times: Float64Array;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  /** Knots; 0 while standing. */
  readonly speeds: Float64Array;
}

/** An earlier day's route and the instant on it that matches now's time of day. */
export interface EarlierTrip {
  readonly anchorMs: number;
  readonly route: TripRoute;
}

/** Where the bus is now, as the earlier trips are searched for it. */
export interface TripQuery {
  readonly point: LatLon;
  /** Degrees clockwise from north while the bus moves; null when standing or unknown. */
  readonly course: number | null;
}

/** An earlier trip counts when it passed here within this long of the same time of day. */
export const TRIP_WINDOW_MS = 90 * 60_000;
/** ...and came this close to where the bus is now. */
export const MATCH_RADIUS_M = 200;
/** It reached the stop when it came this close. */
export const STOP_RADIUS_M = 100;
/** Among passes about as close as the closest, the one nearest the time of day is taken. */
const MATCH_SLACK_M = 25;
/** A trip that took longer than this to reach the stop is not the same trip. */
const MAX_TRAVEL_MS = 2 * 3600_000;
/** Fixes further apart than this are not joined into a leg: the tracker was off in between. */
const MAX_LEG_GAP_MS = 5 * 60_000;
/** A pass in the other direction along the same street is not this trip. */
const COURSE_TOLERANCE_DEG = 90;

export function tripRoute(fixes: readonly { atMs: number; point: LatLon; speedKnots?: number }[]): TripRoute {
  const sorted = [...fixes].sort((a, b) => a.atMs - b.atMs);
  return {
    times: Float64Array.from(sorted, (fix) => fix.atMs),
    latitudes: Float64Array.from(sorted, (fix) => fix.point.latitude),
    longitudes: Float64Array.from(sorted, (fix) => fix.point.longitude),
    speeds: Float64Array.from(sorted, (fix) => fix.speedKnots ?? 0),
  };
}

/** Whether the route has a fix within the trip window around `anchorMs`. */
export function hasFixNear(route: TripRoute, anchorMs: number): boolean {
  const index = firstIndexAtOrAfter(route.times, anchorMs - TRIP_WINDOW_MS);
  return index < route.times.length && (route.times[index] as number) <= anchorMs + TRIP_WINDOW_MS;
}

/**
 * How long the earlier trip took from where the bus is now to the stop, in ms: from its closest pass by here
 * (within the trip window around the anchor) to its closest approach to the stop on its next visit there.
 * Null when it never passed here, or never reached the stop afterwards.
 */
export function travelMsOnTrip(trip: EarlierTrip, here: TripQuery, stop: LatLon): number | null {
  const match = closestPass(trip, here);
  if (match === null) return null;
  const { route } = trip;
  const { times } = route;
  let best: { meters: number; atMs: number } | null = null;
  for (
    let index = match.index;
    index < times.length && at(times, index) <= match.atMs + MAX_TRAVEL_MS;
    index++
  ) {
    const next = legEnd(times, index);
    // On the matched leg, only the part after the match counts.
    const from = index === match.index ? match.point : pointAt(route, index);
    const fromMs = index === match.index ? match.atMs : at(times, index);
    const closest = closestOnLeg(stop, from, pointAt(route, next));
    const atMs = timeOnLeg(route, index, next, fromMs, from, closest.share);
    if (closest.meters <= STOP_RADIUS_M) {
      // Strictly closer only: while the bus stands at the stop, its arrival is the first of those fixes.
      if (best === null || closest.meters < best.meters - 1) best = { meters: closest.meters, atMs };
    } else if (best !== null) {
      break;
    }
  }
  return best === null ? null : best.atMs - match.atMs;
}

interface Pass {
  index: number;
  point: LatLon;
  atMs: number;
  meters: number;
}

function closestPass(trip: EarlierTrip, here: TripQuery): Pass | null {
  const { route, anchorMs } = trip;
  const { times } = route;
  const passes: Pass[] = [];
  const last = firstIndexAtOrAfter(times, anchorMs + TRIP_WINDOW_MS + 1) - 1;
  for (let index = firstIndexAtOrAfter(times, anchorMs - TRIP_WINDOW_MS); index <= last; index++) {
    const next = Math.min(legEnd(times, index), last);
    const from = pointAt(route, index);
    const to = pointAt(route, next);
    const course = legCourse(from, to);
    if (
      here.course !== null &&
      course !== null &&
      courseDifference(here.course, course) > COURSE_TOLERANCE_DEG
    ) {
      continue;
    }
    const closest = closestOnLeg(here.point, from, to);
    if (closest.meters > MATCH_RADIUS_M) continue;
    const share = closest.share;
    passes.push({
      index,
      point: {
        latitude: from.latitude + (to.latitude - from.latitude) * share,
        longitude: from.longitude + (to.longitude - from.longitude) * share,
      },
      atMs: timeOnLeg(route, index, next, at(times, index), from, share),
      meters: closest.meters,
    });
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
