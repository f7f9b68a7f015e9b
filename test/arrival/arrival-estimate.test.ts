/*
 * Checks estimateArrival and arrivalAnswer on made-up buses driving a straight north-south street
 * through one stop. Each track is a position function that `drive` samples into fixes, and earlier
 * trips come from the same sampler moved back by whole days, so the expected arrival follows from
 * distance and speed alone. The clock is passed in as NOW, which keeps results repeatable. Tracks
 * end 4 s before NOW by default, and that is why 4 s come off the expected times. The second suite
 * starts from finished estimates and checks their rounding.
 */
import { describe, expect, it } from 'vitest';
import { arrivalAnswer } from '../../src/arrival/arrival-answer';
import { type ArrivalEstimate, estimateArrival } from '../../src/arrival/arrival-estimate';
import { type EarlierTrip, tripRoute } from '../../src/arrival/earlier-trips';
import type { LatLon, TrackFix } from '../../src/arrival/geo';

const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 2, 10, 7, 30, 0);
const STOP: LatLon = { latitude: 27.68, longitude: 85.33 };
const METERS_PER_DEGREE = 111_195;

/** A place on the north-south street through the stop: metres north of it (negative: south), and east. */
function at(north: number, east = 0): LatLon {
  // A degree of longitude shrinks with the cosine of the latitude: at 27.68° it is about 98.5 km,
  // so without the factor an offset of 600 m east would come out at about 531 m.
  return {
    latitude: STOP.latitude + north / METERS_PER_DEGREE,
    longitude: STOP.longitude + east / (METERS_PER_DEGREE * Math.cos((STOP.latitude * Math.PI) / 180)),
  };
}

/**
 * A bus driving along the street at a steady speed, one fix every 10 s: `north(t)` is where it is `t` seconds
 * before `endMs`; the last fix is 4 s old at NOW.
 */
function drive(
  north: (secondsBefore: number) => number,
  options: { endMs?: number; minutes?: number; east?: number } = {},
) {
  const endMs = options.endMs ?? NOW - 4_000;
  const fixes: TrackFix[] = [];
  // Counts down so that the fixes come out oldest first; the default 20 minutes gives 121 of them,
  // both ends included.
  for (let seconds = (options.minutes ?? 20) * 60; seconds >= 0; seconds -= 10) {
    const here = north(seconds);
    // Position 10 s later, which gives speed and direction by difference. On the last fix this
    // asks for `north(-10)`, so the function must hold a little past the end of the track.
    const ahead = north(seconds - 10);
    // 3600 / 1852 turns m/s into knots, so 10 m/s becomes about 19.4. A standing bus gets a null
    // course rather than 0, which would read as due north.
    fixes.push({
      atMs: endMs - seconds * 1000,
      point: at(here, options.east ?? 0),
      speedKnots: (Math.abs(ahead - here) / 10) * (3600 / 1852),
      course: ahead === here ? null : ahead > here ? 0 : 180,
    });
  }
  return fixes;
}

/** Northbound towards the stop at `speed` m/s, `meters` short of it now. */
const northbound = (meters: number, speed: number) => (secondsBefore: number) =>
  -meters - speed * secondsBefore;

function earlierDay(daysAgo: number, fixes: TrackFix[], shiftMs = 0): EarlierTrip {
  // The anchor is the default time of today's last fix, moved back whole days. `shiftMs` moves
  // only the fixes, so a shift of 3 hours leaves a trip that ran at another time of day than its
  // anchor.
  return {
    anchorMs: NOW - 4_000 - daysAgo * DAY_MS,
    route: tripRoute(fixes.map((fix) => ({ ...fix, atMs: fix.atMs - daysAgo * DAY_MS + shiftMs }))),
  };
}

/** Yesterday's bus on the same street, 1.5 km short of the stop now, driving `speed` m/s, for an hour. */
function yesterdayAt(speed: number, options: { east?: number; shiftMs?: number; southbound?: boolean } = {}) {
  // The anchor lies 3000 s before the end of this track. At 5 m/s the northbound bus is 1000 m
  // short 100 s after the anchor and at the stop after 300 s, so its last kilometre takes 200 s.
  // The southbound one is 2000 m north at the anchor.
  const north = options.southbound
    ? (secondsBefore: number) => 2000 + speed * (secondsBefore - 3000)
    : (secondsBefore: number) => -1500 + speed * (3000 - secondsBefore);
  const fixes = drive(north, { minutes: 60, endMs: NOW - 4_000 + 3000 * 1000, east: options.east });
  return earlierDay(1, fixes, options.shiftMs);
}

