import { formatCount, formatDecimal } from '../../../app/formats';
import { msg, str } from '../../../app/localize';
import type { FleetArrival } from '../../../shared/api';

/** Near enough to alert: this many seconds away, or without a time this many metres. */
export const NEAR_SECONDS = 5 * 60;
export const NEAR_METERS = 500;
/** An alert that has gone off is armed again once the bus is this much further away (or has passed the stop). */
export const REARM_METERS = 1000;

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
function minutesText(etaSeconds: number, etaMaxSeconds: number | undefined): string {
  const earliest = minutes(etaSeconds);
  const latest = etaMaxSeconds === undefined ? earliest : minutes(etaMaxSeconds);
  const from = formatCount(earliest);
  if (latest <= earliest) return msg(str`${from} min`);
  const to = formatCount(latest);
  return msg(str`${from}–${to} min`);
}

/** The details sheet's arrival line. */
export function arrivalLine(arrival: FleetArrival): string {
  const stop = arrival.stopName;
  if (arrival.state === 'at-stop') return msg(str`At ${stop}`);
  if (arrival.state === 'passed') return msg(str`Passed ${stop}`);
  const distance = distanceText(arrival.distanceMeters);
  if (arrival.etaSeconds === null) return msg(str`${distance} from ${stop}`);
  const span = minutesText(arrival.etaSeconds, arrival.etaMaxSeconds);
  return msg(str`About ${span} to ${stop} (${distance})`);
}

/** Whether an approaching bus is near enough for the alert: by the earliest it may come, for a range. */
export function isNear(arrival: FleetArrival): boolean {
  if (arrival.state !== 'approaching') return false;
  return arrival.etaSeconds === null
    ? arrival.distanceMeters <= NEAR_METERS
    : arrival.etaSeconds <= NEAR_SECONDS;
}

/** What the alert says. */
export function nearAlertText(busName: string, arrival: FleetArrival): string {
  const stop = arrival.stopName;
  if (arrival.etaSeconds === null) {
    const distance = distanceText(arrival.distanceMeters);
    return msg(str`${busName} is ${distance} from ${stop}.`);
  }
  const about = aboutMinutesText(arrival.etaSeconds, arrival.etaMaxSeconds);
  return msg(str`${busName} is ${about} from ${stop}.`);
}

/** A bus's alert: armed, or gone off at that distance from the stop. */
export type AlertState = { readonly armed: true } | { readonly armed: false; readonly firedAtMeters: number };

export const ARMED: AlertState = Object.freeze({ armed: true });

/**
 * One refresh's step of a bus's alert: it goes off once when the bus comes near, and is armed again only
 * after the bus has passed the stop or moved more than a kilometre further away than where it went off.
 */
export function alertStep(
  state: AlertState,
  arrival: FleetArrival | undefined,
): { state: AlertState; fire: boolean } {
  if (!arrival) return { state, fire: false };
  if (state.armed) {
    if (!isNear(arrival)) return { state, fire: false };
    return { state: { armed: false, firedAtMeters: arrival.distanceMeters }, fire: true };
  }
  const away = arrival.state === 'passed' || arrival.distanceMeters > state.firedAtMeters + REARM_METERS;
  return { state: away ? ARMED : state, fire: false };
}
