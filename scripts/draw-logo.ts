/**
 * Draws assets/voklogo.png: a white bus seen from the front on a blue disc, 256×256 RGBA.
 * Redraw it with `npx tsx scripts/draw-logo.ts`.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const SIZE = 256;
/**
 * Samples per pixel along each axis, so 16 a pixel and 17 possible levels of edge coverage.
 */
const SUBSAMPLES = 4;

type Rgb = readonly [number, number, number];
const BLUE: Rgb = [0x21, 0x96, 0xf3];
const WHITE: Rgb = [0xff, 0xff, 0xff];

type Shape = (x: number, y: number) => boolean;

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const roundedRect =
  (left: number, top: number, right: number, bottom: number, r: number): Shape =>
  (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    // Distance past the nearest corner centre, zero between the centres, so only corners are
    // rounded. For the body (72, 54, 184, 180, radius 20), the point (75, 57) gives dx = dy = 17,
    // and 578 > 400 leaves it outside.
    const dx = Math.max(left + r - x, 0, x - (right - r));
    const dy = Math.max(top + r - y, 0, y - (bottom - r));
    return dx * dx + dy * dy <= r * r;
  };

// Painted in order: later layers cover earlier ones.
const layers: [Shape, Rgb][] = [
  [disc(128, 128, 124), BLUE],
  [roundedRect(72, 54, 184, 180, 20), WHITE], // body
  [roundedRect(56, 86, 70, 116, 4), WHITE], // mirrors
  [roundedRect(186, 86, 200, 116, 4), WHITE],
  [roundedRect(80, 172, 106, 200, 6), WHITE], // wheels
  [roundedRect(150, 172, 176, 200, 6), WHITE],
  [roundedRect(96, 64, 160, 72, 4), BLUE], // destination sign
  [roundedRect(84, 82, 172, 128, 8), BLUE], // windscreen
  [disc(98, 150, 9), BLUE], // headlights
  [disc(158, 150, 9), BLUE],
  [roundedRect(116, 146, 140, 154, 4), BLUE], // grille
];

function pixelColour(px: number, py: number): [number, number, number, number] {
  let r = 0;
  let g = 0;
  let b = 0;
  let covered = 0;
  for (let sy = 0; sy < SUBSAMPLES; sy++) {
    for (let sx = 0; sx < SUBSAMPLES; sx++) {
      // Samples sit at the centres of a 4×4 grid: 0.125, 0.375, 0.625 and 0.875 into the pixel.
      const x = px + (sx + 0.5) / SUBSAMPLES;
      const y = py + (sy + 0.5) / SUBSAMPLES;
      let colour: Rgb | null = null;
      // No early exit: the last layer containing the point must win.
      for (const [inside, c] of layers) if (inside(x, y)) colour = c;
      if (!colour) continue;
      r += colour[0];
      g += colour[1];
      b += colour[2];
      covered++;
    }
  }
  if (covered === 0) return [0, 0, 0, 0];
  // Coverage becomes opacity: 4 of 16 samples give 63.75, stored as 64.
  const alpha = Math.round((covered / SUBSAMPLES ** 2) * 255);
  // Averaged over the covered samples only, as alpha already carries the coverage; dividing by 16
  // would darken the disc's rim.
  return [Math.round(r / covered), Math.round(g / covered), Math.round(b / covered), alpha];
}

const pixels = Buffer.alloc(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  // Row by row, four bytes a pixel: (1, 2) starts at byte 2052.
  for (let x = 0; x < SIZE; x++) pixels.set(pixelColour(x, y), (y * SIZE + x) * 4);
}
const target = new URL('../assets/voklogo.png', import.meta.url);
await sharp(pixels, { raw: { width: SIZE, height: SIZE, channels: 4 } })
  .png({ compressionLevel: 9 })
  .toFile(fileURLToPath(target));
console.log(`wrote ${target.pathname}`);
