import { NEAR_METERS, REARM_METERS } from '../../screens/map/arrival/arrival-text';
import type { FleetArrival } from '../../shared/api';

/** An alert as the rule sees it: its lead, and whether (and where) the current approach went off. */
export interface AlertPhase {
  readonly leadMinutes: number;
  /** Fixes up to this time (ms) belong to the approach before: they can neither send nor re-arm. */
  readonly armedAfterMs: number | null;
  readonly firedAtMeters: number | null;
}

export type AlertStep = 'send' | 'rearm' | 'wait';

/** Whether the arrival has reached the alert's lead: the estimate is at most that far, or the bus is there. */
export function reachesLead(arrival: FleetArrival, leadMinutes: number): boolean {
  if (arrival.state === 'at-stop') return true;
  if (arrival.state !== 'approaching') return false;
  return arrival.etaSeconds === null
    ? arrival.distanceMeters <= NEAR_METERS
    : arrival.etaSeconds <= leadMinutes * 60;
}

/**
 * One round's step of an alert, as the open page's alert steps: it is sent once when the bus comes near,
 * and armed again only after the bus has passed the stop or gone a kilometre further away than where it
 * was sent. A fix no newer than the one that re-armed it does nothing.
 */
export function alertStep(phase: AlertPhase, arrival: FleetArrival, fixAtMs: number): AlertStep {
  if (phase.armedAfterMs !== null && fixAtMs <= phase.armedAfterMs) return 'wait';
  if (phase.firedAtMeters === null) return reachesLead(arrival, phase.leadMinutes) ? 'send' : 'wait';
  const away = arrival.state === 'passed' || arrival.distanceMeters > phase.firedAtMeters + REARM_METERS;
  return away ? 'rearm' : 'wait';
}
