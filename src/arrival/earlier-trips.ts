import { closestOnLeg, courseDifference, type LatLon } from './geo';
import { approachesStop, MAX_TRAVEL_MS, type StopApproach, stopFacts } from './stop-visits';
import {
  at,
  COURSE_TOLERANCE_DEG,
  type EarlierTrip,
  firstIndexAfter,
  firstIndexAtOrAfter,
  legEnd,
  legHeading,
  MOVING_KNOTS,
  pointAt,
  TRIP_WINDOW_MS,
  type TripRoute,
  timeOnLeg,
} from './trip-route';

export { approachesStop, LAYOVER_MS, STOP_RADIUS_M, type StopApproach, stopApproach } from './stop-visits';
export {
  COURSE_TOLERANCE_DEG,
  type EarlierTrip,
  hasFixNear,
  MOVING_KNOTS,
  TRIP_WINDOW_MS,
  type TripRoute,
  tripRoute,
} from './trip-route';

/** Where the bus is now, as the earlier trips are searched for it. */
export interface TripQuery {
  readonly point: LatLon;
  /** Degrees clockwise from north: while standing, that of its last moving fix; null when never seen moving. */
  readonly course: number | null;
  /** How long the bus has stood here; null while it moves. */
  readonly standingMs: number | null;
}

/** An earlier trip's pass counts when it came this close to where the bus is now (within the trip window). */
export const MATCH_RADIUS_M = 200;
/** Among passes about as close as the closest, the one nearest the time of day is taken. */
const MATCH_SLACK_M = 25;

/**
 * The earlier trip's drive from where the bus is now to the stop: from its pass by here in the same
 * direction (within the trip window around the anchor) to its next visit to the stop made the way the stop
 * is approached, in the same run; both instants, epoch ms. Null when it never passed here that way, or its
 * run ended (a layover, the tracker silent) before such a visit.
 */
export function driveOnTrip(
  trip: EarlierTrip,
  here: TripQuery,
  stop: LatLon,
  approach: StopApproach | null,
): { fromMs: number; arrivedMs: number } | null {
  const match = closestPass(trip, here);
  if (match === null) return null;
  const { visits, runEnds } = stopFacts(trip.route, stop);
  const runEnd = runEnds[firstIndexAfter(runEnds, match.atMs)] ?? Number.POSITIVE_INFINITY;
  for (const visit of visits) {
    if (visit.atMs < match.atMs) continue;
    if (visit.atMs > runEnd || visit.atMs > match.atMs + MAX_TRAVEL_MS) return null;
    if (approachesStop(approach, visit.course)) return { fromMs: match.atMs, arrivedMs: visit.atMs };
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
