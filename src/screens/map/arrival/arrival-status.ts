import type { FleetArrival, FleetBus } from '../../../shared/api';
import { aboutMinutesText, distanceText } from '../../../shared/arrival-alert';
import { formatCount } from '../../../shared/formats';
import { msg, str } from '../../../shared/localize';
import { type AnswerClock, fixAge, instantMs, isStale } from '../status/freshness';

/** What the arrival line needs of a bus: its name and, for a parent with a stop, its arrival there. */
export interface ArrivingBus {
  readonly name: string;
  readonly arrival?: FleetArrival | undefined;
}

/**
 * The line under the status line that answers what the parent came for: "bus-1 is about 3 min from Elm
 * Street" (with ", about 12 min later than usual" for a late bus), "bus-1 is arriving at Elm Street",
 * "bus-1 has passed Elm Street". Null without an arrival.
 */
export function arrivalStatusText(bus: ArrivingBus): string | null {
  const arrival = bus.arrival;
  if (!arrival) return null;
  const name = bus.name;
  const stop = arrival.stopName;
  switch (arrival.state) {
    case 'at-stop':
      return msg(str`${name} is arriving at ${stop}`);
    case 'passed':
      return msg(str`${name} has passed ${stop}`);
    case 'approaching': {
      if (arrival.etaSeconds === null) {
        const distance = distanceText(arrival.distanceMeters);
        return msg(str`${name} is ${distance} from ${stop}`);
      }
      const eta = aboutMinutesText(arrival.etaSeconds, arrival.etaMaxSeconds);
      if (arrival.lateMinutes !== undefined) {
        const late = formatCount(arrival.lateMinutes);
        return msg(str`${name} is ${eta} from ${stop}, about ${late} min later than usual`);
      }
      return msg(str`${name} is ${eta} from ${stop}`);
    }
  }
}

/**
 * The arrival a parent with several children needs first: a bus at its stop, then the approaching bus due
 * soonest (those without a time after those with one, nearest first), and a passed bus only when no other
 * is coming. `fresh` leaves out buses that have gone silent: their arrival is a guess from an old fix.
 */
export function soonestArrival<Bus extends ArrivingBus>(
  buses: readonly Bus[],
  fresh: (bus: Bus) => boolean,
): Bus | null {
  let best: Bus | null = null;
  let bestRank: readonly number[] = [];
  for (const bus of buses) {
    if (!bus.arrival || !fresh(bus)) continue;
    const rank = arrivalRank(bus.arrival);
    if (best === null || compareRanks(rank, bestRank) < 0) {
      best = bus;
      bestRank = rank;
    }
  }
  return best;
}

/** Lower is sooner: [group, then the measure within it]. */
function arrivalRank(arrival: FleetArrival): readonly number[] {
  if (arrival.state === 'at-stop') return [0, 0];
  if (arrival.state === 'passed') return [3, 0];
  return arrival.etaSeconds === null ? [2, arrival.distanceMeters] : [1, arrival.etaSeconds];
}

function compareRanks(a: readonly number[], b: readonly number[]): number {
  return (a[0] ?? 0) - (b[0] ?? 0) || (a[1] ?? 0) - (b[1] ?? 0);
}

/** The arrival line for the buses of one answer, at `monotonicNowMs`; null without a fresh arrival. */
export function freshArrivalText(
  view: { readonly _markers: readonly FleetBus[]; readonly _answerClock: AnswerClock | null },
  monotonicNowMs: number,
  staleAfterSeconds: number,
): string | null {
  const clock = view._answerClock;
  if (clock === null) return null;
  const bus = soonestArrival(
    view._markers,
    (candidate) => !isStale(fixAge(instantMs(candidate.fixTime), clock, monotonicNowMs), staleAfterSeconds),
  );
  return bus && arrivalStatusText(bus);
}
