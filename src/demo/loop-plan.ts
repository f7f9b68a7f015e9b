import { distanceMeters } from '../arrival/geo';
import type { BusLoop } from './fleet-routes';

/**
 * A loop laid out in time: the legs and stop dwells one lap takes, found by the second into the lap.
 * Pure, made once per loop.
 */

const KNOTS_PER_KMH = 1 / 1.852;

export interface Segment {
  readonly startSeconds: number;
  readonly durationSeconds: number;
  readonly startMeters: number;
  readonly lengthMeters: number;
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly course: number;
  /** Zero while the bus stands at a stop. */
  readonly speedKnots: number;
}

export interface LoopPlan {
  readonly segments: readonly Segment[];
  readonly periodSeconds: number;
  readonly lengthMeters: number;
}

const plans = new WeakMap<BusLoop, LoopPlan>();

/** Seconds one lap of the loop takes, stops included. */
export function loopPeriodSeconds(loop: BusLoop): number {
  return planOf(loop).periodSeconds;
}

export function planOf(loop: BusLoop): LoopPlan {
  let plan = plans.get(loop);
  if (!plan) {
    plan = planLoop(loop);
    plans.set(loop, plan);
  }
  return plan;
}

/** Lays the loop out in time: at each waypoint the stop's dwell (if any), then the leg to the next one. */
function planLoop(loop: BusLoop): LoopPlan {
  const { waypoints } = loop;
  if (waypoints.length < 2 || !(loop.cruiseKmh > 0)) {
    throw new RangeError(`loop ${loop.name} needs two waypoints and a positive speed`);
  }
  const metersPerSecond = loop.cruiseKmh / 3.6;
  const segments: Segment[] = [];
  let seconds = 0;
  let meters = 0;
  waypoints.forEach((here, index) => {
    const next = waypoints[(index + 1) % waypoints.length] as readonly [number, number];
    const arrivedFrom = waypoints[(index + waypoints.length - 1) % waypoints.length] as readonly [
      number,
      number,
    ];
    const dwellSeconds = loop.stops[index] ?? 0;
    if (dwellSeconds > 0) {
      segments.push({
        startSeconds: seconds,
        durationSeconds: dwellSeconds,
        startMeters: meters,
        lengthMeters: 0,
        from: here,
        to: here,
        course: bearingDegrees(arrivedFrom, here),
        speedKnots: 0,
      });
      seconds += dwellSeconds;
    }
    const lengthMeters = pathMeters(here, next);
    const durationSeconds = lengthMeters / metersPerSecond;
    segments.push({
      startSeconds: seconds,
      durationSeconds,
      startMeters: meters,
      lengthMeters,
      from: here,
      to: next,
      course: bearingDegrees(here, next),
      speedKnots: loop.cruiseKmh * KNOTS_PER_KMH,
    });
    seconds += durationSeconds;
    meters += lengthMeters;
  });
  return { segments, periodSeconds: seconds, lengthMeters: meters };
}

export function segmentAt(plan: LoopPlan, secondsIntoLoop: number): Segment {
  const { segments } = plan;
  let low = 0;
  let high = segments.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((segments[middle] as Segment).startSeconds <= secondsIntoLoop) low = middle;
    else high = middle - 1;
  }
  return segments[low] as Segment;
}

function pathMeters(a: readonly [number, number], b: readonly [number, number]): number {
  return distanceMeters({ latitude: a[0], longitude: a[1] }, { latitude: b[0], longitude: b[1] });
}

function bearingDegrees(a: readonly [number, number], b: readonly [number, number]): number {
  const [lat1, lat2] = [radians(a[0]), radians(b[0])];
  const deltaLon = radians(b[1] - a[1]);
  const y = Math.sin(deltaLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(deltaLon);
  return modulo((Math.atan2(y, x) * 180) / Math.PI, 360);
}

/** To a tenth of a degree, where 359.96 becomes 0 rather than 360. */
export function roundedCourse(degrees: number): number {
  const rounded = round(degrees, 1);
  return rounded >= 360 ? 0 : rounded;
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

export function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  // `+ 0` turns -0 into 0, which would otherwise be written as -0.0.
  return Math.round(value * scale) / scale + 0;
}
