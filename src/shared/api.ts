/** The JSON answers of the app's server, as the browser app reads them. */

import type { MapCenter } from './school';

export interface PublicSettings {
  emailHint: string;
  testAccounts: string[] | null;
  tileUrl: string;
  /** A bus whose fix is older than this is shown as stale. */
  staleAfterSeconds: number;
  /** The school's transport office, for buses without a phone of their own; null when there is none. */
  officePhone: string | null;
  /** The Parent tab asks for an access code beside the address. */
  parentAccessCodes: boolean;
  /** The school's own name, for the sign-in card and the details sheet. */
  schoolName: string;
  /** Where the map looks before any bus is known. */
  mapCenter: MapCenter;
  /** The server's VAPID public key (base64url, uncompressed P-256 point) to subscribe with; null: no push. */
  pushPublicKey: string | null;
  /** The languages the school offers ("en", "ne"), in the order its picker lists them. */
  languages: string[];
  /** The language of a phone that prefers none of them. */
  defaultLanguage: string;
}

export interface SessionViewer {
  email: string;
  isAdmin: boolean;
}

export interface SessionAnswer {
  token: string;
  viewer: SessionViewer;
}

export type SessionError = 'unknown-parent' | 'wrong-admin-password' | 'too-many-attempts' | 'bad-request';

export interface FleetBus {
  /** The device id in decimal, as text, so that 64-bit ids survive. */
  deviceId: string;
  name: string;
  latitude: number;
  longitude: number;
  /** NaN when the tracker's speed is unusable (null on the wire): the bus still shows where it is. */
  speedKnots: number;
  /** The time of the fix shown, UTC ISO-8601 with milliseconds; null when the tracker gave no usable time. */
  fixTime: string | null;
  /** The driver's number from the device record; null when it has none. */
  phone: string | null;
  /** Only for a parent, for the bus and stop of one of their entries. */
  arrival?: FleetArrival;
}

/** A bus's approximate arrival at a stop: distance to 100 m, time in whole minutes. */
export interface FleetArrival {
  stopName: string;
  distanceMeters: number;
  /**
   * Null unless approaching; at least 60 while approaching. The single figure, or the earliest of a range
   * (what the alert goes by).
   */
  etaSeconds: number | null;
  /**
   * Present only for a range ("About 3–6 min"), given when there are no earlier days to go by: the latest,
   * always more than `etaSeconds`.
   */
  etaMaxSeconds?: number;
  state: 'approaching' | 'at-stop' | 'passed';
}

/** A child's stop; `deviceId` is the bus of that entry when it is listed, else null. */
export interface FleetStop {
  name: string;
  latitude: number;
  longitude: number;
  deviceId: string | null;
}

export type FleetAnswer =
  | {
      outcome: 'ok';
      /** The app server's clock when it answered, in the same form as `fixTime`. */
      serverTime: string;
      positions: FleetBus[];
      traces: [number, number][][];
      /** The viewer's stops; read as none where absent. */
      stops?: FleetStop[];
      /** The device id of each route line in `traces`, in the same order; read as unknown where absent. */
      traceDeviceIds?: string[];
      /** Present when more buses were in view than got a route line: how many did (at most 200). */
      historyCapped?: number;
      /** The notices this viewer may read, newest first; read as none where absent. */
      notices?: Notice[];
    }
  | { outcome: 'devices-status'; status: number }
  | { outcome: 'positions-status'; status: number }
  | { outcome: 'unavailable' }
  /**
   * A parent outside the service hours: `nextStart` is when the next window opens (UTC ISO text), `windows`
   * the school's local "HH:MM" windows in time order, for the screen to say; `timeZone` the school's (IANA)
   * and `serverTime` the server's clock, to say when the next window opens (both absent from older servers).
   */
  | {
      outcome: 'off-hours';
      nextStart: string | null;
      windows: [string, string][];
      timeZone?: string;
      serverTime?: string;
      notices?: Notice[];
    };

/** A message of the school to families: for one bus, or school-wide when `deviceId` is null. */
export interface Notice {
  id: string;
  deviceId: string | null;
  /** The bus's name when it was posted; null for a school-wide notice. */
  busName: string | null;
  text: string;
  /** UTC ISO-8601 with milliseconds, as every instant of these answers. */
  createdAt: string;
  expiresAt: string;
}

/** A notice as the admin's list shows it, withdrawn ones included. */
export interface NoticeEntry extends Notice {
  withdrawnAt: string | null;
  state: 'active' | 'expired' | 'withdrawn';
}

export type NoticeError =
  | 'admin-only'
  | 'session-ended'
  | 'bad-request'
  | 'text-empty'
  | 'text-too-long'
  | 'expiry-not-future'
  | 'expiry-invalid'
  | 'unknown-bus'
  | 'not-found'
  | 'tracking-unavailable';

/** One row of the admin's board: a listed device, or a bus name of the settings that no device carries. */
export interface RosterBus {
  /** Null for a configured bus name that the tracking server does not list. */
  deviceId: string | null;
  name: string;
  phone: string | null;
  /** The parent addresses following this bus, in settings order. */
  families: string[];
  /** The names of those parents' stops on this bus, each once. */
  stops: string[];
}

export type RosterAnswer =
  | { outcome: 'ok'; buses: RosterBus[] }
  | { outcome: 'devices-status'; status: number }
  | { outcome: 'unavailable' };
