/*
 * Checks the wording of an arrival and the small state machine behind the near-bus alert.
 * `nextAlertState` takes the previous state and the newest arrival and returns the next state with
 * a `fire` flag, so the caller must hand each state back on the following refresh. `firings` does
 * that for a whole approach, while the last group takes single steps from `ARMED` with other
 * leads.
 */
import { describe, expect, it } from 'vitest';
import {
  type AlertState,
  ARMED,
  arrivalLine,
  nextAlertState,
} from '../../../../src/screens/map/arrival/arrival-text';
import type { FleetArrival } from '../../../../src/shared/api';
import { nearAlertText } from '../../../../src/shared/arrival-alert';

/**
 * Leaves the `etaMaxSeconds` key out altogether when there is no range, rather than setting it to
 * undefined.
 */
const arrival = (
  state: FleetArrival['state'],
  distanceMeters: number,
  etaSeconds: number | null,
  etaMaxSeconds?: number,
): FleetArrival => ({
  stopName: 'Elm Street',
  state,
  distanceMeters,
  etaSeconds,
  ...(etaMaxSeconds === undefined ? {} : { etaMaxSeconds }),
});

describe('the arrival line', () => {
  // Minutes round to the nearest with a floor of 1: 150 s reads 3 min, 0 s reads 1 min. Metres
  // round to hundreds and change to km once they would reach 1000: 949 reads 900 m, 960 reads 1.0
  // km. A range whose two ends give the same minute is written as one number.
  it.each([
    [arrival('approaching', 1200, 240), 'About 4 min to Elm Street (1.2 km)'],
    [arrival('approaching', 800, 60), 'About 1 min to Elm Street (800 m)'],
    [arrival('approaching', 100, 0), 'About 1 min to Elm Street (100 m)'],
    [arrival('approaching', 1000, 150), 'About 3 min to Elm Street (1.0 km)'],
    [arrival('approaching', 12_300, 1500), 'About 25 min to Elm Street (12.3 km)'],
    [arrival('approaching', 1200, null), '1.2 km from Elm Street'],
    [arrival('approaching', 949, null), '900 m from Elm Street'],
    [arrival('approaching', 960, null), '1.0 km from Elm Street'],
    [arrival('at-stop', 0, null), 'At Elm Street'],
    [arrival('passed', 1700, null), 'Passed Elm Street'],
    [arrival('approaching', 2000, 180, 360), 'About 3–6 min to Elm Street (2.0 km)'],
    [arrival('approaching', 300, 60, 60), 'About 1 min to Elm Street (300 m)'],
  ])('%o reads "%s"', (value, text) => {
    expect(arrivalLine(value)).toBe(text);
  });

  it('says how near the bus is in the alert', () => {
    // The alert words time and distance like the line above, but names the bus and gives the
    // distance only when there is no time.
    expect(nearAlertText('bus-1', arrival('approaching', 1200, 240))).toBe(
      'bus-1 is about 4 min from Elm Street.',
    );
    expect(nearAlertText('bus-1', arrival('approaching', 400, null))).toBe('bus-1 is 400 m from Elm Street.');
    expect(nearAlertText('bus-1', arrival('approaching', 2000, 180, 360))).toBe(
      'bus-1 is about 3–6 min from Elm Street.',
    );
  });
});

describe('the near-bus alert', () => {
  /** Runs an approach refresh by refresh and says at which refreshes the alert went off. */
  function firings(approach: (FleetArrival | undefined)[]): number[] {
    // Each approach starts armed, so a bus already near on the first refresh fires at index 0.
    let state: AlertState = ARMED;
    const fired: number[] = [];
    approach.forEach((value, index) => {
      const step = nextAlertState(state, value);
      // Carrying the state over is what keeps the alert from going off again on each refresh while
      // the bus is near.
      state = step.state;
      if (step.fire) fired.push(index);
    });
    return fired;
  }

  // The lists hold the refresh indexes at which the alert fires. No lead is passed, so the default
  // of 5 min applies: 300 s fires, 360 s does not. Once fired, it is armed again by passing the
  // stop or by moving more than 1 km further away: from 900 m to 2000 m is 1100 m and re-arms, to
  // 1900 m is exactly 1000 m and does not. That distance is not counted from the stop, or the
  // alert at 2500 m would repeat at 2300 m.
  it.each([
    [
      'goes off once at 5 min and not again while near',
      [
        arrival('approaching', 3000, 600),
        arrival('approaching', 1400, 300),
        arrival('approaching', 900, 180),
        arrival('at-stop', 0, null),
      ],
      [1],
    ],
    [
      'without a time, at 500 m',
      [
        arrival('approaching', 600, null),
        arrival('approaching', 500, null),
        arrival('approaching', 300, null),
      ],
      [1],
    ],
    [
      'never for a bus that has passed, however near',
      [arrival('passed', 200, null), arrival('passed', 400, null)],
      [],
    ],
    [
      'again on the next approach after passing',
      [
        arrival('approaching', 900, 120),
        arrival('at-stop', 0, null),
        arrival('passed', 300, null),
        arrival('approaching', 900, 200),
      ],
      [0, 3],
    ],
    [
      'again after moving more than 1 km further away',
      [arrival('approaching', 900, 120), arrival('approaching', 2000, 400), arrival('approaching', 900, 290)],
      [0, 2],
    ],
    [
      'not again after moving 1 km further away only',
      [arrival('approaching', 900, 120), arrival('approaching', 1900, 310), arrival('approaching', 900, 290)],
      [0],
    ],
    [
      'once at 5 min, though more than 1 km from the stop',
      [
        arrival('approaching', 2500, 300),
        arrival('approaching', 2300, 280),
        arrival('approaching', 1200, 120),
      ],
      [0],
    ],
    [
      'for a range, by its earliest',
      [arrival('approaching', 3000, 360, 600), arrival('approaching', 2600, 300, 540)],
      [1],
    ],
    [
      'refreshes without an arrival change nothing',
      [arrival('approaching', 900, 120), undefined, arrival('approaching', 800, 100)],
      [0],
    ],
  ])('%s', (_name, approach, fired) => {
    expect(firings(approach)).toEqual(fired);
  });
});

describe('the alert switched on late, or with another lead', () => {
  // The lead is inclusive: 120 s fires at a lead of 2 min. It plays no part for a bus at the stop,
  // nor for one without a time, where 500 m decides.
  it.each<[string, number, FleetArrival, boolean]>([
    ['a bus already at the stop', 300, arrival('at-stop', 20, null), true],
    ['2 min: a bus 3 min away waits', 120, arrival('approaching', 900, 180), false],
    ['2 min: a bus 2 min away', 120, arrival('approaching', 600, 120), true],
    ['10 min: a bus 9 min away', 600, arrival('approaching', 3000, 540), true],
    ['10 min: a bus 11 min away waits', 600, arrival('approaching', 3500, 660), false],
    ['10 min, for a range: by its earliest', 600, arrival('approaching', 3000, 590, 900), true],
    ['without a time, 500 m whatever the lead', 120, arrival('approaching', 450, null), true],
    ['never once it has passed', 600, arrival('passed', 100, null), false],
  ])('%s', (_name, leadSeconds, value, fire) => {
    // The table gives the lead in seconds to compare with the arrival times; the function takes
    // minutes, so 120 becomes 2.
    expect(nextAlertState(ARMED, value, leadSeconds / 60).fire).toBe(fire);
  });

  it('says the bus is arriving when it is at the stop', () => {
    expect(nearAlertText('bus-1', arrival('at-stop', 20, null))).toBe('bus-1 is arriving at Elm Street.');
  });
});
