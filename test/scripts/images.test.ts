/*
 * Checks the logo scripts on small images computed pixel by pixel, so the expected colours are
 * known without image files. Images are written as PNG and read back to see when a palette is used
 * and what it costs in accuracy, then scaled and placed on a square. Pixels are compared as raw
 * RGBA bytes, four to a pixel, row by row.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngFile, type RawImage, readLogo, resized, squareIcon } from '../../scripts/logo-images';

/**
 * The callback must return four values from 0 to 255. Pixel (2, 1) of an image 4 wide starts at
 * byte (1 * 4 + 2) * 4 = 24.
 */
function image(width: number, height: number, pixel: (x: number, y: number) => number[]): RawImage {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, pixels };
}

/**
 * Coordinates are not checked: an x equal to the width reads the first pixel of the next row.
 */
const at = (img: RawImage, x: number, y: number) => [
  ...img.pixels.subarray((y * img.width + x) * 4, (y * img.width + x + 1) * 4),
];

/** The pixels as they look: each colour with its alpha applied (a fully transparent pixel has no colour). */
const seen = (img: RawImage) =>
  [...img.pixels].map((value, i) => (i % 4 === 3 ? value : value * (img.pixels[i - (i % 4) + 3] ?? 0)));

/**
 * Offset of the colour type in a PNG file: 8 bytes of signature, 8 of chunk length and name, 8 of
 * width and height, 1 of bit depth. Type 3 is a palette, 6 is RGBA.
 */
const COLOUR_TYPE = 25;

describe('PNG files', () => {
  it('writes an image of few colours, translucent ones too, with a palette, exactly; many colours stay in full colour', async () => {
    // Rings 0 to 7 have alpha 255 down to 45, which with full transparency makes nine colours.
    const rings = image(48, 48, (x, y) => {
      const ring = Math.floor(Math.hypot(x - 24, y - 24) / 3);
      return ring > 7 ? [0, 0, 0, 0] : [33, 150, 243, 255 - ring * 30];
    });
    const file = await pngFile(rings);
    expect(file[COLOUR_TYPE], 'colour type').toBe(3);
    expect(seen(await readLogo(file))).toEqual(seen(rings));
    // Each of the 2304 pixels has its own red and green pair, far beyond the 256 entries a palette
    // can hold.
    const manyColours = image(48, 48, (x, y) => [x * 5, y * 5, (x * y) & 255, 255]);
    const full = await pngFile(manyColours);
    expect(full[COLOUR_TYPE]).toBe(6);
    expect(await readLogo(full)).toEqual(manyColours);
  });

  it('writes a palette only while no pixel moves by more than the eye could tell', async () => {
    // The 300 values of p give 300 different colours, more than a palette holds, but neighbours
    // differ by so little that they can share an entry.
    const shades = image(20, 20, (x, y) => {
      const p = (y * 20 + x) % 300;
      return [(p >> 1) * 1, 100 + (p & 1), 200, 255 - (p & 3)];
    });
    const file = await pngFile(shades);
    const back = await readLogo(file);
    for (let i = 0; i < shades.pixels.length; i++)
      expect(Math.abs((back.pixels[i] ?? 0) - (shades.pixels[i] ?? 0))).toBeLessThanOrEqual(3);
    // These 400 colours lie 12 apart, so even a shared midpoint would move a channel by 6, past
    // the 3 allowed above.
    const farApart = image(20, 20, (x, y) => [x * 12, y * 12, 0, 255]);
    expect((await pngFile(farApart))[COLOUR_TYPE]).toBe(6);
  });

  it('reads a logo saved as RGB, as 16-bit or interlaced, as RGBA', async () => {
    const blue = { r: 33, g: 150, b: 243 };
    const rgb = await sharp({ create: { width: 4, height: 2, channels: 3, background: blue } })
      .png()
      .toBuffer();
    const deep = await sharp({
      create: { width: 4, height: 2, channels: 4, background: { ...blue, alpha: 1 } },
    })
      .png({ progressive: true })
      .toColourspace('rgb16')
      .toBuffer();
    for (const file of [rgb, deep]) {
      const logo = await readLogo(file);
      expect([logo.width, logo.height]).toEqual([4, 2]);
      expect(at(logo, 3, 1)).toEqual([33, 150, 243, 255]);
    }
  });

  it('refuses what it cannot read with a line naming the file', async () => {
    await expect(readLogo(Buffer.from('GIF89a'), 'assets/voklogo.png')).rejects.toThrow(
      'assets/voklogo.png is not a PNG image',
    );
    // The first 60 bytes still hold the signature and the 33 bytes up to the end of the header, so
    // a look at the start alone would not refuse this file.
    const whole = await pngFile(image(8, 8, (x) => [x * 30, 0, 0, 255]));
    await expect(readLogo(whole.subarray(0, 60), 'logo.png')).rejects.toThrow(/^logo\.png/);
  });
});

describe('scaling the logo', () => {
  it('keeps a plain colour plain, down and up, and leaves no dark fringe at transparent edges', async () => {
    const blue = image(40, 40, () => [33, 150, 243, 255]);
    // One size shrinks the image, one keeps it and one enlarges it.
    for (const size of [7, 40, 96]) {
      const scaled = await resized(blue, size, size);
      for (const [x, y] of [
        [0, 0],
        [size - 1, size - 1],
        [size >> 1, size >> 1],
      ] as const) {
        expect(at(scaled, x, y)).toEqual([33, 150, 243, 255]);
      }
    }
    // A white disc on transparent black: the edge pixels stay white (to a rounding step), only their alpha
    // falls off.
    const disc = image(64, 64, (x, y) =>
      (x - 32) ** 2 + (y - 32) ** 2 < 900 ? [255, 255, 255, 255] : [0, 0, 0, 0],
    );
    // Averaging colours without weighing them by alpha would mix in the black of the transparent
    // pixels: half white and half clear would come out as grey 128.
    const small = await resized(disc, 10, 10);
    for (let i = 0; i < 100; i++) {
      const [r, g, b, a] = [...small.pixels.subarray(i * 4, i * 4 + 4)];
      if ((a ?? 0) > 0) expect(Math.min(r ?? 0, g ?? 0, b ?? 0)).toBeGreaterThanOrEqual(254);
    }
  });

  it('centres the logo on an opaque square for the maskable icon', async () => {
    const white = image(20, 10, () => [255, 255, 255, 255]);
    const icon = await squareIcon(white, 50, 0.8, '#2196F3');
    expect([icon.width, icon.height]).toEqual([50, 50]);
    expect(at(icon, 0, 0)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(at(icon, 25, 25)).toEqual([255, 255, 255, 255]);
    // 40 px wide and 20 high, centred: rows 15-34 and columns 5-44.
    expect(at(icon, 25, 13)).toEqual([0x21, 0x96, 0xf3, 255]);
    // Columns 3 and 6 lie on either side of the logo's left edge at 5, so a logo off centre by a
    // few pixels fails.
    expect(at(icon, 3, 25)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(at(icon, 6, 25)).toEqual([255, 255, 255, 255]);
    // At scale 1 the logo is 50 wide but only 25 high, so the corner still lies outside it and
    // shows the missing background.
    const clear = await squareIcon(white, 50, 1, null);
    expect(at(clear, 0, 0)[3]).toBe(0);
  });
});
