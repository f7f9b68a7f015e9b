import type { FleetBus } from '../../../shared/api';
import { type AnswerClock, sameEntries, staleBusPhrases } from '../status/freshness';

/**
 * The stale buses the map last drew, kept as the same map while unchanged so that the map is not touched
 * for nothing at every age tick.
 */
export class StaleMarkers {
  private _drawn: ReadonlyMap<string, string> = new Map();

  /** The buses that are stale at `monotonicNowMs`; the last map given while nothing changed. */
  now(
    buses: readonly FleetBus[],
    clock: AnswerClock | null,
    monotonicNowMs: number,
    staleAfterSeconds: number,
  ): ReadonlyMap<string, string> {
    const stale = staleBusPhrases(buses, clock, monotonicNowMs, staleAfterSeconds);
    if (!sameEntries(stale, this._drawn)) this._drawn = stale;
    return this._drawn;
  }
}
