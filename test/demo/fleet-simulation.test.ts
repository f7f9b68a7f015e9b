/*
 * Checks a simulated bus fleet whose state is computed from the time passed in, with nothing
 * stored between calls. busStateAt gives the place on a bus's loop at an instant; positions,
 * devices and route reports are built on fixes taken at a regular interval, which reach the server
 * a little later. The suites therefore check the answers against each other: a device must point
 * at its latest position, that position must be the last point of its route, and each route point
 * must match busStateAt at the time of the fix.
 */
import { describe, expect, it } from 'vitest';
import { SCHOOL } from '../../src/demo/fleet-routes';
import {
  busStateAt,
  DEMO_BUSES,
  DEMO_STALE_AFTER_SECONDS,
  FIX_INTERVAL_MS,
  fleetDevicesAt,
  fleetPositionsAt,
  latestFixTimeMs,
  routeReport,
} from '../../src/demo/fleet-simulation';
import { loopPeriodSeconds } from '../../src/demo/loop-plan';

/**
 * Deliberately off the fix grid: at 17 s past the minute the newest fix is already several seconds
 * old.
 */
const T0 = Date.UTC(2026, 11, 20, 7, 42, 17);
const KMH_PER_KNOT = 1.852;

/**
 * Flat-earth distance in metres between [latitude, longitude] pairs, with longitude scaled by the
 * cosine of the mean latitude. That is accurate enough for the one or two kilometres compared
 * here.
 */
function metersBetween(a: readonly [number, number], b: readonly [number, number]): number {
  const toRad = Math.PI / 180;
  const x = (b[1] - a[1]) * toRad * Math.cos(((a[0] + b[0]) / 2) * toRad);
  const y = (b[0] - a[0]) * toRad;
  return Math.hypot(x, y) * 6_371_008.8;
}

/** One state per second over two full laps of the bus's loop. */
function twoLapsOf(bus: (typeof DEMO_BUSES)[number]) {
  const seconds = Math.ceil(2 * loopPeriodSeconds(bus.loop));
  return Array.from({ length: seconds }, (_, second) => busStateAt(bus, T0 + second * 1000));
}

describe('busStateAt', () => {
  it('is a pure function of the instant, repeating once per lap', () => {
    for (const bus of DEMO_BUSES) {
      const later = busStateAt(bus, T0 + 5000);
      expect(busStateAt(bus, T0)).toEqual(busStateAt(bus, T0));
      // Asked again after other instants, the same time must give the same state, so no call may
      // leave anything behind that changes a later one.
      expect(busStateAt(bus, T0 + 5000)).toEqual(later);
      const lapMs = loopPeriodSeconds(bus.loop) * 1000;
      const aLapLater = busStateAt(bus, T0 + lapMs);
      // Five decimals of a degree allow about half a metre, room for the floating-point error of
      // adding a lap.
      expect(aLapLater.latitude).toBeCloseTo(busStateAt(bus, T0).latitude, 5);
      expect(aLapLater.longitude).toBeCloseTo(busStateAt(bus, T0).longitude, 5);
    }
  });

  it.each(DEMO_BUSES.map((bus) => [bus.name, bus]))(
    '%s stays near the school, drives at town speeds and never jumps',
    (_name, bus) => {
      const states = twoLapsOf(bus);
      let previous: (typeof states)[number] | undefined;
      for (const state of states) {
        expect(metersBetween(SCHOOL, [state.latitude, state.longitude])).toBeLessThan(1500);
        expect(state.course).toBeGreaterThanOrEqual(0);
        // North is 0, never 360, so each direction has a single value.
        expect(state.course).toBeLessThan(360);
        if (state.moving) {
          expect(state.speedKnots * KMH_PER_KNOT).toBeGreaterThanOrEqual(20);
          expect(state.speedKnots * KMH_PER_KNOT).toBeLessThanOrEqual(35);
        } else {
          expect(state.speedKnots).toBe(0);
        }
        if (previous) {
          // One second at 35 km/h is under 10 m; a bigger step is a teleport.
          expect(
            metersBetween([previous.latitude, previous.longitude], [state.latitude, state.longitude]),
          ).toBeLessThan(10);
        }
        previous = state;
      }
    },
  );

  it.each(DEMO_BUSES.map((bus) => [bus.name, bus]))(
    '%s stands still only at its stops, for as long as each stop asks',
    (_name, bus) => {
      const lapSeconds = Math.floor(loopPeriodSeconds(bus.loop));
      // One lap only, because the stop times summed below are per lap.
      const lap = twoLapsOf(bus).slice(0, lapSeconds);
      const stopped = lap.filter((state) => !state.moving);
      // The keys of `stops` are indexes into `waypoints`, read back from strings, and the values
      // are the seconds to stand there.
      const stopPlaces = Object.keys(bus.loop.stops).map((index) => bus.loop.waypoints[Number(index)]);
      for (const state of stopped) {
        expect(stopPlaces).toContainEqual([state.latitude, state.longitude]);
      }
      const dwellTotal = Object.values(bus.loop.stops).reduce((sum, seconds) => sum + seconds, 0);
      // Sampling once a second can miscount each stand by up to a second, so the tolerance is one
      // second per stop.
      expect(Math.abs(stopped.length - dwellTotal)).toBeLessThanOrEqual(Object.keys(bus.loop.stops).length);
    },
  );

  it('gives each bus its own place', () => {
    const places = DEMO_BUSES.map((bus) => busStateAt(bus, T0)).map((s) => `${s.latitude},${s.longitude}`);
    expect(new Set(places).size).toBe(DEMO_BUSES.length);
  });
});

