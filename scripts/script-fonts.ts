import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** What CSS calls the folder of the cut-down Devanagari face: `@import "tarvelo-script-fonts/…"`. */
export const SCRIPT_FONT_ALIAS = 'tarvelo-script-fonts';

const DEVANAGARI_FACE =
  'node_modules/@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2';
/** Digits and the danda, which any count or sentence may bring; the joiners that steer conjuncts. */
const ALWAYS_KEPT = '०१२३४५६७८९।॥\u200c\u200d';

/** The Devanagari characters of every catalogue's texts (the translations, not the English sources). */
export function catalogueDevanagari(localesDir: string): string[] {
  const characters = new Set<string>(ALWAYS_KEPT);
  for (const file of readdirSync(localesDir).filter((name) => name.endsWith('.xlf'))) {
    const xliff = readFileSync(join(localesDir, file), 'utf8');
    for (const [, target] of xliff.matchAll(/<target>([\s\S]*?)<\/target>/g)) {
      for (const character of target ?? '') if (/[\u0900-\u097f]/.test(character)) characters.add(character);
    }
  }
  return [...characters].sort();
}

/** The Devanagari letters of some text. */
function devanagariOf(text: string): string[] {
  return [...new Set([...text].filter((character) => /[\u0900-\u097f]/.test(character)))].sort();
}

/** A CSS unicode-range naming exactly these characters. */
export function unicodeRange(characters: readonly string[]): string {
  return characters
    .map((c) => `U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`)
    .join(', ');
}

/**
 * The Devanagari face cut down to `characters`, its layout tables (GSUB, GPOS, GDEF) kept with every
 * feature and every glyph they reach: the conjuncts (ट्र, क्ष) and vowel signs are glyphs of their own that
 * no character maps to, and without them the phone draws a visible halant.
 */
export function cutDevanagariFace(root: string, characters: readonly string[]): Promise<Buffer> {
  return subsetFont(readFileSync(join(root, DEVANAGARI_FACE)), characters.join(''), {
    targetFormat: 'woff2',
  });
}

/**
 * Cuts Noto Sans Devanagari down to the characters of the catalogues, with the shaping tables that join
 * them into conjuncts (harfbuzz's subsetter keeps every glyph they can reach). The page declares this small
 * face for exactly those characters and the whole face for the rest of the script, so a Nepali page loads
 * some 25 kB instead of 50, a bus name in Devanagari still has every letter, and an English page, which
 * shows no Devanagari, fetches neither.
 *
 * Only the regular weight is shipped: bold Devanagari is drawn by the browser from it, which keeps a
 * Nepali sign-in page within its budget.
 */
export function scriptFonts(root: string, languageNames: readonly string[]): Plugin {
  const dir = join(root, 'node_modules', '.cache', SCRIPT_FONT_ALIAS);
  return {
    name: 'tarvelo-script-fonts',
    async config() {
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      const characters = catalogueDevanagari(join(root, 'src', 'locales'));
      const face = await cutDevanagariFace(root, characters);
      writeFileSync(join(dir, 'noto-sans-devanagari-400-app-text.woff2'), face);
      // The picker names each language in its own script on every page: an English page needs only these
      // few letters for it, not the face of all the Nepali texts.
      const nameLetters = devanagariOf(languageNames.join(''));
      const names = await cutDevanagariFace(root, nameLetters);
      writeFileSync(join(dir, 'language-names.woff2'), names);
      writeFileSync(
        join(dir, 'devanagari.css'),
        `@font-face {
  font-family: "Noto Sans Devanagari";
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url("./noto-sans-devanagari-400-app-text.woff2") format("woff2");
  unicode-range: ${unicodeRange(characters)};
}

@font-face {
  font-family: "Tarvelo Language Names";
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url("./language-names.woff2") format("woff2");
  unicode-range: ${unicodeRange(nameLetters)};
}
`,
      );
      return { resolve: { alias: { [SCRIPT_FONT_ALIAS]: dir } } };
    },
  };
}
