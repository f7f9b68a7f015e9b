/**
 * Characters as a person counts them: grapheme clusters, so that an emoji (with its skin tone or family
 * joins), a letter with its accents or a Devanagari syllable is one. Where the browser has no segmenter,
 * code points: an emoji is still one, a joined one more.
 */
type Segmenter = { segment(text: string): Iterable<unknown> };

const segmenter: Segmenter | null =
  typeof (Intl as { Segmenter?: unknown }).Segmenter === 'function'
    ? new (Intl as unknown as { Segmenter: new (l?: string, o?: object) => Segmenter }).Segmenter(undefined, {
        granularity: 'grapheme',
      })
    : null;

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter ? segmenter.segment(text) : text) count++;
  return count;
}
