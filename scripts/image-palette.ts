import type { RgbaImage } from './png-decode';

/** Beyond this many colours an image is no flat drawing, and a palette would not hold it faithfully. */
const MOST_COLOURS_TRIED = 1024;

/** A colour as premultiplied RGBA: two colours that look alike, whatever their alpha, are close here. */
function premultiplied(colour: number): [number, number, number, number] {
  const alpha = colour & 0xff;
  const scale = alpha / 255;
  return [
    ((colour >>> 24) & 0xff) * scale,
    ((colour >>> 16) & 0xff) * scale,
    ((colour >>> 8) & 0xff) * scale,
    alpha,
  ];
}

function distance(a: readonly number[], b: readonly number[]): number {
  let most = 0;
  for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs((a[c] ?? 0) - (b[c] ?? 0)));
  return most;
}

/**
 * The image with at most `maxColours` colours, each pixel off by at most `tolerance` (0-255, any channel,
 * premultiplied) from its own colour, so that it can be written with a palette; or null where that would
 * change its look. The rarest colours, nearest to another, are merged into it first: an anti-aliased
 * drawing's few hundred edge shades lose nothing the eye sees.
 */
export function withFewerColours(image: RgbaImage, maxColours = 256, tolerance = 3): RgbaImage | null {
  const counts = new Map<number, number>();
  for (let i = 0; i < image.pixels.length; i += 4) {
    const colour = image.pixels.readUInt32BE(i);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
    if (counts.size > MOST_COLOURS_TRIED) return null;
  }
  if (counts.size <= maxColours) return image;

  const colours = [...counts.keys()];
  const values = colours.map(premultiplied);
  const weight = colours.map((colour) => counts.get(colour) ?? 0);
  const alive = colours.map(() => true);
  const nearest = colours.map(() => -1);
  const nearestDistance = colours.map(() => Number.POSITIVE_INFINITY);
  const findNearest = (i: number) => {
    nearest[i] = -1;
    nearestDistance[i] = Number.POSITIVE_INFINITY;
    for (let j = 0; j < colours.length; j++) {
      if (j === i || !alive[j]) continue;
      const d = distance(values[i] ?? [], values[j] ?? []);
      if (d < (nearestDistance[i] ?? 0)) {
        nearestDistance[i] = d;
        nearest[i] = j;
      }
    }
  };
  for (let i = 0; i < colours.length; i++) findNearest(i);
  // Where each colour's pixels went: itself, or the colour it was merged into (followed to the end).
  const mergedInto = colours.map((_, i) => i);
  for (let left = colours.length; left > maxColours; left--) {
    let cheapest = -1;
    let cheapestCost = Number.POSITIVE_INFINITY;
    for (let i = 0; i < colours.length; i++) {
      const cost = alive[i] ? (weight[i] ?? 0) * (nearestDistance[i] ?? 0) : Number.POSITIVE_INFINITY;
      if (cost < cheapestCost) {
        cheapestCost = cost;
        cheapest = i;
      }
    }
    const target = nearest[cheapest] ?? -1;
    alive[cheapest] = false;
    mergedInto[cheapest] = target;
    weight[target] = (weight[target] ?? 0) + (weight[cheapest] ?? 0);
    for (let i = 0; i < colours.length; i++) if (alive[i] && nearest[i] === cheapest) findNearest(i);
  }

  const replacement = new Map<number, number>();
  for (let i = 0; i < colours.length; i++) {
    let to = i;
    while (mergedInto[to] !== to) to = mergedInto[to] ?? to;
    if (distance(values[i] ?? [], values[to] ?? []) > tolerance) return null;
    replacement.set(colours[i] ?? 0, colours[to] ?? 0);
  }
  const pixels = Buffer.from(image.pixels);
  for (let i = 0; i < pixels.length; i += 4)
    pixels.writeUInt32BE(replacement.get(pixels.readUInt32BE(i)) ?? 0, i);
  return { width: image.width, height: image.height, pixels };
}
