/*
 * Checks how overlay boxes become covered depths and how those depths become the padding of a fit,
 * both in the order top, right, bottom, left. The padding has three stages: full margins where
 * there is room, smaller margins on a short screen, and a proportional shrink of everything when
 * even the smaller ones do not fit.
 */
import { describe, expect, it } from 'vitest';
import { type Box, coveredInsets, fitPadding } from '../../../../src/screens/map/map/map-insets';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });
/** A phone's map below a 56 px top bar: 320 × 584. */
const phone = box(0, 56, 320, 640);

describe('what the overlays cover', () => {
  it.each<[string, Box, Box[], number[]]>([
    ['nothing over the map', phone, [], [0, 0, 0, 0]],
    ['the status card hugs the top', phone, [box(16, 72, 304, 150)], [94, 0, 0, 0]],
    ['the buttons hug the bottom', phone, [box(16, 554, 304, 610)], [0, 0, 86, 0]],
    [
      'a small button in a corner counts from its nearer edge',
      phone,
      [box(248, 554, 304, 610)],
      [0, 0, 86, 0],
    ],
    [
      'an open sheet, up to the screen bottom, beyond the map',
      phone,
      [box(0, 280, 320, 700)],
      [0, 0, 360, 0],
    ],
    ['a side panel hugs its side', box(0, 56, 1440, 900), [box(0, 56, 360, 900)], [0, 0, 0, 360]],
    [
      'the deepest of two on one edge',
      phone,
      [box(16, 72, 304, 150), box(16, 150, 304, 200)],
      [144, 0, 0, 0],
    ],
    ['an overlay off the map counts nothing', phone, [box(0, 0, 320, 56)], [0, 0, 0, 0]],
  ])('%s', (_, map, overlays, covered) => {
    // Two overlays on one edge do not add up. The cards end at 150 and 200, and the deeper one
    // alone gives 200 - 56 = 144.
    expect(coveredInsets(map, overlays)).toEqual(covered);
  });
});

describe('the padding of a fit', () => {
  it('leaves room for the overlays, the marker around its point and a margin', () => {
    // The full additions are 96 at the top and 22 at the bottom: 94 + 96 = 190 and 86 + 22 = 108.
    expect(fitPadding(1440, 844, [94, 0, 86, 0])).toEqual([190, 91, 108, 91]);
  });

  it('never goes under the 60 px inset', () => {
    // With nothing covered the bottom would be 22, so the 60 px floor applies, while the top's 96
    // is already above it.
    expect(fitPadding(1440, 844, [0, 0, 0, 0])).toEqual([96, 91, 60, 91]);
  });

  it('gives up the margins first where the screen is short, keeping the marker clear of the overlays', () => {
    // A 320 × 640 phone with a two-line status card and an open sheet: 109 px between them.
    const [top, , bottom] = fitPadding(320, 584, [115, 0, 360, 0]);
    // Full margins would need 211 + 382 = 593 of the 568 px on offer. The least the marker needs
    // is 80 above its point and 6 below, which makes 195 + 366 = 561 and fits with 7 px to spare.
    expect(top).toBeGreaterThanOrEqual(115 + 80);
    expect(bottom).toBeGreaterThanOrEqual(360 + 6);
    expect(top + bottom).toBeCloseTo(584 - 16);
  });

  it('shrinks everything in proportion where even that does not fit, leaving the points a frame', () => {
    const [top, right, bottom, left] = fitPadding(320, 300, [94, 0, 360, 0]);
    expect(top + bottom).toBeCloseTo(300 - 16);
    // Even the least paddings, 94 + 80 = 174 and 360 + 6 = 366, exceed the 284 px on offer, so
    // both shrink by one factor and their ratio survives.
    expect(top / bottom).toBeCloseTo(174 / 366);
    expect([right, left]).toEqual([91, 91]);
  });
});
