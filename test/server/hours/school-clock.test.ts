import { describe, expect, it } from 'vitest';
import { SchoolClock, schoolTimeZone } from '../../../src/server/hours/school-clock';

const HOUR_MS = 3600_000;

describe('the school clock', () => {
  it.each([
    // Kathmandu is 5:45 ahead all year.
    ['Asia/Kathmandu', Date.UTC(2026, 2, 16, 1, 57), 7 * HOUR_MS + 42 * 60_000, '2026-03-16'],
    // Paris in winter (+1) and in summer (+2): the same wall clock from different instants.
    ['Europe/Paris', Date.UTC(2026, 2, 27, 6, 42), 7 * HOUR_MS + 42 * 60_000, '2026-03-27'],
    ['Europe/Paris', Date.UTC(2026, 2, 30, 5, 42), 7 * HOUR_MS + 42 * 60_000, '2026-03-30'],
    // Just after local midnight, the local date is the next day's.
    ['Asia/Kathmandu', Date.UTC(2026, 2, 15, 18, 20), 5 * 60_000, '2026-03-16'],
  ])('in %s, %i reads %i ms after midnight on %s', (zone, ms, msOfDay, date) => {
    const clock = new SchoolClock(zone);
    expect(clock.msOfDay(ms)).toBe(msOfDay);
    expect(clock.date(ms)).toBe(date);
  });

  it('is the service hours’ zone, else the server’s own', () => {
    expect(schoolTimeZone({ serviceHours: { timeZone: 'Asia/Kathmandu' } as never })).toBe('Asia/Kathmandu');
    expect(schoolTimeZone({ serviceHours: null })).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
