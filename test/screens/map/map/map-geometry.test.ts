/*
 * Checks the pure arithmetic behind the map's camera: how far a fit may zoom in, how far a covered
 * bus must move to be seen, which box of the globe is in view, and where a position falls in map
 * units. Input that is not a finite number gives undefined rather than a broken view.
 */
import { describe, expect, it } from 'vitest';
import {
  clampedViewBox,
  fitMaxZoom,
  projectedPoint,
  revealOffset,
} from '../../../../src/screens/map/map/map-geometry';
import type { Padding } from '../../../../src/screens/map/map/map-insets';

describe('the zoom limit of a fit', () => {
  it.each<[string, number, number, boolean, number | undefined]>([
    ['one bus alone', 1, 1, false, 16],
    ['one bus at its own stop', 1, 2, true, 16],
    ['one bus and a stop apart', 1, 2, false, 16],
    ['several buses apart', 3, 3, false, undefined],
    ['several buses on one fix', 3, 3, true, 17],
    ['several buses and their stops', 3, 5, false, 16],
  ])('%s', (_, buses, points, coincident, expected) => {
    // The last two arguments are the limits to choose from. 16 applies to one bus or to a fit with
    // stops, 17 to several buses on the same spot, and buses apart need no limit because their
    // spread sets the zoom.
    expect(fitMaxZoom(buses, points, coincident, 16, 17)).toBe(expected);
  });
});

describe('how far a bus under a cover is moved', () => {
  const size = [400, 800];
  const sheet: Padding = [60, 20, 300, 20];
  it.each<[string, number[] | null, [number, number]]>([
    ['in sight', [200, 300], [0, 0]],
    ['under the sheet', [200, 700], [0, 200]],
    ['under the top bar', [200, 10], [0, -50]],
    ['off the left edge', [5, 300], [-15, 0]],
    ['off the right, under the sheet', [390, 600], [10, 100]],
  ])('%s', (_, pixel, offset) => {
    // The padding leaves x from 20 to 380 and y from 60 to 500 clear. The offset is how far the
    // pixel lies outside that area, so [390, 600] gives [10, 100], and a pixel above or to the
    // left gives a negative number.
    expect(revealOffset(pixel, size, sheet)).toEqual(offset);
  });
});

describe('the box the map shows', () => {
  it('clamps a view reaching past the globe', () => {
    expect(clampedViewBox([-200, -95, 190, 91])).toEqual({ south: -90, west: -180, north: 90, east: 180 });
  });

  it('is unknown when an edge is not a number', () => {
    expect(clampedViewBox([0, Number.NaN, 1, 1])).toBeUndefined();
    // Three numbers leave the fourth edge undefined, which counts as not a number too.
    expect(clampedViewBox([0, 1, 1])).toBeUndefined();
  });
});

describe('a position on the map', () => {
  it('is undefined for a position that cannot be drawn', () => {
    expect(projectedPoint(Number.NaN, 85)).toBeUndefined();
    expect(projectedPoint(27.7, Number.POSITIVE_INFINITY)).toBeUndefined();
  });

  it("is the map's point, longitude first, for a real one", () => {
    const point = projectedPoint(0, 180);
    // Web Mercator puts longitude 180 at half the equator's length, π × 6,378,137 m.
    expect(point?.[0]).toBeCloseTo(20_037_508.34, 1);
    expect(point?.[1]).toBeCloseTo(0);
  });
});
