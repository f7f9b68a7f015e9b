/**
 * The deployment settings that the browser goes by too: their defaults and their rules, in one place for
 * the server (which reads the settings file and sends them in /api/public-settings) and the browser (which
 * falls back on them when the server cannot be asked).
 */

/** A bus whose last fix is older than this is shown as stale, and gets no arrival time. */
export const DEFAULT_STALE_AFTER_SECONDS = 120;

export function staleLimitMs(staleAfterSeconds: number): number {
  return staleAfterSeconds * 1000;
}

/** The one staleness rule: a fix exactly at the limit is still fresh. */
export function isStaleAge(ageMs: number, limitMs: number): boolean {
  return ageMs > limitMs;
}

/** The tile template of a deployment that names no tile server. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The sign-in field's hint when the addresses are not to be shown. */
export const NEUTRAL_EMAIL_HINT = 'name@example.com';

/** English only: a deployment that names no languages is the app as it always was. */
export const DEFAULT_LANGUAGES: readonly string[] = Object.freeze(['en']);
export const DEFAULT_LANGUAGE = 'en';

/** What a deployment that names no school of its own shows. */

/** The school's name on the sign-in card and under a bus's name in its details. */
export const DEFAULT_SCHOOL_NAME = 'Ostrelle';

/** A latitude and a longitude in degrees (WGS 84). */
export interface MapCenter {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where a freshly built map looks before any bus is known: the school. */
export const DEFAULT_MAP_CENTER: MapCenter = Object.freeze({ latitude: 27.6796, longitude: 85.3402 });

/** Longest school name the sign-in card and the sheet are laid out for. */
export const SCHOOL_NAME_MAX = 80;

/** Whether a value is a usable map centre: two finite coordinates within their ranges. */
export function isMapCenter(value: unknown): value is MapCenter {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}
