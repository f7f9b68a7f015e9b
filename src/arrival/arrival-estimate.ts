import { isStaleAge } from '../shared/deployment';
import {
  approachesStop,
  driveOnTrip,
  type EarlierTrip,
  hasFixNear,
  MOVING_KNOTS,
  type StopApproach,
  stopApproach,
  type TripQuery,
} from './earlier-trips';
import { distanceMeters, type LatLon, legCourse, type TrackFix } from './geo';
import { headsElsewhere, rangeFromPace, type TrackPaces, trackPaces } from './pace-range';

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
  /** Seconds from now until the bus reaches the stop (the earliest, for a range); null unless approaching. */
  readonly etaSeconds: number | null;
  /** The latest it may take, when only a range can honestly be given; null for a single figure. */
  readonly etaMaxSeconds: number | null;
  /** What the time was worked out from. */
  readonly basis: 'earlier-trips' | 'speed' | null;
  /** When each earlier day's bus reached the stop on this trip (epoch ms), when the time is from them. */
  readonly earlierArrivalsMs?: readonly number[];
}

export const AT_STOP_RADIUS_M = 60;
export const PASSED_RADIUS_M = 150;
export const PASSED_LOOKBACK_MS = 20 * 60_000;
export const EARLIER_DAYS_USED = 5;
/** Distance that wobbles by GPS noise does not count as coming back towards the stop. */
const RECEDING_TOLERANCE_M = 10;
/** Fixes further apart than this are not joined: the bus may have gone anywhere in between. */
const MAX_LEG_GAP_MS = 5 * 60_000;
/** Metres per degree of latitude on the mean earth. */
const METERS_PER_DEGREE = 111_195;

/** The approximate arrival of a bus at a stop; null without a fix. */
export function estimateArrival(input: ArrivalInput): ArrivalEstimate | null {
  const current = input.track.at(-1);
  if (current === undefined) return null;
  const distance = distanceMeters(current.point, input.stop);
  const days = input.earlierTrips
    .filter((trip) => hasFixNear(trip.route, trip.anchorMs))
    .slice(0, EARLIER_DAYS_USED);
  const approach = stopApproach(days, input.stop);
  const facts = trackFacts(input.track);
  const { headings } = facts;
  const course = headings.at(-1) ?? null;
  const without = { distanceMeters: distance, etaSeconds: null, etaMaxSeconds: null, basis: null };
  // Only the way the earlier days came: a bus going by on the other side of the street is neither at nor past
  // it. One not seen moving at all (waiting there since before its track) is at it.
  if (distance <= AT_STOP_RADIUS_M && (course === null || approachesStop(approach, course))) {
    return { state: 'at-stop', ...without };
  }
  if (hasPassed(input.track, headings, input.stop, approach)) return { state: 'passed', ...without };
  const fixAgeMs = Math.max(0, input.nowMs - current.atMs);
  if (isStaleAge(fixAgeMs, input.staleAfterMs ?? Number.POSITIVE_INFINITY))
    return { state: 'approaching', ...without };
  // The fix is a few seconds old: the bus has driven on since.
  const fixAgeSeconds = fixAgeMs / 1000;
  const query: TripQuery = { point: current.point, course, standingMs: standingMs(input.track) };
  const fromTrips = earlierTripSeconds(days, query, input.stop, approach);
  if (fromTrips !== null) {
    return {
      state: 'approaching',
      distanceMeters: distance,
      etaSeconds: Math.max(0, fromTrips.seconds - fixAgeSeconds),
      etaMaxSeconds: null,
      basis: 'earlier-trips',
      earlierArrivalsMs: fromTrips.arrivalsMs,
    };
  }
  // Without earlier days to say where its route goes, a bus driving elsewhere gets its distance only.
  if (headsElsewhere(facts.paces, input.stop, distance)) return { state: 'approaching', ...without };
  const range = rangeFromPace(facts.paces, distance, fixAgeSeconds);
  return {
    state: 'approaching',
    distanceMeters: distance,
    etaSeconds: range.lowSeconds,
    etaMaxSeconds: range.highSeconds,
    basis: 'speed',
  };
}

interface TrackFacts {
  readonly headings: readonly (number | null)[];
  readonly paces: TrackPaces;
}

const factsOfTrack = new WeakMap<readonly TrackFix[], { key: string; facts: TrackFacts }>();

/**
 * What the track says whatever the stop, worked out once for all the stops of a bus. A kept track grows in
 * place, so its first and last fixes say whether it is still the same.
 */
function trackFacts(track: readonly TrackFix[]): TrackFacts {
  const key = `${track.length}:${track[0]?.atMs}:${track.at(-1)?.atMs}`;
  const known = factsOfTrack.get(track);
  if (known?.key === key) return known.facts;
  const facts = { headings: headingsOf(track), paces: trackPaces(track) };
  factsOfTrack.set(track, { key, facts });
  return facts;
}

/**
 * The course of each fix: its own while moving (else that of the leg it drove), and while standing that of
 * the last moving fix; null before the bus was first seen moving.
 */
