import { describe, expect, it } from 'vitest';
import { estimateArrival } from '../../src/arrival/arrival-estimate';
import type { LatLon } from '../../src/arrival/geo';
import { Itinerary, type Step } from '../support/itinerary';

const STOP: LatLon = { latitude: 27.68, longitude: 85.33 };
const START = Date.UTC(2026, 2, 10, 7, 0, 0);

const drive = (north: number, speed: number): Step => ({ to: [north, 0], speed });
const stand = (seconds: number, label?: string): Step => ({ stand: seconds, label });

/** Northbound from `from` to `to` with a 20 s stand every 300 m and a 45 s light halfway between two. */
function streetWithStops(from: number, to: number, label?: string): Step[] {
  const steps: Step[] = [];
  for (let north = from + 300; north <= to; north += 300) {
    if (((north - from) / 300) % 2 === 1) steps.push(drive(north - 150, 8), stand(45));
    steps.push(drive(north, 8), stand(20, north === to ? label : undefined));
  }
  return steps;
}

/** Streets with stops, 2.5 km of open road at 50 km/h, then 2.4 km of streets with stops to the stop. */
const day = new Itinerary(
  STOP,
  START,
  [-7000, 0],
  [...streetWithStops(-7000, -4900), drive(-2400, 50 / 3.6), ...streetWithStops(-2400, 0, 'stop')],
);
const ARRIVAL_MS = day.arrivals('stop')[0] as number;
const fixes = day.fixes(START - 20 * 60_000, ARRIVAL_MS);

function rangeAt(secondsBeforeArrival: number) {
  const nowMs = ARRIVAL_MS - secondsBeforeArrival * 1000;
  const track = fixes.filter((fix) => fix.atMs <= nowMs && fix.atMs >= nowMs - 20 * 60_000);
  return estimateArrival({ stop: STOP, track, earlierTrips: [], nowMs });
}

describe('a range without earlier days', () => {
  it.each([
    ['just off the open road: the pace of the streets with stops, not the open road', 605],
    ['standing at a light 1.65 km short', 425],
    ['280 m short, the stand at the stop itself not waited through', 35],
  ])('%s (%i s before the arrival)', (_name, truth) => {
    const estimate = rangeAt(truth);
    expect(estimate?.basis).toBe('speed');
    const low = estimate?.etaSeconds as number;
    const high = estimate?.etaMaxSeconds as number;
    expect(low).toBeLessThanOrEqual(truth);
    expect(high).toBeGreaterThanOrEqual(truth);
    // No wider than half its middle plus a minute.
    expect(high - low).toBeLessThanOrEqual((low + high) / 4 + 60);
  });
});
