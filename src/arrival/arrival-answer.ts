import type { FleetArrival } from '../shared/api';
import type { ArrivalEstimate } from './arrival-estimate';

/** Rounded for the browser: the estimate is approximate, and more digits would claim otherwise. */
export function arrivalAnswer(stopName: string, estimate: ArrivalEstimate): FleetArrival {
  const eta = estimate.state === 'approaching' ? estimate.etaSeconds : null;
  return {
    stopName,
    distanceMeters: Math.round(estimate.distanceMeters / 100) * 100,
    // An approaching bus has not arrived: never "0 min".
    etaSeconds: eta === null ? null : Math.max(1, Math.round(eta / 60)) * 60,
    state: estimate.state,
  };
}
