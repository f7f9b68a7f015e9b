/**
 * The demo fleet as pure functions of time. Nothing is stored: each bus's place follows from the instant
 * alone, so every answer agrees with every other one and the last hour's route exists from the start.
 *
 * Each simulated tracker reports one fix every 10 s of the clock (at whole multiples of 10 s); the
 * server receives it a few hundred milliseconds later. A fix is known only once its server time has passed.
 * bus-3 loses its signal for two minutes in every ten, so that the demo shows a bus going quiet and coming back.
 */

import { type BusLoop, NORTH_LOOP, SOUTH_EAST_LOOP, WEST_LOOP } from './fleet-routes';
import { modulo, planOf, round, roundedCourse, segmentAt } from './loop-plan';
import type { TraccarDevice, TraccarPosition } from './traccar-format';

export interface DemoBus {
  readonly deviceId: number;
  readonly name: string;
  readonly uniqueId: string;
  readonly loop: BusLoop;
  /** Shifts this bus along its loop so that the buses do not all leave the school together. */
  readonly phaseSeconds: number;
  /** The driver's phone, as the device record carries it; numbers from the range kept for fiction. */
  readonly phone: string;
}

export interface BusState {
  readonly latitude: number;
  readonly longitude: number;
  readonly speedKnots: number;
  /** Degrees clockwise from north, [0, 360). */
  readonly course: number;
  readonly moving: boolean;
}

export const DEMO_BUSES: readonly DemoBus[] = [
  {
    deviceId: 1,
    name: 'bus-1',
    uniqueId: '352093081000011',
    loop: NORTH_LOOP,
    phaseSeconds: 0,
    phone: '+1 202 555 0101',
  },
  {
    deviceId: 2,
    name: 'bus-2',
    uniqueId: '352093081000029',
    loop: WEST_LOOP,
    phaseSeconds: 217,
    phone: '+1 202 555 0102',
  },
  {
    deviceId: 3,
    name: 'bus-3',
    uniqueId: '352093081000037',
    loop: SOUTH_EAST_LOOP,
    phaseSeconds: 431,
    phone: '+1 202 555 0103',
  },
];

/** The demo's transport office, called for a bus without a phone. */
export const DEMO_OFFICE_PHONE = '+1 202 555 0100';

/**
 * The bus that loses its signal, and when: the fixes it takes in the two minutes from the fifth minute of
 * every ten (by the clock) never reach the server.
 */
export const SIGNAL_DROPOUT = {
  deviceId: 3,
  periodMs: 600_000,
  startMs: 300_000,
  lengthMs: 120_000,
} as const;

/** Shorter than the drop-out, so that bus-3 is shown as stale for most of it. */
export const DEMO_STALE_AFTER_SECONDS = 60;

/** A bus in the workshop: known to the server, never reported a position. */
export const WORKSHOP_DEVICE = {
  deviceId: 4,
  name: 'bus-4 (workshop)',
  uniqueId: '352093081000045',
} as const;

export const FIX_INTERVAL_MS = 10_000;
/** The odometers start here, so that totalDistance reads like a bus in its first years of service. */
const SERVICE_START_MS = Date.UTC(2024, 8, 1);

/** Where the bus is at this instant, and how it moves. */
export function busStateAt(bus: DemoBus, epochMs: number): BusState {
  const plan = planOf(bus.loop);
  const secondsIntoLoop = modulo(epochMs / 1000 + bus.phaseSeconds, plan.periodSeconds);
  const segment = segmentAt(plan, secondsIntoLoop);
  const share =
    segment.durationSeconds === 0 ? 0 : (secondsIntoLoop - segment.startSeconds) / segment.durationSeconds;
  return {
    latitude: round(segment.from[0] + (segment.to[0] - segment.from[0]) * share, 6),
    longitude: round(segment.from[1] + (segment.to[1] - segment.from[1]) * share, 6),
    speedKnots: round(segment.speedKnots, 4),
    course: roundedCourse(segment.course),
    moving: segment.speedKnots > 0,
  };
}

/** Metres the bus has driven since the odometers started (never negative). */
export function odometerMeters(bus: DemoBus, epochMs: number): number {
  return Math.max(0, drivenMeters(bus, epochMs) - drivenMeters(bus, SERVICE_START_MS));
}

/** Whether the tracker's fix at this time is lost in a signal drop-out. */
export function isFixLost(deviceId: number, fixTimeMs: number): boolean {
  if (deviceId !== SIGNAL_DROPOUT.deviceId) return false;
  const intoPeriod = modulo(fixTimeMs - SIGNAL_DROPOUT.startMs, SIGNAL_DROPOUT.periodMs);
  return intoPeriod < SIGNAL_DROPOUT.lengthMs;
}

/** The newest fix whose server time is not after `nowMs`. */
export function latestFixTimeMs(deviceId: number, nowMs: number): number {
  let fixTimeMs = Math.floor(nowMs / FIX_INTERVAL_MS) * FIX_INTERVAL_MS;
  while (isFixLost(deviceId, fixTimeMs) || fixTimeMs + deliveryDelayMs(deviceId, fixTimeMs) > nowMs) {
    fixTimeMs -= FIX_INTERVAL_MS;
  }
  return fixTimeMs;
}

