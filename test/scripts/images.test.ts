import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { withFewerColours } from '../../scripts/image-palette';
import { resizeImage, squareIcon } from '../../scripts/image-resize';
import { decodePng, type RgbaImage } from '../../scripts/png-decode';
import { encodePng } from '../../scripts/png-encode';

function image(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbaImage {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, pixels };
}

const at = (img: RgbaImage, x: number, y: number) => [
  ...img.pixels.subarray((y * img.width + x) * 4, (y * img.width + x + 1) * 4),
];

describe('PNG files', () => {
  it('reads back exactly what was written, whichever row filters the writer chose', () => {
    const pictures = [
      image(37, 23, (x, y) => [(x * 7) & 255, (y * 11) & 255, (x * y) & 255, (x + y) % 3 === 0 ? 0 : 200]),
      image(16, 16, () => [33, 150, 243, 255]),
      image(64, 8, (x, y) => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 0])),
    ];
    for (const picture of pictures) {
      expect(decodePng(encodePng(picture.width, picture.height, picture.pixels))).toEqual(picture);
    }
  });

  it('writes an image of few colours, translucent ones too, with a palette, exactly; many colours stay in full colour', () => {
    const rings = image(48, 48, (x, y) => {
      const ring = Math.floor(Math.hypot(x - 24, y - 24) / 3);
      return ring > 7 ? [0, 0, 0, 0] : [33, 150, 243, 255 - ring * 30];
    });
    const file = encodePng(rings.width, rings.height, rings.pixels);
    expect(file[25], 'colour type').toBe(3);
    expect(decodePng(file)).toEqual(rings);
    const manyColours = image(48, 48, (x, y) => [x * 5, y * 5, (x * y) & 255, 255]);
    expect(encodePng(manyColours.width, manyColours.height, manyColours.pixels)[25]).toBe(6);
  });

  function pngOf(
    header: { depth: number; colourType: number; interlace?: number },
    rows: Buffer,
    extra: [string, Buffer][] = [],
  ) {
    const chunk = (type: string, data: Buffer) => {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(2, 0);
    ihdr.writeUInt32BE(1, 4);
    ihdr[8] = header.depth;
    ihdr[9] = header.colourType;
    ihdr[12] = header.interlace ?? 0;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      ...extra.map(([type, data]) => chunk(type, data)),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }

  it('reads grey, grey with alpha, RGB and palette images as RGBA', () => {
    const cases: [string, Buffer, [string, Buffer][], number[][]][] = [
      [
        'grey',
        Buffer.from([0, 10, 250]),
        [],
        [
          [10, 10, 10, 255],
          [250, 250, 250, 255],
        ],
      ],
      [
        'grey + alpha',
        Buffer.from([0, 10, 20, 30, 40]),
        [],
        [
          [10, 10, 10, 20],
          [30, 30, 30, 40],
        ],
      ],
      [
        'RGB',
        Buffer.from([0, 1, 2, 3, 4, 5, 6]),
        [],
        [
          [1, 2, 3, 255],
          [4, 5, 6, 255],
        ],
      ],
      [
        'palette',
        Buffer.from([0, 1, 0]),
        [
          ['PLTE', Buffer.from([9, 8, 7, 33, 150, 243])],
          ['tRNS', Buffer.from([0])],
        ],
        [
          [33, 150, 243, 255],
          [9, 8, 7, 0],
        ],
      ],
    ];
    const colourTypes: Record<string, number> = { grey: 0, 'grey + alpha': 4, RGB: 2, palette: 3 };
    for (const [name, rows, extra, expected] of cases) {
      const decoded = decodePng(pngOf({ depth: 8, colourType: colourTypes[name] ?? -1 }, rows, extra));
      expect([at(decoded, 0, 0), at(decoded, 1, 0)], name).toEqual(expected);
    }
  });

  it('refuses what it cannot read with a line naming the file', () => {
    expect(() => decodePng(Buffer.from('GIF89a'), 'assets/voklogo.png')).toThrow(
      'assets/voklogo.png is not a PNG image',
    );
    expect(() => decodePng(pngOf({ depth: 16, colourType: 6 }, Buffer.alloc(17)), 'logo.png')).toThrow(
      'logo.png: only non-interlaced PNGs with 8 bits per channel can be read',
    );
    expect(() =>
      decodePng(pngOf({ depth: 8, colourType: 6, interlace: 1 }, Buffer.alloc(9)), 'logo.png'),
    ).toThrow(/non-interlaced/);
    expect(() => decodePng(pngOf({ depth: 8, colourType: 6 }, Buffer.alloc(3)), 'logo.png')).toThrow(
      'cut short',
    );
  });
});

