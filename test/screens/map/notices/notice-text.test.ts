/*
 * Checks the wording of a notice's end time, which is written in a given time zone and compared
 * with a given present moment.
 */
import { describe, expect, it } from 'vitest';
import { untilText } from '../../../../src/screens/map/notices/notice-text';

describe('when a notice ends', () => {
  const now = Date.parse('2027-12-30T10:00:00Z');

  it.each([
    ['2027-12-31T00:00:00Z', 'until 31 Dec, 00:00'],
    ['2028-01-02T08:30:00Z', 'until 2 Jan 2028, 08:30'],
    ['2026-06-01T12:00:00Z', 'until 1 Jun 2026, 12:00'],
    ['not a time', ''],
  ])('%s reads "%s"', (expiresAt, text) => {
    // The present is in 2027, so an end in that year leaves the year out, while 2026 and 2028 are
    // spelled out.
    expect(untilText(expiresAt, 'UTC', now)).toBe(text);
  });

  it("tells the year by the zone's own calendar", () => {
    // Already the new year in Kathmandu, not yet in UTC.
    expect(untilText('2027-12-31T20:00:00Z', 'Asia/Kathmandu', now)).toBe('until 1 Jan 2028, 01:45');
  });
});