/** The fix the server received before this one (across a drop-out, the last one before it). */
function previousFixTimeMs(deviceId: number, fixTimeMs: number): number {
  let previous = fixTimeMs - FIX_INTERVAL_MS;
  while (isFixLost(deviceId, previous)) previous -= FIX_INTERVAL_MS;
  return previous;
}

/** The latest position of every bus that has one; the workshop bus has none. */
export function fleetPositionsAt(nowMs: number): TraccarPosition[] {
  return DEMO_BUSES.map((bus) => positionAt(bus, latestFixTimeMs(bus.deviceId, nowMs)));
}

/** The device list, sorted by name as Traccar sorts it. */
export function fleetDevicesAt(nowMs: number): TraccarDevice[] {
  const buses: TraccarDevice[] = fleetPositionsAt(nowMs).map((position) => {
    const bus = busById(position.deviceId) as DemoBus;
    return {
      id: bus.deviceId,
      name: bus.name,
      uniqueId: bus.uniqueId,
      phone: bus.phone,
      status: 'online',
      lastUpdateMs: position.serverTimeMs,
      positionId: position.id,
      model: 'Demo tracker',
      category: 'bus',
    };
  });
  const workshop: TraccarDevice = {
    id: WORKSHOP_DEVICE.deviceId,
    name: WORKSHOP_DEVICE.name,
    uniqueId: WORKSHOP_DEVICE.uniqueId,
    status: 'offline',
    lastUpdateMs: null,
    positionId: 0,
    model: null,
    category: 'bus',
  };
  return [...buses, workshop].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * The fixes of one device with fix time in [fromMs, toMs], both ends included, ascending; only those the
 * server has received by `nowMs`. An id without a bus gives no fixes.
 */
export function routeReport(
  deviceId: number,
  fromMs: number,
  toMs: number,
  nowMs: number = Number.POSITIVE_INFINITY,
): TraccarPosition[] {
  const bus = busById(deviceId);
  if (!bus) return [];
  const lastKnownMs = Number.isFinite(nowMs) ? latestFixTimeMs(deviceId, nowMs) : Number.POSITIVE_INFINITY;
  const firstMs = Math.ceil(fromMs / FIX_INTERVAL_MS) * FIX_INTERVAL_MS;
  const lastMs = Math.min(Math.floor(toMs / FIX_INTERVAL_MS) * FIX_INTERVAL_MS, lastKnownMs);
  const report: TraccarPosition[] = [];
  for (let fixTimeMs = firstMs; fixTimeMs <= lastMs; fixTimeMs += FIX_INTERVAL_MS) {
    if (!isFixLost(deviceId, fixTimeMs)) report.push(positionAt(bus, fixTimeMs));
  }
  return report;
}

function busById(deviceId: number): DemoBus | undefined {
  return DEMO_BUSES.find((bus) => bus.deviceId === deviceId);
}

function positionAt(bus: DemoBus, fixTimeMs: number): TraccarPosition {
  const state = busStateAt(bus, fixTimeMs);
  const noise = fixNoise(bus.deviceId, fixTimeMs);
  const totalDistance = odometerMeters(bus, fixTimeMs);
  // As the server counts it: since the fix it received before, so a drop-out's metres land on the next fix.
  const previousTotal = odometerMeters(bus, previousFixTimeMs(bus.deviceId, fixTimeMs));
  return {
    // Unique across the fleet and rising with time, as the server's own sequence would be.
    id: (fixTimeMs / FIX_INTERVAL_MS) * 10 + bus.deviceId,
    deviceId: bus.deviceId,
    protocol: 'osmand',
    serverTimeMs: fixTimeMs + deliveryDelayMs(bus.deviceId, fixTimeMs),
    fixTimeMs,
    latitude: state.latitude,
    longitude: state.longitude,
    altitude: 1320 + (noise % 9),
    speedKnots: state.speedKnots,
    course: state.course,
    accuracy: 3 + (noise % 5),
    attributes: {
      sat: 7 + (noise % 5),
      ignition: true,
      motion: state.moving,
      distance: round(totalDistance - previousTotal, 2),
      totalDistance: round(totalDistance, 2),
    },
  };
}

/** How long the fix takes to reach the server: 150–849 ms, fixed per fix. */
function deliveryDelayMs(deviceId: number, fixTimeMs: number): number {
  return 150 + (fixNoise(deviceId, fixTimeMs) % 700);
}

/** A repeatable scramble of device and fix time, for values that vary a little from fix to fix. */
function fixNoise(deviceId: number, fixTimeMs: number): number {
  const tick = Math.floor(fixTimeMs / FIX_INTERVAL_MS);
  return (Math.imul(tick | 0, 0x9e3779b1) ^ Math.imul(deviceId, 0x85ebca6b)) >>> 0;
}

function drivenMeters(bus: DemoBus, epochMs: number): number {
  const plan = planOf(bus.loop);
  const loopSeconds = epochMs / 1000 + bus.phaseSeconds;
  const laps = Math.floor(loopSeconds / plan.periodSeconds);
  const secondsIntoLoop = loopSeconds - laps * plan.periodSeconds;
  const segment = segmentAt(plan, secondsIntoLoop);
  const share =
    segment.durationSeconds === 0 ? 0 : (secondsIntoLoop - segment.startSeconds) / segment.durationSeconds;
  return laps * plan.lengthMeters + segment.startMeters + segment.lengthMeters * share;
}
