/*
 * Checks the two calculations that keep a map fit clear of the overlays. coveredInsets turns
 * overlay boxes into four depths, and fitPadding adds marker room and a margin to such depths.
 * Both work in the order top, right, bottom, left, so a result of the first has the shape the
 * second takes.
 */
import { describe, expect, it } from 'vitest';
import { type Box, coveredInsets, fitPadding } from '../../../src/screens/map/map-insets';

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
    // A depth runs from the map's own edge to the overlay's far side. The status card ends at 150
    // and the map starts at 56, so the top is 94. The sheet counts 640 - 280 = 360, as its part
    // below 640 covers no map.
    expect(coveredInsets(map, overlays)).toEqual(covered);
  });
});

describe('the padding of a fit', () => {
  it('leaves room for the overlays, the marker above its point and a margin', () => {
    // The top is 94 + 96 and the bottom 86 + 16, since a marker stands above its point.
    expect(fitPadding(1440, 844, [94, 0, 86, 0])).toEqual([190, 91, 102, 91]);
  });

  it('never goes under the 60 px inset', () => {
    expect(fitPadding(1440, 844, [0, 0, 0, 0])).toEqual([96, 91, 60, 91]);
  });

  it('shrinks in proportion where the screen is too small, leaving the points a frame', () => {
    const [top, right, bottom, left] = fitPadding(320, 300, [94, 0, 360, 0]);
    // The full paddings, 190 and 376, exceed a height of 300, so they shrink to 276 together and
    // keep their ratio. The sides need 182 of 320 and stay whole.
    expect(top + bottom).toBeCloseTo(300 - 24);
    expect(top / bottom).toBeCloseTo(190 / 376);
    expect([right, left]).toEqual([91, 91]);
  });
});
