/**
 * How old a bus's position is, and how the app says it. Pure: every clock reading is passed in.
 *
 * Ages are measured on the app server's clock, never the phone's: an answer carries the server's time, and
 * the time since it arrived is read from the phone's monotonic clock, so a phone whose clock is hours off (or
 * is changed meanwhile) still gets every age right. Trackers' own clocks can be wrong too: a fix more than a
 * minute in the future is not believed.
 */

import { isStaleAge, staleLimitMs } from '../../../shared/deployment';
import { dateTimeFormat, formatCount, plural, shortMonthName } from '../../../shared/formats';
import { msg, str } from '../../../shared/localize';

/** Under this age a position counts as current. */
export const JUST_NOW_MS = 10_000;
/** A fix further ahead of the server's clock than this has an unusable time. */
export const FUTURE_TOLERANCE_MS = 60_000;

const SECOND_MS = 1_000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The server's time when an answer arrived, and the phone's monotonic clock at that moment. */
export interface AnswerClock {
  readonly serverTimeMs: number;
  readonly receivedAtMs: number;
}

/** A fix's age, or unknown when its time is missing, unreadable or too far in the future. */
export type FixAge =
  { readonly known: false } | { readonly known: true; ageMs: number; fixTimeMs: number; nowMs: number };

const UNKNOWN: FixAge = Object.freeze({ known: false });

/** The server's time now: its time at the answer plus the time since, which never runs backwards. */
export function serverNowMs(clock: AnswerClock, monotonicNowMs: number): number {
  return clock.serverTimeMs + Math.max(0, monotonicNowMs - clock.receivedAtMs);
}

/** Milliseconds since 1970 of an instant as the server writes it; null when there is none. */
export function instantMs(text: string | null): number | null {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

export function fixAge(fixTimeMs: number | null, clock: AnswerClock, monotonicNowMs: number): FixAge {
  if (fixTimeMs === null || !Number.isFinite(clock.serverTimeMs)) return UNKNOWN;
  const nowMs = serverNowMs(clock, monotonicNowMs);
  const ageMs = nowMs - fixTimeMs;
  if (ageMs < -FUTURE_TOLERANCE_MS) return UNKNOWN;
  // A fix a little ahead comes from a clock a little fast: it is as fresh as can be.
  return { known: true, ageMs: Math.max(0, ageMs), fixTimeMs, nowMs };
}

/** Stale: older than the limit, or of unknown age (a bus that may not be there is never shown as live). */
export function isStale(age: FixAge, staleAfterSeconds: number): boolean {
  return !age.known || isStaleAge(age.ageMs, staleLimitMs(staleAfterSeconds));
}

/** A duration in its largest whole unit, rounded down: "40 s", "12 min", "3 h", "2 days". */
export function durationText(ms: number): string {
  if (ms < MINUTE_MS) {
    const seconds = formatCount(Math.floor(ms / SECOND_MS));
    return msg(str`${seconds} s`);
  }
  if (ms < HOUR_MS) {
    const minutes = formatCount(Math.floor(ms / MINUTE_MS));
    return msg(str`${minutes} min`);
  }
  if (ms < DAY_MS) {
    const hours = formatCount(Math.floor(ms / HOUR_MS));
    return msg(str`${hours} h`);
  }
  const days = Math.floor(ms / DAY_MS);
  const count = formatCount(days);
  return plural(days, {
    one: () => msg(str`${count} day`, { id: 'duration-days.one' }),
    other: () => msg(str`${count} days`, { id: 'duration-days.other' }),
  });
}

/**
 * When the bus was last heard of: relative within the hour ("just now", "40 s ago", "12 min ago"), then the
 * time of day when it was today in the viewer's zone ("07:41"), else the day ("18 Dec"). `timeZone` is for
 * tests; the phone's own zone otherwise.
 */
type AgeWords = { kind: 'unknown' } | { kind: 'ago'; text: string } | { kind: 'at'; text: string };

function ageWords(age: FixAge, timeZone?: string): AgeWords {
  if (!age.known) return { kind: 'unknown' };
  if (age.ageMs < JUST_NOW_MS) return { kind: 'ago', text: msg('just now') };
  if (age.ageMs < HOUR_MS) {
    const duration = durationText(age.ageMs);
    return { kind: 'ago', text: msg(str`${duration} ago`) };
  }
  const formats = formatsFor(timeZone);
  const sameDay = formats.day.format(age.fixTimeMs) === formats.day.format(age.nowMs);
  return {
    kind: 'at',
    text: sameDay ? formats.time.format(age.fixTimeMs) : dayAndMonth(formats, age.fixTimeMs),
  };
}

/** The details sheet's line: "Updated 40 s ago", "Last seen 07:41", "Time of last report unknown". */
export function freshnessLine(age: FixAge, timeZone?: string): string {
  const words = ageWords(age, timeZone);
  if (words.kind === 'unknown') return msg('Time of last report unknown');
  const text = words.text;
  return words.kind === 'ago' ? msg(str`Updated ${text}`) : msg(str`Last seen ${text}`);
}

/** The words after a stale marker's name: "last seen 12 min ago", "last seen 07:41". */
export function lastSeenPhrase(age: FixAge, timeZone?: string): string {
  const words = ageWords(age, timeZone);
  if (words.kind === 'unknown') return msg('time of last report unknown');
  const text = words.text;
  return msg(str`last seen ${text}`);
}

/**
 * The stale buses among these, by device id, with the words their markers are named with. Without a clock
 * (no answer yet) every age is unknown.
 */
export function staleBusPhrases(
  buses: readonly { deviceId: string; fixTime: string | null }[],
  clock: AnswerClock | null,
  monotonicNowMs: number,
  staleAfterSeconds: number,
  timeZone?: string,
): Map<string, string> {
  const stale = new Map<string, string>();
  for (const bus of buses) {
    const age = clock ? fixAge(instantMs(bus.fixTime), clock, monotonicNowMs) : UNKNOWN;
    if (isStale(age, staleAfterSeconds)) stale.set(bus.deviceId, lastSeenPhrase(age, timeZone));
  }
  return stale;
}

export function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

interface Formats {
  day: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
  dayMonth: Intl.DateTimeFormat;
}

/** In the language shown (Nepali: Devanagari digits and month names); each formatter is made once. */
function formatsFor(timeZone: string | undefined): Formats {
  return {
    day: dateTimeFormat({ year: 'numeric', month: '2-digit', day: '2-digit' }, timeZone),
    time: dateTimeFormat({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, timeZone),
    dayMonth: dateTimeFormat({ day: 'numeric', month: 'numeric' }, timeZone),
  };
}

/** "18 Dec": the day first, as the app writes dates, with the catalogue's short month name. */
function dayAndMonth(formats: Formats, ms: number): string {
  const parts = formats.dayMonth.formatToParts(ms);
  const day = parts.find((part) => part.type === 'day')?.value ?? '';
  // The month's number is read in Latin digits, whatever digits the day is written in.
  const monthDigits = parts.find((part) => part.type === 'month')?.value ?? '';
  const month = shortMonthName(Number(latinDigits(monthDigits)));
  return `${day} ${month}`;
}

/** Devanagari digits read back as 0-9. */
function latinDigits(text: string): string {
  return text.replace(/[०-९]/g, (digit) => String(digit.charCodeAt(0) - 0x966));
}
