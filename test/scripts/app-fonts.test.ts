/*
 * Checks how the app's Latin characters are split over two small font files and how the CSS for
 * such files is written. The sign-in card's characters form the first half, and charactersOf takes
 * them out of the full set to give the second.
 */
import { describe, expect, it } from 'vitest';
import { APP_TEXT_CHARACTERS, charactersOf, smallFaceRules } from '../../scripts/app-fonts';
import { cardFaceCharacters } from '../../scripts/sign-in-card';

describe("the app's small Latin faces", () => {
  it('cut a weight in two without a character lost or in both halves', () => {
    const card = cardFaceCharacters();
    const more = charactersOf(APP_TEXT_CHARACTERS, card);
    // Passing the joined halves through charactersOf again gives both sides the same form, so
    // equality means nothing was lost or added.
    expect(charactersOf(card + more)).toBe(charactersOf(APP_TEXT_CHARACTERS));
    expect([...card].filter((c) => more.includes(c))).toEqual([]);
    // What the card shows and what a parent types as an address, in the half fetched with the page.
    for (const c of 'LOGIN AS PARENTSchool AdminKeep me signed in on this phoneOstrelle@.')
      expect(card).toContain(c);
    expect(more).toContain('1');
  });

  // The text 'ba' comes out as U+0061, U+0062, so the range follows code point order, and the
  // format follows the file's extension.
  it('are declared each for exactly its characters', () => {
    const rules = smallFaceRules([
      { fileName: 'a-400.woff2', source: 'x', text: 'ba', family: 'Roboto', weight: 400 },
      { fileName: 'b.woff', source: 'x', text: 'T', family: 'MonotypeCorsiva', weight: 400 },
    ]);
    expect(rules).toContain('src: url("./a-400.woff2") format("woff2");\n  unicode-range: U+0061, U+0062;');
    expect(rules).toContain('font-family: "MonotypeCorsiva"');
    expect(rules).toContain('src: url("./b.woff") format("woff");\n  unicode-range: U+0054;');
  });
});
