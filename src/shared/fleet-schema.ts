import type { Static } from 'typebox';
import * as Type from 'typebox/type';
import { Text, TextOrNull } from './schema-text';

/**
 * The fleet answer's JSON: the buses, their arrivals, stops, route lines and notices, and the outcomes
 * of a refresh that failed. Read through `api.ts`, as every shared schema is.
 */

/** `history=true` adds the route lines of the last hour. */
export const FleetQuery = Type.Object({
  history: Type.Union([Type.Literal('true'), Type.Literal('false')]),
  /** The part of the map the viewer has on screen (see map-view.ts), for the route lines to choose. */
  view: Type.Optional(Type.String()),
});

const Coordinate = Type.Number();

const ArrivalPlace = {
  stopName: Text,
  distanceMeters: Type.Number(),
  state: Type.Union([Type.Literal('approaching'), Type.Literal('at-stop'), Type.Literal('passed')]),
};

/** What the earlier days say of this trip; only for an approaching bus timed by them. */
const ArrivalUsual = {
  /**
   * The usual time at the stop, "HH:MM" in the school's time zone: present when at least 3 earlier days
   * agree within 5 min of their median.
   */
  usualAt: Type.Optional(Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' })),
  /** Whole minutes later than usual: present only when that is `lateAfterMinutes` or more (never early). */
  lateMinutes: Type.Optional(Type.Integer({ minimum: 1 })),
};

const FleetArrivalFields = Type.Object({
  ...ArrivalPlace,
  ...ArrivalUsual,
  /**
   * Null unless approaching; at least 60 while approaching. The single figure, or the earliest of a range
   * (what the alert goes by).
   */
  etaSeconds: Type.Union([Type.Number(), Type.Null()]),
  /**
   * Present only for a range ("About 3–6 min"), given when there are no earlier days to go by: the latest,
   * always more than `etaSeconds`.
   */
  etaMaxSeconds: Type.Optional(Type.Number()),
});

/** A bus's approximate arrival at a stop: distance to 100 m, time in whole minutes; a range end only with its start. */
export const FleetArrival = Type.Unsafe<Static<typeof FleetArrivalFields>>(
  Type.Union([
    Type.Object({ ...ArrivalPlace, etaSeconds: Type.Number(), etaMaxSeconds: Type.Number() }),
    Type.Object({
      ...ArrivalPlace,
      ...ArrivalUsual,
      etaSeconds: Type.Union([Type.Number(), Type.Null()]),
      etaMaxSeconds: Type.Optional(Type.Never()),
    }),
  ]),
);
export type FleetArrival = Static<typeof FleetArrival>;

/** A bus as every viewer allowed to see it gets it; the parent's arrival is added per viewer. */
export const FleetMarker = Type.Object({
  /** The device id in decimal, as text, so that 64-bit ids survive. */
  deviceId: Text,
  name: Text,
  latitude: Coordinate,
  longitude: Coordinate,
  /** Null when the tracker's speed is unusable: the bus still shows where it is. */
  speedKnots: Type.Union([Type.Number(), Type.Null()]),
  /** The time of the fix shown, UTC ISO-8601 with milliseconds; null when the tracker gave no usable time. */
  fixTime: TextOrNull,
  /** The driver's number from the device record; null when it has none. */
  phone: TextOrNull,
});
export type FleetMarker = Static<typeof FleetMarker>;

export const FleetBus = Type.Object({
  ...FleetMarker.properties,
  /** Only for a parent, for the bus and stop of one of their entries. */
  arrival: Type.Optional(FleetArrival),
  /**
   * Only for the admin: whole minutes later than usual at the parents' stops it approaches (the most of
   * them), when that is `lateAfterMinutes` or more.
   */
  lateMinutes: Type.Optional(Type.Integer({ minimum: 1 })),
});
/** A bus as the app reads it: an unusable speed (null on the wire) is NaN, as every other unknown number. */
export type FleetBus = Read<Static<typeof FleetBus>>;
type Read<Bus> = Omit<Bus, 'speedKnots'> & { speedKnots: number };

/** A child's stop; `deviceId` is the bus of that entry when it is listed, else null. */
export const FleetStop = Type.Object({
  name: Text,
  latitude: Coordinate,
  longitude: Coordinate,
  deviceId: TextOrNull,
});
export type FleetStop = Static<typeof FleetStop>;

export const FleetTrace = Type.Array(Type.Tuple([Coordinate, Coordinate]));
export type FleetTrace = Static<typeof FleetTrace>;

/** A message of the school to families: for one bus, or school-wide when `deviceId` is null. */
export const Notice = Type.Object({
  id: Text,
  deviceId: TextOrNull,
  /** The bus's name when it was posted; null for a school-wide notice. */
  busName: TextOrNull,
  text: Text,
  /** UTC ISO-8601 with milliseconds, as every instant of these answers. */
  createdAt: Text,
  expiresAt: Text,
});
export type Notice = Static<typeof Notice>;

/** A notice as the admin's list shows it, withdrawn ones included. */
export const NoticeEntry = Type.Object({
  ...Notice.properties,
  withdrawnAt: TextOrNull,
  state: Type.Union([Type.Literal('active'), Type.Literal('expired'), Type.Literal('withdrawn')]),
});
export type NoticeEntry = Static<typeof NoticeEntry>;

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
  | 'tracking-unavailable'
  | 'store-unavailable';

/** The notices this viewer may read, newest first; read as none where absent. */
const Notices = Type.Optional(Type.Array(Notice));

export const FleetOk = Type.Object({
  outcome: Type.Literal('ok'),
  /** The app server's clock when it answered, in the same form as `fixTime`. */
  serverTime: Text,
  positions: Type.Array(FleetBus),
  traces: Type.Array(FleetTrace),
  /** The viewer's stops; read as none where absent. */
  stops: Type.Optional(Type.Array(FleetStop)),
  /** The device id of each route line in `traces`, in the same order; read as unknown where absent. */
  traceDeviceIds: Type.Optional(Type.Array(Text)),
  /** Present when more buses were in view than got a route line: how many did (at most 200). */
  historyCapped: Type.Optional(Type.Integer()),
  notices: Notices,
});

/** The outcomes of a refresh whose tracking work failed: what the status line says. */
export const FleetFailure = Type.Union([
  Type.Object({ outcome: Type.Literal('devices-status'), status: Type.Integer() }),
  Type.Object({ outcome: Type.Literal('positions-status'), status: Type.Integer() }),
  Type.Object({ outcome: Type.Literal('unavailable') }),
]);
export type FleetFailure = Static<typeof FleetFailure>;

/**
 * A parent outside the service hours: `nextStart` is when the next window opens (UTC ISO text), `windows`
 * the school's local "HH:MM" windows in time order, for the screen to say.
 */
export const FleetOffHours = Type.Object({
  outcome: Type.Literal('off-hours'),
  nextStart: TextOrNull,
  windows: Type.Array(Type.Tuple([Text, Text])),
  notices: Notices,
  /** The school's zone (IANA) and the server's clock, to say when the next window opens; absent from older servers. */
  timeZone: Type.Optional(Text),
  serverTime: Type.Optional(Text),
});
export type FleetOffHours = Static<typeof FleetOffHours>;

export const FleetAnswer = Type.Union([FleetOk, FleetFailure, FleetOffHours]);
/** A fleet answer as the app reads it, each bus's speed a number. */
export type FleetAnswer = ReadPositions<Static<typeof FleetAnswer>>;
type ReadPositions<Answer> = Answer extends { positions: (infer Bus)[] }
  ? Omit<Answer, 'positions'> & { positions: Read<Bus>[] }
  : Answer;
