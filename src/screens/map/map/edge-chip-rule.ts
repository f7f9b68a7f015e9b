import { distanceMeters, type LatLon } from '../../../arrival/geo';
import { distanceText } from '../../../shared/arrival-alert';
import { msg, str } from '../../../shared/localize';
import type { Box } from './map-insets';

/**
 * Where a followed bus lies when it is outside what the viewer sees of the map: the chip at the edge of the
 * visible part that points towards it, and what it says. Pure: the map hands in pixels and places.
 */

/** The eight points of the compass, clockwise from north. */
export type CompassPoint =
  'north' | 'north-east' | 'east' | 'south-east' | 'south' | 'south-west' | 'west' | 'north-west';

const POINTS: readonly CompassPoint[] = [
  'north',
  'north-east',
  'east',
  'south-east',
  'south',
  'south-west',
  'west',
  'north-west',
];

/** Degrees clockwise from north, from `from` to `to`, on the flat map of a town (0 for the same place). */
export function bearingDegrees(from: LatLon, to: LatLon): number {
  const east = (to.longitude - from.longitude) * Math.cos((from.latitude * Math.PI) / 180);
  const north = to.latitude - from.latitude;
  if (east === 0 && north === 0) return 0;
  const degrees = (Math.atan2(east, north) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** The compass point nearest a bearing: each covers 45°, north from 337.5° to 22.5°. */
export function compassPoint(bearing: number): CompassPoint {
  const index = Math.round((((bearing % 360) + 360) % 360) / 45) % 8;
  return POINTS[index] as CompassPoint;
}

/** The compass point's words in the language shown. */
export function compassText(point: CompassPoint): string {
  switch (point) {
    case 'north':
      return msg('north');
    case 'north-east':
      return msg('north-east');
    case 'east':
      return msg('east');
    case 'south-east':
      return msg('south-east');
    case 'south':
      return msg('south');
    case 'south-west':
      return msg('south-west');
    case 'west':
      return msg('west');
    case 'north-west':
      return msg('north-west');
  }
}

/** Where a chip goes: its anchor in pixels, how far it is pulled inwards (a share of its own size), its arrow. */
export interface ChipPlacement {
  x: number;
  y: number;
  /** The chip is moved by this share of its width and height (0 to -1), so that it stays inside `frame`. */
  shiftX: number;
  shiftY: number;
  /** The arrow's turn on screen, in degrees clockwise from pointing up. */
  arrowDegrees: number;
}

/** Whether `pixel` lies inside `frame`. */
export function inFrame(pixel: readonly number[], frame: Box): boolean {
  const [x = Number.NaN, y = Number.NaN] = pixel;
  return x >= frame.left && x <= frame.right && y >= frame.top && y <= frame.bottom;
}

/**
 * The chip for a point at `pixel` (outside what is seen): on the edge of `frame` where the line from the
 * frame's middle towards the point leaves it, pulled inwards so that the whole chip stays inside. Null
 * when the pixel is not a number, or the frame has no room.
 */
export function chipPlacement(pixel: readonly number[], frame: Box): ChipPlacement | null {
  const [x, y] = pixel;
  if (x === undefined || y === undefined || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const halfWidth = (frame.right - frame.left) / 2;
  const halfHeight = (frame.bottom - frame.top) / 2;
  if (halfWidth <= 0 || halfHeight <= 0) return null;
  const middleX = frame.left + halfWidth;
  const middleY = frame.top + halfHeight;
  const dx = x - middleX;
  const dy = y - middleY;
  // The share of the way to the point at which the line crosses the frame's edge.
  const scale = Math.min(dx === 0 ? 1 : halfWidth / Math.abs(dx), dy === 0 ? 1 : halfHeight / Math.abs(dy));
  const edgeX = middleX + dx * scale;
  const edgeY = middleY + dy * scale;
  // Along each axis, from the chip's left (top) at the frame's left (top) to its right at the right.
  const along = (offset: number, half: number) => -(1 + Math.max(-1, Math.min(1, offset / half))) / 2;
  return {
    x: edgeX,
    y: edgeY,
    shiftX: along(edgeX - middleX, halfWidth),
    shiftY: along(edgeY - middleY, halfHeight),
    arrowDegrees: (Math.atan2(dx, -dy) * 180) / Math.PI,
  };
}

/** What the chip shows: "bus-1 · 1.2 km". */
export function chipText(busName: string, meters: number): string {
  const distance = distanceText(meters);
  return msg(str`${busName} · ${distance}`);
}

/** What the chip is called for a screen reader: "Show bus-1, 1.2 km north-east". */
export function chipLabel(busName: string, meters: number, point: CompassPoint): string {
  const distance = distanceText(meters);
  const direction = compassText(point);
  return msg(str`Show ${busName}, ${distance} ${direction}`);
}

/** The distance and the compass point of a bus seen from the middle of the visible map. */
export function busBearing(middle: LatLon, bus: LatLon): { meters: number; point: CompassPoint } {
  return { meters: distanceMeters(middle, bus), point: compassPoint(bearingDegrees(middle, bus)) };
}
