import type { FleetArrival } from '../shared/api';
import type { ArrivalEstimate } from './arrival-estimate';

/** Rounded for the browser: the estimate is approximate, and more digits would claim otherwise. */
export function arrivalAnswer(stopName: string, estimate: ArrivalEstimate): FleetArrival {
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
  return answer;
}

/** An approaching bus has not arrived: never "0 min". */
function wholeMinutes(seconds: number): number {
  return Math.max(1, Math.round(seconds / 60)) * 60;
}
