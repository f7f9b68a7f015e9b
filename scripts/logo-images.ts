import sharp, { type Sharp } from 'sharp';

/** How far (0-255, any channel, alpha applied) a palette may move a pixel before the eye could tell. */
const PALETTE_TOLERANCE = 3;

export interface RawImage {
  width: number;
  height: number;
  /** width × height pixels, four bytes each (straight alpha), row after row. */
  pixels: Buffer;
}

async function raw(image: Sharp): Promise<RawImage> {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: data };
}

function asInput(image: RawImage): Sharp {
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } });
}

/** The logo file as pixels; anything that is not a PNG image is refused with a line naming the file. */
export async function readLogo(file: Buffer, name = 'image'): Promise<RawImage> {
  const format = await sharp(file)
    .metadata()
    .then((metadata) => metadata.format)
    .catch(() => undefined);
  if (format !== 'png') throw new Error(`${name} is not a PNG image`);
  try {
    return await raw(sharp(file));
  } catch (error) {
    throw new Error(`${name}: the PNG image cannot be read (${(error as Error).message.split('\n')[0]})`);
  }
}

function largestChange(a: Buffer, b: Buffer): number {
  let most = 0;
  for (let i = 0; i < a.length; i += 4) {
    const alphaA = (a[i + 3] ?? 0) / 255;
    const alphaB = (b[i + 3] ?? 0) / 255;
    for (let c = 0; c < 3; c++)
      most = Math.max(most, Math.abs((a[i + c] ?? 0) * alphaA - (b[i + c] ?? 0) * alphaB));
    most = Math.max(most, Math.abs((a[i + 3] ?? 0) - (b[i + 3] ?? 0)));
  }
  return most;
}

/**
 * A PNG file of the image: with a palette where that keeps its look (a drawn logo's few colours and their
 * anti-aliased edges do), else in full colour.
 */
export async function pngFile(image: RawImage): Promise<Buffer> {
  const palette = await asInput(image)
    .png({ palette: true, quality: 100, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
  const back = await raw(sharp(palette));
  if (largestChange(back.pixels, image.pixels) <= PALETTE_TOLERANCE) return palette;
  return asInput(image).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

/**
 * The image scaled to width × height (sharp works in premultiplied alpha, so transparent edges keep no
 * fringe). A linear kernel, not the sharper default: it rings on nothing, so a drawn logo keeps few enough
 * colours for a small palette file.
 */
export async function resized(image: RawImage, width: number, height: number): Promise<RawImage> {
  return raw(asInput(image).resize(width, height, { fit: 'fill', kernel: 'linear' }));
}

/** The image scaled to `height` pixels, its aspect ratio kept. */
export function scaledToHeight(image: RawImage, height: number): Promise<RawImage> {
  return resized(image, Math.max(1, Math.round((image.width * height) / image.height)), height);
}

/**
 * A square icon of `size`: `background` (#RRGGBB) or transparent, with the image scaled to fit
 * `fraction` of the side, centred, its aspect ratio kept.
 */
export async function squareIcon(
  image: RawImage,
  size: number,
  fraction: number,
  background: string | null,
): Promise<RawImage> {
  const fit = Math.min((size * fraction) / image.width, (size * fraction) / image.height);
  const w = Math.max(1, Math.round(image.width * fit));
  const h = Math.max(1, Math.round(image.height * fit));
  const logo = await resized(image, w, h);
  const canvas = sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  });
  const input = logo.pixels;
  return raw(
    canvas.composite([
      {
        input,
        raw: { width: w, height: h, channels: 4 },
        left: Math.floor((size - w) / 2),
        top: Math.floor((size - h) / 2),
      },
    ]),
  );
}
