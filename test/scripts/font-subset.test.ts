/*
 * Cuts two fonts down to the characters of one string and compares the result with the full font,
 * table by table. The cut WOFF is read back into its tables, and each character is looked up
 * through the character map of either font, since its glyph number may differ between them. The
 * same tables are then rebuilt into a plain font file, which checks the stored checksum and the
 * TrueType output.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCmap, readWoff, subsetTtf, subsetWoff } from '../../scripts/font-subset';

const FONTS = join(import.meta.dirname, '..', '..', 'node_modules', '@fontsource');
const SOURCES = [
  join(FONTS, 'roboto', 'files', 'roboto-latin-700-normal.woff'),
  join(FONTS, 'dancing-script', 'files', 'dancing-script-latin-400-normal.woff'),
];

/**
 * Slices glyf by the offsets in loca, which has one entry more than there are glyphs, so the last
 * glyph has an end too. Two equal offsets give an empty buffer, as for a space.
 */
function glyphs(tables: Map<string, Buffer>): Buffer[] {
  const head = tables.get('head') as Buffer;
  const loca = tables.get('loca') as Buffer;
  const glyf = tables.get('glyf') as Buffer;
  const long = head.readInt16BE(50) === 1;
  const count = (tables.get('maxp') as Buffer).readUInt16BE(4);
  // The short form of loca stores half the byte offset, so an entry of 30 means byte 60.
  const at = (g: number) => (long ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2);
  return Array.from({ length: count }, (_, g) => glyf.subarray(at(g), at(g + 1)));
}

/** The font file a reader rebuilds from the WOFF tables: directory, then the tables in its order. */
function sfnt(tables: Map<string, Buffer>): Buffer {
  const tags = [...tables.keys()].sort();
  // Fills up with zeros to a multiple of four: 10 bytes become 12, and 12 stay 12.
  const pad = (b: Buffer) => Buffer.concat([b, Buffer.alloc(((b.length + 3) & ~3) - b.length)]);
  const sum = (b: Buffer) => {
    let total = 0;
    const padded = pad(b);
    for (let i = 0; i < padded.length; i += 4) total = (total + padded.readUInt32BE(i)) >>> 0;
    return total;
  };
  // The largest power of two not above the table count feeds the directory's binary-search fields.
  // Ten tables give 8, so the fields hold 128, 3 and 160 - 128 = 32.
  const power = 2 ** Math.floor(Math.log2(tags.length));
  const directory = Buffer.alloc(12 + 16 * tags.length);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(tags.length, 4);
  directory.writeUInt16BE(power * 16, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(tags.length * 16 - power * 16, 10);
  let offset = directory.length;
  for (const [i, tag] of tags.entries()) {
    const table = tables.get(tag) as Buffer;
    // Bytes 8 to 11 of head hold the adjustment for the whole file's sum, so the table's own sum
    // counts them as zero.
    const ownSum =
      tag === 'head'
        ? sum(Buffer.concat([table.subarray(0, 8), Buffer.alloc(4), table.subarray(12)]))
        : sum(table);
    directory.write(tag, 12 + i * 16, 'latin1');
    directory.writeUInt32BE(ownSum, 16 + i * 16);
    directory.writeUInt32BE(offset, 20 + i * 16);
    directory.writeUInt32BE(table.length, 24 + i * 16);
    offset += pad(table).length;
  }
  return Buffer.concat([directory, ...tags.map((tag) => pad(tables.get(tag) as Buffer))]);
}

/** A glyph's advance width: glyphs past the last full metric share its width. */
function advance(tables: Map<string, Buffer>, glyph: number): number {
  const longMetrics = (tables.get('hhea') as Buffer).readUInt16BE(34);
  // A full metric takes four bytes, the advance first. With 3 full metrics, glyph 7 reads record
  // 2, at byte 8.
  return (tables.get('hmtx') as Buffer).readUInt16BE(Math.min(glyph, longMetrics - 1) * 4);
}

function fileChecksum(font: Buffer): number {
  let total = 0;
  // Needs a length divisible by four, or the last read throws; sfnt guarantees it by padding each
  // table.
  for (let i = 0; i < font.length; i += 4) total = (total + font.readUInt32BE(i)) >>> 0;
  return total;
}

describe('cutting a font down to some characters', () => {
  it.each(SOURCES)('keeps exactly the glyphs of the characters asked for: %s', (source) => {
    const original = readWoff(readFileSync(source), source);
    const text = 'TarveloTracker @.!';
    const codes = [...new Set([...text].map((c) => c.codePointAt(0) ?? 0))];
    const cut = subsetWoff(readFileSync(source), codes, source);
    const tables = readWoff(cut, 'cut');

    const before = readCmap(original.get('cmap') as Buffer, source);
    const after = readCmap(tables.get('cmap') as Buffer, 'cut');
    expect([...after.keys()].sort((a, b) => a - b)).toEqual([...codes].sort((a, b) => a - b));

    // Each character keeps its outline and its advance width, under its glyph's new number; the font
    // holds nothing but those glyphs, the missing-glyph box and what they are built from.
    const oldGlyphs = glyphs(original);
    const newGlyphs = glyphs(tables);
    for (const code of codes) {
      const from = before.get(code) ?? 0;
      const to = after.get(code) ?? 0;
      const outline = oldGlyphs[from] as Buffer;
      // A simple glyph must match byte for byte, apart from padding after it. A negative contour
      // count means a composite, which refers to its parts by glyph number; renumbering changes
      // those bytes, so only the padded length is compared. Empty glyphs take that branch too, as
      // 0 against 0.
      if (outline.length >= 10 && outline.readInt16BE(0) >= 0)
        expect(newGlyphs[to]?.subarray(0, outline.length)).toEqual(outline);
      else expect(newGlyphs[to]?.length).toBe((outline.length + 3) & ~3);
      expect(advance(tables, to), String.fromCodePoint(code)).toBe(advance(original, from));
    }
    expect(newGlyphs[0]?.subarray(0, oldGlyphs[0]?.length)).toEqual(oldGlyphs[0]);
    expect(newGlyphs.length).toBeGreaterThanOrEqual(new Set(after.values()).size + 1);
    expect(newGlyphs.length).toBeLessThan(oldGlyphs.length / 4);
    // Four bytes for each glyph means that the cut font stores a full metric for all of them, with
    // no shared widths at the end.
    expect((tables.get('hmtx') as Buffer).length).toBe(newGlyphs.length * 4);

    expect([...tables.keys()]).not.toContain('GSUB');
    expect([...tables.keys()]).not.toContain('GPOS');
    // The font format fixes this total for a whole file; a wrong adjustment in head or a changed
    // table byte would shift it.
    expect(fileChecksum(sfnt(tables))).toBe(0xb1b0afba);
    // The plain TrueType form is that same font, as a reader of the WOFF file rebuilds it.
    expect(subsetTtf(readFileSync(source), codes, source)).toEqual(sfnt(tables));
    expect(cut.length).toBeLessThan(readFileSync(source).length / 2);
  });

  it('refuses what is not a WOFF font, naming it', () => {
    expect(() => subsetWoff(Buffer.from('wOF2 nope'), [65], 'x.woff2')).toThrow('x.woff2: not a WOFF file');
  });
});
