/**
 * Types shared by the tracking client, snapshot assembly and the app's server.
 *
 * JSON from the tracking server reads as `JSON.parse` reads it, except that an integer a double cannot hold
 * is a `bigint` (ids survive as 64-bit and beyond). Whether a number with an integral value was written as
 * a real (7.0) is known from `isWrittenAsReal` in `./json`, where it matters: ids and names.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The four request headers of one refresh, in the order they are sent. */
export type RequestHeaders = ReadonlyArray<readonly [name: string, value: string]>;

/** Result of one tracking-server request: the status, and the parsed array only for 200. */
export interface RequestOutcome {
  status: number;
  body: JsonValue[] | null;
}

/** Instants travel as whole microseconds since 1970-01-01T00:00:00Z. */
export type EpochMicros = bigint;

export interface Clock {
  nowMicros(): EpochMicros;
}

export interface ViewerIdentity {
  /** The trimmed, lower-cased parent address, or "admin". */
  email: string;
  isAdmin: boolean;
  /**
   * For a parent signed in with an access code: a keyed digest of that code (never the code), so a session
   * ends when the school gives the family a new code.
   */
  accessTag?: string;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface BusPosition {
  deviceId: bigint;
  name: string;
  point: GeoPoint;
  /** NaN when the tracker sent a number no double holds: the bus is placed, its speed unknown. */
  speedKnots: number;
}

/** The ordered points of one bus over the history window; always at least 2. */
export type RouteTrace = GeoPoint[];

/**
 * One refresh's result: the buses one viewer may see, each at its newest position, in order, and with route
 * history on the line of each (empty with history off). The server keeps each list in the form it sends,
 * made once for every viewer who shares it: `Positions` and `Traces` name that form.
 */
export interface FleetSnapshot<Positions = readonly BusPosition[], Traces = readonly RouteTrace[]> {
  positions: Positions;
  traces: Traces;
}

/** Fetches one route report; `from` and `to` are instants in UTC; `signal` cancels it. */
export type RouteFetcher = (
  headers: RequestHeaders,
  deviceId: bigint,
  from: EpochMicros,
  to: EpochMicros,
  signal?: AbortSignal,
) => Promise<RequestOutcome>;