describe('fleet answers', () => {
  it('lists all four devices by name, the workshop bus without a position', () => {
    const devices = fleetDevicesAt(T0);
    expect(devices.map((device) => device.name)).toEqual(['bus-1', 'bus-2', 'bus-3', 'bus-4 (workshop)']);
    expect(devices.map((device) => device.id)).toEqual([1, 2, 3, 4]);
    // A device that has never reported has position id 0 and no update time, and fleetPositionsAt
    // leaves it out.
    expect(devices[3]).toMatchObject({ positionId: 0, lastUpdateMs: null, status: 'offline' });

    const positions = fleetPositionsAt(T0);
    expect(positions.map((position) => position.deviceId).sort()).toEqual([1, 2, 3]);
    for (const device of devices.slice(0, 3)) {
      const position = positions.find((p) => p.deviceId === device.id);
      expect(device.positionId).toBe(position?.id);
      expect(device.lastUpdateMs).toBe(position?.serverTimeMs);
    }
  });

  it('reports the latest fix the server has received, which is also the last route point', () => {
    for (const position of fleetPositionsAt(T0)) {
      expect(position.fixTimeMs % FIX_INTERVAL_MS).toBe(0);
      expect(position.serverTimeMs).toBeLessThanOrEqual(T0);
      expect(position.serverTimeMs).toBeGreaterThan(position.fixTimeMs);
      // The age can exceed one interval, because a new fix is not visible until it has been
      // delivered.
      expect(T0 - position.fixTimeMs).toBeLessThan(2 * FIX_INTERVAL_MS);
      expect(routeReport(position.deviceId, T0 - 3600_000, T0, T0).at(-1)).toEqual(position);
    }
  });
});

describe('signal drop-out', () => {
  /** Per second over half an hour: how old each bus's newest fix is, in seconds. */
  function agesOver30Minutes(deviceId: number): number[] {
    // Half an hour holds three of the ten-minute cycles, which is where the factor 3 in the limits
    // below comes from.
    const start = Date.UTC(2026, 11, 20, 7, 0, 0);
    return Array.from({ length: 1800 }, (_, second) => {
      const nowMs = start + second * 1000;
      return (nowMs - latestFixTimeMs(deviceId, nowMs)) / 1000;
    });
  }

  it('takes bus-3 off the air for two minutes in every ten, long enough to be shown as stale', () => {
    const ages = agesOver30Minutes(3);
    // Two minutes of lost fixes on top of the usual gap of up to one interval and the delivery delay.
    expect(Math.max(...ages)).toBeGreaterThan(120);
    // The 120 s drop-out plus up to 10 s to the next fix leaves under 2 s for delivery.
    expect(Math.max(...ages)).toBeLessThan(132);
    const staleSeconds = ages.filter((age) => age > DEMO_STALE_AFTER_SECONDS).length;
    // Each of the three drop-outs must show as stale for 60 to 75 s.
    expect(staleSeconds).toBeGreaterThan(3 * 60);
    expect(staleSeconds).toBeLessThan(3 * 75);
    // ...and it comes back: most of each ten minutes it is as fresh as the others.
    expect(ages.filter((age) => age < 20).length).toBeGreaterThan(1800 - 3 * 135);
  });

  it('never takes the other buses off the air', () => {
    for (const deviceId of [1, 2]) expect(Math.max(...agesOver30Minutes(deviceId))).toBeLessThan(20);
  });

  it('gives every bus of the fleet a phone number, the workshop bus none', () => {
    // A missing phone and a null one are treated alike.
    const phones = fleetDevicesAt(T0).map((device) => device.phone ?? null);
    expect(phones.slice(0, 3).every((phone) => typeof phone === 'string' && phone.length > 0)).toBe(true);
    expect(new Set(phones.slice(0, 3)).size).toBe(3);
    expect(phones[3]).toBeNull();
  });
});

