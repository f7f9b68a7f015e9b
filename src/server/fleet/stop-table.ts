import * as Type from 'typebox/type';
import { FleetStop } from '../../shared/api';
import type { DeviceTable } from '../../tracking/assembly';
import type { ViewerIdentity } from '../../tracking/types';
import { type JsonText, jsonSerializer } from '../http/json-text';
import type { BusStop, ParentAccount } from '../settings/app-settings';

const stopsText = jsonSerializer(Type.Array(FleetStop));

/** A stop and the bus of the same parent entry. */
export interface StopBinding {
  readonly stop: BusStop;
  readonly busName: string;
}

/** Same name and same place: one stop, however many entries name it. */
function stopKey(stop: BusStop): string {
  return JSON.stringify([stop.name, stop.latitude, stop.longitude]);
}

/**
 * Whose stop is where, built once when the settings load, so a refresh never scans the account list:
 * each parent's own stops with their buses, and every configured stop for the admin.
 */
export class StopTable {
  private readonly byEmail = new Map<string, StopBinding[]>();
  private readonly every: StopBinding[] = [];
  private readonly pairs: StopBinding[] = [];
  private readonly adminJson = new WeakMap<DeviceTable, JsonText<FleetStop[]>>();
  /** The buses that have a stop, lower-cased as the entries name them. */
  readonly busNames = new Set<string>();

  constructor(accounts: readonly ParentAccount[]) {
    const everyKeys = new Set<string>();
    const pairKeys = new Set<string>();
    const ownKeys = new Map<string, Set<string>>();
    for (const { email, busName, stop } of accounts) {
      if (!stop) continue;
      this.busNames.add(busName);
      const key = stopKey(stop);
      if (!everyKeys.has(key)) {
        everyKeys.add(key);
        this.every.push({ stop, busName });
      }
      if (!pairKeys.has(`${busName}\n${key}`)) {
        pairKeys.add(`${busName}\n${key}`);
        this.pairs.push({ stop, busName });
      }
      // Two children on one bus with one stop: one pin.
      const own = ownKeys.get(email) ?? new Set<string>();
      ownKeys.set(email, own);
      if (own.has(`${busName}\n${key}`)) continue;
      own.add(`${busName}\n${key}`);
      const bindings = this.byEmail.get(email) ?? [];
      bindings.push({ stop, busName });
      this.byEmail.set(email, bindings);
    }
  }

  get isEmpty(): boolean {
    return this.every.length === 0;
  }

  /** Each bus with each of its stops once, in settings order: what the admin's board tells lateness by. */
  get busStops(): readonly StopBinding[] {
    return this.pairs;
  }

  /** The stops a parent receives, in settings order; none for the admin, who receives no arrivals. */
  parentBindings(email: string): readonly StopBinding[] {
    return this.byEmail.get(email) ?? [];
  }

  /** The `stops` array of a viewer's answer, as JSON. */
  stopsJson(viewer: ViewerIdentity, devices: DeviceTable): JsonText<FleetStop[]> {
    if (!viewer.isAdmin) return bindingsJson(this.parentBindings(viewer.email), devices);
    let json = this.adminJson.get(devices);
    if (json === undefined) {
      json = bindingsJson(this.every, devices);
      this.adminJson.set(devices, json);
    }
    return json;
  }
}

/** The device an entry's bus name stands for: the first listed device that carries it. */
export function deviceOfBus(devices: DeviceTable, busName: string): bigint | null {
  return devices.byBusName.get(busName)?.[0]?.id ?? null;
}

function bindingsJson(bindings: readonly StopBinding[], devices: DeviceTable): JsonText<FleetStop[]> {
  return stopsText(
    bindings.map(({ stop, busName }) => ({
      name: stop.name,
      latitude: stop.latitude,
      longitude: stop.longitude,
      deviceId: deviceOfBus(devices, busName)?.toString() ?? null,
    })),
  );
}
