import type { TrackFix } from '../../arrival/geo';
import { type KeptRecord, keptFixOf } from '../../tracking/assembly';
import type { RequestOutcome } from '../../tracking/types';

/** The passed rule looks back 20 minutes; the average speed 10. */
const KEPT_MS = 20 * 60_000;

/**
 * The recent track of each bus that has a stop, gathered from the positions answers the refreshes receive:
 * each answer is read once, whatever the number of viewers who share it, from the newest records that the
 * position pass already kept for it.
 */
export class RecentTracks {
  private readonly read = new WeakSet<RequestOutcome>();
  private readonly tracks = new Map<bigint, TrackFix[]>();

  observe(
    positions: RequestOutcome,
    newest: ReadonlyMap<bigint, KeptRecord>,
    deviceIds: ReadonlySet<bigint>,
  ): void {
    if (this.read.has(positions) || deviceIds.size === 0) return;
    this.read.add(positions);
    for (const deviceId of deviceIds) {
      const kept = newest.get(deviceId);
      const fix = kept && keptFixOf(kept);
      if (fix) this.add(deviceId, fix);
    }
  }

  track(deviceId: bigint): readonly TrackFix[] {
    return this.tracks.get(deviceId) ?? [];
  }

  private add(deviceId: bigint, fix: TrackFix): void {
    const track = this.tracks.get(deviceId) ?? [];
    this.tracks.set(deviceId, track);
    const last = track.at(-1);
    // The same fix arrives with every answer until the next one.
    if (last !== undefined && fix.atMs <= last.atMs) return;
    track.push(fix);
    const keepFrom = fix.atMs - KEPT_MS;
    const stale = track.findIndex((kept) => kept.atMs >= keepFrom);
    if (stale > 0) track.splice(0, stale);
  }
}
