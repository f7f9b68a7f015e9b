import { fromLonLat } from 'ol/proj';
import type { MapViewBox } from '../../../shared/map-view';
import type { Padding } from './map-insets';

/** The map's point for a latitude and longitude, undefined for a position that cannot be drawn. */
export function projectedPoint(latitude: number, longitude: number): number[] | undefined {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  const point = fromLonLat([longitude, latitude]);
  return Number.isFinite(point[0]) && Number.isFinite(point[1]) ? point : undefined;
}

/**
 * The zoom limit of a fit of `pointCount` points of which `busCount` are buses (the others stops), or
 * undefined for none. A bus near its stop is seen as closely as a bus alone, never closer: the streets
 * around tell the way. Points all in one place (`coincident`) would zoom without end.
 */
export function fitMaxZoom(
  busCount: number,
  pointCount: number,
  coincident: boolean,
  singleBusZoom: number,
  coincidentZoom: number,
): number | undefined {
  if (busCount === 1 && (pointCount === 1 || coincident)) return singleBusZoom;
  if (coincident) return coincidentZoom;
  return pointCount > busCount ? singleBusZoom : undefined;
}

/**
 * How far, in pixels, the view must move for `pixel` to leave what `padding` (top, right, bottom, left)
 * covers of a map of `size`: [0, 0] while it is in sight.
 */
export function revealOffset(
  pixel: readonly number[] | null | undefined,
  size: readonly number[],
  padding: Padding,
): [number, number] {
  const [width = 0, height = 0] = size;
  const [top, right, bottom, left] = padding;
  const [x = 0, y = 0] = pixel ?? [];
  const dx = x < left ? x - left : x > width - right ? x - (width - right) : 0;
  const dy = y < top ? y - top : y > height - bottom ? y - (height - bottom) : 0;
  return [dx, dy];
}

/**
 * The latitude/longitude box of an extent given as [west, south, east, north] in degrees, clamped to the
 * globe (a turned or zoomed-out view reaches past it); undefined when an edge is not a number.
 */
export function clampedViewBox(extent: readonly (number | undefined)[]): MapViewBox | undefined {
  const [west, south, east, north] = extent;
  if (![west, south, east, north].every((edge) => edge !== undefined && Number.isFinite(edge)))
    return undefined;
  const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
  return {
    south: clamp(south as number, 90),
    west: clamp(west as number, 180),
    north: clamp(north as number, 90),
    east: clamp(east as number, 180),
  };
}
