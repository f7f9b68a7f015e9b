/** The JSON answers of the app's server, as the browser app reads them. */

export interface PublicSettings {
  emailHint: string;
  testAccounts: string[] | null;
  tileUrl: string;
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
  speedKnots: number;
}

export type FleetAnswer =
  | { outcome: 'ok'; positions: FleetBus[]; traces: [number, number][][] }
  | { outcome: 'devices-status'; status: number }
  | { outcome: 'positions-status'; status: number }
  | { outcome: 'unavailable' };
