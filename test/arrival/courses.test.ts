/*
 * Checks that courses are compared the short way round the circle, so that 355° and 5° count as
 * 10° apart, in the difference, the approach test and a computed leg.
 */
import { describe, expect, it } from 'vitest';
import { courseDifference, legCourse } from '../../src/arrival/geo';
import { approachesStop } from '../../src/arrival/stop-visits';

describe('courses either side of north', () => {
  it.each([
    [355, 5, 10],
    [5, 355, 10],
    [350, 10, 20],
    [359, 0, 1],
    [0, 360, 0],
    [90, 270, 180],
    [10, 200, 170],
    [200, 10, 170],
    [180, 0, 180],
    [720 + 5, 355, 10],
  ])('%d° and %d° are %d° apart', (a, b, apart) => {
    expect(courseDifference(a, b)).toBeCloseTo(apart, 9);
  });

  it('takes a bus heading 355° as coming the way the earlier days came at 5°, and one at 175° as not', () => {
    const northNorthEast = { courses: [5] };
    expect(approachesStop(northNorthEast, 355)).toBe(true);
    expect(approachesStop(northNorthEast, 175)).toBe(false);
    expect(approachesStop({ courses: [355] }, 5)).toBe(true);
  });

  it('reads a leg just west of north as about 355°, so it is compared with the wrap', () => {
    // About 111 m north and 10 m west, which is a course near 355°.
    const course = legCourse({ latitude: 27.68, longitude: 85.33 }, { latitude: 27.681, longitude: 85.3299 });
    expect(course).toBeGreaterThan(350);
    // A null course becomes NaN, which fails the comparison instead of passing as 0°.
    expect(courseDifference(course ?? Number.NaN, 5)).toBeLessThan(15);
  });
});
