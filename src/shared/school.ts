/** What a deployment that names no school of its own shows: the server's defaults and the browser's alike. */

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
