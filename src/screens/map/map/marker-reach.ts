import type OlMap from 'ol/Map';
import type Overlay from 'ol/Overlay';

/** What the reach rule needs of one marker. */
export interface ReachableMarker {
  overlay: Overlay;
  box: HTMLElement;
  button: HTMLButtonElement;
  /** Whether the marker's point lies in the visible map, so that Tab and screen readers reach it. */
  reachable: boolean;
}

/**
 * Takes markers whose point lies outside the visible map out of the Tab order and the accessibility tree:
 * focusing one would scroll the map's viewport. Call it on frames drawn at rest: while the view glides or
 * is dragged it does nothing (the frame that ends the move decides). Writes only what changed; the focused
 * marker stays reachable even when the keys pan it away, so focus is never hidden.
 */
export function updateMarkerReach(
  map: OlMap,
  markers: readonly ReachableMarker[],
  focused: Element | null | undefined,
): void {
  const size = map.getSize();
  const view = map.getView();
  if (!size || view.getAnimating() || view.getInteracting()) return;
  const [width = 0, height = 0] = size;
  for (const marker of markers) {
    const position = marker.overlay.getPosition();
    const pixel = position ? map.getPixelFromCoordinate(position) : null;
    const inside = !!pixel && inRange(pixel[0], width) && inRange(pixel[1], height);
    const reachable = inside || focused === marker.button;
    if (reachable === marker.reachable) continue;
    marker.reachable = reachable;
    marker.button.tabIndex = reachable ? 0 : -1;
    if (reachable) marker.box.removeAttribute('aria-hidden');
    else marker.box.setAttribute('aria-hidden', 'true');
  }
}

function inRange(value: number | undefined, max: number): boolean {
  return value !== undefined && value >= 0 && value <= max;
}

/** Browsers without `overflow: clip` (Safari 15) still scroll clipped boxes on focus; put them back. */
export function undoScroll(event: Event): void {
  const box = event.target;
  if (!(box instanceof Element) || (box.scrollTop === 0 && box.scrollLeft === 0)) return;
  box.scrollTop = 0;
  box.scrollLeft = 0;
}
