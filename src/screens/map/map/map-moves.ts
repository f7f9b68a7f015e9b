import { boundingExtent, getHeight, getWidth } from 'ol/extent';
import type OlMap from 'ol/Map';
import { toLonLat } from 'ol/proj';
import type View from 'ol/View';
import type { LatLon } from '../../../arrival/geo';
import { fitMaxZoom, projectedPoint, revealOffset } from './map-geometry';
import type { Padding } from './map-insets';
import { KEYBOARD_MOVE_MS, prefersReducedMotion } from './map-parts';

export const SINGLE_BUS_ZOOM = 16;
/** Zoom for a fit whose buses all report the same fix: the box has no size, so it would zoom without end. */
export const COINCIDENT_BUSES_ZOOM = 16;

/** Where the camera looks: what a move away from it records, to come back to. */
export interface CameraPose {
  center: readonly number[];
  zoom: number;
  rotation: number;
}

/** A move the program made: where the camera was, and where it went. */
export interface CameraMove {
  from: CameraPose;
  to: CameraPose;
}

/**
 * One map's camera moves onto a single bus and back, and its pixels and places. Made for each use: it holds
 * nothing of its own.
 */
export class MapMoves {
  constructor(
    private readonly _map: OlMap,
    private readonly _view: View,
    private readonly _bus: (deviceId: string) => LatLon | undefined,
  ) {}

  /**
   * Pans, without zooming, just enough to bring a bus out from under what covers it (`padding`), as when
   * its own details sheet opens over it. Gives the move, or null while the bus is in sight.
   */
  revealBus(deviceId: string, padding: Padding): CameraMove | null {
    const bus = this._bus(deviceId);
    return bus ? revealPlace(this._map, this._view, bus, padding) : null;
  }

  /**
   * Centres on one bus, zooming in to at least `minZoom`, in the middle of what `padding` (top, right,
   * bottom, left) leaves uncovered. Gives the move, or null when the bus is not on the map.
   */
  centerOnBus(
    deviceId: string,
    padding: Padding = [0, 0, 0, 0],
    minZoom = SINGLE_BUS_ZOOM,
  ): CameraMove | null {
    const bus = this._bus(deviceId);
    return bus ? centerPlace(this._view, bus, padding, minZoom) : null;
  }

  /** Takes the camera back from one of the moves above, unless the map has moved since. */
  undo(move: CameraMove): boolean {
    return undoMove(this._view, move);
  }

  /** The pixel of a place, from the map's top left corner; null before the map is drawn. */
  pixelOf(place: LatLon): number[] | null {
    return pixelOf(this._map, place);
  }

  /** The place under a pixel, from the map's top left corner; null before the map is drawn. */
  placeAt(pixel: readonly number[]): LatLon | null {
    return placeAt(this._map, pixel);
  }
}

/**
 * Moves `view` to show `buses` (and `stops`) inside `padding`: one point at zoom 16 in the middle of the
 * part left; several fitted with no zoom limit of their own, except that points all in one place end at
 * zoom 16. Does nothing without buses.
 */
export function fitBuses(
  view: View,
  buses: readonly LatLon[],
  stops: readonly LatLon[],
  padding: Padding,
): void {
  const points = buses
    .map((bus) => projectedPoint(bus.latitude, bus.longitude))
    .filter((point) => point !== undefined);
  const busCount = points.length;
  if (busCount === 0) return;
  for (const stop of stops) {
    const point = projectedPoint(stop.latitude, stop.longitude);
    if (point) points.push(point);
  }
  // Web Mercator keeps latitude/longitude order, so the projected box is the latitude/longitude box.
  const extent = boundingExtent(points);
  const coincident = getWidth(extent) === 0 && getHeight(extent) === 0;
  const maxZoom = fitMaxZoom(busCount, points.length, coincident, SINGLE_BUS_ZOOM, COINCIDENT_BUSES_ZOOM);
  view.fit(extent, { padding: [...padding], ...(maxZoom === undefined ? {} : { maxZoom }) });
}

