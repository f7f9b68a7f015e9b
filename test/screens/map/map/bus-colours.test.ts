/*
 * Measures the bus palette by the WCAG contrast formula, worked out here from the hex colours, and
 * checks how busColour shares the palette out among device ids.
 */
import { describe, expect, it } from 'vitest';
import { BUS_PALETTE, busColour } from '../../../../src/screens/map/map/bus-colours';

/**
 * WCAG relative luminance, from 0 for black to 1 for white. The channels are made linear before
 * they are weighted, because sRGB values are not proportional to light.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the two are
  // passed.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The map's lightest grounds: the land, the roads and the parks of the standard tiles, and the label's white. */
const GROUNDS = ['#F2EFE9', '#FFFFFF', '#F7FABF', '#CDEBB0', '#E0DFDF'];

describe('bus colours', () => {
  it.each(BUS_PALETTE)(
    '%s keeps 3:1 on every ground of the map and 4.5:1 as label text on white',
    (colour) => {
      for (const ground of GROUNDS) expect(contrast(colour, ground)).toBeGreaterThanOrEqual(3);
      expect(contrast(colour, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('has 8 different colours, given in turn to buses numbered in order, and the same to the same bus', () => {
    expect(new Set(BUS_PALETTE).size).toBe(8);
    const ids = ['41', '42', '43', '44', '45', '46', '47', '48'];
    expect(new Set(ids.map(busColour)).size).toBe(8);
    // This id is far above Number.MAX_SAFE_INTEGER, and an id that is no number at all must still
    // get a palette colour.
    expect(busColour('18446744073709551615')).toBe(busColour('18446744073709551615'));
    expect(BUS_PALETTE).toContain(busColour('not-a-number'));
  });
});
