import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { withNepaliShapedAsDefault } from './nepali-shaping';

/** What CSS calls the folder of the built Devanagari faces: `@import "tarvelo-script-fonts/…"`. */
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
export async function cutDevanagariFace(root: string, characters: readonly string[]): Promise<Buffer> {
  const cut = await subsetFont(readFileSync(join(root, DEVANAGARI_FACE)), characters.join(''), {
    targetFormat: 'truetype',
  });
  return fontverter.convert(withNepaliShapedAsDefault(cut), 'woff2');
}

/** The whole face, for a letter no catalogue has (a bus's name, say), shaping Nepali as the cut ones do. */
export async function wholeDevanagariFace(root: string): Promise<Buffer> {
  const whole = await fontverter.convert(readFileSync(join(root, DEVANAGARI_FACE)), 'truetype');
  return fontverter.convert(withNepaliShapedAsDefault(whole), 'woff2');
}

/** Every Devanagari face a page may load, by the file name the build gives it, with what it draws. */
export interface DevanagariFace {
  file: string;
  family: string;
  /** The characters this face is declared for; null for the whole script. */
  characters: readonly string[] | null;
  bytes: Buffer;
}

/**
 * The faces the app ships, in the order the page declares them: for a character that several hold, the
 * browser takes the last, so the whole face comes first.
 */
export async function shippedDevanagariFaces(
  root: string,
  languageNames: readonly string[],
): Promise<DevanagariFace[]> {
  const characters = catalogueDevanagari(join(root, 'src', 'locales'));
  // The picker names each language in its own script on every page: an English page needs only these
  // few letters for it, not the face of all the Nepali texts.
  const nameLetters = devanagariOf(languageNames.join(''));
  return [
    {
      file: 'noto-sans-devanagari-devanagari-400-normal.woff2',
      family: 'Noto Sans Devanagari',
      characters: null,
      bytes: await wholeDevanagariFace(root),
    },
    {
      file: 'noto-sans-devanagari-400-app-text.woff2',
      family: 'Noto Sans Devanagari',
      characters,
      bytes: await cutDevanagariFace(root, characters),
    },
    {
      file: 'language-names.woff2',
      family: 'Tarvelo Language Names',
      characters: nameLetters,
      bytes: await cutDevanagariFace(root, nameLetters),
    },
  ];
}

/** What the whole face is declared for: the script and the marks and signs written with it. */
const WHOLE_SCRIPT_RANGE =
  'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+20F0, U+25CC, U+A830-A839, U+A8E0-A8FF, U+11B00-11B09';

function fontFaceRule(face: DevanagariFace): string {
  return `@font-face {
  font-family: "${face.family}";
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url("./${face.file}") format("woff2");
  unicode-range: ${face.characters ? unicodeRange(face.characters) : WHOLE_SCRIPT_RANGE};
}
`;
}

/**
 * Cuts Noto Sans Devanagari down to the characters of the catalogues, with the shaping tables that join
 * them into conjuncts (harfbuzz's subsetter keeps every glyph they can reach). The page declares this small
 * face for exactly those characters and the whole face for the rest of the script, so a Nepali page loads
 * some 25 kB instead of 50, a bus name in Devanagari still has every letter, and an English page, which
 * shows no Devanagari, fetches neither. Every face the page declares is written here, the whole one too,
 * so that each shapes Nepali as the others do (see nepali-shaping.ts).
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
      const faces = await shippedDevanagariFaces(root, languageNames);
      for (const face of faces) writeFileSync(join(dir, face.file), face.bytes);
      writeFileSync(join(dir, 'devanagari.css'), faces.map(fontFaceRule).join('\n'));
      return { resolve: { alias: { [SCRIPT_FONT_ALIAS]: dir } } };
    },
  };
}
