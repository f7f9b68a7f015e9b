/**
 * Synthetic school mornings for the arrival estimate, each a street layout that once fooled it: the bus's
 * every move is a pure function of time, so the true arrival at each refresh is known exactly.
 */
import type { LatLon } from '../src/arrival/geo';
import { Itinerary, type Meters, type Step, seededRandom } from '../test/support/itinerary';

export const DAY_MS = 86_400_000;
export const STOP: LatLon = { latitude: 27.68, longitude: 85.33 };
/** The measured day; earlier days are the ones before it. */
export const TODAY = Date.UTC(2026, 2, 16);
const MORNING_START_MS = 6.5 * 3600_000;

export interface Scenario {
  readonly name: string;
  /** The bus's morning on `daysAgo` days before TODAY (0: today). */
  readonly day: (daysAgo: number) => Itinerary;
  /** How many earlier days the estimate may use. */
  readonly earlierDays: number;
  /** The tracker's fixes: every 10 s, with this much noise, and these silences on the measured day. */
  readonly noiseMeters: number;
  readonly gapsToday: (today: Itinerary) => [number, number][];
}

/** Each day a little different: speed within ±6 %, the start within ±4 min, waits within ±20 %. */
function variation(seed: number) {
  const random = seededRandom(seed * 7919 + 17);
  return {
    speed: 1 + (random() * 2 - 1) * 0.06,
    startMs: (random() * 2 - 1) * 4 * 60_000,
    wait: () => 1 + (random() * 2 - 1) * 0.2,
    /** A red light: 30 to 60 s. */
    light: () => 30 + random() * 30,
  };
}

function morning(daysAgo: number, start: Meters, steps: (v: ReturnType<typeof variation>) => Step[]) {
  const v = variation(daysAgo + 1);
  return new Itinerary(STOP, TODAY - daysAgo * DAY_MS + MORNING_START_MS + v.startMs, start, steps(v));
}

const drive = (speed: number, north: number, east = 0): Step => ({ to: [north, east], speed });
const stand = (seconds: number, label?: string): Step => ({ stand: seconds, label });

/**
 * Out and back on one two-way street: from the school 3 km south of the stop out to the far end 2.5 km
 * north of it, four minutes standing there, then back south to pick up at the stop; three runs, a quarter of
 * an hour at the school between them. The stop is driven past northbound on every run.
 */
const outAndBack: Scenario['day'] = (daysAgo) =>
  morning(daysAgo, [-3000, 0], (v) =>
    [1, 2, 3].flatMap(() => [
      drive(8 * v.speed, 2500),
      stand(240 * v.wait()),
      drive(8 * v.speed, 0),
      stand(30 * v.wait(), 'stop'),
      drive(8 * v.speed, -3000),
      stand(900 * v.wait()),
    ]),
  );

/**
 * A loop: east along the stop's street on the far side, 9 m from the stop, round the blocks beyond, and
 * back west to stand at the stop some 11 minutes later; three runs.
 */
const loop: Scenario['day'] = (daysAgo) =>
  morning(daysAgo, [9, -3000], (v) =>
    [1, 2, 3].flatMap(() => [
      drive(8 * v.speed, 9, 1500),
      drive(8 * v.speed, 1200, 1500),
      drive(8 * v.speed, 1200, 300),
      drive(8 * v.speed, 0, 300),
      drive(8 * v.speed, 0, 0),
      stand(30 * v.wait(), 'stop'),
      drive(8 * v.speed, 0, -3000),
      drive(8 * v.speed, 9, -3000),
      stand(900 * v.wait()),
    ]),
  );

/** Stands of 20 s every 300 m northbound from `from` to `to` (the last one at `to`, labelled). */
function stopsEvery300m(speed: number, from: number, to: number, label?: string): Step[] {
  const steps: Step[] = [];
  for (let north = from + 300; north <= to; north += 300) {
    steps.push(drive(speed, north), stand(20, north === to ? label : undefined));
  }
  return steps;
}

/**
 * A local route with 20 s stops every 300 m, a fast 3 km stretch at 60 km/h, then 3 km of local stops
 * again to the parent's stop; back on a street 2 km east. Three runs, without earlier days.
 */
const stopsAndFastStretch: Scenario['day'] = (daysAgo) =>
  morning(daysAgo, [-7500, 0], (v) =>
    [1, 2, 3].flatMap(() => [
      ...stopsEvery300m(8 * v.speed, -7500, -6000),
      drive((60 / 3.6) * v.speed, -3000),
      ...stopsEvery300m(8 * v.speed, -3000, 0, 'stop'),
      drive(8 * v.speed, 600),
      drive(11 * v.speed, 600, 2000),
      drive(11 * v.speed, -7500, 2000),
      drive(11 * v.speed, -7500, 0),
      stand(600 * v.wait()),
    ]),
  );

/**
 * Out and back on a street with a stop on each side, 30 m apart: north out on the east side, standing 20 s
 * at the twin stop across from the parent's, four minutes at the far end, then back south on the west side
 * to stand 20 s at the parent's stop; 20 s stands every 300 m both ways. Three runs.
 */
