/*
 * Resamples RGBA pixel buffers and lays a scaled image on a square canvas. squareIcon works out
 * the scaled size, has resizeImage produce those pixels, then blends them over its background
 * pixel by pixel. Both take and return straight alpha, weighting colours by alpha only while they
 * sum or blend, and both write to a new buffer, so the input image is left unchanged.
 */
import type { RgbaImage } from './png-decode';

/**
 * Scales an RGBA image to width × height: each target pixel averages a grid of bilinear samples (enough
 * samples to cover the source pixels under it), in premultiplied alpha so transparent edges keep no fringe.
 */
export function resizeImage(image: RgbaImage, width: number, height: number): RgbaImage {
  const { pixels: src, width: sw, height: sh } = image;
  const scaleX = sw / width;
  const scaleY = sh / height;
  // Two samples per axis at least, more when shrinking: 100 pixels to 30 gives scaleX 3.33, so nx
  // is 8.
  const nx = Math.max(2, Math.ceil(scaleX) * 2);
  const ny = Math.max(2, Math.ceil(scaleY) * 2);
  const out = Buffer.alloc(width * height * 4);
  const at = (x: number, y: number, c: number) => src[(y * sw + x) * 4 + c] ?? 0;
  for (let ty = 0; ty < height; ty++) {
    for (let tx = 0; tx < width; tx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let j = 0; j < ny; j++) {
        for (let i = 0; i < nx; i++) {
          // Source coordinates have whole numbers at pixel centres, hence the - 0.5; the clamp
          // keeps edge samples inside the image. From 4 wide to 2, the first sample is 0.125 * 2 -
          // 0.5 = -0.25, clamped to 0.
          const fx = Math.min(Math.max((tx + (i + 0.5) / nx) * scaleX - 0.5, 0), sw - 1);
          const fy = Math.min(Math.max((ty + (j + 0.5) / ny) * scaleY - 0.5, 0), sh - 1);
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const x1 = Math.min(x0 + 1, sw - 1);
          const y1 = Math.min(y0 + 1, sh - 1);
          const dx = fx - x0;
          const dy = fy - y0;
          for (const [x, y, w] of [
            [x0, y0, (1 - dx) * (1 - dy)],
            [x1, y0, dx * (1 - dy)],
            [x0, y1, (1 - dx) * dy],
            [x1, y1, dx * dy],
          ] as const) {
            const alpha = (at(x, y, 3) / 255) * w;
            r += at(x, y, 0) * alpha;
            g += at(x, y, 1) * alpha;
            b += at(x, y, 2) * alpha;
            a += alpha;
          }
        }
      }
      const o = (ty * width + tx) * 4;
      // Dividing by the summed alpha restores straight colour; a fully transparent pixel keeps its
      // zeros, avoiding 0 / 0.
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      // The four weights of a sample add up to 1, so nx * ny is the full weight.
      out[o + 3] = Math.round((a / (nx * ny)) * 255);
    }
  }
  return { width, height, pixels: out };
}

/**
 * A square icon of `size`: `background` (#RRGGBB) or transparent, with the image scaled to fit
 * `fraction` of the side, centred, its aspect ratio kept.
 */
export function squareIcon(
  image: RgbaImage,
  size: number,
  fraction: number,
  background: string | null,
): RgbaImage {
  // The tighter side decides: 200 × 100 with size 64 and fraction 0.75 gives fit 0.24, so 48 × 24
  // at left 8, top 20.
  const fit = Math.min((size * fraction) / image.width, (size * fraction) / image.height);
  const w = Math.max(1, Math.round(image.width * fit));
  const h = Math.max(1, Math.round(image.height * fit));
  const scaled = resizeImage(image, w, h);
  const out = Buffer.alloc(size * size * 4);
  const bg = background ? [1, 3, 5].map((i) => Number.parseInt(background.slice(i, i + 2), 16)) : null;
  if (bg) for (let p = 0; p < size * size; p++) out.set([bg[0] ?? 0, bg[1] ?? 0, bg[2] ?? 0, 255], p * 4);
  const left = Math.floor((size - w) / 2);
  const top = Math.floor((size - h) / 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const s = (y * w + x) * 4;
      const o = ((top + y) * size + left + x) * 4;
      const alpha = (scaled.pixels[s + 3] ?? 0) / 255;
      const under = (out[o + 3] ?? 0) / 255;
      // Source-over blending: an opaque background keeps a at 1, while a transparent one leaves
      // the scaled pixel's own alpha.
      const a = alpha + under * (1 - alpha);
      for (let c = 0; c < 3; c++) {
        const value = (scaled.pixels[s + c] ?? 0) * alpha + (out[o + c] ?? 0) * under * (1 - alpha);
        out[o + c] = a > 0 ? Math.round(value / a) : 0;
      }
      out[o + 3] = Math.round(a * 255);
    }
  }
  return { width: size, height: size, pixels: out };
}
