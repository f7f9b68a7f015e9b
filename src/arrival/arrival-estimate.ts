import { type EarlierTrip, hasFixNear, travelMsOnTrip } from './earlier-trips';
import { distanceMeters, type LatLon } from './geo';

/** One fix of the bus's recent track. */
export interface TrackFix {
  readonly atMs: number;
  readonly point: LatLon;
  readonly speedKnots: number;
  /** Degrees clockwise from north; null when unknown. */
  readonly course: number | null;
}

export interface ArrivalInput {
  readonly stop: LatLon;
  /** The bus's fixes, ascending; the last one is where it is now. Fixes of the last 20 minutes are used. */
  readonly track: readonly TrackFix[];
  /** The bus's routes on earlier days, the most recent day first. */
  readonly earlierTrips: readonly EarlierTrip[];
  readonly nowMs: number;
  /** A fix older than this gives no time: the bus has not been heard from, and would seem about to arrive. */
  readonly staleAfterMs?: number;
}

export type ArrivalState = 'approaching' | 'at-stop' | 'passed';

export interface ArrivalEstimate {
  readonly state: ArrivalState;
  readonly distanceMeters: number;
  /** Seconds from now until the bus reaches the stop; null unless approaching. */
  readonly etaSeconds: number | null;
  /** What the time was worked out from. */
  readonly basis: 'earlier-trips' | 'speed' | null;
}

export const AT_STOP_RADIUS_M = 60;
export const PASSED_RADIUS_M = 150;
export const PASSED_LOOKBACK_MS = 20 * 60_000;
export const SPEED_LOOKBACK_MS = 10 * 60_000;
export const EARLIER_DAYS_USED = 5;
/** Streets are not straight lines. */
export const DETOUR_FACTOR = 1.4;
export const MIN_SPEED_KMH = 15;
/** Below this a fix counts as standing, and is left out of the average moving speed. */
const MOVING_KNOTS = 1;
/** Distance that wobbles by GPS noise does not count as coming back towards the stop. */
const RECEDING_TOLERANCE_M = 10;
const KNOTS_TO_METERS_PER_SECOND = 1852 / 3600;

/** The approximate arrival of a bus at a stop; null without a fix. */
export function estimateArrival(input: ArrivalInput): ArrivalEstimate | null {
  const current = input.track.at(-1);
  if (current === undefined) return null;
  const distance = distanceMeters(current.point, input.stop);
  if (distance <= AT_STOP_RADIUS_M)
    return { state: 'at-stop', distanceMeters: distance, etaSeconds: null, basis: null };
  if (hasPassed(input.track, input.stop)) {
    return { state: 'passed', distanceMeters: distance, etaSeconds: null, basis: null };
  }
  const fixAgeMs = Math.max(0, input.nowMs - current.atMs);
  if (fixAgeMs > (input.staleAfterMs ?? Number.POSITIVE_INFINITY)) {
    return { state: 'approaching', distanceMeters: distance, etaSeconds: null, basis: null };
  }
  // The fix is a few seconds old: the bus has driven on since.
  const fixAgeSeconds = fixAgeMs / 1000;
  const fromTrips = earlierTripSeconds(input, current);
  const seconds = fromTrips ?? straightLineSeconds(input.track, current, distance);
  return {
    state: 'approaching',
    distanceMeters: distance,
    etaSeconds: Math.max(0, seconds - fixAgeSeconds),
    basis: fromTrips === null ? 'speed' : 'earlier-trips',
  };
}

/**
 * It came within 150 m in the last 20 minutes, and has been moving away ever since its last fix that close.
 * A bus that turns back towards the stop is approaching again.
 */
function hasPassed(track: readonly TrackFix[], stop: LatLon): boolean {
  const current = track.at(-1) as TrackFix;
  const recent = track.filter((fix) => fix.atMs >= current.atMs - PASSED_LOOKBACK_MS);
  const distances = recent.map((fix) => distanceMeters(fix.point, stop));
  let lastClose = -1;
  for (let index = 0; index < distances.length - 1; index++) {
    if ((distances[index] as number) <= PASSED_RADIUS_M) lastClose = index;
  }
  if (lastClose < 0) return false;
  let farthest = distances[lastClose] as number;
  for (let index = lastClose + 1; index < distances.length; index++) {
    const meters = distances[index] as number;
    if (meters < farthest - RECEDING_TOLERANCE_M) return false;
    farthest = Math.max(farthest, meters);
  }
  return (distances.at(-1) as number) > (distances[lastClose] as number);
}

/** The median of the earlier trips' travel times from here, over the most recent days that have a route then. */
function earlierTripSeconds(input: ArrivalInput, current: TrackFix): number | null {
  const days = input.earlierTrips
    .filter((trip) => hasFixNear(trip.route, trip.anchorMs))
    .slice(0, EARLIER_DAYS_USED);
  const here = { point: current.point, course: current.speedKnots >= MOVING_KNOTS ? current.course : null };
  const travels: number[] = [];
  for (const trip of days) {
    const travelMs = travelMsOnTrip(trip, here, input.stop);
    if (travelMs !== null) travels.push(travelMs / 1000);
  }
  return median(travels);
}

function straightLineSeconds(track: readonly TrackFix[], current: TrackFix, distance: number): number {
  const moving = track.filter(
    (fix) => fix.atMs >= current.atMs - SPEED_LOOKBACK_MS && fix.speedKnots >= MOVING_KNOTS,
  );
  const averageKnots = moving.reduce((sum, fix) => sum + fix.speedKnots, 0) / (moving.length || 1);
  const metersPerSecond = Math.max(averageKnots * KNOTS_TO_METERS_PER_SECOND, MIN_SPEED_KMH / 3.6);
  return (distance * DETOUR_FACTOR) / metersPerSecond;
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
