/*
 * Brackets one system clock reading between two Date.now readings scaled to microseconds, with a
 * little slack on either side for rounding.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../src/tracking/clock';

describe('systemClock', () => {
  it('reads the wall clock in microseconds', () => {
    const before = BigInt(Date.now()) * 1000n;
    const now = systemClock.nowMicros();
    const after = BigInt(Date.now()) * 1000n + 1000n;
    expect(now).toBeGreaterThanOrEqual(before - 1000n);
    expect(now).toBeLessThanOrEqual(after + 1000n);
  });
});
