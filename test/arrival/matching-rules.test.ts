import { describe, expect, it } from 'vitest';
import { type ArrivalEstimate, estimateArrival } from '../../src/arrival/arrival-estimate';
import { type EarlierTrip, tripRoute } from '../../src/arrival/earlier-trips';
import type { LatLon } from '../../src/arrival/geo';
import { Itinerary, type Meters, type Step } from '../support/itinerary';

const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 2, 10, 7, 30, 0);
const STOP: LatLon = { latitude: 27.68, longitude: 85.33 };
/** Every bus drives at 8 m/s. */
const V = 8;

/** An itinerary on the streets around the stop (metres north and east of it), starting `secondsBefore` NOW. */
const trip = (secondsBefore: number, start: Meters, steps: Step[]) =>
  new Itinerary(STOP, NOW - secondsBefore * 1000, start, steps);

const drive = (north: number, east = 0, speed = V): Step => ({ to: [north, east], speed });
const stand = (seconds: number): Step => ({ stand: seconds });
const atStop = (seconds = 30): Step => ({ stand: seconds, label: 'stop' });

/** The same day `daysAgo` days back, as the archive hands it over: the whole day's fixes. */
function earlierDay(day: Itinerary, daysAgo: number, noiseMeters = 0): EarlierTrip {
  const shifted = day.shifted(-daysAgo * DAY_MS);
  const fixes = shifted.fixes(NOW - daysAgo * DAY_MS - 3 * 3600_000, NOW - daysAgo * DAY_MS + 3 * 3600_000, {
    noiseMeters,
    seed: daysAgo,
  });
  return { anchorMs: NOW - daysAgo * DAY_MS, route: tripRoute(fixes) };
}

/** Today's last 20 minutes, the last fix just now. */
function today(day: Itinerary, options: { noiseMeters?: number; gaps?: [number, number][] } = {}) {
  return day.fixes(NOW - 20 * 60_000, NOW, { ...options, seed: 99 });
}

/** Northbound to the stop, standing there: the earlier days' approach. */
const northboundDay = (speed = V) =>
  trip(3000 / speed - 1000 / speed, [-3000, 0], [drive(0, 0, speed), atStop(), drive(3000, 0, speed)]);

/** Three runs out of the school 3 km south, each standing at the stop northbound, 15 minutes at the school between. */
function threeRuns(skipStopOnRun?: number): Itinerary {
  const steps: Step[] = [];
  for (let run = 1; run <= 3; run++) {
    if (run === skipStopOnRun) steps.push(drive(-500), drive(-3000));
    else steps.push(drive(0), atStop(), drive(2000), stand(180), drive(-3000));
    steps.push(stand(900));
  }
  // Run 2 leaves the school 250 s before NOW; a full run takes 2,360 s.
  return trip(250 + 2360, [-3000, 0], steps);
}

/**
 * A loop: east along the stop's street on the far side, 9 m from the stop, round a block, and back west to
 * stand at the stop 674 s after passing it.
 */
const loopDay = trip(
  2000 / V + 300 / V,
  [9, -2000],
  [
    drive(9, 1500),
    drive(1200, 1500),
    drive(1200, 300),
    drive(0, 300),
    drive(0, 0),
    atStop(),
    drive(0, -2000),
  ],
);
const LOOP_SECONDS = (1500 + 1191 + 1200 + 1200 + 300) / V;

/** Out to the end of the street past the stop, a minute there, back south to stand at the stop. */
const outAndBackDay = trip(125, [-2000, 0], [drive(800), stand(60), drive(0), atStop(), drive(-2000)]);

/**
 * Twin stops 30 m apart on an out-and-back street: north on the east side standing 20 s at the twin, a
 * minute at the end of the street, back south on the west side standing 20 s at the stop.
 */
const twinStopsDay = trip(
  2000 / V + 10,
  [-2000, 30],
  [
    drive(0, 30),
    stand(20),
    drive(800, 30),
    stand(60),
    drive(800, 0),
    drive(0, 0),
    atStop(20),
    drive(-2000, 0),
  ],
);
/** From standing 10 s at the twin to standing at the stop. */
const TWIN_RETURN_SECONDS = 10 + 800 / V + 60 + 30 / V + 800 / V;

interface Case {
  name: string;
  track: ReturnType<typeof today>;
  days: EarlierTrip[];
  expected: Partial<ArrivalEstimate>;
  eta?: number;
  /** Seconds either side. */
  within?: number;
}

