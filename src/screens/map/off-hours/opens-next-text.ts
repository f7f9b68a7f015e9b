/**
 * When tracking opens next, as a parent reads it off hours: "Tracking opens at 06:30 tomorrow", in the
 * school's time zone (not the phone's: the buses run on the school's clock). Days are counted on the
 * school's calendar, so a night with a clock change is still one day. Pure: the time now is passed in.
 */

import { dateTimeFormat, formatCount, shortMonthName, weekdayName } from '../../../shared/formats';
import { msg, str } from '../../../shared/localize';

const WEEK_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

interface ZoneFormats {
  time: Intl.DateTimeFormat;
  /** Read back as numbers: always in Latin digits. */
  date: Intl.DateTimeFormat;
}

const datesByZone = new Map<string, Intl.DateTimeFormat>();

/** The time in the language shown (Devanagari digits in Nepali); the day's parts read as numbers. */
function formatsFor(timeZone: string): ZoneFormats {
  let date = datesByZone.get(timeZone);
  if (!date) {
    date = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    datesByZone.set(timeZone, date);
  }
  return { time: dateTimeFormat({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, timeZone), date };
}

/** The school's calendar date of an instant: year, month (1-12), day. */
function localDate(formats: ZoneFormats, ms: number): { year: number; month: number; day: number } {
  const parts = formats.date.formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** The school's calendar day of an instant, as a day number (days since 1970 of that Y-M-D). */
function localDayNumber(formats: ZoneFormats, ms: number): number {
  const { year, month, day } = localDate(formats, ms);
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
}

/**
 * "Tracking opens at 06:30 today", "… tomorrow", "… on Monday" within the week, "… on 5 Jan" beyond it;
 * null when no opening is known. `timeZone` is an IANA name; an unknown one falls back to UTC.
 */
export function opensNextText(nextStartMs: number | null, nowMs: number, timeZone: string): string | null {
  if (nextStartMs === null || !Number.isFinite(nextStartMs)) return null;
  let formats: ZoneFormats;
  try {
    formats = formatsFor(timeZone);
  } catch {
    formats = formatsFor('UTC');
  }
  const time = formats.time.format(nextStartMs);
  const dayNumber = localDayNumber(formats, nextStartMs);
  const days = dayNumber - localDayNumber(formats, nowMs);
  if (days <= 0) return msg(str`Tracking opens at ${time} today`);
  if (days === 1) return msg(str`Tracking opens at ${time} tomorrow`);
  if (days < WEEK_DAYS) {
    // Day 0 of 1970 was a Thursday.
    const weekday = weekdayName((dayNumber + 4) % 7);
    return msg(str`Tracking opens at ${time} on ${weekday}`);
  }
  const date = localDate(formats, nextStartMs);
  const day = formatCount(date.day);
  const month = shortMonthName(date.month);
  return msg(str`Tracking opens at ${time} on ${day} ${month}`);
}