const twinStops: Scenario['day'] = (daysAgo) =>
  morning(daysAgo, [-3000, 30], (v) =>
    [1, 2, 3].flatMap(() => [
      ...standsEvery300m(8 * v.speed, [-3000, 0], 30),
      ...standsEvery300m(8 * v.speed, [0, 2400], 30),
      drive(8 * v.speed, 2500, 30),
      stand(240 * v.wait()),
      drive(8 * v.speed, 2500, 0),
      drive(8 * v.speed, 2400, 0),
      ...standsEvery300m(8 * v.speed, [2400, 0], 0, 'stop'),
      ...standsEvery300m(8 * v.speed, [0, -3000], 0),
      stand(900 * v.wait()),
      drive(8 * v.speed, -3000, 30),
    ]),
  );

/**
 * Stands of 20 s every 300 m along the street `east` metres east of the stop, north or south from
 * `from` to `to` (the first stand 300 m on, the last at `to`, labelled).
 */
function standsEvery300m(speed: number, [from, to]: [number, number], east: number, label?: string): Step[] {
  const steps: Step[] = [];
  const step = to > from ? 300 : -300;
  for (let north = from + step; step > 0 ? north <= to : north >= to; north += step) {
    steps.push(drive(speed, north, east), stand(20, north === to ? label : undefined));
  }
  return steps;
}

/**
 * Northbound from `from` to `to` on a local street: 20 s stands every 300 m, and at every other one a red
 * light of 30 to 60 s on the way (the last stand labelled).
 */
function localStreet(v: ReturnType<typeof variation>, from: number, to: number, label?: string): Step[] {
  const steps: Step[] = [];
  for (let north = from + 300; north <= to; north += 300) {
    if (((north - from) / 300) % 2 === 1) steps.push(drive(8 * v.speed, north - 150), stand(v.light()));
    steps.push(drive(8 * v.speed, north), stand(20, north === to ? label : undefined));
  }
  return steps;
}

/** At `speed` m/s without stopping from where the bus is to `to`, north. */
const stretch = (v: ReturnType<typeof variation>, speed: number, to: number): Step =>
  drive(speed * v.speed, to);

/** Back south on a street 2 km east, to start the next run at `start`. */
const backSouth = (v: ReturnType<typeof variation>, from: number, start: number): Step[] => [
  drive(8 * v.speed, from + 600),
  drive(11 * v.speed, from + 600, 2000),
  drive(11 * v.speed, start, 2000),
  drive(11 * v.speed, start, 0),
  stand(600 * v.wait()),
];

/**
 * Local stops and lights, then a slow 1.5 km (3.5 m/s, a market street), then 2 km fast at 50 km/h, then
 * 2.4 km of local stops and lights to the parent's stop. Three runs, without earlier days.
 */
const slowThenFast: Scenario['day'] = (daysAgo) =>
  morning(daysAgo, [-7500, 0], (v) =>
    [1, 2, 3].flatMap(() => [
      ...localStreet(v, -7500, -6000),
      stretch(v, 3.5, -4500),
      stretch(v, 50 / 3.6, -2400),
      ...localStreet(v, -2400, 0, 'stop'),
      ...backSouth(v, 0, -7500),
    ]),
  );

/**
 * Local stops and lights, 2.5 km fast at 50 km/h, then the slow market street (1.2 km at 3.5 m/s), then
 * 1.8 km of local stops and lights to the parent's stop. Three runs, without earlier days.
 */
const fastThenSlow: Scenario['day'] = (daysAgo) =>
  morning(daysAgo, [-7500, 0], (v) =>
    [1, 2, 3].flatMap(() => [
      ...localStreet(v, -7500, -6000),
      stretch(v, 50 / 3.6, -3500),
      stretch(v, 3.5, -1800),
      ...localStreet(v, -1800, 0, 'stop'),
      ...backSouth(v, 0, -7500),
    ]),
  );

export const SCENARIOS: readonly Scenario[] = [
  {
    name: 'out and back, standing at the far end',
    day: outAndBack,
    earlierDays: 5,
    noiseMeters: 0,
    gapsToday: () => [],
  },
  {
    name: 'loop passing the stop the other way',
    day: loop,
    earlierDays: 5,
    noiseMeters: 0,
    gapsToday: () => [],
  },
  {
    name: 'stops every 300 m and a fast stretch, no earlier days',
    day: stopsAndFastStretch,
    earlierDays: 0,
    noiseMeters: 0,
    gapsToday: () => [],
  },
  {
    name: 'out and back with ±15 m noise and a 2-min gap',
    day: outAndBack,
    earlierDays: 5,
    noiseMeters: 15,
    // Silent for two minutes on each run as the bus sets off from the far end back towards the stop.
    gapsToday: (today) =>
      today
        .arrivals('stop')
        .map((arrivalMs) => [arrivalMs - 330_000, arrivalMs - 210_000] as [number, number]),
  },
  {
    name: 'twin stops on both sides of an out-and-back street',
    day: twinStops,
    earlierDays: 5,
    noiseMeters: 0,
    gapsToday: () => [],
  },
  {
    name: 'stops, lights, a slow stretch then a fast one, no earlier days',
    day: slowThenFast,
    earlierDays: 0,
    noiseMeters: 0,
    gapsToday: () => [],
  },
  {
    name: 'stops, lights, a fast stretch then a slow one, no earlier days',
    day: fastThenSlow,
    earlierDays: 0,
    noiseMeters: 10,
    gapsToday: () => [],
  },
];
