import type { MapCenter } from '../../shared/deployment';
import type { ServiceHours } from '../hours/service-hours';
import type { TrustProxySetting } from '../http/trusted-proxies';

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
  /** Trimmed; the same on every entry of one address. Asked for at sign-in when `parentAccessCodes` is on. */
  readonly accessCode?: string;
  /** A family kept in the app: the keyed digest of its access code (never in the settings file). */
  readonly codeDigest?: string;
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
  /** A bus whose last fix is older than this is shown as stale. */
  readonly staleAfterSeconds: number;
  /** Minutes behind the usual time from which a bus is said to run late; 0 turns lateness off. */
  readonly lateAfterMinutes?: number;
  /** The school's transport office, called when a bus has no phone of its own; null when not configured. */
  readonly officePhone: string | null;
  /** The Redis that several server processes share sign-outs and the sign-in limit through; absent: none. */
  readonly redisUrl?: string;
  /** Whose X-Forwarded-For is read: nobody (false), loopback (true), or the named addresses and blocks. */
  readonly trustProxy: TrustProxySetting;
  /** Parents sign in with their address and their entry's access code. Absent: false. */
  readonly parentAccessCodes?: boolean;
  /** When parents may see the buses; absent or null: always. The admin is never limited. */
  readonly serviceHours?: ServiceHours | null;
  /** The folder of the store's SQLite file, read from the working directory; absent: `data`. */
  readonly dataDir?: string;
  /** A PostgreSQL URL: the store lives there instead of `dataDir` (processes on several machines). */
  readonly databaseUrl?: string;
  /** A `mailto:` or `https:` URL given to the push services; set, it turns alerts to closed phones on. */
  readonly pushContact?: string | null;
  /** The https origins push messages may be posted to; absent: the browsers' own push services. */
  readonly pushServices?: readonly string[];
  /** The school's name, shown on the sign-in card and in a bus's details. Absent: the default school. */
  readonly schoolName?: string;
  /** Each bus in a colour of its own on its route line, label and board row. Absent: the blue of all. */
  readonly busColours?: boolean;
  /** Where the map looks before any bus is known. Absent: the default centre. */
  readonly mapCenter?: MapCenter;
  /** The languages offered to families, in the picker's order; absent: English only. */
  readonly languages?: readonly string[];
  /** A phone that prefers none of `languages` gets this one; absent: English. */
  readonly defaultLanguage?: string;
}
