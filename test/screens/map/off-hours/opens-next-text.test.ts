import { describe, expect, it } from 'vitest';
import { opensNextText } from '../../../../src/screens/map/off-hours/opens-next-text';

const at = (iso: string) => Date.parse(iso);

describe('when tracking opens next', () => {
  it.each([
    // zone, now, next start, text
    ['Asia/Kathmandu', '2026-03-02T16:00:00Z', '2026-03-03T00:45:00Z', 'Tracking opens at 06:30 tomorrow'], // 21:45 → 06:30
    ['Asia/Kathmandu', '2026-03-02T18:14:59Z', '2026-03-03T00:45:00Z', 'Tracking opens at 06:30 tomorrow'], // 23:59:59
    ['Asia/Kathmandu', '2026-03-02T18:15:00Z', '2026-03-03T00:45:00Z', 'Tracking opens at 06:30 today'], // midnight
    ['Asia/Kathmandu', '2026-03-03T00:44:59Z', '2026-03-03T00:45:00Z', 'Tracking opens at 06:30 today'],
    ['Asia/Kathmandu', '2026-03-03T04:00:00Z', '2026-03-03T08:15:00Z', 'Tracking opens at 14:00 today'], // between windows
    // The same UTC instants read in UTC: another day and another hour.
    ['UTC', '2026-03-02T18:15:00Z', '2026-03-03T00:45:00Z', 'Tracking opens at 00:45 tomorrow'],
    // Friday evening: the next school day is Monday.
    ['Europe/Paris', '2026-03-06T17:00:00Z', '2026-03-09T05:30:00Z', 'Tracking opens at 06:30 on Monday'],
    // Holidays: more than a week ahead, the date.
    ['Europe/Paris', '2026-12-18T17:00:00Z', '2027-01-04T05:30:00Z', 'Tracking opens at 06:30 on 4 Jan'],
    // Clocks go forward in the night (01:00 GMT → 02:00 BST): 06:30 BST is 05:30 UTC, and still tomorrow.
    ['Europe/London', '2026-03-28T20:00:00Z', '2026-03-29T05:30:00Z', 'Tracking opens at 06:30 tomorrow'],
    // Clocks go back (02:00 EDT → 01:00 EST): a 25-hour night, still one day.
    ['America/New_York', '2026-10-31T23:30:00Z', '2026-11-01T11:30:00Z', 'Tracking opens at 06:30 tomorrow'],
    ['America/New_York', '2026-11-01T04:30:00Z', '2026-11-01T11:30:00Z', 'Tracking opens at 06:30 today'], // 00:30 EDT
    ['America/New_York', '2026-11-01T05:30:00Z', '2026-11-01T11:30:00Z', 'Tracking opens at 06:30 today'], // 01:30 EST
  ])('%s, now %s, opening %s → %s', (zone, now, next, text) => {
    expect(opensNextText(at(next), at(now), zone)).toBe(text);
  });

  it('says nothing when no opening is known', () => {
    expect(opensNextText(null, at('2026-03-02T16:00:00Z'), 'UTC')).toBeNull();
  });

  it('reads an unknown zone as UTC rather than failing the screen', () => {
    expect(opensNextText(at('2026-03-03T06:30:00Z'), at('2026-03-02T20:00:00Z'), 'Mars/Olympus')).toBe(
      'Tracking opens at 06:30 tomorrow',
    );
  });
});
