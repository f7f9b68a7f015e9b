/*
 * Checks the chain from earlier arrival times to the text a rider sees: several days give one
 * usual time of day, the expected time is compared with it, and arrivalAnswer adds the result to
 * the answer. Times of day are milliseconds after midnight throughout, so the sums have to cope
 * with wrapping at 24 hours.
 */
import { describe, expect, it } from 'vitest';
import { arrivalAnswer } from '../../src/arrival/arrival-answer';
import type { ArrivalEstimate } from '../../src/arrival/arrival-estimate';
import {
  clockMinutes,
  clockText,
  clockTextPlus,
  lateMinutes,
  usualMsOfDay,
} from '../../src/arrival/usual-time';

/** A time of day, "HH:MM:SS", as ms after midnight. */
const at = (text: string) => {
  // Seconds default to 0 because "07:42" splits into two parts only.
  const [h, m, s = 0] = text.split(':').map(Number) as [number, number, number?];
  return ((h * 60 + m) * 60 + s) * 1000;
};

describe('the usual time at a stop', () => {
  // Far-off days are dropped first, and at least three must remain. With 07:41, 07:42, 07:43 and
  // 08:10, the last goes and the median of the rest is 07:42.
  it.each([
    ['three earlier days that agree', ['07:41', '07:42', '07:44'], '07:42'],
    ['five days, the median of them', ['07:40', '07:45', '07:42', '07:43', '07:41'], '07:42'],
    ['only two earlier days: nothing is usual', ['07:41', '07:42'], null],
    ['a day far off is left out', ['07:41', '07:42', '07:43', '08:10'], '07:42'],
    ['three days, one far off: two that agree are not enough', ['07:41', '07:42', '08:10'], null],
    ['days spread wider than 5 min either side: none usual', ['07:30', '07:42', '07:54'], null],
    ['no earlier days', [], null],
  ])('%s', (_name, days, usual) => {
    const found = usualMsOfDay(days.map((day) => at(day)));
    expect(found === null ? null : clockText(found)).toBe(usual);
  });
});

describe('how late a bus runs', () => {
  const USUAL = at('07:42');
  // The threshold is tested before rounding to minutes: 07:51:20 is 9 min 20 s late, so it stays
  // under 10. An expected 00:05 against 07:42 counts as 7 h 37 min early, not 16 h 23 min late.
  it.each([
    ['a late bus', '07:54', 10, 12],
    ['an early bus says nothing', '07:30', 10, null],
    ['a bus on time says nothing', '07:43', 10, null],
    ['exactly at the threshold', '07:52', 10, 10],
    ['just under the threshold', '07:51:20', 10, null],
    ['a lower threshold', '07:48', 5, 6],
    ['0 turns lateness off', '08:30', 0, null],
    ['hours early is early, not late the long way round', '00:05', 10, null],
  ])('%s: expected at %s, late after %i min', (_name, expected, lateAfter, late) => {
    expect(lateMinutes(at(expected), USUAL, lateAfter)).toBe(late);
  });

  it('counts across midnight', () => {
    // The plain difference is -1428 minutes; one day of 1440 added gives 12.
    expect(lateMinutes(at('00:07'), at('23:55'), 10)).toBe(12);
  });
});

describe('clock texts', () => {
  // Rounds to the nearest minute, and 23:59:40 must wrap to 00:00 rather than read 24:00.
  it.each([
    [at('07:42:29'), '07:42'],
    [at('07:42:30'), '07:43'],
    [at('23:59:40'), '00:00'],
  ])('%i ms after midnight reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it('adds minutes to a clock text, and refuses what is no time', () => {
    expect(clockTextPlus('07:42', 12)).toBe('07:54');
    expect(clockTextPlus('23:55', 12)).toBe('00:07');
    // The hour needs two digits, so a malformed text gives null instead of a guessed time.
    expect(clockTextPlus('7:42', 12)).toBeNull();
    expect(clockTextPlus('24:00', 1)).toBeNull();
    expect(clockMinutes('07:42')).toBe(462);
    expect(clockMinutes('07:60')).toBeNull();
  });
});

describe('the usual time in the arrival sent', () => {
  const approaching: ArrivalEstimate = {
    state: 'approaching',
    distanceMeters: 2000,
    etaSeconds: 840,
    etaMaxSeconds: null,
    basis: 'earlier-trips',
  };
  const usual = { usualMsOfDay: at('07:42'), expectedMsOfDay: at('07:54'), lateAfterMinutes: 10 };

  it('says the usual time, and how late a late bus runs', () => {
    expect(arrivalAnswer('Elm Street', approaching, usual)).toMatchObject({
      etaSeconds: 840,
      usualAt: '07:42',
      lateMinutes: 12,
    });
  });

  it('says the usual time alone for a bus on time, and nothing without a usual time', () => {
    // Two minutes late is under the threshold of 10, so the key is absent altogether, not null.
    const onTime = arrivalAnswer('Elm Street', approaching, { ...usual, expectedMsOfDay: at('07:44') });
    expect(onTime.usualAt).toBe('07:42');
    expect(onTime).not.toHaveProperty('lateMinutes');
    expect(arrivalAnswer('Elm Street', approaching, null)).not.toHaveProperty('usualAt');
  });

  it('says nothing of usual for a bus at the stop, or for a range', () => {
    const atStop = { ...approaching, state: 'at-stop' as const, etaSeconds: null };
    expect(arrivalAnswer('Elm Street', atStop, usual)).not.toHaveProperty('usualAt');
    const range = { ...approaching, etaSeconds: 600, etaMaxSeconds: 900, basis: 'speed' as const };
    expect(arrivalAnswer('Elm Street', range, usual)).not.toHaveProperty('usualAt');
  });
});
