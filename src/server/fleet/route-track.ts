import { FleetTrace } from '../../shared/api';
import { AssemblyError, routeRecordOf } from '../../tracking/assembly';
import { UNKNOWN_POSITION_TIME } from '../../tracking/position-time';
import type { RequestOutcome } from '../../tracking/types';
import { type JsonText, jsonSerializer } from '../http/json-text';

const traceText = jsonSerializer(FleetTrace);

/**
 * A fix that the positions show this long before the end of the last report asked may still have been on
 * its way to the tracking server then: it is asked for again rather than taken as already covered.
 */
export const LATE_FIX_MS = 60_000;

/**
 * A bus's route over the last hour as the processes hold it: the usable points of its route reports, in the
 * order the reports listed them. The first report covers the whole hour; each later one only what came after
 * the newest fix held, appended. A track is never changed once made: a new report makes a new track, so what
 * is worked out from one (its line, its text for the other processes) is worked out once.
 */
export class RouteTrack {
  /** The last line worked out, and the edges of the hour between which it stays the same. */
  private line: { after: number; until: number; json: JsonText<FleetTrace> | null } | undefined;

  private constructor(
    /** The status of the last report: the bus has a line only while it is 200. */
    readonly status: number,
    /** Each point's fix time (ms since 1970; NaN when its record gave none); points in the same order. */
    private readonly times: readonly number[],
    private readonly points: readonly (readonly [number, number])[],
    /** The newest fix time held, usable place or not (ms); null when none. */
    readonly newestMs: number | null,
    /** Up to when the reports asked so far reach (ms); null before the first. */
    readonly coveredToMs: number | null,
  ) {}

  /** A bus whose route was never asked for. */
  static readonly NONE = new RouteTrack(200, [], [], null, null);

  /** Whether the positions' newest fix of the bus (ms) may be one this track does not hold yet. */
  lacks(newestFixMs: number | null): boolean {
    if (this.coveredToMs === null || this.status !== 200) return true;
    if (newestFixMs === null) return false;
    if (this.newestMs !== null && newestFixMs <= this.newestMs) return false;
    return newestFixMs > this.coveredToMs - LATE_FIX_MS;
  }

  /**
   * Where the next report starts (ms): just after the newest fix held, and never before the hour; null when
   * it asks for the whole hour.
   */
  nextFromMs(hourStartMs: number): number | null {
    if (this.newestMs === null || this.coveredToMs === null) return null;
    const from = Math.floor(this.newestMs) + 1;
    return from > hourStartMs ? from : null;
  }

  /**
   * The track with a report appended that was asked up to `toMs`; points from before `hourStartMs` go. A
   * report other than 200 keeps the points for the next one, and gives no line meanwhile. Throws for a
   * record that is no JSON object, as that report's line would.
   */
  withReport(deviceId: bigint, report: RequestOutcome, toMs: number, hourStartMs: number): RouteTrack {
    if (report.status !== 200) {
      return new RouteTrack(report.status, this.times, this.points, this.newestMs, this.coveredToMs);
    }
    if (!report.body) throw new AssemblyError(`route report of device ${deviceId} has no body`);
    const kept = this.times.map((time, index) => (time < hourStartMs ? -1 : index)).filter((i) => i >= 0);
    const times = kept.map((index) => this.times[index] as number);
    const points = kept.map((index) => this.points[index] as readonly [number, number]);
    const appending = this.coveredToMs !== null;
    let newest = this.newestMs;
    report.body.forEach((element, index) => {
      const { time, point } = routeRecordOf(deviceId, element, index);
      const atMs = time === UNKNOWN_POSITION_TIME ? Number.NaN : Number(time) / 1000;
      // The fix the report starts after may come again (a tracking server reads bounds to the millisecond);
      // a record without a time cannot be told from one held already, so only a first report keeps it.
      if (appending && (Number.isNaN(atMs) || (this.newestMs !== null && atMs <= this.newestMs))) return;
      if (!Number.isNaN(atMs) && (newest === null || atMs > newest)) newest = atMs;
      if (point === null) return;
      times.push(atMs);
      points.push([point.latitude, point.longitude]);
    });
    return new RouteTrack(200, times, points, newest, toMs);
  }

  /** The line of the points from `hourStartMs` on; null with fewer than two or a report other than 200. */
  lineJson(hourStartMs: number): JsonText<FleetTrace> | null {
    if (this.status !== 200) return null;
    const line = this.line;
    // The same points stay in the hour until its edge passes the oldest of them.
    if (line && hourStartMs > line.after && hourStartMs <= line.until) return line.json;
    let after = Number.NEGATIVE_INFINITY;
    let until = Number.POSITIVE_INFINITY;
    const points: [number, number][] = [];
    this.points.forEach((point, index) => {
      const time = this.times[index] as number;
      if (time < hourStartMs) after = Math.max(after, time);
      else {
        if (time < until) until = time;
        points.push(point as [number, number]);
      }
    });
    const json = points.length >= 2 ? traceText(points) : null;
    this.line = { after, until, json };
    return json;
  }

  /** The track as the other processes read it. */
  toText(): string {
    // NaN is null in JSON, and read back as NaN.
    return JSON.stringify([this.status, this.newestMs, this.coveredToMs, this.times, this.points]);
  }

  /** A track written by `toText`; throws for any other text. */
  static fromText(text: string): RouteTrack {
    const [status, newest, coveredTo, times, points] = JSON.parse(text) as unknown[];
    if (
      typeof status !== 'number' ||
      !isTimeOrNull(newest) ||
      !isTimeOrNull(coveredTo) ||
      !Array.isArray(times) ||
      !Array.isArray(points) ||
      times.length !== points.length ||
      !times.every((time) => time === null || typeof time === 'number') ||
      !points.every(isPoint)
    ) {
      throw new TypeError('not a route track');
    }
    const read = times.map((time) => (time === null ? Number.NaN : (time as number)));
    return new RouteTrack(status, read, points, newest, coveredTo);
  }
}

function isTimeOrNull(value: unknown): value is number | null {
  return value === null || typeof value === 'number';
}

function isPoint(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) && value.length === 2 && typeof value[0] === 'number' && typeof value[1] === 'number'
  );
}
