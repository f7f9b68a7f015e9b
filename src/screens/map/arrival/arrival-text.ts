import type { FleetArrival } from '../../../shared/api';
import { alertStep, distanceText, minutesText, NEAR_SECONDS } from '../../../shared/arrival-alert';
import { formatCount, localDigits } from '../../../shared/formats';
import { msg, str } from '../../../shared/localize';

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

/** The bus's sheet, under the arrival: "Usually at 07:42", the school's time of day. */
export function usualText(usualAt: string): string {
  const time = localDigits(usualAt);
  return msg(str`Usually at ${time}`);
}

/** The board's word for a late bus: "12 min late". */
export function lateText(lateMinutes: number): string {
  const minutes = formatCount(lateMinutes);
  return msg(str`${minutes} min late`);
}

/** A bus's alert: armed, or gone off at that distance from the stop. */
export type AlertState = { readonly armed: true } | { readonly armed: false; readonly firedAtMeters: number };

export const ARMED: AlertState = Object.freeze({ armed: true });

/**
 * One refresh's step of a bus's alert on the page, by the alert's rule with its lead (5 min unless chosen):
 * it goes off when the bus comes within the lead or is at the stop already (the parent switched it on
 * late); a refresh without an arrival waits.
 */
export function nextAlertState(
  state: AlertState,
  arrival: FleetArrival | undefined,
  leadMinutes = NEAR_SECONDS / 60,
): { state: AlertState; fire: boolean } {
  if (!arrival) return { state, fire: false };
  const phase = {
    leadMinutes,
    armedAfterMs: null,
    firedAtMeters: state.armed ? null : state.firedAtMeters,
  };
  const step = alertStep(phase, arrival, 0);
  if (step === 'send') return { state: { armed: false, firedAtMeters: arrival.distanceMeters }, fire: true };
  return { state: step === 'rearm' ? ARMED : state, fire: false };
}
