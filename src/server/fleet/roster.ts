import type { RosterBus } from '../../shared/api';
import type { DeviceTable } from '../../tracking/assembly';
import type { ParentAccount } from '../settings/app-settings';

interface BusFollowers {
  families: string[];
  stops: string[];
}

/**
 * The admin's board: who follows which bus and where they wait, worked out once from the settings, and
 * joined with each device-list answer once (the answer is shared by every admin who asks meanwhile).
 */
export class Roster {
  /** Lower-cased bus name → its parents and their stops, in settings order, each once. */
  private readonly byBus = new Map<string, BusFollowers>();
  private readonly json = new WeakMap<DeviceTable, string>();

  constructor(accounts: readonly ParentAccount[]) {
    for (const { email, busName, stop } of accounts) {
      let followers = this.byBus.get(busName);
      if (!followers) {
        followers = { families: [], stops: [] };
        this.byBus.set(busName, followers);
      }
      if (!followers.families.includes(email)) followers.families.push(email);
      if (stop && !followers.stops.includes(stop.name)) followers.stops.push(stop.name);
    }
  }

  /** Every listed device in list order, then the configured bus names no device carries. */
  buses(devices: DeviceTable): RosterBus[] {
    const rows: RosterBus[] = devices.ids.map((id) => {
      const name = devices.names.get(id) ?? '';
      const followers = this.byBus.get(name.toLowerCase());
      return {
        deviceId: id.toString(),
        name,
        phone: devices.phones.get(id) ?? null,
        families: followers ? [...followers.families] : [],
        stops: followers ? [...followers.stops] : [],
      };
    });
    for (const [busName, followers] of this.byBus) {
      if (devices.byBusName.has(busName)) continue;
      rows.push({ deviceId: null, name: busName, phone: null, ...structuredClone(followers) });
    }
    return rows;
  }

  /** The `buses` array as JSON, made once per device-list answer. */
  busesJson(devices: DeviceTable): string {
    let json = this.json.get(devices);
    if (json === undefined) {
      json = JSON.stringify(this.buses(devices));
      this.json.set(devices, json);
    }
    return json;
  }
}
