import type { FleetArrival } from '../shared/api';
import type { ArrivalEstimate } from './arrival-estimate';
import { clockText, lateMinutes } from './usual-time';

/** The trip's usual time at the stop and today's expected one, ms after local midnight. */
export interface UsualTiming {
  readonly usualMsOfDay: number;
  readonly expectedMsOfDay: number;
  /** 0: lateness is not told. */
  readonly lateAfterMinutes: number;
}

/**
 * Rounded for the browser: the estimate is approximate, and more digits would claim otherwise. With the
 * usual time of an approaching bus timed by the earlier days, that time, and how late it runs when late.
 */
export function arrivalAnswer(
  stopName: string,
  estimate: ArrivalEstimate,
  usual?: UsualTiming | null,
): FleetArrival {
  const approaching = estimate.state === 'approaching';
  const eta = approaching ? estimate.etaSeconds : null;
  const etaSeconds = eta === null ? null : wholeMinutes(eta);
  const answer: FleetArrival = {
    stopName,
    distanceMeters: Math.round(estimate.distanceMeters / 100) * 100,
    etaSeconds,
    state: estimate.state,
  };
  // A range that rounds to one figure is that figure.
  const latest = approaching && estimate.etaMaxSeconds !== null ? wholeMinutes(estimate.etaMaxSeconds) : null;
  if (etaSeconds !== null && latest !== null && latest > etaSeconds) answer.etaMaxSeconds = latest;
  if (usual && etaSeconds !== null && answer.etaMaxSeconds === undefined) {
    answer.usualAt = clockText(usual.usualMsOfDay);
    const late = lateMinutes(usual.expectedMsOfDay, usual.usualMsOfDay, usual.lateAfterMinutes);
    if (late !== null) answer.lateMinutes = late;
  }
  return answer;
}

/** An approaching bus has not arrived: never "0 min". */
function wholeMinutes(seconds: number): number {
  return Math.max(1, Math.round(seconds / 60)) * 60;
}
