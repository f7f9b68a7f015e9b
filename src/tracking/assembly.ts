import { displayName, trimBlanks } from './display-name';
import { isWrittenAsInteger, writtenForm } from './json';
import {
  type LocalOffsetMinutes,
  positionTime,
  processLocalOffsetMinutes,
  UNKNOWN_POSITION_TIME,
} from './position-time';
import type {
  BusPosition,
  EpochMicros,
  GeoPoint,
  JsonObject,
  JsonValue,
  RequestOutcome,
  RouteTrace,
  ViewerIdentity,
} from './types';

/** A wrong type in the tracking server's answers; it ends the refresh and nothing of it is shown. */
export class AssemblyError extends Error {
  override name = 'AssemblyError';
}

/** The parent accounts as loaded: both fields already trimmed and lower-cased. */
export type BusBindings = readonly { readonly email: string; readonly busName: string }[];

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

/**
 * An id as the tracking server wrote it: an integer, without fraction or exponent (7.0 is no id). Beyond
 * 2^53 the reader hands it over as a bigint; below, as a double, which holds it exactly.
 */
function idOf(record: JsonObject, key: string): bigint | null {
  const value = field(record, key);
  if (typeof value === 'bigint') return value;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
  return isWrittenAsInteger(value, record, key) ? BigInt(value) : null;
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
export function pointOf(record: JsonObject): GeoPoint | null {
  const latitude = asCoordinate(field(record, 'latitude'));
  const longitude = asCoordinate(field(record, 'longitude'));
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return null;
  }
  return { latitude, longitude };
}

/** Who sees which bus: each parent address and the lower-cased bus names bound to it. */
export type BusAccess = ReadonlyMap<string, ReadonlySet<string>>;

/** Built once when the settings load, so a refresh never scans the account list. */
export function busAccessTable(bindings: BusBindings): BusAccess {
  const table = new Map<string, Set<string>>();
  for (const { email, busName } of bindings) {
    const names = table.get(email) ?? new Set<string>();
    names.add(busName);
    table.set(email, names);
  }
  return table;
}

/** What the device list says, independent of the viewer: built once per device-list answer. */
export interface DeviceTable {
  /** Display name of every listed device; bigint keys compare by value, so 64-bit ids stay apart. */
  names: Map<bigint, string>;
  /** Every listed id, in order of first appearance: what the admin sees. */
  ids: bigint[];
  /** The phone of every listed device, trimmed; null when it has none. */
  phones: Map<bigint, string | null>;
  /** For each lower-cased display name, the list positions and ids of the records that carry it. */
  byBusName: Map<string, { index: number; id: bigint }[]>;
}

/** A device table to fill with `addDevice`, one listed device after another, then `finishDeviceTable`. */
export function emptyDeviceTable(): DeviceTable {
  return { names: new Map(), ids: [], phones: new Map(), byBusName: new Map() };
}

export function addDevice(table: DeviceTable, element: JsonValue, index: number): void {
  const device = asObject(element, 'devices', index);
  const id = idOf(device, 'id');
  if (id === null) throw new AssemblyError(`devices[${index}].id is not an integer`);
  // A name is text to show: the integers and reals in it are written as the server wrote them.
  const name = displayName(Object.hasOwn(device, 'name') ? writtenForm(device, 'name') : undefined, id);
  table.names.set(id, name);
  table.phones.set(id, phoneOf(field(device, 'phone')));
  const key = name.toLowerCase();
  const records = table.byBusName.get(key) ?? [];
  records.push({ index, id });
  table.byBusName.set(key, records);
}

export function finishDeviceTable(table: DeviceTable): DeviceTable {
  table.ids = [...table.names.keys()];
  return table;
}

/**
 * A device's phone as a number to dial: absent, null, blank or not text at all means none. A phone of the
 * wrong type is not worth failing the refresh over: the bus is still shown, just without a number.
 */
export function phoneOf(value: JsonValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  const phone = trimBlanks(value);
  return phone === '' ? null : phone;
}

/**
 * The devices a viewer may see, in the order the records that made them visible were listed. A parent's
 * cost is the number of their own buses' records, whatever the number of accounts or devices.
 */
export function visibleIdsFor(table: DeviceTable, viewer: ViewerIdentity, access: BusAccess): Set<bigint> {
  if (viewer.isAdmin) return new Set(table.ids);
  const records: { index: number; id: bigint }[] = [];
  for (const busName of access.get(viewer.email) ?? []) {
    const carrying = table.byBusName.get(busName);
    if (carrying) records.push(...carrying);
  }
  records.sort((a, b) => a.index - b.index);
  return new Set(records.map((record) => record.id));
}

/** The newest record of one device, and where the server listed it. */
export interface KeptRecord {
  record: JsonObject;
  time: EpochMicros;
  index: number;
}

