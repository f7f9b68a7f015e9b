import type { MapViewBox } from '../../shared/map-view';
import type { GeoPoint } from '../../tracking/types';

/** At most this many route reports are asked for in one refresh, one after another. */
export const HISTORY_LIMIT = 200;

export interface HistoryChoice {
  /** The buses whose route lines this refresh asks for, in the order of the viewer's buses. */
  ids: bigint[];
  /** True when more buses were in view than got a route line. */
  capped: boolean;
}

/**
 * Whose route lines a refresh fetches. A viewer with at most `limit` buses gets every one (a school's fleet,
 * wherever the map is). Past that, only the buses on the map's view (every bus when the view is unknown),
 * and of those at most `limit`, the nearest to the view's centre: a route report per bus of a fleet of
 * thousands could never come within a refresh's bound.
 */
export function chooseHistory(
  visibleIds: ReadonlySet<bigint>,
  pointOf: (deviceId: bigint) => GeoPoint | null,
  view: MapViewBox | undefined,
  limit = HISTORY_LIMIT,
): HistoryChoice {
  if (visibleIds.size <= limit) return { ids: [...visibleIds], capped: false };
  const inView: { id: bigint; order: number; distance: number }[] = [];
  let order = 0;
  for (const id of visibleIds) {
    const point = view ? pointOf(id) : null;
    if (!view) inView.push({ id, order, distance: 0 });
    else if (point && isInside(view, point)) inView.push({ id, order, distance: fromCentre(view, point) });
    order++;
  }
  if (inView.length <= limit) return { ids: inView.map((bus) => bus.id), capped: false };
  const nearest = [...inView].sort((a, b) => a.distance - b.distance || a.order - b.order).slice(0, limit);
  nearest.sort((a, b) => a.order - b.order);
  return { ids: nearest.map((bus) => bus.id), capped: true };
}

function isInside(view: MapViewBox, point: GeoPoint): boolean {
  if (point.latitude < view.south || point.latitude > view.north) return false;
  return view.west <= view.east
    ? point.longitude >= view.west && point.longitude <= view.east
    : point.longitude >= view.west || point.longitude <= view.east;
}

/** A distance good enough to rank buses within one view: degrees, longitude shrunk with the latitude. */
function fromCentre(view: MapViewBox, point: GeoPoint): number {
  const centreLatitude = (view.south + view.north) / 2;
  const width = view.west <= view.east ? view.east - view.west : view.east + 360 - view.west;
  const centreLongitude = view.west + width / 2;
  let dLongitude = Math.abs(point.longitude - centreLongitude) % 360;
  if (dLongitude > 180) dLongitude = 360 - dLongitude;
  const dLatitude = point.latitude - centreLatitude;
  const x = dLongitude * Math.cos((centreLatitude * Math.PI) / 180);
  return x * x + dLatitude * dLatitude;
}
