import { historyWindow } from '../../tracking/assembly';
import type { Clock, EpochMicros, RequestOutcome } from '../../tracking/types';
import type { RoundCodec, RoundShare } from './round-share';
import { RouteTrack } from './route-track';

/** Asks the tracking server for one device's route report over [from, to]. */
export type RouteAsk = (
  deviceId: bigint,
  from: EpochMicros,
  to: EpochMicros,
  signal?: AbortSignal,
) => Promise<RequestOutcome>;

const TRACK_CODEC: RoundCodec<RouteTrack> = {
  encode: (track) => track.toText(),
  decode: (text) => RouteTrack.fromText(text),
};

/**
 * The route of each bus over the last hour, kept between refreshes: a bus's route is asked for only when
 * the positions show a fix newer than the newest held, and then only from that fix onward, so the route
 * reports of a second fall to the buses that moved. With a `share`, the processes hold one track per bus
 * between them: one asks per route window, the others read the track it published.
 */
export class RouteTracks {
  private readonly held = new Map<bigint, RouteTrack>();

  constructor(
    private readonly ask: RouteAsk,
    private readonly clock: Clock,
    private readonly share: RoundShare | undefined,
    private readonly windowMs: number,
  ) {}

  /** The bus's track; `newestFixMs` is the time of its newest fix in the positions, null when none. */
  async track(deviceId: bigint, newestFixMs: number | null, signal?: AbortSignal): Promise<RouteTrack> {
    const held = this.held.get(deviceId) ?? RouteTrack.NONE;
    if (!held.lacks(newestFixMs)) return held;
    const track =
      this.share && this.windowMs > 0
        ? await this.share.value(
            `route:${deviceId}`,
            {
              windowMs: this.windowMs,
              codec: TRACK_CODEC,
              stillServes: (shared) => !shared.lacks(newestFixMs),
              ask: (previous, shared) => this.extend(deviceId, previous ?? this.heldOf(deviceId), shared),
            },
            signal,
          )
        : await this.extend(deviceId, held, signal);
    const now = this.held.get(deviceId);
    // Two requests of one bus may cross: the one that reaches further stays.
    if (!now || (track.coveredToMs ?? 0) >= (now.coveredToMs ?? 0)) this.held.set(deviceId, track);
    return track;
  }

  private heldOf(deviceId: bigint): RouteTrack {
    return this.held.get(deviceId) ?? RouteTrack.NONE;
  }

  /** Asks for what came after the newest fix of `track` (the whole hour for a first report), appended. */
  private async extend(deviceId: bigint, track: RouteTrack, signal?: AbortSignal): Promise<RouteTrack> {
    const { from, to } = historyWindow(this.clock.nowMicros());
    const hourStartMs = microsToMs(from);
    const nextFromMs = track.nextFromMs(hourStartMs);
    const start = nextFromMs === null ? from : BigInt(nextFromMs) * 1000n;
    const report = await this.ask(deviceId, start, to, signal);
    return track.withReport(deviceId, report, microsToMs(to), hourStartMs);
  }
}

export function microsToMs(time: EpochMicros): number {
  return Number(time) / 1000;
}
