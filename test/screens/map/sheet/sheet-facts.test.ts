import { describe, expect, it } from 'vitest';
import { sheetFacts } from '../../../../src/screens/map/sheet/sheet-facts';

describe('sheetFacts', () => {
  it.each([
    // knots, stale, speed tile, status, tone
    [10, false, '18.5 km/h', 'Moving', 'moving'],
    [0, false, '0.0 km/h', 'Stopped', 'stopped'],
    [16.74, true, null, 'No signal', 'unknown'], // silent for minutes: its last speed is no news
    [0, true, null, 'No signal', 'unknown'],
    [Number.NaN, false, '—', 'Unknown', 'unknown'],
    [Number.POSITIVE_INFINITY, false, '—', 'Unknown', 'unknown'],
    [Number.NaN, true, null, 'No signal', 'unknown'],
  ])('%d knots, stale %s → %s, %s', (knots, stale, speed, status, tone) => {
    expect(sheetFacts(knots, stale)).toEqual({ speed, status, tone });
  });
});
