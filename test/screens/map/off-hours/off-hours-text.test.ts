/*
 * Checks the sentence that lists the daily tracking windows.
 */
import { describe, expect, it } from 'vitest';
import { offHoursText } from '../../../../src/screens/map/off-hours/off-hours-text';

describe('off-hours text', () => {
  it.each<[[string, string][], string]>([
    [[['06:30', '09:30']], 'Bus tracking is available on school days from 06:30 to 09:30.'],
    [
      [
        ['06:30', '09:30'],
        ['14:00', '17:30'],
      ],
      'Bus tracking is available on school days from 06:30 to 09:30 and from 14:00 to 17:30.',
    ],
    [
      [
        ['06:30', '08:00'],
        ['11:30', '12:30'],
        ['14:00', '24:00'],
      ],
      'Bus tracking is available on school days from 06:30 to 08:00, from 11:30 to 12:30 and from 14:00 to 24:00.',
    ],
  ])('lists the windows in order: %j', (windows, text) => {
    // The last window is joined with "and" and earlier ones with commas. The times are copied as
    // given, so an end of 24:00 stays 24:00.
    expect(offHoursText(windows)).toBe(text);
  });
});
