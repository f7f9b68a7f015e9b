import { deflateSync } from 'node:zlib';

// A minimal PNG writer (8-bit RGBA, each row filtered the way that suits it) for the images the project draws itself: the logo
// asset and the map tile of the browser tests.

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
 * usually deflates best (the heuristic the PNG specification suggests).
 */
function filterRow(row: Buffer, previous: Buffer | null, out: Buffer, only: number | null): void {
  const bpp = 4;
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

/** `rgba` holds width × height pixels, four bytes each, row after row. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = width * 4;
  // Every row the same way (each of the five) or each row its own way: whichever deflates smallest.
  let smallest: Buffer | null = null;
  for (const only of [0, 1, 2, 3, 4, null]) {
    const raw = Buffer.alloc(height * (stride + 1));
    for (let y = 0; y < height; y++) {
      const row = rgba.subarray(y * stride, (y + 1) * stride);
      const previous = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : null;
      filterRow(row, previous, raw.subarray(y * (stride + 1), (y + 1) * (stride + 1)), only);
    }
    const deflated = deflateSync(raw, { level: 9, memLevel: 9 });
    if (!smallest || deflated.length < smallest.length) smallest = deflated;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', smallest ?? Buffer.alloc(0)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
