import type { ArrivalEstimate } from './arrival-estimate';
import { distanceMeters, type LatLon } from './geo';

/** Between two refreshes the estimate moves by at most the time between them plus this. */
export const MAX_EXTRA_CHANGE_SECONDS = 120;
/** Faster than this between two fixes, the bus did not drive there: its fixes jumped, and so may the estimate. */
const MAX_DRIVING_METERS_PER_SECOND = 40;
const JUMP_SLACK_M = 200;
/** An estimate older than this is not held to. */
const FORGET_AFTER_MS = 5 * 60_000;
/** Estimates remembered at most; the oldest go first. */
const MAX_REMEMBERED = 4096;

interface Remembered {
  readonly atMs: number;
  readonly etaSeconds: number;
  readonly fixAtMs: number;
  readonly point: LatLon;
}

/** The fix an estimate was worked out from. */
export interface EstimatedFrom {
  readonly atMs: number;
  readonly point: LatLon;
}

/**
 * One step of a steady countdown: an approaching estimate moves from the last one by at most the time in
 * between plus two minutes, unless the bus itself jumped. A range moves as a whole.
 */
export function steadyStep(
  last: Remembered | undefined,
  estimate: ArrivalEstimate,
  fix: EstimatedFrom,
  nowMs: number,
): ArrivalEstimate {
  if (estimate.state !== 'approaching' || estimate.etaSeconds === null || last === undefined) return estimate;
  const elapsedMs = nowMs - last.atMs;
  if (elapsedMs < 0 || elapsedMs > FORGET_AFTER_MS) return estimate;
  const drivable =
    (MAX_DRIVING_METERS_PER_SECOND * Math.max(0, fix.atMs - last.fixAtMs)) / 1000 + JUMP_SLACK_M;
  if (distanceMeters(last.point, fix.point) > drivable) return estimate;
  const limit = elapsedMs / 1000 + MAX_EXTRA_CHANGE_SECONDS;
  const eta = Math.min(last.etaSeconds + limit, Math.max(last.etaSeconds - limit, estimate.etaSeconds));
  const shift = eta - estimate.etaSeconds;
  if (shift === 0) return estimate;
  return {
    ...estimate,
    etaSeconds: eta,
    etaMaxSeconds: estimate.etaMaxSeconds === null ? null : estimate.etaMaxSeconds + shift,
  };
}

/** The last estimate of each bus and stop, for the steady countdown; small and bounded. */
export class SteadyEstimates {
  private readonly last = new Map<string, Remembered>();

  steady(key: string, estimate: ArrivalEstimate, fix: EstimatedFrom, nowMs: number): ArrivalEstimate {
    const steadied = steadyStep(this.last.get(key), estimate, fix, nowMs);
    this.last.delete(key);
    if (steadied.state === 'approaching' && steadied.etaSeconds !== null) {
      this.last.set(key, {
        atMs: nowMs,
        etaSeconds: steadied.etaSeconds,
        fixAtMs: fix.atMs,
        point: fix.point,
      });
      // Map order is insertion order: the first entries are the longest unrefreshed.
      for (const [oldKey, old] of this.last) {
        if (this.last.size <= MAX_REMEMBERED && nowMs - old.atMs <= FORGET_AFTER_MS) break;
        this.last.delete(oldKey);
      }
    }
    return steadied;
  }

  get size(): number {
    return this.last.size;
  }
}
