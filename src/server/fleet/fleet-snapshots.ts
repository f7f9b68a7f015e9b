import { type FleetArrival, FleetMarker } from '../../shared/api';
import {
  addDevice,
  type DeviceTable,
  emptyDeviceTable,
  finishDeviceTable,
  type KeptRecord,
  keepIfNewest,
  markerOf,
  pointOf,
} from '../../tracking/assembly';
import { instantText } from '../../tracking/position-time';
import { TimeSlices } from '../../tracking/time-slices';
import type { GeoPoint, JsonValue, RequestOutcome } from '../../tracking/types';
import { type JsonText, jsonArray, jsonSerializer, withMember } from '../http/json-text';
import type { WireBus } from './fleet-answer';

const markerText = jsonSerializer(FleetMarker);

/** One device's marker, serialised once for every viewer; or the fault that fails any refresh showing it. */
type MarkerEntry = { ordinal: number; json: JsonText<FleetMarker> } | { ordinal: number; error: unknown };

/** The markers that one device-list answer and one positions answer give, keyed by device id. */
export interface MarkerTable {
  entries: Map<bigint, MarkerEntry>;
  /** The newest record of every device the positions answer lists, as the position pass kept it. */
  newest: ReadonlyMap<bigint, KeptRecord>;
  /** The admin's positions array, joined once: the admin sees every listed device. */
  everyJson: JsonText<WireBus[]> | undefined;
}

/** Faults of one device's record: they fail the refreshes that show that device, not the whole round. */
const deviceFaults = new WeakSet<object>();

export function isDeviceFault(error: unknown): boolean {
  return typeof error === 'object' && error !== null && deviceFaults.has(error);
}

/**
 * What the shared tracking answers give, worked out once per answer instead of once per viewer. Viewers who
 * share an answer receive the very same object from the shared requests, so answers key the caches by
 * identity; an answer that is no longer shared is collected together with what was derived from it.
 */
export class FleetSnapshots {
  private readonly devices = new WeakMap<RequestOutcome, Promise<DeviceTable>>();
  private readonly markers = new WeakMap<RequestOutcome, WeakMap<DeviceTable, Promise<MarkerTable>>>();

  /** Worked out in slices, as the markers are. */
  deviceTable(answer: RequestOutcome): Promise<DeviceTable> {
    let table = this.devices.get(answer);
    if (!table) {
      table = buildDeviceTableInSlices(answer.body ?? []);
      table.catch(() => {});
      this.devices.set(answer, table);
    }
    return table;
  }

  /** Worked out in slices: a fleet of tens of thousands of devices must not hold up other viewers. */
  markerTable(answer: RequestOutcome, devices: DeviceTable): Promise<MarkerTable> {
    let byDevices = this.markers.get(answer);
    if (!byDevices) {
      byDevices = new WeakMap();
      this.markers.set(answer, byDevices);
    }
    let table = byDevices.get(devices);
    if (!table) {
      table = buildMarkerTable(answer, devices);
      // Every viewer awaits it; a failure of the answer is theirs to report, not an unhandled rejection.
      table.catch(() => {});
      byDevices.set(devices, table);
    }
    return table;
  }
}

async function buildDeviceTableInSlices(devices: readonly JsonValue[]): Promise<DeviceTable> {
  const slices = new TimeSlices();
  const table = emptyDeviceTable();
  for (let index = 0; index < devices.length; index++) {
    addDevice(table, devices[index] as JsonValue, index);
    const pause = slices.pause();
    if (pause) await pause;
  }
  return finishDeviceTable(table);
}

async function buildMarkerTable(answer: RequestOutcome, devices: DeviceTable): Promise<MarkerTable> {
  const slices = new TimeSlices();
  const newest = new Map<bigint, KeptRecord>();
  const positions = answer.body ?? [];
  for (let index = 0; index < positions.length; index++) {
    keepIfNewest(newest, positions[index] as JsonValue, index);
    const pause = slices.pause();
    if (pause) await pause;
  }
  const entries = new Map<bigint, MarkerEntry>();
  let ordinal = 0;
  let failed = false;
  const every: JsonText<FleetMarker>[] = [];
  for (const [deviceId, kept] of newest) {
    const pause = slices.pause();
    if (pause) await pause;
    const name = devices.names.get(deviceId);
    if (name === undefined) continue;
    try {
      const bus = markerOf(deviceId, kept, name);
      if (!bus) continue;
      const json = markerText({
        deviceId: bus.deviceId.toString(),
        name: bus.name,
        latitude: bus.point.latitude,
        longitude: bus.point.longitude,
        // An unusable speed (NaN) is null in JSON: the bus still shows where it is.
        speedKnots: Number.isFinite(bus.speedKnots) ? bus.speedKnots : null,
        // The time the newest-record rule went by, so the browser judges the age of what it shows.
        fixTime: instantText(kept.time),
        phone: devices.phones.get(deviceId) ?? null,
      });
      entries.set(deviceId, { ordinal: ordinal++, json });
      every.push(json);
    } catch (error) {
      if (typeof error === 'object' && error !== null) deviceFaults.add(error);
      entries.set(deviceId, { ordinal: ordinal++, error });
      failed = true;
    }
  }
  return { entries, newest, everyJson: failed ? undefined : jsonArray<WireBus>(every) };
}

/**
 * A viewer's markers, in the order the positions answer listed the devices; throws a shown device's fault.
 * `arrivals` adds this viewer's own arrival to the markers of some devices.
 */
export function selectMarkers(
  table: MarkerTable,
  visibleIds: ReadonlySet<bigint>,
  everyDevice: boolean,
  arrivals: ReadonlyMap<bigint, JsonText<FleetArrival>> = new Map(),
  lateness: ReadonlyMap<bigint, number> = new Map(),
): JsonText<WireBus[]> {
  if (everyDevice && arrivals.size === 0 && lateness.size === 0 && table.everyJson !== undefined)
    return table.everyJson;
  const chosen: [bigint, MarkerEntry][] = [];
  for (const id of visibleIds) {
    const entry = table.entries.get(id);
    if (entry) chosen.push([id, entry]);
  }
  chosen.sort((a, b) => a[1].ordinal - b[1].ordinal);
  return jsonArray<WireBus>(
    chosen.map(([id, entry]) => {
      if ('error' in entry) throw entry.error;
      const arrival = arrivals.get(id);
      const late = lateness.get(id);
      const json = arrival === undefined ? entry.json : withMember(entry.json, 'arrival', arrival);
      return late === undefined ? json : withMember(json, 'lateMinutes', String(late) as JsonText<number>);
    }),
  );
}

/** Where the positions answer last placed a device, as the position pass kept it; null without a place. */
export function newestPointOf(table: MarkerTable, deviceId: bigint): GeoPoint | null {
  const kept = table.newest.get(deviceId);
  return kept ? pointOf(kept.record) : null;
}

/** The time of a device's newest fix in the positions answer (ms); null when it lists none. */
export function newestFixMsOf(table: MarkerTable, deviceId: bigint): number | null {
  const kept = table.newest.get(deviceId);
  return kept ? Number(kept.time) / 1000 : null;
}