/**
 * Pans, without zooming, just enough to bring `place` out from under `padding`. Gives the move made, or
 * null while the place is in sight.
 */
export function revealPlace(map: OlMap, view: View, place: LatLon, padding: Padding): CameraMove | null {
  const point = projectedPoint(place.latitude, place.longitude);
  const size = map.getSize();
  const from = poseOf(view);
  if (!point || !size || !from) return null;
  const [dx, dy] = revealOffset(map.getPixelFromCoordinate(point), size, padding);
  if (dx === 0 && dy === 0) return null;
  const centerPixel = map.getPixelFromCoordinate(from.center as number[]);
  const target =
    centerPixel && map.getCoordinateFromPixel([(centerPixel[0] ?? 0) + dx, (centerPixel[1] ?? 0) + dy]);
  if (!target) return null;
  view.animate({ center: target, duration: moveMs() });
  return { from, to: { ...from, center: target } };
}

/**
 * Centres on `place`, zooming in to at least `minZoom`, in the middle of what `padding` leaves. Gives the
 * move made, or null when the place cannot be drawn.
 */
export function centerPlace(view: View, place: LatLon, padding: Padding, minZoom: number): CameraMove | null {
  const point = projectedPoint(place.latitude, place.longitude);
  const from = poseOf(view);
  if (!point || !from) return null;
  const zoom = Math.max(from.zoom, minZoom);
  view.fit(boundingExtent([point]), { padding: [...padding], maxZoom: zoom });
  const to = poseOf(view);
  return to ? { from, to } : null;
}

/**
 * Takes the camera back to where `move` came from, unless it has been moved since (by the viewer or by
 * another of the program's moves). A move still gliding (the sheet closed at once) is stopped where it is
 * and taken back. Gives whether it went back.
 */
export function undoMove(view: View, move: CameraMove): boolean {
  if (view.getInteracting()) return false;
  // The program's only glide is the one being taken back: the sheet keeps the map's keys from the viewer.
  if (view.getAnimating()) view.cancelAnimations();
  else {
    const now = poseOf(view);
    if (!now || !samePose(now, move.to)) return false;
  }
  view.animate({ ...move.from, center: [...move.from.center], duration: moveMs() });
  return true;
}

function poseOf(view: View): CameraPose | null {
  const center = view.getCenter();
  const zoom = view.getZoom();
  if (!center || zoom === undefined) return null;
  return { center: [...center], zoom, rotation: view.getRotation() };
}

/** Within a hundredth of a pixel at any zoom the map shows: the same place, as far as anyone can see. */
function samePose(a: CameraPose, b: CameraPose): boolean {
  const metresPerPixel = 156_543 / 2 ** Math.max(a.zoom, b.zoom);
  const near = (p: number | undefined, q: number | undefined) =>
    Math.abs((p ?? 0) - (q ?? 0)) <= metresPerPixel / 100 + 1e-6;
  return (
    near(a.center[0], b.center[0]) &&
    near(a.center[1], b.center[1]) &&
    Math.abs(a.zoom - b.zoom) < 1e-6 &&
    Math.abs(a.rotation - b.rotation) < 1e-6
  );
}

function moveMs(): number {
  return prefersReducedMotion() ? 0 : KEYBOARD_MOVE_MS * 2;
}

/** The place under a pixel of the map, or null before the map has been drawn. */
export function placeAt(map: OlMap, pixel: readonly number[]): LatLon | null {
  const coordinate = map.getCoordinateFromPixel([...pixel]);
  if (!coordinate) return null;
  const [longitude = Number.NaN, latitude = Number.NaN] = toLonLat(coordinate);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** The pixel of a place on the map, or null before the map has been drawn. */
export function pixelOf(map: OlMap, place: LatLon): number[] | null {
  const point = projectedPoint(place.latitude, place.longitude);
  return (point && map.getPixelFromCoordinate(point)) ?? null;
}
