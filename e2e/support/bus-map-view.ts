/** What a browser test reads of a <bus-map>'s camera and route lines. */
export interface BusMapView {
  zoom: number | undefined;
  /** [latitude, longitude] */
  center: [number, number];
  /** Radians, clockwise. */
  rotation: number;
  /** Route lines on screen; 0 while the route layer is hidden. */
  tracesShown: number;
}

/**
 * The view of a <bus-map>, or null while it has no map. It reads the element's OpenLayers view and route
 * source from outside, as a test harness does, so the element carries nothing for its tests. Runs in the
 * page: it uses nothing from outside its own body, so Playwright can send it there as it is.
 */
export function busMapView(element: Element | null | undefined): BusMapView | null {
  const internals = element as unknown as {
    _view?: { getZoom(): number | undefined; getCenter(): number[] | undefined; getRotation(): number };
    _routeSource?: { getFeatures(): unknown[] };
    showTraces?: boolean;
  } | null;
  const view = internals?._view;
  const [x, y] = view?.getCenter() ?? [];
  if (!view || x === undefined || y === undefined) return null;
  // Web Mercator back to degrees, as OpenLayers' toLonLat does it.
  const radius = 6378137;
  const unwrapped = (180 * x) / (Math.PI * radius);
  const longitude = Math.abs(unwrapped) <= 180 ? unwrapped : ((((unwrapped + 180) % 360) + 360) % 360) - 180;
  const latitude = (360 * Math.atan(Math.exp(y / radius))) / Math.PI - 90;
  return {
    zoom: view.getZoom(),
    center: [latitude, longitude],
    rotation: view.getRotation(),
    tracesShown:
      internals?.showTraces && internals._routeSource ? internals._routeSource.getFeatures().length : 0,
  };
}
