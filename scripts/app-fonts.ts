import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { smallFace } from './small-face.ts';

/** What CSS calls the folder of the cut-down faces: `url("tarvelo-fonts/NAME.ttf")`. */
export const FONT_ALIAS = 'tarvelo-fonts';

export interface SmallFace {
  /** The file written, e.g. `roboto-400-app-text.woff2`, or `.ttf` (TrueType), or `.woff`. */
  fileName: string;
  /** The WOFF file the face is cut from. */
  source: string;
  /** The characters it keeps. */
  text: string;
}

/** Printable ASCII and the map's "©": every text of the app, and what a parent types as an address. */
export const APP_TEXT_CHARACTERS = `${Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i)).join('')}©`;

/**
 * Writes, before the styles are built, small faces cut from the full Latin ones: the sign-in page then
 * downloads a few kB per face instead of the whole Latin set, which stays declared for any other
 * character (global.css declares the small faces last, so they win where they have the character).
 */
export function appFonts(root: string, faces: readonly SmallFace[]): Plugin {
  const dir = join(root, 'node_modules', '.cache', FONT_ALIAS);
  const write = async () => {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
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