/** One step of the position pass: keeps the record at `index` when it is its device's newest so far. */
export function keepIfNewest(
  newest: Map<bigint, KeptRecord>,
  element: JsonValue,
  index: number,
  localOffsetMinutes: LocalOffsetMinutes = processLocalOffsetMinutes,
): void {
  const record = asObject(element, 'positions', index);
  const deviceId = idOf(record, 'deviceId');
  if (deviceId === null) return;
  const time = positionTime(record, localOffsetMinutes);
  const kept = newest.get(deviceId);
  // Strictly later only: on a tie the record the server listed first stays.
  if (kept === undefined || time > kept.time) newest.set(deviceId, { record, time, index });
}

/**
 * The marker pass for one device: only the kept record is looked at for coordinates and speed, so an older
 * record can neither supply a position nor fail the refresh. Null without usable coordinates.
 */
export function markerOf(deviceId: bigint, kept: KeptRecord, name: string): BusPosition | null {
  const point = pointOf(kept.record);
  if (point === null) return null;
  const speed = speedOf(field(kept.record, 'speed'), kept.index);
  // A speed written with a huge exponent or hundreds of digits reads as Infinity: no speed a details sheet
  // can show. The position is good all the same, so the bus stays on the map with its speed unknown (NaN,
  // null in the browser's JSON). A speed that is no number at all (text) still fails the refresh.
  const speedKnots = Number.isFinite(speed) ? speed : Number.NaN;
  return { deviceId, name, point, speedKnots };
}

function speedOf(speed: JsonValue | undefined, index: number): number {
  if (speed === undefined || speed === null) return 0;
  if (typeof speed === 'bigint') return Number(speed);
  if (typeof speed === 'number') return speed;
  throw new AssemblyError(`positions[${index}].speed is not a number`);
}

/**
 * One device's route report as a line: null for a status other than 200 or fewer than two usable points.
 * Depends only on the report, so it is worked out once per report.
 */
export function traceOf(deviceId: bigint, outcome: RequestOutcome): RouteTrace | null {
  if (outcome.status !== 200) return null;
  if (outcome.body === null) throw new AssemblyError(`route report of device ${deviceId} has no body`);
  const trace: RouteTrace = [];
  outcome.body.forEach((element, index) => {
    const point = pointOf(asObject(element, `route report of device ${deviceId}`, index));
    if (point !== null) trace.push(point);
  });
  return trace.length >= 2 ? trace : null;
}

/**
 * One record of a device's route report: the time the newest-record rule reads from it, and its place (null
 * without usable coordinates). An element that is no JSON object fails the report, as it fails its line.
 */
export function routeRecordOf(
  deviceId: bigint,
  element: JsonValue,
  index: number,
  localOffsetMinutes: LocalOffsetMinutes = processLocalOffsetMinutes,
): { time: EpochMicros; point: GeoPoint | null } {
  const record = asObject(element, `route report of device ${deviceId}`, index);
  return { time: positionTime(record, localOffsetMinutes), point: pointOf(record) };
}

/** The history window [from, to] of a refresh that starts at `now`. */
export function historyWindow(now: EpochMicros): { from: EpochMicros; to: EpochMicros } {
  return { from: now - ROUTE_HISTORY_MICROS, to: now };
}

/** A fix of a bus's track: the record's time, place, speed and course. */
export interface TimedFix {
  atMs: number;
  point: GeoPoint;
  speedKnots: number;
  /** Degrees clockwise from north; null when the record has none. */
  course: number | null;
}

function timedFixOf(record: JsonObject, time: EpochMicros): TimedFix | null {
  const point = pointOf(record);
  if (point === null || time === UNKNOWN_POSITION_TIME) return null;
  const speed = asCoordinate(field(record, 'speed'));
  const course = asCoordinate(field(record, 'course'));
  return {
    atMs: Number(time / 1000n),
    point,
    speedKnots: speed !== null && Number.isFinite(speed) ? speed : 0,
    course: course !== null && Number.isFinite(course) ? course : null,
  };
}

/** The kept record of a device as a fix of its track; null without usable coordinates or time. */
export function keptFixOf(kept: KeptRecord): TimedFix | null {
  return timedFixOf(kept.record, kept.time);
}

/**
 * A route report's usable fixes with their times, ascending; null for a status other than 200. Records that
 * are not objects, or lack coordinates or a time, are left out: an earlier day's route only informs an estimate.
 */
export function timedFixesOf(
  outcome: RequestOutcome,
  localOffsetMinutes: LocalOffsetMinutes = processLocalOffsetMinutes,
): TimedFix[] | null {
  if (outcome.status !== 200 || outcome.body === null) return null;
  const fixes: TimedFix[] = [];
  for (const element of outcome.body) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const fix = timedFixOf(element, positionTime(element, localOffsetMinutes));
    if (fix) fixes.push(fix);
  }
  return fixes.sort((a, b) => a.atMs - b.atMs);
}
