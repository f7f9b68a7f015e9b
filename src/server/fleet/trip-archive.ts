import { EARLIER_DAYS_USED } from '../../arrival/arrival-estimate';
import {
  type EarlierTrip,
  hasFixNear,
  TRIP_WINDOW_MS,
  type TripRoute,
  tripRoute,
} from '../../arrival/earlier-trips';
import { timedFixesOf } from '../../tracking/assembly';
import type { RequestOutcome } from '../../tracking/types';

const DAY_MS = 86_400_000;
/** At most a week back, so that the five most recent school days are found across a weekend. */
export const LOOK_BACK_DAYS = 7;
/** Past the trip window, an earlier trip may still take this long to reach the stop. */
const TRAVEL_REACH_MS = 2 * 3600_000;
/** A day whose route could not be fetched is asked for again after this long, not on the next refresh. */
export const RETRY_AFTER_MS = 30 * 60_000;

/** Fetches one device's route report for [fromMs, toMs]; at most a day long. */
export type DayRouteFetcher = (deviceId: bigint, fromMs: number, toMs: number) => Promise<RequestOutcome>;

type DayEntry =
  { state: 'loading' } | { state: 'loaded'; route: TripRoute } | { state: 'failed'; atMs: number };

/**
 * The routes of each bus on earlier days, one whole day per request. A day that is over does not change,
 * so each is asked for once and kept while it is within the look-back; a refresh never waits for one:
 * until a day has arrived, the estimate goes without it. Requests go out one at a time.
 */
export class TripArchive {
  private readonly days = new Map<bigint, Map<number, DayEntry>>();
  private readonly joined = new Map<bigint, Map<string, TripRoute>>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly fetchDay: DayRouteFetcher) {}

  /**
   * The bus's earlier trips at the time of day of `fixAtMs`, the most recent day first: whatever has arrived.
   * Days are looked back on until five have a route at that time (a week at most); those not yet asked for
   * are asked for now, in the background.
   */
  earlierTrips(deviceId: bigint, fixAtMs: number, nowMs: number): EarlierTrip[] {
    const today = Math.floor(nowMs / DAY_MS);
    const days = this.daysOf(deviceId, today);
    const trips: EarlierTrip[] = [];
    // Days on their way count as having a route until they arrive without one (a weekend, say).
    let usable = 0;
    for (let daysAgo = 1; daysAgo <= LOOK_BACK_DAYS && usable < EARLIER_DAYS_USED; daysAgo++) {
      const anchorMs = fixAtMs - daysAgo * DAY_MS;
      const first = Math.floor((anchorMs - TRIP_WINDOW_MS) / DAY_MS);
      const last = Math.min(Math.floor((anchorMs + TRIP_WINDOW_MS + TRAVEL_REACH_MS) / DAY_MS), today - 1);
      const routes: TripRoute[] = [];
      let pending = false;
      for (let day = first; day <= last; day++) {
        const entry = this.ensure(deviceId, days, day, nowMs);
        if (entry.state === 'loaded') routes.push(entry.route);
        else if (entry.state === 'loading') pending = true;
      }
      const route =
        routes.length > 0 ? this.join(deviceId, `${first}:${last}:${routes.length}`, routes) : null;
      if (route) trips.push({ anchorMs, route });
      if (pending || (route && hasFixNear(route, anchorMs))) usable++;
    }
    return trips;
  }

  /** Settles once every request asked for so far has been answered. */
  idle(): Promise<void> {
    return this.queue;
  }

  private daysOf(deviceId: bigint, today: number): Map<number, DayEntry> {
    let days = this.days.get(deviceId);
    if (!days) {
      days = new Map();
      this.days.set(deviceId, days);
    }
    for (const day of days.keys()) {
      if (day < today - LOOK_BACK_DAYS - 1) days.delete(day);
    }
    return days;
  }

  private ensure(deviceId: bigint, days: Map<number, DayEntry>, day: number, nowMs: number): DayEntry {
    const entry = days.get(day);
    if (entry && !(entry.state === 'failed' && nowMs - entry.atMs >= RETRY_AFTER_MS)) return entry;
    const loading: DayEntry = { state: 'loading' };
    days.set(day, loading);
    this.queue = this.queue.then(async () => {
      const startedAt = performance.now();
      let loaded: DayEntry = { state: 'failed', atMs: nowMs };
      try {
        const outcome = await this.fetchDay(deviceId, day * DAY_MS, (day + 1) * DAY_MS - 1);
        const fixes = timedFixesOf(outcome);
        if (fixes) loaded = { state: 'loaded', route: tripRoute(fixes) };
      } catch {
        // A failure leaves the day out until the retry: the estimate falls back to the speed meanwhile. The
        // queue itself never fails, or every later day would wait behind it.
      }
      if (days.get(day) === loading) days.set(day, loaded);
      // A whole day's route is a large answer to send and to read: after each, rest as long as it took, so
      // that a first start with many buses never keeps the tracking server or this one busy for long.
      await new Promise((resolve) => setTimeout(resolve, performance.now() - startedAt));
    });
    return loading;
  }

  /** A time window that spans midnight needs both days' routes as one. */
  private join(deviceId: bigint, key: string, routes: TripRoute[]): TripRoute {
    if (routes.length === 1) return routes[0] as TripRoute;
    let joins = this.joined.get(deviceId);
    if (!joins) {
      joins = new Map();
      this.joined.set(deviceId, joins);
    }
    const cached = joins.get(key);
    if (cached) return cached;
    const join = (part: (route: TripRoute) => Float64Array) => {
      const joined = new Float64Array(routes.reduce((sum, route) => sum + part(route).length, 0));
      let offset = 0;
      for (const route of routes) {
        joined.set(part(route), offset);
        offset += part(route).length;
      }
      return joined;
    };
    const route = {
      times: join((r) => r.times),
      latitudes: join((r) => r.latitudes),
      longitudes: join((r) => r.longitudes),
      speeds: join((r) => r.speeds),
      courses: join((r) => r.courses),
    };
    // Only the current day's joins are worth keeping.
    if (joins.size >= 2 * LOOK_BACK_DAYS) joins.clear();
    joins.set(key, route);
    return route;
  }
}
