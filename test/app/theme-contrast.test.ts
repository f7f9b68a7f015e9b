/*
 * Works out the contrast ratio between pairs of theme colours and holds each pair to the minimum
 * for its use. Every colour goes from hex text to a luminance between 0 and 1, and two luminances
 * give the ratio. A last test checks the formula itself against known ratios, so that the pair
 * results can be relied on.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../src/app/theme';

/** WCAG relative luminance of an opaque #RRGGBB colour. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and cut out two hex digits each: #2196F3 gives 33, 150 and
  // 243, then 0.129, 0.588 and 0.953. Short forms such as #FFF would be read wrongly.
  const channels = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  // Undoes the sRGB curve, which is linear near black and a power above that, because luminance
  // adds up in linear light only.
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  // The weights add up to 1, so white has luminance 1 and black 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // For black and white this is 1.05 / 0.05 = 21, the highest ratio possible.
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

// Each pair the screens draw: normal-size text needs 4.5:1; focus rings and meaningful icons 3:1.
const pairs: [string, string, string, number][] = [
  ['login button, "Show History" on, selected tab: white on blue', colors.white, colors.blue, 4.5],
  ['marker labels, "Show History", sheet icons: blue on white', colors.blue, colors.white, 4.5],
  ['school name on the sign-in card: blue on the card', colors.blue, colors.surface, 4.5],
  ['app bar title and portal: white on the bar', colors.white, colors.appBar, 4.5],
  ['"TarveloTracker" under the logo, sheet labels: grey on the card', colors.grey, colors.surface, 4.5],
  ['the error line: red on the card', colors.red, colors.surface, 4.5],
  ['"Call Driver": white on green', colors.white, colors.green, 4.5],
  ['"Call Driver" pressed: white on the pressed green', colors.white, colors.greenPressed, 4.5],
  ['focus rings on light surfaces', colors.focus, colors.white, 3],
  ['focus rings on the page background', colors.focus, colors.pageBackground, 3],
  ['the status dot of the admin view on the pill', colors.orange, colors.white, 3],
  ['the moving status icon on the sheet', colors.green, colors.surface, 3],
  ['bus markers on the map', colors.red, colors.white, 3],
];

describe('theme colours', () => {
  it.each(pairs)('%s reaches the contrast it needs', (_what, foreground, background, needed) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(needed);
  });

  it('the formula gives the known ratios of the old blue and black on white', () => {
    // Two digits of precision means within 0.005 of 3.12.
    expect(contrast('#2196F3', '#FFFFFF')).toBeCloseTo(3.12, 2);
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  });
});