describe('routeReport', () => {
  // A whole hour, so it falls exactly on a fix and the window edges below can be set to the
  // millisecond.
  const aligned = Date.UTC(2026, 11, 20, 7, 0, 0);

  // Both ends are inclusive: 60 s at one fix per 10 s gives 6 + 1 = 7, and an hour gives 361.
  // Moving each end inwards by 1 ms loses both outer fixes and leaves 5.
  it.each([
    ['aligned ends, both included', aligned, aligned + 60_000, aligned, aligned + 60_000, 7],
    ['ends just inside the fixes', aligned + 1, aligned + 60_000 - 1, aligned + 10_000, aligned + 50_000, 5],
    ['one instant on a fix', aligned, aligned, aligned, aligned, 1],
    ['the last hour', aligned - 3600_000, aligned, aligned - 3600_000, aligned, 361],
  ])('%s', (_label, fromMs, toMs, firstFix, lastFix, count) => {
    const report = routeReport(1, fromMs, toMs);
    expect(report).toHaveLength(count);
    expect(report[0]?.fixTimeMs).toBe(firstFix);
    expect(report.at(-1)?.fixTimeMs).toBe(lastFix);
    const times = report.map((position) => position.fixTimeMs);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(report.map((position) => position.id)).size).toBe(count);
  });

  it.each([
    ['an unknown id', 99, aligned, aligned + 60_000],
    ['the workshop bus', 4, aligned, aligned + 60_000],
    ['a window between two fixes', 1, aligned + 1, aligned + 9_999],
    ['a window that ends before it starts', 1, aligned + 60_000, aligned],
  ])('is empty for %s', (_label, deviceId, fromMs, toMs) => {
    expect(routeReport(deviceId, fromMs, toMs)).toEqual([]);
  });

  it('holds no fix the server has not received yet', () => {
    // The window runs an hour past the current time given as the last argument, so that argument
    // has to cut the report off, not `toMs`.
    const report = routeReport(2, T0 - 60_000, T0 + 3600_000, T0);
    // Without this an empty report would pass, as the loop would check nothing.
    expect(report.length).toBeGreaterThan(0);
    for (const position of report) expect(position.serverTimeMs).toBeLessThanOrEqual(T0);
  });

  it('places each fix where busStateAt puts the bus, with the odometer rising by the distance driven', () => {
    const bus = DEMO_BUSES[2];
    if (!bus) throw new Error('no bus-3');
    const report = routeReport(bus.deviceId, aligned, aligned + 1800_000);
    for (const [index, position] of report.entries()) {
      const state = busStateAt(bus, position.fixTimeMs);
      expect([position.latitude, position.longitude, position.speedKnots]).toEqual([
        state.latitude,
        state.longitude,
        state.speedKnots,
      ]);
      expect(position.attributes.motion).toBe(state.moving);
      const previous = report[index - 1];
      if (previous) {
        // The odometer step between neighbouring points must equal the later point's own
        // `distance`, however much time lies between the two.
        expect(position.attributes.totalDistance - previous.attributes.totalDistance).toBeCloseTo(
          position.attributes.distance,
          1,
        );
      }
    }
    // Makes sure the half hour included a stand, so the check of `motion` has covered a bus that
    // is not moving.
    expect(report.some((position) => position.speedKnots === 0)).toBe(true);
  });
});
