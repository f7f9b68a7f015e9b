import {
  ErrorAnswer,
  type PublicSettings,
  PublicSettings as PublicSettingsSchema,
  SESSION_ERRORS,
  type SessionAnswer,
  SessionAnswer as SessionAnswerSchema,
  type SessionError,
  type SignInRequest,
} from '../shared/api';
import {
  DEFAULT_LANGUAGE,
  DEFAULT_LANGUAGES,
  DEFAULT_MAP_CENTER,
  DEFAULT_SCHOOL_NAME,
  DEFAULT_STALE_AFTER_SECONDS,
  DEFAULT_TILE_URL,
  NEUTRAL_EMAIL_HINT,
} from '../shared/deployment';
import { APP_LANGUAGES } from '../shared/language';
import { fitsSchema, withSchemaMembers } from '../shared/schema-check';

/** The browser's calls to the app's own server (never to the tracking server). */

export const NEUTRAL_PUBLIC_SETTINGS: PublicSettings = {
  emailHint: NEUTRAL_EMAIL_HINT,
  testAccounts: null,
  tileUrl: DEFAULT_TILE_URL,
  staleAfterSeconds: DEFAULT_STALE_AFTER_SECONDS,
  officePhone: null,
  parentAccessCodes: false,
  schoolName: DEFAULT_SCHOOL_NAME,
  mapCenter: DEFAULT_MAP_CENTER,
  pushPublicKey: null,
  languages: [...DEFAULT_LANGUAGES],
  defaultLanguage: DEFAULT_LANGUAGE,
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
  const body = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const settings: Record<string, unknown> = { ...NEUTRAL_PUBLIC_SETTINGS };
  for (const [name, schema] of Object.entries(PublicSettingsSchema.properties)) {
    if (fitsSchema(schema, body[name])) settings[name] = withSchemaMembers(schema, body[name]);
  }
  return { ...(settings as PublicSettings), ...readLanguages(body.languages, body.defaultLanguage) };
}

/** The offered languages the app has texts for; English alone when none is left. */
function readLanguages(
  languages: unknown,
  defaultLanguage: unknown,
): Pick<PublicSettings, 'languages' | 'defaultLanguage'> {
  const offered = Array.isArray(languages)
    ? [...new Set(languages.filter((l): l is string => typeof l === 'string' && APP_LANGUAGES.includes(l)))]
    : [];
  if (offered.length === 0) return { languages: [...DEFAULT_LANGUAGES], defaultLanguage: DEFAULT_LANGUAGE };
  const fallback = offered[0] as string;
  return {
    languages: offered,
    defaultLanguage:
      typeof defaultLanguage === 'string' && offered.includes(defaultLanguage) ? defaultLanguage : fallback,
  };
}

export type { SignInRequest };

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
  const body: unknown = await response.json().catch(() => null);
  if (response.ok && fitsSchema(SessionAnswerSchema, body)) return { kind: 'signed-in', session: body };
  const error = fitsSchema(ErrorAnswer, body) ? SESSION_ERRORS.find((e) => e === body.error) : undefined;
  // Anything the server would never say (a proxy's error page, say) means it cannot be reached properly.
  return error ? { kind: 'refused', error } : { kind: 'unreachable' };
}

/** Ends the session on the server; the caller does not wait for it. */
export function signOut(token: string): void {
  fetch('/api/session', { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } }).catch(() => {
    // The token dies with the page anyway, and expires on its own.
  });
}
