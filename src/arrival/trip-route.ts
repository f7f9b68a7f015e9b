import { distanceMeters, type LatLon, legCourse } from './geo';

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

/** An earlier trip counts when it passed here within this long of the same time of day. */
export const TRIP_WINDOW_MS = 90 * 60_000;
/** Fixes further apart than this are not joined into a leg: the tracker was off in between, a run ended. */
const MAX_LEG_GAP_MS = 5 * 60_000;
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

const headingsOf = new WeakMap<TripRoute, Float64Array>();

/**
 * The course of each fix: the tracker's while moving (else that of the leg it drives), and while standing
 * that of the last moving fix, so that a bus waiting on one side of a street keeps its direction. NaN before
 * the first moving fix.
 */
export function headings(route: TripRoute): Float64Array {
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
export function legHeading(route: TripRoute, index: number, next: number): number {
  const heading = headings(route);
  const moving = (route.speeds[index] as number) >= MOVING_KNOTS;
  if (!moving && (route.speeds[next] as number) >= MOVING_KNOTS) return heading[next] as number;
  return heading[index] as number;
}

/**
 * When the bus was at `share` of the leg from `from` (at `fromMs`, on fix `index`) to fix `next`. A leg is
 * driven at an even pace, except where the bus arrives to stand or sets off from standing: then it drove
 * at the moving end's speed, and stood for the rest of the leg.
 */
export function timeOnLeg(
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
export function legEnd(times: Float64Array, index: number): number {
  const next = index + 1;
  return next < times.length && at(times, next) - at(times, index) <= MAX_LEG_GAP_MS ? next : index;
}

export function pointAt(route: TripRoute, index: number): LatLon {
  return { latitude: route.latitudes[index] as number, longitude: route.longitudes[index] as number };
}

export function at(times: Float64Array, index: number): number {
  return times[index] as number;
}

export function firstIndexAtOrAfter(times: Float64Array, ms: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (at(times, middle) < ms) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function firstIndexAfter(times: Float64Array, ms: number): number {
  return firstIndexAtOrAfter(times, ms + 1e-3);
}
