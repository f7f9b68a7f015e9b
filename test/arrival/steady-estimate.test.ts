/*
 * Feeds a chain of arrival estimates for one bus into a fresh SteadyEstimates and checks what the
 * last call returns. Each step carries the seconds and metres since the step before, so time and
 * place add up along the chain, and the instance remembers the earlier result between calls. A
 * second test fills one instance with many keys to check how much it retains.
 */
import { describe, expect, it } from 'vitest';
import type { ArrivalEstimate } from '../../src/arrival/arrival-estimate';
import { SteadyEstimates } from '../../src/arrival/steady-estimate';

const NOW = Date.UTC(2026, 2, 10, 7, 30);
const HERE = { latitude: 27.68, longitude: 85.33 };
/** `meters` north of HERE. */
const north = (meters: number) => ({ latitude: HERE.latitude + meters / 111_195, longitude: HERE.longitude });

/**
 * Passing an upper end makes this a range with basis 'speed'; without one it is a single figure
 * from 'earlier-trips'.
 */
const approaching = (etaSeconds: number, etaMaxSeconds: number | null = null): ArrivalEstimate => ({
  state: 'approaching',
  distanceMeters: 1000,
  etaSeconds,
  etaMaxSeconds,
  basis: etaMaxSeconds === null ? 'earlier-trips' : 'speed',
});

type Step = [afterSeconds: number, estimate: ArrivalEstimate, movedMeters: number];

describe('the steady countdown', () => {
  // A held estimate may differ from the last one by the seconds between plus 120: after 5 s, 600
  // can fall to 600 - 125 = 475 and 100 can rise to 225. After 60 s the limit is 180, so 600 to
  // 420 just fits. A range shifts by its lower end and keeps the new width: 60 to 180 becomes 475
  // to 595.
  it.each<[string, Step[], [number | null, number | null]]>([
    ['the first estimate as it is', [[0, approaching(600), 0]], [600, null]],
    [
      'a jump of more than the time between plus 2 min is held to that',
      [
        [0, approaching(600), 0],
        [5, approaching(60), 50],
      ],
      [475, null],
    ],
    [
      'and so is one upwards',
      [
        [0, approaching(100), 0],
        [5, approaching(900), 50],
      ],
      [225, null],
    ],
    [
      'a change within the time between plus 2 min is kept',
      [
        [0, approaching(600), 0],
        [60, approaching(420), 500],
      ],
      [420, null],
    ],
    [
      'a range moves as a whole',
      [
        [0, approaching(600, 900), 0],
        [5, approaching(60, 180), 50],
      ],
      [475, 595],
    ],
    [
      'a bus whose fixes jumped 3 km in 5 s jumps too',
      [
        [0, approaching(600), 0],
        [5, approaching(60), 3000],
      ],
      [60, null],
    ],
    [
      'after 6 min without a refresh the old estimate is forgotten',
      [
        [0, approaching(600), 0],
        [360, approaching(60), 100],
      ],
      [60, null],
    ],
    [
      'at the stop in between, the next approach starts afresh',
      [
        [0, approaching(600), 0],
        [5, { state: 'at-stop', distanceMeters: 20, etaSeconds: null, etaMaxSeconds: null, basis: null }, 50],
        [10, approaching(60), 60],
      ],
      [60, null],
    ],
  ])('%s', (_name, steps, [eta, etaMax]) => {
    const steady = new SteadyEstimates();
    let result: ArrivalEstimate | undefined;
    let atMs = NOW;
    let meters = 0;
    for (const [after, estimate, moved] of steps) {
      atMs += after * 1000;
      // Metres accumulate from HERE, so `moved` is the jump between two neighbouring fixes.
      meters += moved;
      result = steady.steady('bus-1 Elm Street', estimate, { atMs, point: north(meters) }, atMs);
    }
    expect(result?.etaSeconds).toBeCloseTo(eta as number, 6);
    expect(result?.etaMaxSeconds ?? null).toBe(etaMax);
  });

  it('remembers a bounded number of buses, dropping those not refreshed for long', () => {
    const steady = new SteadyEstimates();
    for (let bus = 0; bus < 5000; bus++) {
      steady.steady(`bus-${bus}`, approaching(600), { atMs: NOW, point: HERE }, NOW);
    }
    expect(steady.size).toBeLessThanOrEqual(4096);
    const later = NOW + 10 * 60_000;
    steady.steady('bus-new', approaching(600), { atMs: later, point: HERE }, later);
    // Ten minutes is past the forgetting time, so the one new call clears out the old buses and
    // leaves itself.
    expect(steady.size).toBe(1);
  });
});
