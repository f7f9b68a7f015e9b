import { join } from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face, Font, Buffer as ShapingBuffer, shape } from 'harfbuzzjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { type DevanagariFace, shippedDevanagariFaces } from '../../scripts/script-fonts';
import { LANGUAGE_NAMES } from '../../src/locales/language-names';

const ROOT = join(import.meta.dirname, '..', '..');

/** The glyphs a text is drawn with, and the clusters they make; `language` as the page's `lang` sets it. */
function shaped(font: Font, text: string, language?: string) {
  const buffer = new ShapingBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  if (language) buffer.setLanguage(language);
  shape(font, buffer);
  const glyphs = buffer.getGlyphInfos();
  return { glyphs: glyphs.map((g) => g.codepoint), clusters: new Set(glyphs.map((g) => g.cluster)).size };
}

/** Conjuncts that must join, in every face declared for their letters. */
const CONJUNCTS = ['ट्र', 'क्ष', 'प्र'];

let faces: DevanagariFace[] = [];
beforeAll(async () => {
  faces = await shippedDevanagariFaces(ROOT, Object.values(LANGUAGE_NAMES));
}, 60_000);

describe('every Devanagari face the app ships', () => {
  it('is the whole face, the catalogues’ face and the language names’ face', () => {
    expect(faces.map((face) => face.file)).toEqual([
      'noto-sans-devanagari-devanagari-400-normal.woff2',
      'noto-sans-devanagari-400-app-text.woff2',
      'language-names.woff2',
    ]);
  });

  // A Nepali page is shaped as Nepali (the browser passes its `lang`): the face once drew ट्र there with a
  // visible halant, as a page without a language did not.
  it.each([
    ['without a language', undefined],
    ['in Nepali', 'ne'],
  ])('forms the conjuncts it holds as one cluster, without a visible halant, %s', async (_, language) => {
    for (const face of faces) {
      const font = new Font(new Face(new Blob(await fontverter.convert(face.bytes, 'truetype'))));
      const halant = font.nominalGlyph(0x094d);
      const drawable = (text: string) => [...text].every((c) => face.characters?.includes(c) ?? true);
      const conjuncts = CONJUNCTS.filter(drawable);
      // The names' face holds no conjunct; the others hold every one.
      expect(conjuncts.length, face.file).toBe(
        face.family === 'Tarvelo Language Names' ? 0 : CONJUNCTS.length,
      );
      for (const conjunct of conjuncts) {
        const { glyphs, clusters } = shaped(font, conjunct, language);
        expect(clusters, `${face.file} ${conjunct}`).toBe(1);
        // Drawn with the half forms and joined letters the layout tables substitute, never the bare sign.
        expect(glyphs, `${face.file} ${conjunct}`).not.toContain(halant);
      }
      // The app's own name, as the Nepali card and app bar show it.
      if (drawable('टार्भेलोट्र्याकर')) {
        expect(shaped(font, 'टार्भेलोट्र्याकर', language).glyphs, face.file).not.toContain(halant);
      }
      const devanagariNames = Object.values(LANGUAGE_NAMES).filter((name) => /[\u0900-\u097f]/.test(name));
      for (const name of devanagariNames.filter(drawable)) {
        expect(shaped(font, name, language).glyphs, `${face.file} ${name}`).not.toContain(0);
      }
    }
  });
});
