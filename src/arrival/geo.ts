/** Places and distances on the scale of a town, where a flat map around the place in question is exact enough. */

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

/** One fix of the bus's recent track. */
export interface TrackFix {
  readonly atMs: number;
  readonly point: LatLon;
  readonly speedKnots: number;
  /** Degrees clockwise from north; null when unknown. */
  readonly course: number | null;
}

const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLon, b: LatLon): number {
  const lat1 = a.latitude * RADIANS;
  const lat2 = b.latitude * RADIANS;
  const h =
    Math.sin((lat2 - lat1) / 2) ** 2 +
    Math.cos(lat1) * Math.cos(lat2) * Math.sin(((b.longitude - a.longitude) * RADIANS) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres east and north of `origin`. */
function offsetMeters(origin: LatLon, point: LatLon): [east: number, north: number] {
  const east =
    (point.longitude - origin.longitude) * RADIANS * EARTH_RADIUS_M * Math.cos(origin.latitude * RADIANS);
  const north = (point.latitude - origin.latitude) * RADIANS * EARTH_RADIUS_M;
  return [east, north];
}

/** Where along the leg from `from` to `to` (share 0..1) the leg comes closest to `point`, and how close. */
export function closestOnLeg(point: LatLon, from: LatLon, to: LatLon): { share: number; meters: number } {
  const [ax, ay] = offsetMeters(point, from);
  const [bx, by] = offsetMeters(point, to);
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const share = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
  return { share, meters: Math.hypot(ax + dx * share, ay + dy * share) };
}

/** Degrees clockwise from north of the leg from `from` to `to`; null for a leg of under a metre. */
export function legCourse(from: LatLon, to: LatLon): number | null {
  const [east, north] = offsetMeters(from, to);
  if (Math.hypot(east, north) < 1) return null;
  return (((Math.atan2(east, north) / RADIANS) % 360) + 360) % 360;
}

/** The smaller angle between two courses, 0..180 degrees. */
export function courseDifference(a: number, b: number): number {
  const difference = Math.abs(a - b) % 360;
  return difference > 180 ? 360 - difference : difference;
}
