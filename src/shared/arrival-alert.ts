import type { FleetArrival } from './api';
import { formatCount, formatDecimal } from './formats';
import { msg, str } from './localize';

/**
 * The near-bus alert, one rule and one wording for the open page and the push message: it goes off once
 * when the bus comes near, and is armed again only after the bus has passed the stop or gone a kilometre
 * further away than where it went off.
 */

/** Near enough to alert: this many seconds away, or without a time this many metres. */
export const NEAR_SECONDS = 5 * 60;
export const NEAR_METERS = 500;
/** An alert that has gone off is armed again once the bus is this much further away (or has passed the stop). */
export const REARM_METERS = 1000;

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
 * One round's step of an alert. `reaches` says when an armed alert goes off: by default when the arrival
 * reaches the alert's lead. A fix no newer than the one that re-armed it does nothing.
 */
export function alertStep(
  phase: AlertPhase,
  arrival: FleetArrival,
  fixAtMs: number,
  reaches: (arrival: FleetArrival) => boolean = (value) => reachesLead(value, phase.leadMinutes),
): AlertStep {
  if (phase.armedAfterMs !== null && fixAtMs <= phase.armedAfterMs) return 'wait';
  if (phase.firedAtMeters === null) return reaches(arrival) ? 'send' : 'wait';
  const away = arrival.state === 'passed' || arrival.distanceMeters > phase.firedAtMeters + REARM_METERS;
  return away ? 'rearm' : 'wait';
}

/** "800 m" under a kilometre, to 100 m; "1.2 km" from a kilometre. */
export function distanceText(meters: number): string {
  const hundreds = Math.round(meters / 100) * 100;
  if (hundreds < 1000) {
    const metres = formatCount(hundreds);
    return msg(str`${metres} m`);
  }
  const kilometres = formatDecimal(hundreds / 1000, 1);
  return msg(str`${kilometres} km`);
}

/** Whole minutes; an approaching bus is at least a minute away. */
function minutes(seconds: number): number {
  return Math.max(1, Math.round(seconds / 60));
}

/**
 * How long an approaching bus has to go, as the app says it wherever it tells an arrival: "about 3 min", or
 * "about 3–6 min" for a range (the server gives one when it has no earlier days to go by).
 */
export function aboutMinutesText(etaSeconds: number, etaMaxSeconds?: number): string {
  const span = minutesText(etaSeconds, etaMaxSeconds);
  return msg(str`about ${span}`);
}

/** "3 min", or "3–6 min" for a range. */
export function minutesText(etaSeconds: number, etaMaxSeconds: number | undefined): string {
  const earliest = minutes(etaSeconds);
  const latest = etaMaxSeconds === undefined ? earliest : minutes(etaMaxSeconds);
  const from = formatCount(earliest);
  if (latest <= earliest) return msg(str`${from} min`);
  const to = formatCount(latest);
  return msg(str`${from}–${to} min`);
}

/** What the alert says. */
export function nearAlertText(busName: string, arrival: FleetArrival): string {
  const stop = arrival.stopName;
  if (arrival.state === 'at-stop') return msg(str`${busName} is arriving at ${stop}.`);
  if (arrival.etaSeconds === null) {
    const distance = distanceText(arrival.distanceMeters);
    return msg(str`${busName} is ${distance} from ${stop}.`);
  }
  const about = aboutMinutesText(arrival.etaSeconds, arrival.etaMaxSeconds);
  return msg(str`${busName} is ${about} from ${stop}.`);
}
