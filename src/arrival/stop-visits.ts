import { closestOnLeg, courseDifference, distanceMeters, type LatLon } from './geo';
import {
  at,
  COURSE_TOLERANCE_DEG,
  type EarlierTrip,
  legEnd,
  legHeading,
  MOVING_KNOTS,
  pointAt,
  TRIP_WINDOW_MS,
  type TripRoute,
  timeOnLeg,
} from './trip-route';

/**
 * How the earlier days came to the stop: the courses of their visits, preferably those where they stood
 * nearest the stop (a twin stop across the street is stood at too, the other way).
 */
export interface StopApproach {
  readonly courses: readonly number[];
}

/** It reached the stop when it came this close. */
export const STOP_RADIUS_M = 100;
/** A fix this close to the stop while standing: the bus stood at the stop. */
const STOOD_RADIUS_M = 50;
/** A trip that took longer than this to reach the stop is not the same trip. */
export const MAX_TRAVEL_MS = 2 * 3600_000;
/** Sides of the street whose stands are about as near as the nearest are both the stop's. */
const SIDE_SLACK_M = 10;
/** Standing this long away from the stop is a layover at a terminal: the run ends there. */
export const LAYOVER_MS = 8 * 60_000;

/** One time the route came within the stop radius. */
export interface Visit {
  /** When it was closest; while standing there, the first of those fixes. */
  readonly atMs: number;
  readonly course: number;
  readonly stood: boolean;
  /** While standing there, how far from the stop on average; NaN where it did not stand. */
  readonly standMeters: number;
}

/** What a route says about one stop, worked out once per route and stop. */
export interface StopFacts {
  readonly visits: readonly Visit[];
  /** Starts of layovers and of silences: a run ends at each. */
  readonly runEnds: Float64Array;
}

const factsOf = new WeakMap<TripRoute, Map<string, StopFacts>>();

export function stopFacts(route: TripRoute, stop: LatLon): StopFacts {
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
  let standSum = 0;
  let standCount = 0;
  const close = () => {
    if (best && Number.isFinite(best.course)) {
      const standMeters = standCount > 0 ? standSum / standCount : Number.NaN;
      visits.push({ atMs: best.atMs, course: best.course, stood, standMeters });
    }
    best = null;
    stood = false;
    standSum = 0;
    standCount = 0;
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
    const meters = distanceMeters(from, stop);
    if ((speeds[index] as number) < MOVING_KNOTS && meters <= STOOD_RADIUS_M) {
      stood = true;
      standSum += meters;
      standCount++;
    } else if (!stood && (best === null || closest.meters < best.meters - 1)) {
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
 * where the bus stood on the side of the street nearest the stop, or of every visit where it never stood.
 * Null when none came near the stop.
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
  return { courses: (stood.length > 0 ? nearestSide(stood) : visits).map((visit) => visit.course) };
}

/**
 * The stands on the side of the street nearest the stop: each direction's stands are one side, their
 * typical distance the median (one noisy day does not move a side across the street).
 */
function nearestSide(stands: readonly Visit[]): Visit[] {
  const sides = stands.map((stand) => {
    const side = stands.filter(
      (other) => courseDifference(other.course, stand.course) <= COURSE_TOLERANCE_DEG,
    );
    return { stand, meters: median(side.map((other) => other.standMeters)) };
  });
  const nearest = Math.min(...sides.map((side) => side.meters));
  return sides.filter((side) => side.meters <= nearest + SIDE_SLACK_M).map((side) => side.stand);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Whether a course is one of the stop's approaches; any course is, when the approach is not known. */
export function approachesStop(approach: StopApproach | null, course: number | null): boolean {
  if (approach === null) return true;
  if (course === null) return false;
  return approach.courses.some((known) => courseDifference(known, course) <= COURSE_TOLERANCE_DEG);
}
