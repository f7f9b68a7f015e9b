import * as Type from 'typebox/type';
import type { FleetTrace } from '../../shared/api';
import { historyWindow } from '../../tracking/assembly';
import type { Clock } from '../../tracking/types';
import { type JsonText, jsonArray, jsonSerializer } from '../http/json-text';
import type { RoundShare } from './round-share';
import type { RouteTrack } from './route-track';
import { microsToMs, type RouteAsk, RouteTracks } from './route-tracks';
import { SharedRequests } from './shared-requests';

const traceIdsText = jsonSerializer(Type.Array(Type.String()));

/** Route lines, and their device ids in the same order. */
export interface TraceParts {
  lines: JsonText<FleetTrace[]>;
  ids: JsonText<string[]>;
}

export const NO_TRACES: TraceParts = {
  lines: '[]' as TraceParts['lines'],
  ids: '[]' as TraceParts['ids'],
};

export interface TracePassOptions {
  ask: RouteAsk;
  clock: Clock;
  /** How long viewers share a bus's track before it is looked at again. */
  windowMs: number;
  /** Where the processes of the deployment share the tracks; absent: this process alone. */
  share?: RoundShare;
}

/**
 * The trace pass of a refresh: the route line of each chosen bus over the last hour. Viewers share a
 * bus's track for the route window; a track that is a window older is still the same line to a viewer, so
 * it is served while the next is looked for, and no refresh waits for a route but the first.
 */
export class TracePass {
  private readonly shared: SharedRequests<RouteTrack>;
  private readonly tracks: RouteTracks;
  private last:
    | { lines: readonly (readonly [bigint, JsonText<FleetTrace> | null])[]; parts: TraceParts }
    | undefined;

  constructor(private readonly options: TracePassOptions) {
    const now = () => microsToMs(options.clock.nowMicros());
    this.shared = new SharedRequests(options.windowMs, now, options.windowMs, options.share !== undefined);
    this.tracks = new RouteTracks(options.ask, options.clock, options.share, options.windowMs);
  }

  /** When the oldest route request still unanswered was sent, or null. */
  unansweredSince(): number | null {
    return this.shared.unansweredSince();
  }

  /**
   * One bus after another, in the order of the chosen ids, so the tracking server never sees more than one
   * request of a refresh at a time; a failed request fails the whole pass. `newestFixMs` gives the time of
   * each bus's newest fix in the positions.
   */
  async traces(
    deviceIds: readonly bigint[],
    newestFixMs: (deviceId: bigint) => number | null,
    signal: AbortSignal,
  ): Promise<TraceParts> {
    // The hour's edge moves in whole seconds: every admin of one second then gets the same lines, and with
    // them the same answer text, which is joined and compressed once for all of them.
    const hourStartMs =
      Math.floor(microsToMs(historyWindow(this.options.clock.nowMicros()).from) / 1000) * 1000;
    const lines: [bigint, JsonText<FleetTrace> | null][] = [];
    for (const deviceId of deviceIds) {
      const track = await this.shared.get(
        deviceId.toString(),
        (ending) => this.tracks.track(deviceId, newestFixMs(deviceId), ending),
        signal,
      );
      lines.push([deviceId, track.lineJson(hourStartMs)]);
    }
    return this.joined(lines);
  }

  /**
   * The lines joined, with their ids. Viewers who share every one of the lines (every admin within the
   * route window) share the joined text too, instead of each joining two hundred lines again.
   */
  private joined(lines: readonly (readonly [bigint, JsonText<FleetTrace> | null])[]): TraceParts {
    const last = this.last;
    if (
      last &&
      last.lines.length === lines.length &&
      last.lines.every(([id, line], index) => lines[index]?.[0] === id && lines[index]?.[1] === line)
    ) {
      return last.parts;
    }
    const drawn: JsonText<FleetTrace>[] = [];
    const ids: string[] = [];
    for (const [deviceId, line] of lines) {
      if (line === null) continue;
      drawn.push(line);
      ids.push(deviceId.toString());
    }
    const parts = { lines: jsonArray(drawn), ids: traceIdsText(ids) };
    // Only a whole list is worth keeping: a parent's one or two lines are joined at no cost.
    if (lines.length > 2) this.last = { lines, parts };
    return parts;
  }
}
