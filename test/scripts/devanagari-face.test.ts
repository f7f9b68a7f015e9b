import { join } from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face, Font, Buffer as ShapingBuffer, shape } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { catalogueDevanagari, cutDevanagariFace } from '../../scripts/script-fonts';

const ROOT = join(import.meta.dirname, '..', '..');

/** The glyphs a text is drawn with, and the clusters they make. */
function shaped(font: Font, text: string) {
  const buffer = new ShapingBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  const glyphs = buffer.getGlyphInfos();
  return { glyphs: glyphs.map((g) => g.codepoint), clusters: new Set(glyphs.map((g) => g.cluster)).size };
}

describe('the Devanagari face the Nepali pages ship', () => {
  it('forms conjuncts as one cluster, without a visible halant', async () => {
    const file = await cutDevanagariFace(ROOT, catalogueDevanagari(join(ROOT, 'src', 'locales')));
    const font = new Font(new Face(new Blob(await fontverter.convert(file, 'truetype'))));
    const halant = font.nominalGlyph(0x094d);
    expect(halant).toBeTruthy();
    for (const conjunct of ['ट्र', 'क्ष', 'प्र']) {
      const { glyphs, clusters } = shaped(font, conjunct);
      expect(clusters, conjunct).toBe(1);
      // Drawn with the half forms and joined letters the layout tables substitute, never the bare sign.
      expect(glyphs, conjunct).not.toContain(halant);
    }
    // The app's own name, as the Nepali card shows it.
    expect(shaped(font, 'टार्भेलोट्र्याकर').glyphs).not.toContain(halant);
  });
});