function headingsOf(track: readonly TrackFix[]): (number | null)[] {
  let last: number | null = null;
  return track.map((fix, index) => {
    if (fix.speedKnots >= MOVING_KNOTS) {
      const previous = track[index - 1];
      const driven = previous ? legCourse(previous.point, fix.point) : null;
      last = fix.course ?? driven ?? last;
    }
    return last;
  });
}

/** How long the bus has stood where it is, to its last fix; null while it moves. */
function standingMs(track: readonly TrackFix[]): number | null {
  const current = track.at(-1) as TrackFix;
  if (current.speedKnots >= MOVING_KNOTS) return null;
  let since = current.atMs;
  for (let index = track.length - 2; index >= 0; index--) {
    const fix = track[index] as TrackFix;
    if (fix.speedKnots >= MOVING_KNOTS || since - fix.atMs > MAX_LEG_GAP_MS) break;
    since = fix.atMs;
  }
  return current.atMs - since;
}

/**
 * It came within 150 m in the last 20 minutes, driving the way the stop is approached (a leg across a gap in
 * the fixes counts: the bus went by while silent), and has been moving away ever since. Standing fixes do not
 * count as coming back: their wander is noise. A bus that turns back towards the stop is approaching again.
 */
function hasPassed(
  track: readonly TrackFix[],
  headings: readonly (number | null)[],
  stop: LatLon,
  approach: StopApproach | null,
): boolean {
  const current = track.at(-1) as TrackFix;
  const from = track.findIndex((fix) => fix.atMs >= current.atMs - PASSED_LOOKBACK_MS);
  // Within a few kilometres a flat map around the stop is exact enough, and many times cheaper.
  const east = new Float64Array(track.length);
  const north = new Float64Array(track.length);
  const eastPerDegree = METERS_PER_DEGREE * Math.cos((stop.latitude * Math.PI) / 180);
  for (let index = from; index < track.length; index++) {
    const { point } = track[index] as TrackFix;
    east[index] = (point.longitude - stop.longitude) * eastPerDegree;
    north[index] = (point.latitude - stop.latitude) * METERS_PER_DEGREE;
  }
  const metersAt = (index: number) => Math.sqrt((east[index] as number) ** 2 + (north[index] as number) ** 2);
  let closeLeg = -1;
  let closeMeters = 0;
  for (let index = from; index < track.length - 1; index++) {
    const start = track[index] as TrackFix;
    if ((track[index + 1] as TrackFix).atMs - start.atMs > MAX_LEG_GAP_MS) continue;
    const meters = legMetersFromStop(east, north, index, PASSED_RADIUS_M);
    if (meters > PASSED_RADIUS_M) continue;
    const heading = start.speedKnots >= MOVING_KNOTS ? headings[index] : headings[index + 1];
    if (approachesStop(approach, heading ?? null)) {
      closeLeg = index;
      closeMeters = meters;
    }
  }
  if (closeLeg < 0) return false;
  let farthest = closeMeters;
  for (let index = closeLeg + 1; index < track.length; index++) {
    if ((track[index] as TrackFix).speedKnots < MOVING_KNOTS) continue;
    const meters = metersAt(index);
    if (meters < farthest - RECEDING_TOLERANCE_M) return false;
    farthest = Math.max(farthest, meters);
  }
  return metersAt(track.length - 1) > closeMeters + RECEDING_TOLERANCE_M;
}

/**
 * How close the leg from fix `index` to the next comes to the stop, on the flat map around it; a leg whose
 * ends are both beyond `radius` on one side is only said to be further.
 */
function legMetersFromStop(east: Float64Array, north: Float64Array, index: number, radius: number): number {
  const ax = east[index] as number;
  const ay = north[index] as number;
  const bx = east[index + 1] as number;
  const by = north[index + 1] as number;
  if ((ax > radius && bx > radius) || (ax < -radius && bx < -radius)) return Number.POSITIVE_INFINITY;
  if ((ay > radius && by > radius) || (ay < -radius && by < -radius)) return Number.POSITIVE_INFINITY;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const share = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
  const x = ax + dx * share;
  const y = ay + dy * share;
  return Math.sqrt(x * x + y * y);
}

/**
 * The median of the earlier days' travel times from here, leaving out any day more than half away from the
 * days' median (a day that took another turn, or was held up). Null when no day gives one, or none agree.
 * With it, when each day that gave one reached the stop: what the usual time is read from.
 */
function earlierTripSeconds(
  days: readonly EarlierTrip[],
  query: TripQuery,
  stop: LatLon,
  approach: StopApproach | null,
): { seconds: number; arrivalsMs: number[] } | null {
  const travels: number[] = [];
  const arrivalsMs: number[] = [];
  for (const trip of days) {
    const drive = driveOnTrip(trip, query, stop, approach);
    if (drive === null) continue;
    travels.push((drive.arrivedMs - drive.fromMs) / 1000);
    arrivalsMs.push(drive.arrivedMs);
  }
  const middle = median(travels);
  if (middle === null) return null;
  const seconds = median(travels.filter((travel) => Math.abs(travel - middle) <= middle / 2));
  return seconds === null ? null : { seconds, arrivalsMs };
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
