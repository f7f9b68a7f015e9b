import type { Static } from 'typebox';
// Builder by builder, so that the browser's bundle keeps only the few it uses.
import * as Type from 'typebox/type';

/**
 * The JSON of the app's server: what it accepts and what it answers, as schemas. The server's routes
 * validate requests and serialise answers from them; the browser checks the answers it reads against the
 * same ones, so the two sides cannot drift apart.
 */

const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);

/** Every refusal and failure of the app's server: a word the app maps to its own text. */
export const ErrorAnswer = Type.Object({ error: Text });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

export const PublicSettings = Type.Object({
  emailHint: Text,
  testAccounts: Type.Union([Type.Array(Text), Type.Null()]),
  tileUrl: Text,
  /** A bus whose fix is older than this is shown as stale. */
  staleAfterSeconds: Type.Number({ exclusiveMinimum: 0 }),
  /** The school's transport office, for buses without a phone of their own; null when there is none. */
  officePhone: TextOrNull,
  /** The Parent tab asks for an access code beside the address. */
  parentAccessCodes: Type.Boolean(),
  /** The school's own name, for the sign-in card and the details sheet. */
  schoolName: Type.String({ pattern: '\\S' }),
  /**
   * Each bus in a colour of its own on its route line, label and board row; else, and when absent, all in
   * blue. The server always says.
   */
  busColours: Type.Optional(Type.Boolean()),
  /** Where the map looks before any bus is known. */
  mapCenter: Type.Object({
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  }),
  /** The server's VAPID public key (base64url, uncompressed P-256 point) to subscribe with; null: no push. */
  pushPublicKey: Type.Union([Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}$' }), Type.Null()]),
  /** The languages the school offers ("en", "ne"), in the order its picker lists them. */
  languages: Type.Array(Text),
  /** The language of a phone that prefers none of them. */
  defaultLanguage: Text,
});
export type PublicSettings = Static<typeof PublicSettings>;

/** `remember: true` asks for the long session of "Keep me signed in on this phone"; absent means no. */
const Remember = Type.Optional(Type.Boolean());

export const SignInRequest = Type.Union([
  Type.Object({
    role: Type.Literal('parent'),
    email: Text,
    accessCode: Type.Optional(Text),
    remember: Remember,
  }),
  Type.Object({ role: Type.Literal('admin'), password: Text, remember: Remember }),
]);
export type SignInRequest = Static<typeof SignInRequest>;

export const SessionViewer = Type.Object({ email: Text, isAdmin: Type.Boolean() });
export type SessionViewer = Static<typeof SessionViewer>;

export const SessionAnswer = Type.Object({ token: Text, viewer: SessionViewer });
export type SessionAnswer = Static<typeof SessionAnswer>;

export const SESSION_ERRORS = [
  'unknown-parent',
  'wrong-admin-password',
  'too-many-attempts',
  'bad-request',
] as const;
export type SessionError = (typeof SESSION_ERRORS)[number];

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

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });

/** Without its Redis a process goes on alone: still ready, but it says so. */
const RedisState = Type.Optional(Type.Literal('unreachable'));

export const ReadyAnswer = Type.Object({ status: Type.Literal('ready'), redis: RedisState });

/** Not ready: the tracking round's failure (when it is what fails), and the store when it does not answer. */
export const NotReadyAnswer = Type.Object({
  status: Type.Literal('not-ready'),
  outcome: Type.Optional(Text),
  httpStatus: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  store: Type.Optional(Type.Literal('unreachable')),
  redis: RedisState,
});

/** One row of the admin's board: a listed device, or a bus name of the settings that no device carries. */
export const RosterBus = Type.Object({
  /** Null for a configured bus name that the tracking server does not list. */
  deviceId: TextOrNull,
  name: Text,
  phone: TextOrNull,
  /** The parent addresses following this bus, in settings order. */
  families: Type.Array(Text),
  /** The names of those parents' stops on this bus, each once. */
  stops: Type.Array(Text),
});
export type RosterBus = Static<typeof RosterBus>;

export const RosterAnswer = Type.Union([
  Type.Object({ outcome: Type.Literal('ok'), buses: Type.Array(RosterBus) }),
  Type.Object({ outcome: Type.Literal('devices-status'), status: Type.Integer() }),
  Type.Object({ outcome: Type.Literal('unavailable') }),
]);
export type RosterAnswer = Static<typeof RosterAnswer>;

/** A notice as the admin posts it; `expiresAt` absent: until the school's next midnight. */
export const NoticeRequest = Type.Object({
  deviceId: Type.Union([Type.String({ pattern: '^[0-9]{1,20}$' }), Type.Null()]),
  text: Text,
  expiresAt: Type.Optional(Text),
});
export type NoticeRequest = Static<typeof NoticeRequest>;

export const NoticeAnswer = Type.Object({ notice: Notice });

/** The admin's list: every notice of the last 30 days, with its state. */
export const NoticeListAnswer = Type.Object({ notices: Type.Array(NoticeEntry) });

export const NoticeParams = Type.Object({ id: Text });

/** A phone's push subscription, as the browser's `PushSubscription.toJSON()` gives it. */
export const PushSubscriptionJson = Type.Object({
  endpoint: Text,
  keys: Type.Object({
    /**
     * The phone's uncompressed P-256 point, 65 bytes from 0x04, in base64url (padding allowed, as some
     * browsers send it): any other key cannot be encrypted for.
     */
    p256dh: Type.String({ pattern: '^B[A-P][A-Za-z0-9_-]{85}={0,2}$' }),
    /** Its 16-byte auth secret. */
    auth: Type.String({ pattern: '^[A-Za-z0-9_-]{22}={0,2}$' }),
  }),
});

/** `POST /api/alerts`: a parent's alert of one bus on this phone; again at each opening, which renews it. */
export const AlertRequest = Type.Object({
  deviceId: Type.String({ pattern: '^[0-9]{1,20}$' }),
  subscription: PushSubscriptionJson,
  /** Minutes before the bus reaches the stop; 5 when absent. */
  leadMinutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 30 })),
  /** The phone's language for the message texts (a BCP 47 tag); the deployment's default when absent. */
  language: Type.Optional(Type.String({ pattern: '^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,4}$' })),
});
export type AlertRequest = Static<typeof AlertRequest>;

export const AlertAnswer = Type.Object({ deviceId: Text, stopName: Text, leadMinutes: Type.Integer() });
export type AlertAnswer = Static<typeof AlertAnswer>;

/** `DELETE /api/alerts`: the switch turned off on this phone. */
export const AlertRemoval = Type.Object({
  deviceId: Type.String({ pattern: '^[0-9]{1,20}$' }),
  endpoint: Text,
});
