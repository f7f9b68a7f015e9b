import { type PublicSettings, PublicSettings as PublicSettingsSchema } from '../shared/api';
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

/**
 * The school's public settings in the browser: the one place that fetches and reads them (the schema in
 * `src/shared/api.ts` says what each is), and what stands in for each while they cannot be had.
 */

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
