/** A child's stop: where that parent waits for the bus. The name is trimmed at load. */
export interface BusStop {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** One parent who may sign in, bound to one bus. Both fields are trimmed and lower-cased at load. */
export interface ParentAccount {
  readonly email: string;
  readonly busName: string;
  readonly stop?: BusStop;
}

/** The deployment settings; read-only for the whole run, and never sent to a browser. */
export interface AppSettings {
  readonly serverBaseUrl: string;
  readonly apiUsername: string;
  readonly apiPassword: string;
  readonly parentAccounts: readonly ParentAccount[];
  readonly adminPassword: string;
  readonly tileUrl: string;
  readonly showTestAccounts: boolean;
  readonly sessionSecret: string;
  readonly shareWindowMs: number;
  readonly trustProxy: boolean;
  /** A bus whose last fix is older than this is shown as stale. */
  readonly staleAfterSeconds: number;
  /** The school's transport office, called when a bus has no phone of its own; null when not configured. */
  readonly officePhone: string | null;
  /** The Redis that several server processes share sign-outs and the sign-in limit through; absent: none. */
  readonly redisUrl?: string;
}

export const DEFAULT_STALE_AFTER_SECONDS = 120;

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
