import type { TrackFix } from './arrival-estimate';
import { MOVING_KNOTS } from './earlier-trips';
import { distanceMeters, type LatLon } from './geo';

/** Paces over windows: the shortest follows a change of street, the longer ones count several stops. */
const SHORT_WINDOW_MS = 2 * 60_000;
const LONG_WINDOW_MS = 5 * 60_000;
/** The whole recent track: the mix of stops and open road this route has had. */
const LONGEST_WINDOW_MS = 20 * 60_000;
/** A pace needs at least this much track behind it. */
const MIN_WINDOW_MS = 60_000;
/** Streets are not straight lines: without a better measure, a route is this much longer than the crow flies. */
export const DETOUR_FACTOR = 1.2;
/** The recent track's own detour is trusted within these bounds. */
const MIN_DETOUR = 1;
const MAX_DETOUR = 1.4;
/** A track that moved less than this says nothing about the streets' shape. */
const MIN_DETOUR_BASE_M = 300;
/** A bus that has hardly moved will still set off: the slowest and fastest paces assumed, m/s. */
const SLOWEST_PACE = 2.5;
const FASTEST_PACE_FLOOR = 15 / 3.6;
/** Of a moving bus's speed, what is left for its pace once it stops now and then. */
const STOPPING_SHARE = 0.6;
/** What the paces do not tell: a stop more or less ahead, a light. */
const EARLY_SHARE = 0.85;
const LATE_SHARE = 1.2;
const SLACK_SECONDS = 15;
/** A bus that drove this far in 5 minutes but came less than this share of it nearer heads elsewhere. */
const MIN_HEADING_PATH_M = 300;
const TOWARDS_SHARE = 0.25;
/** The widest range worth giving: half its midpoint plus about a minute. */
const WIDTH_SHARE = 0.5;
// A few seconds under the minute, so that a narrowed range is clearly within it.
const WIDTH_SLACK_SECONDS = 55;

export interface PaceRange {
  readonly lowSeconds: number;
  readonly highSeconds: number;
}

/**
 * When the bus may reach a stop `distance` metres away, without earlier days to go by: the distance times
 * a detour factor at the bus's recent pace, counting its stops (the time it stood is in the pace). The
 * earliest bound takes the faster of the last 2 and 5 minutes' paces, the latest the slowest of those and
 * the whole recent track's, which has seen the route's mix of stops and open road. A range wider than half
 * its middle plus a minute says too little: it is narrowed around its middle.
 */
export function rangeFromPace(paces: TrackPaces, distance: number, fixAgeSeconds: number): PaceRange {
  const { fastest, slowest, detour } = paces;
  const meters = distance * detour;
  // The fix is a few seconds old: the bus has driven on since.
  let low = Math.max(0, (EARLY_SHARE * meters) / fastest - SLACK_SECONDS - fixAgeSeconds);
  let high = Math.max(low, (LATE_SHARE * meters) / slowest + SLACK_SECONDS - fixAgeSeconds);
  const middle = (low + high) / 2;
  const widest = WIDTH_SHARE * middle + WIDTH_SLACK_SECONDS;
  if (high - low > widest) {
    low = Math.max(0, middle - widest / 2);
    // From zero, the widest is where the width meets half the middle plus the slack.
    high = low > 0 ? low + widest : Math.min(high, WIDTH_SLACK_SECONDS / (1 - WIDTH_SHARE / 2));
  }
  return { lowSeconds: low, highSeconds: high };
}

/** What a track says of its bus's pace, whatever the stop: worked out once per track. */
export interface TrackPaces {
  /** m/s, standing included */
  readonly fastest: number;
  readonly slowest: number;
  readonly detour: number;
  /** Where the bus was 5 minutes ago, and how far it drove since; null with less track than that. */
  readonly recent: { readonly from: LatLon; readonly pathMeters: number } | null;
}

export function trackPaces(track: readonly TrackFix[]): TrackPaces {
  const short = paceOver(track, SHORT_WINDOW_MS);
  const long = paceOver(track, LONG_WINDOW_MS);
  const longest = paceOver(track, LONGEST_WINDOW_MS);
  const paces = [short?.pace, long?.pace].filter((pace): pace is number => pace !== undefined);
  // Too little track for a pace: the speed it drives at now, with stops to come.
  if (paces.length === 0) paces.push(...movingSpeed(track));
  const fastest = Math.max(FASTEST_PACE_FLOOR, ...paces);
  const slowest = Math.max(SLOWEST_PACE, Math.min(fastest, ...paces, longest?.pace ?? fastest));
  return {
    fastest,
    slowest,
    detour: long ? detourOf(long) : DETOUR_FACTOR,
    recent: long ? { from: long.from, pathMeters: long.pathMeters } : null,
  };
}

/**
 * Whether the bus has lately been driving anywhere but towards the stop: it came less than a quarter of
 * the way it drove nearer. The stop may be behind it, or its route may go round first; the pace then says
 * nothing of when it arrives.
 */
export function headsElsewhere(paces: TrackPaces, stop: LatLon, distance: number): boolean {
  const recent = paces.recent;
  if (recent === null || recent.pathMeters < MIN_HEADING_PATH_M) return false;
  return distanceMeters(recent.from, stop) - distance < TOWARDS_SHARE * recent.pathMeters;
}

interface Pace {
  /** m/s over the window, standing included. */
  readonly pace: number;
  readonly from: LatLon;
  readonly pathMeters: number;
  readonly straightMeters: number;
}

/** Metres driven over the window's time, standing included; a standing bus's wander is not driving. */
function paceOver(track: readonly TrackFix[], windowMs: number): Pace | null {
  const current = track.at(-1);
  if (!current) return null;
  const from = track.findIndex((fix) => fix.atMs >= current.atMs - windowMs);
  const first = track[from];
  if (!first || current.atMs - first.atMs < MIN_WINDOW_MS) return null;
  let path = 0;
  for (let index = from + 1; index < track.length; index++) {
    const start = track[index - 1] as TrackFix;
    const end = track[index] as TrackFix;
    if (start.speedKnots < MOVING_KNOTS && end.speedKnots < MOVING_KNOTS) continue;
    path += distanceMeters(start.point, end.point);
  }
  return {
    pace: path / ((current.atMs - first.atMs) / 1000),
    from: first.point,
    pathMeters: path,
    straightMeters: distanceMeters(first.point, current.point),
  };
}

/** The latest fixes' average moving speed, and that with a stop's share of standing; none while standing. */
function movingSpeed(track: readonly TrackFix[]): number[] {
  const current = track.at(-1);
  if (!current) return [];
  const moving = track.filter(
    (fix) => fix.atMs >= current.atMs - SHORT_WINDOW_MS && fix.speedKnots >= MOVING_KNOTS,
  );
  if (moving.length === 0) return [];
  const speed = (moving.reduce((sum, fix) => sum + fix.speedKnots, 0) / moving.length) * (1852 / 3600);
  return [speed, speed * STOPPING_SHARE];
}

function detourOf(pace: Pace): number {
  if (pace.straightMeters < MIN_DETOUR_BASE_M) return DETOUR_FACTOR;
  return Math.min(MAX_DETOUR, Math.max(MIN_DETOUR, pace.pathMeters / pace.straightMeters));
}
