/*
 * Checks the rules for a chip at the map's edge that points to a bus out of sight. A bearing from
 * the map's middle gives the compass word and goes with a distance in metres, while the bus's
 * pixel and the clear frame give the chip's place and arrow. The two paths meet in the chip's text
 * and label, which take a distance and a compass word as plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  bearingDegrees,
  busBearing,
  chipLabel,
  chipPlacement,
  chipText,
  compassPoint,
  inFrame,
} from '../../../../src/screens/map/map/edge-chip-rule';

/**
 * The middle of this frame is (200, 300), the point from which the directions in the placement
 * cases are reckoned.
 */
const FRAME = { left: 0, top: 100, right: 400, bottom: 500 };
const SCHOOL = { latitude: 27.6796, longitude: 85.3402 };

describe('compass point of a bearing', () => {
  it.each([
    [0, 'north'],
    [22.4, 'north'],
    [22.6, 'north-east'],
    [45, 'north-east'],
    [90, 'east'],
    [135, 'south-east'],
    [180, 'south'],
    [225, 'south-west'],
    [270, 'west'],
    [315, 'north-west'],
    [337.6, 'north'],
    [-45, 'north-west'],
    [720, 'north'],
  ])('%s° is %s', (bearing, point) => {
    // The eight points are sectors 45° wide, centred on their bearing, so north gives way to
    // north-east at 22.5°. Bearings wrap round: 337.6 is north again, -45 reads as 315 and 720 as
    // 0.
    expect(compassPoint(bearing)).toBe(point);
  });

  it('measures the bearing clockwise from north, east shrunk by the latitude', () => {
    const north = { latitude: SCHOOL.latitude + 0.01, longitude: SCHOOL.longitude };
    const east = { latitude: SCHOOL.latitude, longitude: SCHOOL.longitude + 0.01 };
    // A degree of longitude is shorter than one of latitude here, so the step west is divided by
    // the cosine to cover the same ground as the step south. That makes the bearing exactly
    // diagonal, 225°.
    const southWest = {
      latitude: SCHOOL.latitude - 0.01,
      longitude: SCHOOL.longitude - 0.01 / Math.cos((SCHOOL.latitude * Math.PI) / 180),
    };
    expect(bearingDegrees(SCHOOL, north)).toBeCloseTo(0);
    expect(bearingDegrees(SCHOOL, east)).toBeCloseTo(90);
    expect(bearingDegrees(SCHOOL, southWest)).toBeCloseTo(225);
    expect(bearingDegrees(SCHOOL, SCHOOL)).toBe(0);
  });

  it('gives the distance and the point from the middle of the map', () => {
    const bus = { latitude: SCHOOL.latitude + 0.008, longitude: SCHOOL.longitude + 0.009 };
    // About 890 m north and, after the cosine of the latitude, about 886 m east, which makes
    // roughly 1,256 m on the diagonal.
    const { meters, point } = busBearing(SCHOOL, bus);
    expect(point).toBe('north-east');
    expect(meters).toBeGreaterThan(1200);
    expect(meters).toBeLessThan(1300);
  });
});

describe('where the chip goes', () => {
  it('knows what is inside the frame, edges included', () => {
    expect(inFrame([0, 100], FRAME)).toBe(true);
    expect(inFrame([400, 500], FRAME)).toBe(true);
    expect(inFrame([401, 300], FRAME)).toBe(false);
    expect(inFrame([200, 99], FRAME)).toBe(false);
  });

  it.each([
    // pixel, anchor, shift, arrow
    [[1200, 300], [400, 300], [-1, -0.5], 90],
    [[-800, 300], [0, 300], [0, -0.5], -90],
    [[200, -1000], [200, 100], [-0.5, 0], 0],
    [[200, 2000], [200, 500], [-0.5, -1], 180],
    [[1000, -500], [400, 100], [-1, 0], 45],
  ])('a point at %j sits at %j, pulled in by %j, its arrow turned %s°', (pixel, anchor, shift, arrow) => {
    // The anchor is where the line from the frame's middle to the pixel crosses the frame. For
    // [1000, -500] the line runs 800 right and 800 up, so it leaves at the corner (400, 100) with
    // the arrow at 45°. The shift is minus the anchor's fraction across the frame: -1 at the right
    // edge, -0.5 halfway, 0 at the left.
    const placement = chipPlacement(pixel, FRAME);
    expect(placement?.x).toBeCloseTo(anchor[0] as number);
    expect(placement?.y).toBeCloseTo(anchor[1] as number);
    expect(placement?.shiftX).toBeCloseTo(shift[0] as number);
    expect(placement?.shiftY).toBeCloseTo(shift[1] as number);
    expect(placement?.arrowDegrees).toBeCloseTo(arrow);
  });

  it('gives no chip for a pixel that is not a number, or a frame with no room', () => {
    expect(chipPlacement([Number.NaN, 10], FRAME)).toBeNull();
    expect(chipPlacement([], FRAME)).toBeNull();
    // Left and right are both 10, so the frame has no width to hold a chip.
    expect(chipPlacement([900, 10], { left: 10, top: 10, right: 10, bottom: 300 })).toBeNull();
  });
});

describe('what the chip says', () => {
  it('shows the name and distance, and is named with the way to go', () => {
    expect(chipText('bus-1', 1234)).toBe('bus-1 · 1.2 km');
    // Below a kilometre the distance is rounded to whole hundreds of metres, so 760 reads as 800.
    expect(chipText('bus-1', 760)).toBe('bus-1 · 800 m');
    expect(chipLabel('bus-1', 1234, 'north-east')).toBe('Show bus-1, 1.2 km north-east');
  });
});