type Case = {
  name: string;
  track: TrackFix[];
  trips?: EarlierTrip[];
  expected: Partial<ArrivalEstimate>;
  etaNear?: number;
  /** Without earlier days: the earliest and the latest, each to a second. */
  range?: [number, number];
};

/** From 1000 m at 10 m/s on a straight street: 0.85 × 1000 m at 10 m/s less 15 s, 1.2 × 1000 m plus 15 s; the fix 4 s old. */
const STRAIGHT_RANGE: [number, number] = [85 - 15 - 4, 120 + 15 - 4];

/**
 * The slow crawl works out as 0.85 × 1000 m at 15 km/h = 204 s, less 15 and 4 = 185, and 1.2 ×
 * 1000 m at 9 km/h = 480 s, plus 15 less 4 = 491. The middle is 338 and the allowed width 0.5 ×
 * 338 + 55 = 224, hence 112 either side. In the median case the last kilometre takes 200, 250 and
 * 125 s, so 200 wins.
 */
const cases: Case[] = [
  {
    name: 'a straight approach without earlier trips: a range from the distance at the recent pace',
    track: drive(northbound(1000, 10)),
    expected: { state: 'approaching', basis: 'speed' },
    range: STRAIGHT_RANGE,
  },
  {
    name: 'a slow crawl is assumed to pick up to 15 km/h at best and 9 km/h at worst, in a range no wider than half its middle plus about a minute',
    track: drive(northbound(1000, 1)),
    expected: { state: 'approaching', basis: 'speed' },
    // 185 to 491 s (the fix 4 s old), narrowed around 338 s to 0.5 × 338 + 55 s wide
    range: [338 - 112, 338 + 112],
  },
  {
    name: 'an earlier trip gives its own travel time from here to the stop',
    track: drive(northbound(1000, 10)),
    trips: [yesterdayAt(5)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    etaNear: 1000 / 5 - 4,
  },
  {
    name: 'the median over the earlier days',
    track: drive(northbound(1000, 10)),
    trips: [yesterdayAt(5), yesterdayAt(4), yesterdayAt(8)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    etaNear: 1000 / 5 - 4,
  },
  {
    name: 'an earlier trip that never came near falls back to the speed',
    track: drive(northbound(1000, 10)),
    trips: [yesterdayAt(5, { east: 600 })],
    expected: { state: 'approaching', basis: 'speed' },
    range: STRAIGHT_RANGE,
  },
  {
    name: 'an earlier trip at another time of day is not used',
    track: drive(northbound(1000, 10)),
    trips: [yesterdayAt(5, { shiftMs: 3 * 3600_000 })],
    expected: { state: 'approaching', basis: 'speed' },
    range: STRAIGHT_RANGE,
  },
  {
    name: 'an earlier trip in the other direction along the street is not used',
    track: drive(northbound(1000, 10)),
    trips: [yesterdayAt(5, { southbound: true })],
    expected: { state: 'approaching', basis: 'speed' },
    range: STRAIGHT_RANGE,
  },
  {
    name: 'a bus not heard from for a while gives its distance only',
    track: drive(northbound(1000, 10), { endMs: NOW - 10 * 60_000 }),
    trips: [yesterdayAt(5)],
    expected: { state: 'approaching', etaSeconds: null, basis: null },
  },
  {
    name: 'without earlier days, a bus driving away from the stop gets its distance only: its pace says nothing',
    // Southbound from 1.1 km south of it over the last 3 minutes.
    track: drive((secondsBefore) => -2000 + 5 * secondsBefore, { minutes: 3 }),
    expected: { state: 'approaching', etaSeconds: null, etaMaxSeconds: null, basis: null },
  },
  {
    name: 'and so does one driving across, 2 km east of it',
    track: drive(northbound(-1000, 10), { east: 2000 }),
    expected: { state: 'approaching', etaSeconds: null, basis: null },
  },
  {
    name: 'a bus at the stop',
    track: drive(northbound(40, 10)),
    expected: { state: 'at-stop', etaSeconds: null },
  },
  {
    name: 'a bus that passed the stop and drives on',
    track: drive((secondsBefore) => 900 - 10 * secondsBefore),
    trips: [yesterdayAt(5)],
    expected: { state: 'passed', etaSeconds: null },
  },
  {
    name: 'a bus that passed, then turned back towards the stop',
    track: drive((secondsBefore) =>
      secondsBefore > 60 ? 900 - 10 * (secondsBefore - 60) : 900 - 10 * (60 - secondsBefore),
    ),
    expected: { state: 'approaching', basis: 'speed' },
  },
  {
    name: 'a bus that passed more than 20 minutes ago',
    track: drive((secondsBefore) => 1500 - secondsBefore, { minutes: 30 }),
    expected: { state: 'approaching' },
  },
];

describe('the approximate arrival', () => {
  it.each(cases)('$name', ({ track, trips, expected, etaNear, range }) => {
    const estimate = estimateArrival({
      stop: STOP,
      track,
      earlierTrips: trips ?? [],
      nowMs: NOW,
      staleAfterMs: 120_000,
    });
    // Compares only the fields named in `expected`. A null estimate fails here, so the optional
    // chaining below cannot hide one.
    expect(estimate).toMatchObject(expected);
    if (etaNear !== undefined) expect(estimate?.etaSeconds).toBeCloseTo(etaNear, 0);
    if (etaNear !== undefined) expect(estimate?.etaMaxSeconds).toBeNull();
    if (range !== undefined) {
      expect(estimate?.etaSeconds).toBeCloseTo(range[0], 0);
      expect(estimate?.etaMaxSeconds).toBeCloseTo(range[1], 0);
    }
  });

  it('has no estimate without a fix', () => {
    expect(estimateArrival({ stop: STOP, track: [], earlierTrips: [], nowMs: NOW })).toBeNull();
  });
});

describe('the arrival as sent to the browser', () => {
  // Distances go to the nearest 100 m and times to the nearest minute, but never below one minute:
  // 151 s becomes 180, 89 s becomes 60, and 3 s becomes 60 instead of 0. Both ends of a range
  // round the same way, so 170 to 330 s reads 180 to 360.
  it.each([
    [
      { state: 'approaching', distanceMeters: 1249, etaSeconds: 151 },
      { distanceMeters: 1200, etaSeconds: 180 },
    ],
    [
      { state: 'approaching', distanceMeters: 849.9, etaSeconds: 89 },
      { distanceMeters: 800, etaSeconds: 60 },
    ],
    [
      { state: 'approaching', distanceMeters: 120, etaSeconds: 3 },
      { distanceMeters: 100, etaSeconds: 60 },
    ],
    [
      { state: 'at-stop', distanceMeters: 20, etaSeconds: null },
      { distanceMeters: 0, etaSeconds: null },
    ],
    [
      { state: 'passed', distanceMeters: 1651, etaSeconds: null },
      { distanceMeters: 1700, etaSeconds: null },
    ],
    [
      { state: 'approaching', distanceMeters: 2000, etaSeconds: 170, etaMaxSeconds: 330 },
      { distanceMeters: 2000, etaSeconds: 180, etaMaxSeconds: 360 },
    ],
    // A range that rounds to one minute is that minute.
    [
      { state: 'approaching', distanceMeters: 300, etaSeconds: 20, etaMaxSeconds: 80 },
      { distanceMeters: 300, etaSeconds: 60 },
    ],
  ] as const)('%o is rounded to %o', (estimate, rounded) => {
    // The null upper bound comes before the spread, so rows with a range override it. `toEqual`
    // ignores undefined properties but not null ones, so the answer must leave `etaMaxSeconds`
    // unset when there is no range.
    expect(arrivalAnswer('Elm Street', { etaMaxSeconds: null, ...estimate, basis: null })).toEqual({
      stopName: 'Elm Street',
      state: estimate.state,
      ...rounded,
    });
  });
});
