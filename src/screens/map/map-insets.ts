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

/** How far a marker reaches from its point: the bus marker's box lies above it, centred on it. */
export const MARKER_REACH: Padding = [80, 75, 0, 75];
/** Space between a marker and the edge of what is visible. */
export const FIT_MARGIN_PX = 16;
/** The least a fit leaves around its points, even with nothing over the map. */
export const MIN_FIT_PADDING_PX = 60;
/** What is left for the points themselves, however crowded the screen; the padding gives way first. */
export const MIN_FRAME_PX = 24;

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
 * too small for all of it the paddings shrink in proportion, leaving the points a frame of their own.
 */
export function fitPadding(width: number, height: number, covered: Padding): Padding {
  const padding = covered.map((inset, side) =>
    Math.max(MIN_FIT_PADDING_PX, inset + (MARKER_REACH[side] ?? 0) + FIT_MARGIN_PX),
  ) as Padding;
  const [top, right, bottom, left] = padding;
  const vertical = shrink(top + bottom, height);
  const horizontal = shrink(left + right, width);
  return [top * vertical, right * horizontal, bottom * vertical, left * horizontal];
}

/** The factor that leaves at least the minimum frame of `length`; 1 when there is room. */
function shrink(total: number, length: number): number {
  const room = Math.max(0, length - MIN_FRAME_PX);
  return total <= room || total === 0 ? 1 : room / total;
}

/**
 * The overlays of one map screen, measured when a fit needs them. Each source gives an element floating
 * over the map (or null while it is not there); add one for each new thing that covers the map.
 */
export class MapOverlays {
  private readonly _sources: (() => Element | null | undefined)[] = [];

  add(...sources: (() => Element | null | undefined)[]): this {
    this._sources.push(...sources);
    return this;
  }

  /** How far the overlays shown now reach into `map`. */
  covered(map: Element): Padding {
    const boxes: Box[] = [];
    for (const source of this._sources) {
      const element = source();
      if (!element?.isConnected) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) boxes.push(box);
    }
    return coveredInsets(map.getBoundingClientRect(), boxes);
  }

  /** The padding for a fit in `map` now. */
  padding(map: Element): Padding {
    const { width, height } = map.getBoundingClientRect();
    return fitPadding(width, height, this.covered(map));
  }
}
