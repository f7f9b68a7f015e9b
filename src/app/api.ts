import type { FleetAnswer, PublicSettings, SessionAnswer, SessionError } from '../shared/api';
import { type MapViewBox, mapViewText } from '../shared/map-view';
import { DEFAULT_MAP_CENTER, DEFAULT_SCHOOL_NAME, isMapCenter } from '../shared/school';
import { abortAfter } from './abort-after';
import { APP_LANGUAGES } from './language';

/** The browser's calls to the app's own server (never to the tracking server). */

export const NEUTRAL_PUBLIC_SETTINGS: PublicSettings = {
  emailHint: 'name@example.com',
  testAccounts: null,
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  staleAfterSeconds: 120,
  officePhone: null,
  parentAccessCodes: false,
  schoolName: DEFAULT_SCHOOL_NAME,
  mapCenter: DEFAULT_MAP_CENTER,
  pushPublicKey: null,
  languages: ['en'],
  defaultLanguage: 'en',
};

/** The public settings; when they cannot be had, the neutral hint, no test accounts, the default tiles. */
export async function fetchPublicSettings(): Promise<PublicSettings> {
  return (await fetchPublicSettingsOrNull()) ?? NEUTRAL_PUBLIC_SETTINGS;
}

/** The public settings as the server gave them; null when they cannot be had. */
export async function fetchPublicSettingsOrNull(): Promise<PublicSettings | null> {
  try {
    const response = await fetch('/api/public-settings', { headers: { Accept: 'application/json' } });
    if (!response.ok) return null;
    return readPublicSettings(await response.json());
  } catch {
    return null;
  }
}

/** Public settings from the server or from storage; what is missing or of the wrong kind gets its default. */
export function readPublicSettings(value: unknown): PublicSettings {
  const body = (typeof value === 'object' && value !== null ? value : {}) as Partial<PublicSettings>;
  return {
    emailHint: typeof body.emailHint === 'string' ? body.emailHint : NEUTRAL_PUBLIC_SETTINGS.emailHint,
    testAccounts: Array.isArray(body.testAccounts)
      ? body.testAccounts.filter((a): a is string => typeof a === 'string')
      : null,
    tileUrl: typeof body.tileUrl === 'string' ? body.tileUrl : NEUTRAL_PUBLIC_SETTINGS.tileUrl,
    staleAfterSeconds:
      isFiniteNumber(body.staleAfterSeconds) && body.staleAfterSeconds > 0
        ? body.staleAfterSeconds
        : NEUTRAL_PUBLIC_SETTINGS.staleAfterSeconds,
    officePhone:
      typeof body.officePhone === 'string' && body.officePhone.trim() !== '' ? body.officePhone : null,
    parentAccessCodes: body.parentAccessCodes === true,
    schoolName:
      typeof body.schoolName === 'string' && body.schoolName.trim() !== ''
        ? body.schoolName
        : NEUTRAL_PUBLIC_SETTINGS.schoolName,
    mapCenter: isMapCenter(body.mapCenter)
      ? { latitude: body.mapCenter.latitude, longitude: body.mapCenter.longitude }
      : NEUTRAL_PUBLIC_SETTINGS.mapCenter,
    pushPublicKey:
      typeof body.pushPublicKey === 'string' && /^[A-Za-z0-9_-]{80,100}$/.test(body.pushPublicKey)
        ? body.pushPublicKey
        : null,
    ...readLanguages(body.languages, body.defaultLanguage),
  };
}

/** The offered languages the app has texts for; English alone when none is left. */
function readLanguages(
  languages: unknown,
  defaultLanguage: unknown,
): Pick<PublicSettings, 'languages' | 'defaultLanguage'> {
  const offered = Array.isArray(languages)
    ? [...new Set(languages.filter((l): l is string => typeof l === 'string' && APP_LANGUAGES.includes(l)))]
    : [];
  if (offered.length === 0) return { languages: ['en'], defaultLanguage: 'en' };
  const fallback = offered[0] as string;
  return {
    languages: offered,
    defaultLanguage:
      typeof defaultLanguage === 'string' && offered.includes(defaultLanguage) ? defaultLanguage : fallback,
  };
}

/** `remember` asks for the long session of "Keep me signed in on this phone". */
export type SignInRequest = (
  | { role: 'parent'; email: string; accessCode?: string }
  | { role: 'admin'; password: string }
) & {
  remember?: boolean;
};

export type SignInResult =
  | { kind: 'signed-in'; session: SessionAnswer }
  | { kind: 'refused'; error: SessionError }
  | { kind: 'unreachable' };

export async function signIn(request: SignInRequest): Promise<SignInResult> {
  let response: Response;
  try {
    response = await fetch('/api/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(request),
    });
  } catch {
    return { kind: 'unreachable' };
  }
  const body = (await response.json().catch(() => null)) as Partial<SessionAnswer> & { error?: unknown };
  if (response.ok && body && typeof body.token === 'string' && body.viewer) {
    return { kind: 'signed-in', session: body as SessionAnswer };
  }
  const known: SessionError[] = [
    'unknown-parent',
    'wrong-admin-password',
    'too-many-attempts',
    'bad-request',
  ];
  const error = known.find((e) => e === body?.error);
  // Anything the server would never say (a proxy's error page, say) means it cannot be reached properly.
  return error ? { kind: 'refused', error } : { kind: 'unreachable' };
}

