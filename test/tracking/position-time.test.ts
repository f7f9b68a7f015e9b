/*
 * Checks the conversion of ISO 8601 text to bigint microseconds since 1970, the choice of a
 * position's time from its fields, and the way back from microseconds to text. The expected values
 * come from the platform's own Date through the utc helper, so the parser is measured against an
 * independent reading. A fixed two-hour local offset is passed to most parses, which makes results
 * independent of the machine's zone. Failure has two forms here: parseIsoDateTime answers null,
 * while positionTime answers 0n, which instantText in turn shows as null.
 */
import { describe, expect, it } from 'vitest';
import {
  instantText,
  type LocalOffsetMinutes,
  parseIsoDateTime,
  positionTime,
} from '../../src/tracking/position-time';
import type { JsonObject } from '../../src/tracking/types';

/** Microseconds of an instant written for Date (always with a zone), plus extra microseconds. */
function utc(text: string, extraMicros = 0n): bigint {
  // Text with a time but no zone would be read by Date in the machine's own zone, so the expected
  // value would vary from one computer to another.
  const ms = Date.parse(text);
  // BigInt(NaN) would throw a RangeError that does not name the text, so a mistyped table row is
  // reported here instead.
  if (Number.isNaN(ms)) throw new Error(`bad test instant ${text}`);
  // The multiplication is done in bigint, as microsecond counts for far years exceed what a number
  // holds exactly.
  return BigInt(ms) * 1000n + extraMicros;
}

/**
 * Minutes are counted east of UTC and subtracted from the local reading: 09:42:17 local minus 120
 * minutes is 07:42:17Z.
 */
const plusTwoHours: LocalOffsetMinutes = () => 120;

describe('parseIsoDateTime accepts', () => {
  it.each([
    ['extended, with the server zone form', '2024-05-13T07:42:17.000+00:00', utc('2024-05-13T07:42:17Z')],
    ['basic', '20240513T074217Z', utc('2024-05-13T07:42:17Z')],
    ['mixed separators', '2024-0513T07:4217Z', utc('2024-05-13T07:42:17Z')],
    ['lower-case z', '2024-05-13T07:42:17z', utc('2024-05-13T07:42:17Z')],
    ['blank instead of T', '2024-05-13 07:42:17Z', utc('2024-05-13T07:42:17Z')],
    ['blank before the zone', '2024-05-13T07:42:17 Z', utc('2024-05-13T07:42:17Z')],
    ['blank before an offset', '2024-05-13T09:42:17 +02:00', utc('2024-05-13T07:42:17Z')],
    ['offset without colon', '2024-05-13T09:42:17+0200', utc('2024-05-13T07:42:17Z')],
    ['offset of hours only', '2024-05-13T09:42:17+02', utc('2024-05-13T07:42:17Z')],
    ['negative offset with minutes', '2024-05-13T02:12:17-05:30', utc('2024-05-13T07:42:17Z')],
    ['offset crossing the date', '2024-05-13T00:30:00+01:00', utc('2024-05-12T23:30:00Z')],
    ['dot fraction', '2024-05-13T07:42:17.5Z', utc('2024-05-13T07:42:17.500Z')],
    ['comma fraction', '2024-05-13T07:42:17,25Z', utc('2024-05-13T07:42:17.250Z')],
    ['microseconds', '2024-05-13T07:42:17.000001Z', utc('2024-05-13T07:42:17Z', 1n)],
    [
      'digits past microseconds truncated',
      '2024-05-13T07:42:17.1234569Z',
      utc('2024-05-13T07:42:17.123Z', 456n),
    ],
    ['no seconds', '2024-05-13T07:42Z', utc('2024-05-13T07:42:00Z')],
    ['hours only', '2024-05-13T07Z', utc('2024-05-13T07:00:00Z')],
    ['29 February of a leap year', '2024-02-29T00:00:00Z', utc('2024-02-29T00:00:00Z')],
    ['29 February of 2000', '2000-02-29T12:00:00Z', utc('2000-02-29T12:00:00Z')],
    ['year before 1970', '1969-12-31T23:59:59.999999Z', -1n],
    ['signed five-digit year', '+10000-01-01T00:00:00Z', utc('+010000-01-01T00:00:00Z')],
    ['negative year', '-000001-01-01T00:00:00Z', utc('-000001-01-01T00:00:00Z')],
  ])('%s: %s', (_case, text, expected) => {
    // These texts carry their own zone, which must win over the offset passed in. A parser that
    // applied plusTwoHours as well would be off by 7,200,000,000 microseconds.
    expect(parseIsoDateTime(text, plusTwoHours)).toBe(expected);
  });

  it('handles six-digit years beyond what Date can hold', () => {
    // Date ends in the year 275760, so utc would throw for these texts. The two results are
    // compared with each other instead: the second text is one microsecond later, and it also
    // shows that the plus sign is optional for six digits.
    const far = parseIsoDateTime('999999-12-31T23:59:59Z', plusTwoHours);
    const farther = parseIsoDateTime('+999999-12-31T23:59:59.000001Z', plusTwoHours);
    expect(far).not.toBeNull();
    // The fallback to 0n is there for the type checker; a null has already failed the expectation
    // above.
    expect(farther).toBe((far ?? 0n) + 1n);
  });
});