const cases: Case[] = [
  {
    name: 'standing fixes of an earlier day keep the course they arrived with',
    // Yesterday stood 12 min at this place after coming south, then set off north 3.25 min after NOW.
    track: today(trip(300, [-3400, 0], [drive(0)])),
    days: [earlierDay(trip(900, [2000, 0], [drive(-1000), stand(720), drive(0), atStop(), drive(2000)]), 1)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: 125,
  },
  {
    name: 'a bus standing at a light keeps the course it came with',
    track: today(trip(280, [-3000, 0], [drive(-1000), stand(600)])),
    // Yesterday passed here southbound a minute before, and northbound 9 minutes after.
    days: [earlierDay(trip(310, [1000, 0], [drive(-3000), stand(120), drive(0), atStop(), drive(2000)]), 1)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: 125,
  },
  {
    name: 'the stop is reached the way the earlier days approached it, not on a drive-by the other way',
    track: today(trip(300, [-3400, 0], [drive(800)])),
    days: [earlierDay(outAndBackDay, 1)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: 385,
  },
  {
    name: 'a bus driving by the stop the other way is not at the stop',
    track: today(trip(302.5, [-2400, 0], [drive(800)])),
    days: [earlierDay(outAndBackDay, 1)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: 780 / V + 60 + 800 / V,
  },
  {
    name: 'a bus that drove by the stop the other way has not passed it',
    track: today(trip(337.5, [-2400, 0], [drive(800)])),
    days: [earlierDay(outAndBackDay, 1)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: 500 / V + 60 + 800 / V,
  },
  {
    name: 'a bus waiting at the stop since before its track began is at it',
    track: today(trip(1500, [0, 8], [stand(3600)]), { noiseMeters: 15 }),
    days: [earlierDay(outAndBackDay, 1)],
    expected: { state: 'at-stop', etaSeconds: null },
  },
  {
    name: 'whole days: the next visit along the matching run, never one after the layover at the school',
    track: today(trip(250, [-3000, 0], [drive(0)])),
    // The day before yesterday's second run turned back before the stop.
    days: [earlierDay(threeRuns(), 1), earlierDay(threeRuns(2), 2)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: 125,
  },
  {
    name: 'whole days: an earlier day far from the others is left out',
    track: today(trip(250, [-3000, 0], [drive(0)])),
    days: [10, 1000 / 110, 1000 / 120, 2.5].map((speed, index) =>
      earlierDay(northboundDay(speed), index + 1),
    ),
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: 110,
    within: 2,
  },
  {
    name: 'a loop: 300 m before passing the stop the other way, the arrival is a lap away',
    track: today(trip(2000 / V - 300 / V, [9, -2000], [drive(9, 1500)])),
    days: [earlierDay(loopDay, 1)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: 300 / V + LOOP_SECONDS,
  },
  {
    name: 'a loop: passing the stop 9 m away the other way is not being at it',
    track: today(trip(2010 / V, [9, -2000], [drive(9, 1500)])),
    days: [earlierDay(loopDay, 1)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: LOOP_SECONDS - 10 / V,
  },
  {
    name: 'a loop: 200 m past the stop the other way is not having passed it',
    track: today(trip(2200 / V, [9, -2000], [drive(9, 1500)])),
    days: [earlierDay(loopDay, 1)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: LOOP_SECONDS - 200 / V,
  },
  {
    name: 'twin stops: standing at the twin across the street, heading away, counts down to the return',
    track: today(twinStopsDay),
    days: [earlierDay(twinStopsDay, 1)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: TWIN_RETURN_SECONDS,
  },
  {
    name: 'twin stops: with ±15 m noise on three earlier days, the stop is still the one on the near side',
    track: today(twinStopsDay, { noiseMeters: 15 }),
    days: [1, 2, 3].map((daysAgo) => earlierDay(twinStopsDay, daysAgo, 15)),
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: TWIN_RETURN_SECONDS,
    within: 10,
  },
  {
    name: 'twin stops: driving away from the twin is not having passed the stop',
    track: today(trip(2000 / V + 20 + 100 / V, [-2000, 30], [drive(0, 30), stand(20), drive(800, 30)])),
    days: [earlierDay(twinStopsDay, 1)],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: 700 / V + 60 + 30 / V + 800 / V,
  },
  {
    name: 'a gap: the bus went by the stop while its tracker was silent',
    // At the stop 250 s before NOW, 30 s there, 500 m on by NOW; no fix in the two minutes around it.
    track: today(trip(3000 / V + 92.5, [-3000, 0], [drive(0), atStop(), drive(3000)]), {
      gaps: [[NOW - 142_500, NOW - 22_500]],
    }),
    days: [earlierDay(northboundDay(), 1)],
    expected: { state: 'passed', etaSeconds: null },
  },
  {
    name: 'noise: ±15 m on every fix does not turn a standing bus around',
    track: today(trip(300, [-3400, 0], [drive(0)]), { noiseMeters: 15 }),
    days: [
      earlierDay(trip(900, [2000, 0], [drive(-1000), stand(720), drive(0), atStop(), drive(2000)]), 1, 15),
    ],
    expected: { state: 'approaching', basis: 'earlier-trips' },
    eta: 125,
    within: 10,
  },
  {
    name: 'noise: a bus standing 200 m past the stop, its fixes wandering ±15 m, has passed it',
    track: today(trip(3000 / V + 175, [-3000, 0], [drive(0), atStop(), drive(200), stand(900)]), {
      noiseMeters: 15,
    }),
    days: [earlierDay(northboundDay(), 1)],
    expected: { state: 'passed', etaSeconds: null },
  },
];

describe('matching today against the earlier days', () => {
  it.each(cases)('$name', ({ track, days, expected, eta, within }) => {
    const estimate = estimateArrival({
      stop: STOP,
      track,
      earlierTrips: days,
      nowMs: NOW,
      staleAfterMs: 120_000,
    });
    expect(estimate).toMatchObject(expected);
    if (eta !== undefined) {
      expect(estimate?.etaSeconds).toBeGreaterThanOrEqual(eta - (within ?? 5));
      expect(estimate?.etaSeconds).toBeLessThanOrEqual(eta + (within ?? 5));
    }
  });
});
