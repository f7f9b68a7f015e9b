/*
 * Checks the one sentence a parent reads about an arrival: which of the family's buses it speaks
 * of, and how it is worded. Each case hands a list of buses to `lineFor`, which picks one with
 * `soonestArrival` and words it with `arrivalStatusText`, so a wrong choice and a wrong wording
 * both show up as a wrong line. The cases with one bus pin the wording, those with several
 * children pin the choice.
 */
import { describe, expect, it } from 'vitest';
import { arrivalStatusText, soonestArrival } from '../../../../src/screens/map/arrival/arrival-status';
import type { FleetArrival } from '../../../../src/shared/api';

interface Bus {
  name: string;
  arrival?: FleetArrival;
  /**
   * Left out means fresh; a stale bus is passed over even when it is the soonest.
   */
  stale?: boolean;
}

/**
 * Without a fourth argument the arrival has no time, and the line falls back to the distance: 1240
 * m reads 1.2 km.
 */
const at = (
  stopName: string,
  state: FleetArrival['state'],
  distanceMeters: number,
  etaSeconds: number | null = null,
): FleetArrival => ({ stopName, state, distanceMeters, etaSeconds });

/** The line a parent reads for these buses, as the map screen picks and words it. */
function lineFor(buses: Bus[]): string | null {
  // The second argument says which buses may be chosen at all.
  const bus = soonestArrival(buses, (b) => !b.stale);
  // With no bus to choose, the result of `soonestArrival` passes straight through. The cases
  // compare with `toBe(null)`, so it has to be null and not undefined.
  return bus && arrivalStatusText(bus);
}

describe('the arrival under the status line', () => {
  // Minutes are rounded and never below 1: 170 s reads 3 min, 20 s reads 1 min. In the choice a
  // bus at its stop beats a timed one, and a timed one beats one without a time, however near: 900
  // s at 8000 m wins over an untimed 300 m. A passed bus yields to a timed approach, and among
  // passed buses the first in the list is taken.
  it.each<[string, Bus[], string | null]>([
    [
      'approaching',
      [{ name: 'bus-1', arrival: at('Elm Street', 'approaching', 1200, 170) }],
      'bus-1 is about 3 min from Elm Street',
    ],
    [
      'approaching, under a minute away',
      [{ name: 'bus-1', arrival: at('Elm Street', 'approaching', 200, 20) }],
      'bus-1 is about 1 min from Elm Street',
    ],
    [
      'approaching, a range without earlier days',
      [{ name: 'bus-1', arrival: { ...at('Elm Street', 'approaching', 2000, 180), etaMaxSeconds: 360 } }],
      'bus-1 is about 3–6 min from Elm Street',
    ],
    [
      'approaching late, timed by the earlier days',
      [
        {
          name: 'bus-1',
          arrival: { ...at('Elm Street', 'approaching', 5000, 840), usualAt: '07:42', lateMinutes: 12 },
        },
      ],
      'bus-1 is about 14 min from Elm Street, about 12 min later than usual',
    ],
    [
      'approaching on time: the usual time is the sheet’s, not this line’s',
      [{ name: 'bus-1', arrival: { ...at('Elm Street', 'approaching', 1200, 170), usualAt: '07:42' } }],
      'bus-1 is about 3 min from Elm Street',
    ],
    [
      'approaching without a time',
      [{ name: 'bus-1', arrival: at('Elm Street', 'approaching', 1240) }],
      'bus-1 is 1.2 km from Elm Street',
    ],
    [
      'arriving',
      [{ name: 'bus-1', arrival: at('Elm Street', 'at-stop', 30) }],
      'bus-1 is arriving at Elm Street',
    ],
    ['passed', [{ name: 'bus-1', arrival: at('Elm Street', 'passed', 400) }], 'bus-1 has passed Elm Street'],
    ['stale', [{ name: 'bus-1', arrival: at('Elm Street', 'approaching', 1200, 170), stale: true }], null],
    ['no stop', [{ name: 'bus-1' }], null],
    ['no bus', [], null],
    [
      'several children: the soonest',
      [
        { name: 'bus-1', arrival: at('Elm Street', 'approaching', 5000, 600) },
        { name: 'bus-2', arrival: at('Oak Road', 'approaching', 2000, 240) },
        { name: 'bus-3', arrival: at('Ash Lane', 'passed', 300) },
      ],
      'bus-2 is about 4 min from Oak Road',
    ],
    [
      'several children: one at its stop comes first',
      [
        { name: 'bus-1', arrival: at('Elm Street', 'approaching', 900, 60) },
        { name: 'bus-2', arrival: at('Oak Road', 'at-stop', 20) },
      ],
      'bus-2 is arriving at Oak Road',
    ],
    [
      'several children: a timed arrival before one without a time',
      [
        { name: 'bus-1', arrival: at('Elm Street', 'approaching', 300) },
        { name: 'bus-2', arrival: at('Oak Road', 'approaching', 8000, 900) },
      ],
      'bus-2 is about 15 min from Oak Road',
    ],
    [
      'several children: the soonest is silent, so the next fresh one',
      [
        { name: 'bus-1', arrival: at('Elm Street', 'approaching', 400, 60), stale: true },
        { name: 'bus-2', arrival: at('Oak Road', 'approaching', 8000, 900) },
      ],
      'bus-2 is about 15 min from Oak Road',
    ],
    [
      'several children: all passed, the first',
      [
        { name: 'bus-1', arrival: at('Elm Street', 'passed', 400) },
        { name: 'bus-2', arrival: at('Oak Road', 'passed', 100) },
      ],
      'bus-1 has passed Elm Street',
    ],
  ])('%s', (_, buses, line) => {
    expect(lineFor(buses)).toBe(line);
  });
});
