import type { Static } from 'typebox';
// Builder by builder, so that the browser's bundle keeps only the few it uses.
import * as Type from 'typebox/type';
import { Notice, NoticeEntry } from './fleet-schema';
import { Text, TextOrNull } from './schema-text';

/**
 * The JSON of the app's server: what it accepts and what it answers, as schemas. The server's routes
 * validate requests and serialise answers from them; the browser checks the answers it reads against the
 * same ones, so the two sides cannot drift apart.
 */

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

export * from './fleet-schema';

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
