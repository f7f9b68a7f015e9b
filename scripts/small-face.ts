import subsetFont from 'subset-font';

/**
 * Tables that only position or substitute glyphs, or only add weight: the small faces are read before
 * anything else on a phone, and the full faces behind them carry these for any text that needs them.
 */
const DROPPED_TABLES = ['GSUB', 'GPOS', 'GDEF', 'kern', 'DSIG', 'hdmx', 'LTSH', 'VDMX', 'JSTF', 'BASE'];

/**
 * Cuts a font down to the glyphs of `text` (with those its composite glyphs are built from), through
 * harfbuzz's subsetter. `format` is what to write: WOFF2 for a face fetched on its own (Brotli with
 * transforms of its outlines: tighter than a Brotli-compressed TrueType file), TrueType for a file the server sends Brotli-compressed
 * (tighter than WOFF's zlib), WOFF for one small enough to travel inside the stylesheet.
 */
export async function smallFace(
  font: Buffer,
  text: string,
  format: 'truetype' | 'woff' | 'woff2',
  name = 'font',
): Promise<Buffer> {
  try {
    return await subsetFont(font, text, {
      targetFormat: format,
      noLayoutClosure: true,
      dropTables: DROPPED_TABLES,
    });
  } catch (error) {
    throw new Error(`${name}: cannot be cut down (${(error as Error).message})`);
  }
}
