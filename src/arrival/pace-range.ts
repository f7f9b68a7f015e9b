import { MOVING_KNOTS } from './earlier-trips';
import { distanceMeters, type LatLon, type TrackFix } from './geo';

/** Paces over windows: the shortest follows a change of street, the longer ones count several stops. */
const SHORT_WINDOW_MS = 2 * 60_000;
const LONG_WINDOW_MS = 5 * 60_000;
/** The whole recent track: the mix of stops and open road this route has had. */
const LONGEST_WINDOW_MS = 20 * 60_000;
/** Standing this long is a layover (a terminal, the school), not the traffic the route's pace counts. */
const LAYOVER_MS = 3 * 60_000;
/** A leg between two stands this long or longer is open road, not a street with stops. */
const LOCAL_LEG_MAX_M = 1000;
/** Fixes further apart than this are not one drive: the tracker was silent. */
const MAX_LEG_GAP_MS = 5 * 60_000;
/** Before a stop, this much of the way is streets with stops, not open road. */
const APPROACH_M = 2500;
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
 * a detour factor at the pace to expect (see `trackPaces`), counting its stops (the time it stood is in the
 * pace), less the stop's own stand, 15 % earlier to 20 % later. A range wider than half its middle plus a
 * minute says too little: it is narrowed around its middle.
 */
export function rangeFromPace(paces: TrackPaces, distance: number, fixAgeSeconds: number): PaceRange {
  const { fastest, slowest, detour, openRoad, standSeconds } = paces;
  const meters = distance * detour;
  // On an open road, the streets of the last stretch before the stop are taken at the pace, the rest at
  // the open road's.
  const approach = Math.min(meters, APPROACH_M * detour);
  // The bus arrives as its stand at the stop begins: that stand, counted in the pace, is not waited through.
  const seconds = (pace: number) =>
    Math.max(
      0,
      (openRoad === null || openRoad <= pace
        ? meters / pace
        : (meters - approach) / openRoad + approach / pace) - standSeconds,
    );
  // The fix is a few seconds old: the bus has driven on since.
  let low = Math.max(0, EARLY_SHARE * seconds(fastest) - SLACK_SECONDS - fixAgeSeconds);
  let high = Math.max(low, LATE_SHARE * seconds(slowest) + SLACK_SECONDS - fixAgeSeconds);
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
  /** How long the bus stands at each stop or light on its streets: the pace counts one per leg. */
  readonly standSeconds: number;
  /** m/s: the bus is on an open road (a kilometre and more since it last stood) that fast; null when not. */
  readonly openRoad: number | null;
  /** Where the bus was 5 minutes ago, and how far it drove since; null with less track than that. */
  readonly recent: { readonly from: LatLon; readonly pathMeters: number } | null;
}

export function trackPaces(track: readonly TrackFix[]): TrackPaces {
  const short = paceOver(track, SHORT_WINDOW_MS);
  const long = paceOver(track, LONG_WINDOW_MS);
  const recent = [short?.pace, long?.pace].filter((pace): pace is number => pace !== undefined);
  const perStop = recent.length > 0 ? pacePerStop(track) : null;
  const mix = perStop?.pace ?? paceOver(track, LONGEST_WINDOW_MS, LAYOVER_MS)?.pace ?? null;
  // Too little track for a pace: the speed it drives at now, with stops to come.
  const paces = recent.length > 0 ? [expectedPace(recent, mix)] : movingSpeed(track);
  const fastest = Math.max(FASTEST_PACE_FLOOR, ...paces);
  const slowest = Math.max(SLOWEST_PACE, Math.min(fastest, ...paces));
  return {
    fastest,
    slowest,
    detour: long ? detourOf(long) : DETOUR_FACTOR,
    standSeconds: perStop?.standSeconds ?? 0,
    openRoad: short && drivenSinceStanding(track) > LOCAL_LEG_MAX_M ? short.pace : null,
    recent: long ? { from: long.from, pathMeters: long.pathMeters } : null,
  };
}

/**
 * The pace to expect from here to the stop. That from stand to stand on the streets with stops (else the
 * whole recent track's, layovers left out) has seen the kind of street every stop is on. A bus lately faster than that has been on an open road, which
 * does not run up to a stop: the mix holds. One lately slower is in traffic, which lasts a while: halfway
 * (on a ratio's scale) between the two.
 */