describe('parseIsoDateTime without a zone', () => {
  it.each([
    ['date and time', '2024-05-13T09:42:17', utc('2024-05-13T07:42:17Z')],
    ['minutes only', '2024-05-13T07:42', utc('2024-05-13T05:42:00Z')],
    ['date alone is local midnight', '2024-05-13', utc('2024-05-12T22:00:00Z')],
    ['basic date alone', '20240513', utc('2024-05-12T22:00:00Z')],
  ])('reads %s in the given local zone', (_case, text, expected) => {
    // A date alone counts as 00:00 local, so with 120 minutes 2024-05-13 becomes 22:00Z on 12 May.
    // Date itself would read such a text as UTC midnight.
    expect(parseIsoDateTime(text, plusTwoHours)).toBe(expected);
  });

  it('looks the offset up at the instant meant, not at the wall-clock reading taken as UTC', () => {
    // UTC+1 until 2024-03-31T01:00Z, UTC+2 after. Local 01:30 read as UTC falls after the change, yet the
    // instant it means (00:30Z) lies before it: the offset must be the one in force at 00:30Z.
    const switchAt = Date.parse('2024-03-31T01:00:00Z');
    const europe: LocalOffsetMinutes = (ms) => (ms < switchAt ? 60 : 120);
    // 03:30 minus 120 minutes is 01:30Z, which lies after the change, so the offset of 120 agrees
    // with itself.
    expect(parseIsoDateTime('2024-03-31T03:30:00', europe)).toBe(utc('2024-03-31T01:30:00Z'));
    // One lookup at 01:30Z would yield 120 and give 23:30Z on 30 March, an instant at which the
    // offset was really 60. The right answer uses 60 and gives 00:30Z.
    expect(parseIsoDateTime('2024-03-31T01:30:00', europe)).toBe(utc('2024-03-31T00:30:00Z'));
  });
});

