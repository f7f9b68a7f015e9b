/*
 * Cuts two fonts down to the characters of one string, as WOFF and as TrueType, and asks HarfBuzz
 * whether those characters still come out the same. The original and both results are converted to
 * TrueType before they are opened, so all are read along one path.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face, Font } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { smallFace } from '../../scripts/small-face';

const FONTS = join(import.meta.dirname, '..', '..', 'node_modules', '@fontsource');
const SOURCES = [
  join(FONTS, 'roboto', 'files', 'roboto-latin-700-normal.woff'),
  join(FONTS, 'dancing-script', 'files', 'dancing-script-latin-400-normal.woff'),
];

/** A font as a text renderer reads it. */
async function opened(file: Buffer) {
  const face = new Face(new Blob(await fontverter.convert(file, 'truetype')));
  return { face, font: new Font(face) };
}

describe('cutting a font down to some characters', () => {
  it.each(SOURCES)('keeps exactly the glyphs of the characters asked for: %s', async (source) => {
    const text = 'TarveloTracker @.!';
    // Repeated letters count once, and the order is numeric to match the sorted list read from the
    // cut font.
    const codes = [...new Set([...text].map((c) => c.codePointAt(0) ?? 0))].sort((a, b) => a - b);
    const original = await opened(readFileSync(source));
    const woff = await smallFace(readFileSync(source), text, 'woff', source);
    const ttf = await smallFace(readFileSync(source), text, 'truetype', source);
    expect(woff.toString('latin1', 0, 4)).toBe('wOFF');
    // The version number that opens a TrueType font file.
    expect(ttf.readUInt32BE(0)).toBe(0x00010000);

    for (const file of [woff, ttf]) {
      const cut = await opened(file);
      expect([...cut.face.collectUnicodes()].sort((a, b) => a - b)).toEqual(codes);
      // Each character keeps its outline and its advance width, whatever number its glyph now has.
      for (const code of codes) {
        const from = original.font.nominalGlyph(code) ?? -1;
        const to = cut.font.nominalGlyph(code) ?? -1;
        // Comparing drawn paths instead of glyph bytes also covers composite glyphs, whose bytes
        // change when their parts are renumbered.
        expect(cut.font.glyphToPath(to), String.fromCodePoint(code)).toBe(original.font.glyphToPath(from));
        expect(cut.font.glyphHAdvance(to)).toBe(original.font.glyphHAdvance(from));
      }
      // A missing table and an empty one both count as removed.
      for (const table of ['GSUB', 'GPOS']) expect(cut.face.referenceTable(table)?.length ?? 0).toBe(0);
    }
    expect(woff.length).toBeLessThan(readFileSync(source).length / 2);
  });

  it('refuses what is not a font, naming it', async () => {
    await expect(smallFace(Buffer.from('wOF2 nope'), 'A', 'woff', 'x.woff2')).rejects.toThrow(
      /^x\.woff2: cannot be cut down/,
    );
  });
});
