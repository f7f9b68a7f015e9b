import { alertStep } from '../../shared/arrival-alert';
import type { WatchedRound } from '../fleet/fleet-service';
import type { BusStop } from '../settings/app-settings';
import type { RetryCandidate, SendCandidate } from './alert-claims';
import { arrivalMessage, type PushMessage } from './push-message';
import type { WatchedAlert } from './watched-alerts';

/** One round's work, worked out before any claim or send. */
export interface RoundSteps {
  /** Alerts whose approach calls for its first message. */
  candidates: SendCandidate[];
  /** Alerts whose message did not go through and is due again. */
  retries: RetryCandidate[];
  /** Each alert's message as of this round, and the try it would be. */
  messages: Map<number, { message: PushMessage; approach: number; attempt: number }>;
  rearms: { id: number; approach: number; fixIso: string }[];
}

/**
 * What each alert's bus calls for in this round: a first message, a retry that is due, or a re-arming
 * once the bus has gone. `stops` are the alerts' stops as configured now (null: the entry is gone);
 * alerts in `sending` have a try in flight in this process and wait for it.
 */
export function roundSteps(
  alerts: readonly WatchedAlert[],
  stops: readonly (BusStop | null)[],
  round: WatchedRound,
  nowMs: number,
  sending: ReadonlySet<number>,
): RoundSteps {
  const steps: RoundSteps = { candidates: [], retries: [], messages: new Map(), rearms: [] };
  for (const [index, alert] of alerts.entries()) {
    const stop = stops[index];
    if (!stop || sending.has(alert.id)) continue;
    const seen = round.arrival(alert.busName, stop);
    // The bus the parent registered, still under that name.
    if (!seen || seen.deviceId !== alert.deviceId) continue;
    const phase = {
      leadMinutes: alert.leadMinutes,
      armedAfterMs: alert.armedAfter === null ? null : Date.parse(alert.armedAfter),
      firedAtMeters: alert.firedAtMeters,
    };
    const step = alertStep(phase, seen.answer, seen.fixAtMs);
    const due = alert.nextTryAt !== null && Date.parse(alert.nextTryAt) <= nowMs;
    if (step === 'rearm') {
      steps.rearms.push({
        id: alert.id,
        approach: alert.approach,
        fixIso: new Date(seen.fixAtMs).toISOString(),
      });
      continue;
    }
    if (step === 'send') {
      steps.candidates.push({
        id: alert.id,
        approach: alert.approach,
        firedAtMeters: seen.answer.distanceMeters,
      });
    } else if (due && alert.nextTryAt !== null) {
      steps.retries.push({ id: alert.id, approach: alert.approach, nextTryAt: alert.nextTryAt });
    } else continue;
    // The message as of now: a retry tells of where the bus is, not where it was at the first try.
    const message = arrivalMessage(alert.language, {
      deviceId: alert.deviceId,
      busName: seen.name,
      arrival: seen.answer,
    });
    steps.messages.set(alert.id, { message, approach: alert.approach, attempt: alert.attempts + 1 });
  }
  return steps;
}
