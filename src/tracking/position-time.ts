import type { EpochMicros, JsonObject, JsonValue } from './types';

/**
 * Minutes east of UTC (local minus UTC, +120 for UTC+2) of the local zone at about the given instant
 * (milliseconds since 1970). Passed in so that a record's age does not depend on the machine running the tests.
 */
export type LocalOffsetMinutes = (utcGuessMs: number) => number;

/** The offset of this process's local zone, as Date sees it; 0 outside the range Date can represent. */
export const processLocalOffsetMinutes: LocalOffsetMinutes = (utcGuessMs) => {
  const offset = -new Date(utcGuessMs).getTimezoneOffset();
  return Number.isFinite(offset) ? offset : 0;
};

/** What every record without a usable time counts as: 1970-01-01T00:00:00Z, older than any real fix. */
export const UNKNOWN_POSITION_TIME: EpochMicros = 0n;

const MICROS_PER_SECOND = 1_000_000n;
const MICROS_PER_MINUTE = 60n * MICROS_PER_SECOND;
const MICROS_PER_DAY = 86_400n * MICROS_PER_SECOND;

/*
 * sign, year of 4-6 digits, month and day each after an optional "-"; optionally a time after "T" or a blank:
 * hours, then minutes (optional ":"), then seconds (optional ":") only after minutes, then a fraction after "."
 * or "," only after seconds; then, only with a time, a zone, possibly after a blank: "Z"/"z" or ±HH[[:]MM].
 * \d matches ASCII digits only, so other scripts' digits are refused.
 */
const ISO_DATE_TIME =
  /^([+-])?(\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

/** Days from 1970-01-01 to the given proleptic Gregorian date (Howard Hinnant's days_from_civil). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Parses one ISO-8601 date-time into microseconds since 1970 (UTC), or null when the text is not one.
 *
 * Fields are range-checked strictly, as a calendar would: month 1-12, day within its month (leap years of the
 * proleptic Gregorian calendar), hours 0-23 (no 24:00), minutes and seconds 0-59 (no leap second), zone offset
 * up to 23:59. Fraction digits past the sixth are dropped (truncated, not rounded): times are compared to the
 * microsecond. Without a zone the text is local wall-clock time; its offset is looked up at the instant the
 * text would denote in UTC, then once more at the corrected instant, which settles every time outside a
 * daylight-saving change.
 */
export function parseIsoDateTime(text: string, localOffsetMinutes: LocalOffsetMinutes): EpochMicros | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, yearSign, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match;
  const [zulu, offsetSign, offsetHourText, offsetMinuteText] = match.slice(9);

  const year = Number(yearText) * (yearSign === '-' ? -1 : 1);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const wallMicros =
    BigInt(daysFromCivil(year, month, day)) * MICROS_PER_DAY +
    BigInt((hour * 60 + minute) * 60 + second) * MICROS_PER_SECOND +
    BigInt((fraction ?? '').slice(0, 6).padEnd(6, '0'));

  if (zulu !== undefined) return wallMicros;
  if (offsetSign !== undefined) {
    const offsetHours = Number(offsetHourText);
    const offsetMinutes = Number(offsetMinuteText ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offset = BigInt(offsetHours * 60 + offsetMinutes) * (offsetSign === '-' ? -1n : 1n);
    return wallMicros - offset * MICROS_PER_MINUTE;
  }
  // No zone: hourText is absent for a bare date, which is local midnight all the same.
  const wallMs = Number(wallMicros / 1000n);
  const firstGuess = wallMs - localOffsetMinutes(wallMs) * 60_000;
  const offset = localOffsetMinutes(firstGuess);
  return wallMicros - BigInt(Math.trunc(offset)) * MICROS_PER_MINUTE;
}

function ownField(record: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * The age of a position record: "fixTime", or when that is absent or null "serverTime", or when that is absent
 * or null "deviceTime". The first field present decides alone: a present fixTime that is not text, or text that
 * does not parse, makes the record count as 1970 rather than falling back to the next field.
 */
export function positionTime(
  record: JsonObject,
  localOffsetMinutes: LocalOffsetMinutes = processLocalOffsetMinutes,
): EpochMicros {
  for (const key of ['fixTime', 'serverTime', 'deviceTime']) {
    const value = ownField(record, key);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return UNKNOWN_POSITION_TIME;
    return parseIsoDateTime(value, localOffsetMinutes) ?? UNKNOWN_POSITION_TIME;
  }
  return UNKNOWN_POSITION_TIME;
}

/** The largest distance from 1970 a JavaScript date can stand for, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/**
 * A record's time as the browser is sent it: UTC ISO-8601 text with milliseconds (sub-millisecond digits
 * dropped), or null for the 1970 default that stands for "no usable time". A year the browser's dates cannot
 * hold (the parser accepts six digits) is no usable time either.
 */
export function instantText(time: EpochMicros): string | null {
  if (time === UNKNOWN_POSITION_TIME) return null;
  const floorMs = time >= 0n ? time / 1000n : -((-time + 999n) / 1000n);
  const ms = Number(floorMs);
  if (Math.abs(ms) > MAX_DATE_MS) return null;
  return new Date(ms).toISOString();
}
