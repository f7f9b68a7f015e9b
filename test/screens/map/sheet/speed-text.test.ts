import { describe, expect, it } from 'vitest';
import { movingStatus, speedText } from '../../../../src/screens/map/sheet/speed-text';

describe('speedText and movingStatus', () => {
  it.each([
    // knots, speed text, status
    [0, '0.0 km/h', 'Stopped'],
    [1.08, '2.0 km/h', 'Moving'], // 2.00016 km/h: moving is judged on the unrounded value
    [1, '1.9 km/h', 'Stopped'], // 1.852
    [2 / 1.852, '2.0 km/h', 'Stopped'], // 2 km/h (as near as doubles get) is not above the threshold
    [10, '18.5 km/h', 'Moving'], // 18.52
    [50, '92.6 km/h', 'Moving'],
    [-0, '0.0 km/h', 'Stopped'],
    [-0.01, '0.0 km/h', 'Stopped'], // -0.01852 rounds to zero: no "-0.0"
    [-1, '-1.9 km/h', 'Stopped'],
    [1e-9, '0.0 km/h', 'Stopped'], // exponent form of a tiny value
    [1e21, '1852000000000000000000.0 km/h', 'Moving'], // exponent form of a huge value
    [Number.NaN, 'NaN km/h', 'Stopped'],
  ])('%d knots → %s, %s', (knots, text, status) => {
    expect(speedText(knots)).toBe(text);
    expect(movingStatus(knots)).toBe(status);
  });

  // Knots whose km/h value prints as an exact half; halves go away from zero even when the binary value
  // lies just below the half (2.05 is stored as 2.0499…).
  it.each([
    [2.05, '2.1 km/h'],
    [0.25, '0.3 km/h'],
    [-2.05, '-2.1 km/h'],
    [-0.05, '-0.1 km/h'],
    [0.04999, '0.0 km/h'],
    [99.95, '100.0 km/h'],
  ])('km/h %d → %s', (kmh, text) => {
    const knots = kmh / 1.852;
    // The test is only meaningful when the product prints back as the intended half.
    expect(String(knots * 1.852)).toBe(String(kmh));
    expect(speedText(knots)).toBe(text);
  });
});