describe('parseIsoDateTime rejects', () => {
  it.each([
    ['single-digit month', '2024-5-13T07:42:17Z'],
    ['single-digit day', '2024-05-3'],
    ['three-digit year', '202-05-13'],
    ['seven-digit year', '2024000-05-13'],
    ['trailing garbage', '2024-05-13T07:42:17Zjunk'],
    ['trailing blank', '2024-05-13T07:42:17Z '],
    ['leading blank', ' 2024-05-13T07:42:17Z'],
    ['seconds without minutes', '2024-05-13T07::17Z'],
    ['fraction without seconds', '2024-05-13T07:42.5Z'],
    ['fraction without digits', '2024-05-13T07:42:17.Z'],
    ['single-digit hour', '2024-05-13T7:42:17Z'],
    ['lower-case t', '2024-05-13t07:42:17Z'],
    ['zone without a time', '2024-05-13Z'],
    ['offset with one digit', '2024-05-13T07:42:17+2'],
    ['two blanks before the zone', '2024-05-13T07:42:17  Z'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['month 0', '2024-00-01T00:00:00Z'],
    ['day 0', '2024-05-00T00:00:00Z'],
    ['31 April', '2024-04-31T00:00:00Z'],
    ['29 February of a common year', '2023-02-29T00:00:00Z'],
    ['29 February of 1900', '1900-02-29T00:00:00Z'],
    ['hour 24', '2024-05-13T24:00:00Z'],
    ['minute 60', '2024-05-13T07:60:00Z'],
    ['leap second', '2024-06-30T23:59:60Z'],
    ['offset hour 24', '2024-05-13T07:42:17+24:00'],
    ['offset minute 60', '2024-05-13T07:42:17+01:60'],
    ['non-ASCII digits', '２０２４-05-13T07:42:17Z'],
    ['empty text', ''],
    ['words', 'yesterday'],
  ])('%s: %s', (_case, text) => {
    // Bad text is answered with null, not with an exception or a date rolled over into the next
    // month, as Date.UTC would do with 31 April.
    expect(parseIsoDateTime(text, plusTwoHours)).toBeNull();
  });
});

describe('positionTime', () => {
  const at = (text: string) => utc(text);
  // The row type is spelled out so that records with different fields are all checked as
  // JsonObject.
  it.each<[string, JsonObject, bigint]>([
    [
      'fixTime first',
      { fixTime: '2024-05-13T07:42:17Z', serverTime: '2024-05-13T08:00:00Z' },
      at('2024-05-13T07:42:17Z'),
    ],
    [
      'serverTime when fixTime is null',
      { fixTime: null, serverTime: '2024-05-13T08:00:00Z' },
      at('2024-05-13T08:00:00Z'),
    ],
    ['serverTime when fixTime is absent', { serverTime: '2024-05-13T08:00:00Z' }, at('2024-05-13T08:00:00Z')],
    [
      'deviceTime last',
      { fixTime: null, serverTime: null, deviceTime: '2024-05-13T06:00:00Z' },
      at('2024-05-13T06:00:00Z'),
    ],
    ['nothing found', { fixTime: null }, 0n],
    ['no fields at all', {}, 0n],
    [
      'non-text fixTime is not passed over',
      { fixTime: 1715586137000n, serverTime: '2024-05-13T08:00:00Z' },
      0n,
    ],
    ['unparseable fixTime is not passed over', { fixTime: 'soon', serverTime: '2024-05-13T08:00:00Z' }, 0n],
    [
      'non-text serverTime after a null fixTime',
      { fixTime: null, serverTime: true, deviceTime: '2024-05-13T06:00:00Z' },
      0n,
    ],
    ['no zone uses the given local offset', { fixTime: '2024-05-13T09:42:17' }, at('2024-05-13T07:42:17Z')],
  ])('%s', (_case, record, expected) => {
    // Null or absent fields pass the choice on to the next one, but a present value that cannot be
    // used ends it with 0n. The bigint 1715586137000n is 07:42:17Z in milliseconds, yet it is not
    // text, so serverTime is not consulted.
    expect(positionTime(record, plusTwoHours)).toBe(expected);
  });

  it('defaults to the process zone', () => {
    const text = '2024-05-13T09:42:17';
    // Date reads a date and time without a zone as local, so this holds in whatever zone the tests
    // run. A date alone would not do, as Date takes that as UTC.
    expect(positionTime({ fixTime: text })).toBe(BigInt(new Date(text).getTime()) * 1000n);
  });
});

describe('instantText', () => {
  // For -1n the division by 1000 must round down to -1 ms; bigint division cuts towards zero and
  // would give 1970-01-01T00:00:00.000Z.
  it.each([
    ['the 1970 default stands for no time', 0n, null],
    [
      'microseconds are dropped, not rounded',
      utc('2026-12-20T07:41:05.123Z', 999n),
      '2026-12-20T07:41:05.123Z',
    ],
    ['before 1970, still rounded down', -1n, '1969-12-31T23:59:59.999Z'],
    ['a six-digit year a browser date cannot hold', parseIsoDateTime('+999999-01-01T00:00Z', () => 0), null],
  ])('%s', (_case, time, text) => {
    // The cast is needed because one row takes its time from parseIsoDateTime, whose result type
    // includes null.
    expect(instantText(time as bigint)).toBe(text);
  });
});
