import type { Generated } from 'kysely';

/**
 * The durable store's tables. Times are UTC ISO text with milliseconds ("2026-03-02T07:15:00.000Z"): that
 * form sorts and compares as text the same way in SQLite and PostgreSQL, so one set of queries serves both.
 */
export interface Database {
  store_meta: StoreMetaTable;
  alert_subscriptions: AlertSubscriptionTable;
  send_claims: SendClaimTable;
  notices: NoticeTable;
  held_sign_outs: HeldSignOutTable;
  family_stops: FamilyStopTable;
  family_codes: FamilyCodeTable;
  family_entries: FamilyEntryTable;
  family_changes: FamilyChangeTable;
  late_claims: LateClaimTable;
}

/** The store's own ledger and small named values: `schemaVersion`, the push key pair. */
export interface StoreMetaTable {
  key: string;
  value: string;
}

/** One phone's "bus is near" alert for one bus, registered by a signed-in parent. */
export interface AlertSubscriptionTable {
  id: Generated<number>;
  /** The push service's URL for this phone; with `device_id`, what a re-registration replaces. */
  endpoint: string;
  /** The phone's P-256 public key and auth secret (base64url), which the message is encrypted for. */
  p256dh: string;
  auth: string;
  /** The tracking server's device id in decimal text. */
  device_id: string;
  bus_name: string;
  stop_name: string;
  lead_minutes: number;
  language: string;
  /** The id of the session it was registered under: signing that session out ends it. */
  session_id: string;
  parent_email: string;
  /** Ties it to the family's entry as configured (address, bus, stop, code): a changed entry ends it. */
  entry_digest: string;
  /** Which approach of the bus the next alert belongs to; a claim on it is what sends. */
  approach: Generated<number>;
  /** The next approach counts only from fixes after this time (the fix that re-armed it); null: any fix. */
  armed_after: string | null;
  created_at: string;
  renewed_at: string;
}

/** One alert sent, or being sent, for one approach: unique, so only one process wins it. */
export interface SendClaimTable {
  subscription_id: number;
  approach_key: string;
  /** How far from the stop (whole metres) the bus was when the alert went off; re-arming is measured from there. */
  fired_at_meters: number;
  claimed_at: string;
  /** Tries of its message begun so far. */
  attempts: Generated<number>;
  /**
   * When any process may try its message (again): null once it went through (or the claim predates
   * retries). While a try is in flight, the end of that try's lease.
   */
  next_try_at: string | null;
}

/** The late-bus message last sent to one phone on one school day: unique, so only one process sends it. */
export interface LateClaimTable {
  subscription_id: number;
  /** "YYYY-MM-DD" at the school. */
  school_date: string;
  /** The trip it told of, by its usual time at the stop: minutes after the school's midnight. */
  usual_minute: number;
  /** How late it said the bus ran. */
  late_minutes: number;
  claimed_at: string;
}

/** A sign-out that Redis could not take when it was made: written there once Redis answers. */
export interface HeldSignOutTable {
  session_id: string;
  /** When the session would have ended by itself: past it, nothing needs holding. */
  expires_at: string;
}

/** A message from the school to the families of one bus (`device_id`) or to everyone (null). */
export interface NoticeTable {
  id: Generated<number>;
  device_id: string | null;
  bus_name: string | null;
  text: string;
  created_at: string;
  expires_at: string;
  withdrawn_at: string | null;
}

/** One of the school's stops, which families' entries point to. */
export interface FamilyStopTable {
  id: Generated<number>;
  name: string;
  latitude: number;
  longitude: number;
}

/** An address kept in the app: its access code only as a keyed digest, and when that code was made. */
export interface FamilyCodeTable {
  /** As sign-in compares addresses (trimmed, lower case, the domain in its ASCII form). */
  email: string;
  code_digest: string;
  made_at: string;
}

/** One entry of an address, in the order kept: a bus, and optionally a stop. */
export interface FamilyEntryTable {
  id: Generated<number>;
  email: string;
  position: number;
  bus_name: string;
  stop_id: number | null;
}

/** What was changed, when, and for which address (or which stop, in `detail`). */
export interface FamilyChangeTable {
  id: Generated<number>;
  at: string;
  what: string;
  email: string | null;
  detail: string | null;
}