function expectedPace(recent: readonly number[], routeMix: number | null): number {
  const latest = Math.min(...recent);
  const mix = routeMix ?? Math.max(...recent);
  return latest < mix ? Math.sqrt(latest * mix) : mix;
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

/**
 * Metres driven over the window's time, standing included (but not stands of `layoverMs` or longer, when
 * given); a standing bus's wander is not driving.
 */
function paceOver(
  track: readonly TrackFix[],
  windowMs: number,
  layoverMs = Number.POSITIVE_INFINITY,
): Pace | null {
  const current = track.at(-1);
  if (!current) return null;
  const from = track.findIndex((fix) => fix.atMs >= current.atMs - windowMs);
  const first = track[from];
  if (!first || current.atMs - first.atMs < MIN_WINDOW_MS) return null;
  let path = 0;
  let layoversMs = 0;
  let standingFromMs: number | null = null;
  for (let index = from + 1; index < track.length; index++) {
    const start = track[index - 1] as TrackFix;
    const end = track[index] as TrackFix;
    const standing = start.speedKnots < MOVING_KNOTS && end.speedKnots < MOVING_KNOTS;
    if (standing) standingFromMs ??= start.atMs;
    if ((!standing || index === track.length - 1) && standingFromMs !== null) {
      const stoodMs = (standing ? end.atMs : start.atMs) - standingFromMs;
      if (stoodMs >= layoverMs) layoversMs += stoodMs;
      standingFromMs = null;
    }
    if (!standing) path += distanceMeters(start.point, end.point);
  }
  const drivenMs = current.atMs - first.atMs - layoversMs;
  if (drivenMs < MIN_WINDOW_MS) return null;
  return {
    pace: path / (drivenMs / 1000),
    from: first.point,
    pathMeters: path,
    straightMeters: distanceMeters(first.point, current.point),
  };
}

/**
 * The pace from stand to stand on the recent track, over the legs of under a kilometre: the streets where
 * the bus stops (stops, lights), the kind every stop is on. Open road and layovers are left out. Null with
 * fewer than two such legs. With it, how long the bus stood at the end of each leg, on average.
 */
function pacePerStop(track: readonly TrackFix[]): { pace: number; standSeconds: number } | null {
  const current = track.at(-1) as TrackFix;
  const from = track.findIndex((fix) => fix.atMs >= current.atMs - LONGEST_WINDOW_MS);
  let legs = 0;
  let meters = 0;
  let ms = 0;
  let standMs = 0;
  // The first leg starts where a stand ends: before it, the window began part way along one.
  let legFromMs: number | null = null;
  let legMeters = 0;
  let standFromMs: number | null = null;
  for (let index = from + 1; index < track.length; index++) {
    const start = track[index - 1] as TrackFix;
    const end = track[index] as TrackFix;
    if (end.speedKnots < MOVING_KNOTS) {
      standFromMs ??= end.atMs;
      continue;
    }
    if (standFromMs !== null) {
      const layover = start.atMs - standFromMs >= LAYOVER_MS;
      if (legFromMs !== null && !layover && legMeters <= LOCAL_LEG_MAX_M) {
        legs++;
        meters += legMeters;
        ms += start.atMs - legFromMs;
        standMs += end.atMs - standFromMs;
      }
      legFromMs = start.atMs;
      legMeters = 0;
      standFromMs = null;
    }
    legMeters += distanceMeters(start.point, end.point);
  }
  if (legs < 2 || ms < MIN_WINDOW_MS) return null;
  return { pace: meters / (ms / 1000), standSeconds: standMs / legs / 1000 };
}

/** Metres driven since the bus last stood (or its tracker was silent); 0 while it stands. */
function drivenSinceStanding(track: readonly TrackFix[]): number {
  let meters = 0;
  for (let index = track.length - 1; index > 0; index--) {
    const end = track[index] as TrackFix;
    const start = track[index - 1] as TrackFix;
    if (end.speedKnots < MOVING_KNOTS || end.atMs - start.atMs > MAX_LEG_GAP_MS) break;
    meters += distanceMeters(start.point, end.point);
  }
  return meters;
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
