import { displayName } from './display-name';
import { type LocalOffsetMinutes, positionTime, processLocalOffsetMinutes } from './position-time';
import type {
  BusPosition,
  EpochMicros,
  GeoPoint,
  JsonObject,
  JsonValue,
  RequestHeaders,
  RouteFetcher,
  RouteTrace,
  ViewerIdentity,
} from './types';

/** A wrong type in the tracking server's answers; it ends the refresh and nothing of it is shown. */
export class AssemblyError extends Error {
  override name = 'AssemblyError';
}

/** The parent accounts as loaded: both fields already trimmed and lower-cased. */
export type BusBindings = readonly { readonly email: string; readonly busName: string }[];

export interface DeviceTables {
  /** Display name of every listed device, visible or not; bigint keys compare by value, so 64-bit ids stay apart. */
  names: Map<bigint, string>;
  /** The devices this viewer may see, in order of first appearance. */
  visibleIds: Set<bigint>;
}

/** The history window of the route traces. */
export const ROUTE_HISTORY_MICROS = 3_600n * 1_000_000n;

function asObject(element: JsonValue, list: string, index: number): JsonObject {
  if (typeof element === 'object' && element !== null && !Array.isArray(element)) return element;
  throw new AssemblyError(`${list}[${index}] is not a JSON object`);
}

/** Own fields only: a record must not pick up "constructor" or the like from Object.prototype. */
function field(record: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function asCoordinate(value: JsonValue | undefined): number | null {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  return null;
}

/**
 * A coordinate written with a huge exponent reads as Infinity: no place on a map, and not representable in
 * the JSON the browser gets, so such a record counts as one without usable coordinates.
 */
function pointOf(record: JsonObject): GeoPoint | null {
  const latitude = asCoordinate(field(record, 'latitude'));
  const longitude = asCoordinate(field(record, 'longitude'));
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return null;
  }
  return { latitude, longitude };
}

function isVisible(name: string, viewer: ViewerIdentity, bindings: BusBindings): boolean {
  if (viewer.isAdmin) return true;
  const busName = name.toLowerCase();
  return bindings.some((account) => account.email === viewer.email && account.busName === busName);
}

/**
 * The device pass: names every device and decides which ones the viewer may see. A later device with an id
 * already seen renames it in place; once visible, an id stays visible.
 */
export function assembleDevices(
  devices: readonly JsonValue[],
  viewer: ViewerIdentity,
  parentAccounts: BusBindings,
): DeviceTables {
  const names = new Map<bigint, string>();
  const visibleIds = new Set<bigint>();
  devices.forEach((element, index) => {
    const device = asObject(element, 'devices', index);
    const id = field(device, 'id');
    if (typeof id !== 'bigint') throw new AssemblyError(`devices[${index}].id is not an integer`);
    const name = displayName(field(device, 'name'), id);
    names.set(id, name);
    if (isVisible(name, viewer, parentAccounts)) visibleIds.add(id);
  });
  return { names, visibleIds };
}

/**
 * The position and marker passes: the newest record of each visible device, then one marker per record with
 * numeric coordinates. Only the kept record is looked at for coordinates and speed, so an older record can
 * neither supply a position nor fail the refresh.
 */
export function assemblePositions(
  positions: readonly JsonValue[],
  names: ReadonlyMap<bigint, string>,
  visibleIds: ReadonlySet<bigint>,
  localOffsetMinutes: LocalOffsetMinutes = processLocalOffsetMinutes,
): BusPosition[] {
  const newest = new Map<bigint, { record: JsonObject; time: EpochMicros; index: number }>();
  positions.forEach((element, index) => {
    const record = asObject(element, 'positions', index);
    const deviceId = field(record, 'deviceId');
    if (typeof deviceId !== 'bigint' || !visibleIds.has(deviceId)) return;
    const time = positionTime(record, localOffsetMinutes);
    const kept = newest.get(deviceId);
    // Strictly later only: on a tie the record the server listed first stays.
    if (kept === undefined || time > kept.time) newest.set(deviceId, { record, time, index });
  });

  const markers: BusPosition[] = [];
  for (const [deviceId, { record, index }] of newest) {
    const point = pointOf(record);
    if (point === null) continue;
    markers.push({
      deviceId,
      name: names.get(deviceId) ?? displayName(undefined, deviceId),
      point,
      speedKnots: speedOf(field(record, 'speed'), index),
    });
  }
  return markers;
}

function speedOf(speed: JsonValue | undefined, index: number): number {
  if (speed === undefined || speed === null) return 0;
  if (typeof speed === 'bigint') return Number(speed);
  if (typeof speed === 'number') return speed;
  throw new AssemblyError(`positions[${index}].speed is not a number`);
}

/**
 * The trace pass: the last hour's route of every visible bus, including buses without a current position.
 * Reports are requested one after another, in the order of the visible ids, so the tracking server never sees
 * more than one request of a refresh at a time. A status other than 200 leaves that bus without a line;
 * a failed request fails the whole pass.
 */
export async function assembleTraces(
  visibleIds: ReadonlySet<bigint>,
  headers: RequestHeaders,
  fetchRoute: RouteFetcher,
  now: EpochMicros,
): Promise<RouteTrace[]> {
  const to = now;
  const from = now - ROUTE_HISTORY_MICROS;
  const traces: RouteTrace[] = [];
  for (const deviceId of visibleIds) {
    const outcome = await fetchRoute(headers, deviceId, from, to);
    if (outcome.status !== 200) continue;
    if (outcome.body === null) throw new AssemblyError(`route report of device ${deviceId} has no body`);
    const trace: RouteTrace = [];
    outcome.body.forEach((element, index) => {
      const point = pointOf(asObject(element, `route report of device ${deviceId}`, index));
      if (point !== null) trace.push(point);
    });
    if (trace.length >= 2) traces.push(trace);
  }
  return traces;
}
