import { deflateSync } from 'node:zlib';

// A minimal PNG writer (8-bit RGBA, or an 8-bit palette where the image has 256 colours or fewer; each row
// filtered the way that suits it) for the images the project draws itself: the logo asset, the images built
// from it and the map tile of the browser tests.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/**
 * One scanline filtered each of the five PNG ways; the one whose bytes, read as signed, sum smallest
 * usually deflates best (the minimum-sum heuristic of PNG encoders).
 */
function filterRow(
  row: Buffer,
  previous: Buffer | null,
  out: Buffer,
  only: number | null,
  bpp: number,
): void {
  let best = Number.POSITIVE_INFINITY;
  const candidate = Buffer.alloc(row.length + 1);
  for (let type = only ?? 0; type <= (only ?? 4); type++) {
    candidate[0] = type;
    let cost = 0;
    for (let i = 0; i < row.length; i++) {
      const left = i >= bpp ? (row[i - bpp] ?? 0) : 0;
      const up = previous ? (previous[i] ?? 0) : 0;
      const upLeft = previous && i >= bpp ? (previous[i - bpp] ?? 0) : 0;
      let predictor = 0;
      if (type === 1) predictor = left;
      else if (type === 2) predictor = up;
      else if (type === 3) predictor = (left + up) >> 1;
      else if (type === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      const value = ((row[i] ?? 0) - predictor) & 0xff;
      candidate[i + 1] = value;
      cost += value < 128 ? value : 256 - value;
    }
    if (cost < best) {
      best = cost;
      candidate.copy(out);
    }
  }
}

/** The smallest deflated stream of `rows` (height rows of `stride` bytes, `bpp` bytes a pixel). */
function smallestImageData(rows: Buffer, height: number, stride: number, bpp: number): Buffer {
  // Every row the same way (each of the five) or each row its own way: whichever deflates smallest.
  let smallest: Buffer | null = null;
  for (const only of [0, 1, 2, 3, 4, null]) {
    const raw = Buffer.alloc(height * (stride + 1));
    for (let y = 0; y < height; y++) {
      const row = rows.subarray(y * stride, (y + 1) * stride);
      const previous = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
      filterRow(row, previous, raw.subarray(y * (stride + 1), (y + 1) * (stride + 1)), only, bpp);
    }
    const deflated = deflateSync(raw, { level: 9, memLevel: 9 });
    if (!smallest || deflated.length < smallest.length) smallest = deflated;
  }
  return smallest ?? Buffer.alloc(0);
}

function pngFile(width: number, height: number, colourType: number, chunks: [string, Buffer][]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel (or per palette index)
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...chunks.map(([type, data]) => chunk(type, data)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The image as palette indices, when it has 256 colours or fewer; opaque colours last, so tRNS stays short. */
function indexed(rgba: Buffer): { palette: number[]; indices: Buffer } | null {
  const colours = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    colours.set(rgba.readUInt32BE(i), 0);
    if (colours.size > 256) return null;
  }
  const palette = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff));
  for (const [index, colour] of palette.entries()) colours.set(colour, index);
  const indices = Buffer.alloc(rgba.length / 4);
  for (let p = 0; p < indices.length; p++) indices[p] = colours.get(rgba.readUInt32BE(p * 4)) ?? 0;
  return { palette, indices };
}

/**
 * `rgba` holds width × height pixels, four bytes each, row after row. Lossless: an image of 256 colours
 * or fewer is also written with a palette, and the smaller file is returned.
 */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const truecolour = pngFile(width, height, 6, [['IDAT', smallestImageData(rgba, height, width * 4, 4)]]);
  const paletted = indexed(rgba);
  if (!paletted) return truecolour;
  const { palette, indices } = paletted;
  const plte = Buffer.alloc(palette.length * 3);
  for (const [i, colour] of palette.entries()) plte.writeUIntBE(colour >>> 8, i * 3, 3);
  const translucent = palette.filter((colour) => (colour & 0xff) < 255).length;
  const trns = Buffer.from(palette.slice(0, translucent).map((colour) => colour & 0xff));
  const file = pngFile(width, height, 3, [
    ['PLTE', plte],
    ...(translucent > 0 ? [['tRNS', trns] as [string, Buffer]] : []),
    ['IDAT', smallestImageData(indices, height, width, 1)],
  ]);
  return file.length < truecolour.length ? file : truecolour;
}
