/*
 * Turns the bytes of a PNG file into RGBA pixels in stages: walk the chunks, inflate the joined
 * image data, undo the row filters, then expand each pixel to four bytes. The header fields
 * gathered in the walk size the later buffers, so they are checked before anything is inflated.
 * Input that fails one of the decoder's own checks throws an Error whose message starts with the
 * caller's `name`.
 */
import { inflateSync } from 'node:zlib';

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height pixels, four bytes each (straight alpha), row after row. */
  pixels: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels per colour type: grey, RGB, palette, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Returns whichever of left (a), up (b) and upper left (c) is nearest to a + b - c. Ties go to a,
 * then b, and that order must match the encoder's or the bytes come out wrong. For 10, 20 and 15,
 * p is 15, so c is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Reads a non-interlaced 8-bit PNG of any colour type into RGBA, enough for the logo a school puts in
 * assets/. Anything else is refused with a line saying how to save the image instead.
 */
export function decodePng(file: Buffer, name = 'image'): RgbaImage {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE))
    throw new Error(`${name} is not a PNG image`);
  let width = 0;
  let height = 0;
  // -1 has no entry in CHANNELS, so a file without an IHDR chunk is refused after the walk.
  let colourType = -1;
  let palette = Buffer.alloc(0);
  let transparency = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colourType = body[9] ?? -1;
      if (depth !== 8 || body[12] !== 0 || CHANNELS[colourType] === undefined) {
        throw new Error(
          `${name}: only non-interlaced PNGs with 8 bits per channel can be read; save it that way`,
        );
      }
    } else if (type === 'PLTE') palette = Buffer.from(body);
    else if (type === 'tRNS') transparency = Buffer.from(body);
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // The 12 bytes are the length, type and CRC fields, four each, around the body.
    at += 12 + length;
  }
  const channels = CHANNELS[colourType];
  if (!width || !height || channels === undefined) throw new Error(`${name}: the PNG has no image header`);
  // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // Each row has a filter byte in front: 2 rows of 10 RGB pixels need 2 * 31 = 62 bytes.
  if (raw.length < height * (stride + 1)) throw new Error(`${name}: the PNG's image data is cut short`);

  // Undo the per-row filters in place.
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the decoded `rows`, not the filtered `line`, so rows must run top
      // down and bytes left to right. `left` is the same channel one pixel back; neighbours
      // outside the image count as 0.
      const left = i >= channels ? (rows[y * stride + i - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + i] ?? 0) : 0;
      const upLeft = y > 0 && i >= channels ? (rows[(y - 1) * stride + i - channels] ?? 0) : 0;
      const x = line[i] ?? 0;
      const predictor =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : filter === 4
                  ? paeth(left, up, upLeft)
                  : Number.NaN;
      if (Number.isNaN(predictor)) throw new Error(`${name}: unknown PNG row filter ${filter}`);
      // Filter sums wrap at 256: 200 + 100 is stored as 44.
      rows[y * stride + i] = (x + predictor) & 0xff;
    }
  }

  const pixels = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    const v = rows[s] ?? 0;
    let rgba: [number, number, number, number];
    switch (colourType) {
      case 0:
        rgba = [v, v, v, 255];
        break;
      case 2:
        rgba = [v, rows[s + 1] ?? 0, rows[s + 2] ?? 0, 255];
        break;
      case 3:
        // The byte is a palette index: 5 reads palette bytes 15 to 17. tRNS may be shorter than
        // the palette, and indices past its end are opaque.
        rgba = [
          palette[v * 3] ?? 0,
          palette[v * 3 + 1] ?? 0,
          palette[v * 3 + 2] ?? 0,
          transparency[v] ?? 255,
        ];
        break;
      case 4:
        rgba = [v, v, v, rows[s + 1] ?? 0];
        break;
      default:
        rgba = [v, rows[s + 1] ?? 0, rows[s + 2] ?? 0, rows[s + 3] ?? 0];
    }
    pixels.set(rgba, p * 4);
  }
  return { width, height, pixels };
}
