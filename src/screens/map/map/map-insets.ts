/**
 * What of the map the viewer can actually see. The status card, the floating buttons, an open sheet and
 * whatever else floats over the map hide the markers beneath them, so the camera frames the buses inside
 * what is left. Each overlay counts against the edge it hugs: the one from which it reaches least far in.
 */

/** Pixels from the map's top, right, bottom and left edges, the map library's padding order. */
export type Padding = [top: number, right: number, bottom: number, left: number];

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * How far a marker reaches from its point: the bus marker's box lies above it, centred on it, and the
 * icon's square hangs 6 px below (the wheels stand on the point).
 */
export const MARKER_REACH: Padding = [80, 75, 6, 75];
/** Space between a marker and the edge of what is visible, where there is room for it. */
export const FIT_MARGIN_PX = 16;
/** The least a fit leaves around its points, even with nothing over the map. */
export const MIN_FIT_PADDING_PX = 60;
/** What is left for the points themselves, however crowded the screen; the padding gives way first. */
export const MIN_FRAME_PX = 16;

const NONE: Padding = [0, 0, 0, 0];

/** How far the overlays reach into the map from each edge. Overlays outside the map, or hidden, count nothing. */
export function coveredInsets(map: Box, overlays: readonly Box[]): Padding {
  const covered: Padding = [...NONE];
  for (const box of overlays) {
    const left = Math.max(box.left, map.left);
    const right = Math.min(box.right, map.right);
    const top = Math.max(box.top, map.top);
    const bottom = Math.min(box.bottom, map.bottom);
    if (right <= left || bottom <= top) continue;
    const reach: Padding = [bottom - map.top, map.right - left, map.bottom - top, right - map.left];
    const height = map.bottom - map.top;
    const width = map.right - map.left;
    const share = reach.map((inset, side) => inset / (side % 2 === 0 ? height : width));
    let edge = 0;
    for (let side = 1; side < 4; side++) if ((share[side] ?? 0) < (share[edge] ?? 0)) edge = side;
    covered[edge] = Math.max(covered[edge] ?? 0, reach[edge] ?? 0);
  }
  return covered;
}

/**
 * The padding of a fit in a map of `width` × `height`: on each edge, what the overlays cover, the room a
 * marker takes on that side of its point, and a margin; never less than the minimum inset. On a screen
 * too small for all of it the margins give way first, then everything in proportion, always leaving the
 * points a frame of their own.
 */
export function fitPadding(width: number, height: number, covered: Padding): Padding {
  const base = covered.map((inset, side) => inset + (MARKER_REACH[side] ?? 0)) as Padding;
  const full = base.map((inset) => Math.max(MIN_FIT_PADDING_PX, inset + FIT_MARGIN_PX)) as Padding;
  const [top, bottom] = axis(height, [base[0], base[2]], [full[0], full[2]]);
  const [left, right] = axis(width, [base[3], base[1]], [full[3], full[1]]);
  return [top, right, bottom, left];
}

/** The two paddings of one axis of `length`: the full ones where they fit, else as much as there is room for. */
function axis(length: number, base: [number, number], full: [number, number]): [number, number] {
  const room = Math.max(0, length - MIN_FRAME_PX);
  if (full[0] + full[1] <= room) return full;
  const baseTotal = base[0] + base[1];
  if (baseTotal <= room) {
    // The margins share what is left, each in proportion to what it would have had.
    const margins = full[0] + full[1] - baseTotal;
    const share = margins === 0 ? 0 : (room - baseTotal) / margins;
    return [base[0] + (full[0] - base[0]) * share, base[1] + (full[1] - base[1]) * share];
  }
  const scale = baseTotal === 0 ? 0 : room / baseTotal;
  return [base[0] * scale, base[1] * scale];
}

/** Something over the map: an element, measured as it is drawn, or the box it takes when at rest. */
export type OverlaySource = () => Element | Box | null | undefined;

/**
 * The overlays of one map screen, measured when a fit needs them. Each source gives an element floating
 * over the map, or the box it will rest in (for one still sliding into place), or null while it is not
 * there; add one for each new thing that covers the map.
 */
export class MapOverlays {
  private readonly _sources: OverlaySource[] = [];

  add(...sources: OverlaySource[]): this {
    this._sources.push(...sources);
    return this;
  }

  /** How far the overlays shown now reach into `map`. */
  covered(map: Element): Padding {
    const boxes: Box[] = [];
    for (const source of this._sources) {
      const found = source();
      if (!found) continue;
      if (found instanceof Element && !found.isConnected) continue;
      const box = found instanceof Element ? found.getBoundingClientRect() : found;
      if (box.right > box.left && box.bottom > box.top) boxes.push(box);
    }
    return coveredInsets(map.getBoundingClientRect(), boxes);
  }

  /** The padding for a fit in `map` now. */
  padding(map: Element): Padding {
    const { width, height } = map.getBoundingClientRect();
    return fitPadding(width, height, this.covered(map));
  }
}