describe('scaling the logo', () => {
  it('keeps a plain colour plain, down and up, and leaves no dark fringe at transparent edges', () => {
    const blue = image(40, 40, () => [33, 150, 243, 255]);
    for (const size of [7, 40, 96]) {
      const scaled = resizeImage(blue, size, size);
      for (const [x, y] of [
        [0, 0],
        [size - 1, size - 1],
        [size >> 1, size >> 1],
      ] as const) {
        expect(at(scaled, x, y)).toEqual([33, 150, 243, 255]);
      }
    }
    // A white disc on transparent black: the edge pixels are white, only their alpha falls off.
    const disc = image(64, 64, (x, y) =>
      (x - 32) ** 2 + (y - 32) ** 2 < 900 ? [255, 255, 255, 255] : [0, 0, 0, 0],
    );
    const small = resizeImage(disc, 10, 10);
    for (let i = 0; i < 100; i++) {
      const [r, g, b, a] = [...small.pixels.subarray(i * 4, i * 4 + 4)];
      if ((a ?? 0) > 0) expect([r, g, b]).toEqual([255, 255, 255]);
    }
  });

  it('centres the logo on an opaque square for the maskable icon', () => {
    const white = image(20, 10, () => [255, 255, 255, 255]);
    const icon = squareIcon(white, 50, 0.8, '#2196F3');
    expect([icon.width, icon.height]).toEqual([50, 50]);
    expect(at(icon, 0, 0)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(at(icon, 25, 25)).toEqual([255, 255, 255, 255]);
    // 40 px wide and 20 high, centred: rows 15-34 and columns 5-44.
    expect(at(icon, 25, 13)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(at(icon, 3, 25)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(at(icon, 6, 25)).toEqual([255, 255, 255, 255]);
    const clear = squareIcon(white, 50, 1, null);
    expect(at(clear, 0, 0)[3]).toBe(0);
  });
});

describe('fewer colours for a palette', () => {
  const shades = (count: number, step: number) =>
    image(20, 20, (x, y) => {
      const p = (y * 20 + x) % count;
      return [(p >> 1) * step, 100 + (p & 1), 200, 255 - (p & 3)];
    });
  const colourCount = (img: RgbaImage) => {
    const set = new Set<number>();
    for (let i = 0; i < img.pixels.length; i += 4) set.add(img.pixels.readUInt32BE(i));
    return set.size;
  };
  const cases: [string, RgbaImage, 'same' | 'merged' | 'refused'][] = [
    ['256 colours or fewer stay as they are', shades(200, 1), 'same'],
    ['300 shades, each a step from another, merge', shades(300, 1), 'merged'],
    [
      '300 colours far apart would change the look',
      image(20, 20, (x, y) => [x * 12, y * 12, 0, 255]),
      'refused',
    ],
    [
      'a photograph-like image has too many',
      image(40, 40, (x, y) => [x * 6, y * 6, (x * y) & 255, 255]),
      'refused',
    ],
  ];
  it.each(cases)('%s', (_name, picture, outcome) => {
    const fewer = withFewerColours(picture);
    if (outcome === 'refused') return expect(fewer).toBeNull();
    if (!fewer) throw new Error('no image');
    if (outcome === 'same') return expect(fewer).toBe(picture);
    expect(colourCount(fewer)).toBeLessThanOrEqual(256);
    for (let i = 0; i < picture.pixels.length; i++)
      expect(Math.abs((fewer.pixels[i] ?? 0) - (picture.pixels[i] ?? 0))).toBeLessThanOrEqual(3);
  });
});
