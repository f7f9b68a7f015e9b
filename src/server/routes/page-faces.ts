/** One face the built stylesheet declares, with the characters it is taken for. */
export interface DeclaredFace {
  family: string;
  weight: number;
  url: string;
  /** Inclusive code point ranges of its unicode-range (all of Unicode where it has none). */
  ranges: [number, number][];
}

/** A text of the settings drawn on the card, and the weight it is drawn in. */
export interface DrawnText {
  text: string;
  weight: number;
}

/** The families the card's text asks for, in the order it asks for them. */
const CARD_FAMILIES = ['Roboto', 'Noto Sans Devanagari'];

/** One part of a unicode-range: `U+41`, `U+20-7E`, or with wildcards, `U+4??`. */
function rangeOf(part: string): [number, number] | null {
  const match = /^U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(part.trim());
  if (!match?.[1]) return null;
  const [, from, to] = match;
  if (from.includes('?'))
    return [Number.parseInt(from.replaceAll('?', '0'), 16), Number.parseInt(from.replaceAll('?', 'F'), 16)];
  const start = Number.parseInt(from, 16);
  return [start, to ? Number.parseInt(to, 16) : start];
}

function declaration(block: string, property: string): string | undefined {
  return new RegExp(`(?:^|[;{\\s])${property}\\s*:\\s*([^;}]+)`).exec(block)?.[1]?.trim();
}

/** The @font-face rules of a stylesheet whose face is a file of the build (a face inside the sheet is left out). */
export function declaredFaces(css: string): DeclaredFace[] {
  const faces: DeclaredFace[] = [];
  for (const [block] of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
    const url = /url\("?(\/assets\/[^)"]+\.woff2)"?\)/.exec(block)?.[1];
    const family = declaration(block, 'font-family')?.replace(/^["']|["']$/g, '');
    if (!url || !family) continue;
    const range = declaration(block, 'unicode-range');
    const ranges = range
      ? range
          .split(',')
          .map(rangeOf)
          .filter((part): part is [number, number] => part !== null)
      : ([[0, 0x10ffff]] as [number, number][]);
    faces.push({ family, weight: Number(declaration(block, 'font-weight') ?? 400), url, ranges });
  }
  return faces;
}

/**
 * The face a browser takes for one character in one weight: the first of the card's families that has a
 * face for it, and of that family's faces of the weight (or of its only weight, which the browser then
 * draws bolder) the one declared last.
 */
function faceFor(
  faces: readonly DeclaredFace[],
  codePoint: number,
  weight: number,
): DeclaredFace | undefined {
  for (const family of CARD_FAMILIES) {
    const ofFamily = faces.filter((face) => face.family === family);
    const ofWeight = ofFamily.some((face) => face.weight === weight)
      ? ofFamily.filter((face) => face.weight === weight)
      : ofFamily;
    const face = ofWeight.findLast((f) =>
      f.ranges.some(([from, to]) => codePoint >= from && codePoint <= to),
    );
    if (face) return face;
  }
  return undefined;
}

/**
 * The faces the settings' texts (the school's name, the e-mail hint) are drawn in, beyond the card's own:
 * the build cannot know them, and a face fetched only once the page is laid out would redraw that text
 * wider or narrower after the first paint. The page fetches them with itself instead.
 */
export function facesOfTexts(css: string, texts: readonly DrawnText[]): string[] {
  const faces = declaredFaces(css);
  const urls = new Set<string>();
  for (const { text, weight } of texts) {
    for (const character of text) {
      const face = faceFor(faces, character.codePointAt(0) ?? 0, weight);
      if (face) urls.add(face.url);
    }
  }
  return [...urls];
}
