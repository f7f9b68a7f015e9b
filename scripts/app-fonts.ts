import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { unicodeRange } from './script-fonts.ts';
import { smallFace } from './small-face.ts';

/** What CSS calls the folder of the cut-down faces: `url("tarvelo-fonts/NAME.ttf")`. */
export const FONT_ALIAS = 'tarvelo-fonts';

export interface SmallFace {
  /** The file written, e.g. `roboto-400-app-text.woff2`, or `.ttf` (TrueType), or `.woff`. */
  fileName: string;
  /** The WOFF file the face is cut from. */
  source: string;
  /** The characters it keeps, and the only ones the page takes it for. */
  text: string;
  /** The family and weight it is declared under. */
  family: string;
  weight: number;
}

/** The stylesheet of the small faces, written beside them: `@import "tarvelo-fonts/app-text.css"`. */
export const APP_TEXT_SHEET = 'app-text.css';

/** The characters of `text` that are in `from` but not in `without`, each once, in order. */
export function charactersOf(from: string, without = ''): string {
  return [...new Set(from)]
    .filter((c) => !without.includes(c))
    .sort()
    .join('');
}

const FORMATS = { woff2: 'woff2', ttf: 'truetype', woff: 'woff' } as const;

/** The @font-face rules of the faces, each for exactly its characters. */
export function smallFaceRules(faces: readonly SmallFace[]): string {
  return faces
    .map((face) => {
      const extension = face.fileName.slice(face.fileName.lastIndexOf('.') + 1) as keyof typeof FORMATS;
      return `@font-face {
  font-family: "${face.family}";
  font-style: normal;
  font-weight: ${face.weight};
  font-display: swap;
  src: url("./${face.fileName}") format("${FORMATS[extension]}");
  unicode-range: ${unicodeRange([...charactersOf(face.text)])};
}
`;
    })
    .join('\n');
}

/** Printable ASCII and the map's "©": every text of the app, and what a parent types as an address. */
export const APP_TEXT_CHARACTERS = `${Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i)).join('')}©`;

/**
 * Writes, before the styles are built, small faces cut from the full Latin ones, and their stylesheet:
 * the sign-in page then downloads a few kB per face instead of the whole Latin set, which stays declared
 * for any other character (the small faces' sheet comes after global.css, so they win where they have
 * the character). A face may be cut in two: the characters the sign-in card shows, fetched with the page,
 * and the others, fetched only when a text has one (a digit typed, say).
 */
export function appFonts(root: string, faces: readonly SmallFace[]): Plugin {
  const dir = join(root, 'node_modules', '.cache', FONT_ALIAS);
  const write = async () => {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, APP_TEXT_SHEET), smallFaceRules(faces));
    for (const face of faces) {
      const source = readFileSync(join(root, face.source));
      // A .woff2 is fetched on its own (Brotli with transforms of its outlines), a .ttf is sent
      // Brotli-compressed by the server, and a .woff stays small enough to travel inside the stylesheet.
      const format = face.fileName.endsWith('.woff2')
        ? 'woff2'
        : face.fileName.endsWith('.ttf')
          ? 'truetype'
          : 'woff';
      writeFileSync(join(dir, face.fileName), await smallFace(source, face.text, format, face.source));
    }
  };
  return {
    name: 'tarvelo-app-fonts',
    async config() {
      await write();
      return { resolve: { alias: { [FONT_ALIAS]: dir } } };
    },
  };
}