/** Ends the session on the server; the caller does not wait for it. */
export function signOut(token: string): void {
  fetch('/api/session', { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } }).catch(() => {
    // The token dies with the page anyway, and expires on its own.
  });
}

export type FleetResult =
  { kind: 'answer'; answer: FleetAnswer } | { kind: 'session-ended' } | { kind: 'failed' };

/** The client-side bound on one refresh request; the server bounds its own work at 60 s. */
export const FLEET_REQUEST_TIMEOUT_MS = 65_000;

/** One refresh's tracking work, done by the app's server for this session's viewer. */
export async function fetchFleet(
  token: string,
  history: boolean,
  signal?: AbortSignal,
  view?: MapViewBox,
): Promise<FleetResult> {
  // The bound covers the body too, so it is released only once the answer has been read.
  const timed = abortAfter(FLEET_REQUEST_TIMEOUT_MS, signal);
  // With route lines asked for, the map's view tells a very large fleet's server whose lines to fetch.
  const viewQuery = history && view ? `&view=${mapViewText(view)}` : '';
  try {
    const response = await fetch(`/api/fleet?history=${history}${viewQuery}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      signal: timed.signal,
    });
    if (response.status === 401) return { kind: 'session-ended' };
    if (!response.ok) return { kind: 'failed' };
    const answer = parseFleetAnswer(await response.json());
    return answer ? { kind: 'answer', answer } : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  } finally {
    timed.release();
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isFleetStop(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const stop = value as Record<string, unknown>;
  return (
    typeof stop.name === 'string' &&
    isFiniteNumber(stop.latitude) &&
    isFiniteNumber(stop.longitude) &&
    (stop.deviceId === null || typeof stop.deviceId === 'string')
  );
}

function isFleetArrival(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const arrival = value as Record<string, unknown>;
  return (
    typeof arrival.stopName === 'string' &&
    isFiniteNumber(arrival.distanceMeters) &&
    (arrival.etaSeconds === null || isFiniteNumber(arrival.etaSeconds)) &&
    (arrival.etaMaxSeconds === undefined ||
      (isFiniteNumber(arrival.etaMaxSeconds) && isFiniteNumber(arrival.etaSeconds))) &&
    (arrival.state === 'approaching' || arrival.state === 'at-stop' || arrival.state === 'passed')
  );
}

/** Checks the shape of a fleet answer; anything else counts as a failed refresh. */
export function parseFleetAnswer(value: unknown): FleetAnswer | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  switch (v.outcome) {
    case 'devices-status':
    case 'positions-status':
      return Number.isInteger(v.status) ? { outcome: v.outcome, status: v.status as number } : null;
    case 'unavailable':
      return { outcome: 'unavailable' };
    case 'off-hours': {
      const nextOk = v.nextStart === null || typeof v.nextStart === 'string';
      const windowsOk =
        Array.isArray(v.windows) &&
        v.windows.every(
          (w) => Array.isArray(w) && w.length === 2 && typeof w[0] === 'string' && typeof w[1] === 'string',
        );
      const zoneOk = v.timeZone === undefined || typeof v.timeZone === 'string';
      const timeOk = v.serverTime === undefined || typeof v.serverTime === 'string';
      return nextOk && windowsOk && zoneOk && timeOk ? (v as FleetAnswer) : null;
    }
    case 'ok': {
      if (!Array.isArray(v.positions) || !Array.isArray(v.traces) || typeof v.serverTime !== 'string')
        return null;
      const positionsOk = v.positions.every(
        (p) =>
          typeof p === 'object' &&
          p !== null &&
          typeof p.deviceId === 'string' &&
          typeof p.name === 'string' &&
          isFiniteNumber(p.latitude) &&
          isFiniteNumber(p.longitude) &&
          (typeof p.speedKnots === 'number' || p.speedKnots === null) &&
          (p.fixTime === null || typeof p.fixTime === 'string') &&
          (p.phone === null || typeof p.phone === 'string') &&
          (p.arrival === undefined || isFleetArrival(p.arrival)),
      );
      const tracesOk = v.traces.every(
        (t) =>
          Array.isArray(t) &&
          t.every(
            (pt) => Array.isArray(pt) && pt.length === 2 && isFiniteNumber(pt[0]) && isFiniteNumber(pt[1]),
          ),
      );
      const stopsOk = v.stops === undefined || (Array.isArray(v.stops) && v.stops.every(isFleetStop));
      const cappedOk = v.historyCapped === undefined || Number.isInteger(v.historyCapped);
      if (!positionsOk || !tracesOk || !stopsOk || !cappedOk) return null;
      // A speed the server could not put in a number arrives as null: the bus shows, its speed unknown.
      for (const p of v.positions) if (p.speedKnots === null) p.speedKnots = Number.NaN;
      return v as FleetAnswer;
    }
    default:
      return null;
  }
}
