/**
 * When parents may follow the buses: named days, time windows in the school's local time, and closed dates.
 * Pure: the instant is always passed in. Local time is read through the zone's rules, so a window keeps its
 * wall-clock times across daylight-saving changes.
 */

import { WEEKDAYS, type Weekday, ZoneClock } from './zone-clock';

/** A window from its start (included) to its end (excluded), both "HH:MM" local time. */
export type ServiceWindow = readonly [start: string, end: string];

export interface ServiceHours {
  readonly timeZone: string;
  readonly days: readonly Weekday[];
  readonly windows: readonly ServiceWindow[];
  readonly closedDates: readonly string[];
}

/** Why a `serviceHours` value cannot be used; the message starts with the field, the loader adds the file. */
export class ServiceHoursError extends Error {}

const KEYS = ['timeZone', 'days', 'windows', 'closedDates'] as const;
const MINUTE_MS = 60_000;
/** How far ahead the next window is looked for; a schedule closed for longer has none. */
const SEARCH_DAYS = 800;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Minutes after local midnight of "HH:MM"; "24:00" only as an end. */
function minutesOf(text: unknown, allowMidnightEnd: boolean): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours === 24 && minutes === 0 && allowMidnightEnd) return 24 * 60;
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A zone the runtime knows by its IANA name (offset texts such as "+05:45" are not names). */
function isTimeZoneName(text: unknown): text is string {
  if (typeof text !== 'string' || text === '' || /^[+-]/.test(text)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

/** Checks a `serviceHours` value from the settings file and returns it frozen, windows in time order. */
export function parseServiceHours(value: unknown): ServiceHours {
  if (!isPlainObject(value)) {
    throw new ServiceHoursError(
      'serviceHours must be an object with timeZone, days, windows and closedDates',
    );
  }
  for (const key of Object.keys(value)) {
    if (!(KEYS as readonly string[]).includes(key)) {
      throw new ServiceHoursError(`serviceHours has unknown key ${JSON.stringify(key.slice(0, 40))}`);
    }
  }
  const { timeZone, days, windows, closedDates = [] } = value;
  if (!isTimeZoneName(timeZone)) {
    throw new ServiceHoursError('serviceHours.timeZone must be an IANA time zone name, like "Europe/Paris"');
  }
  if (!Array.isArray(days) || days.length === 0) {
    throw new ServiceHoursError('serviceHours.days must be a list of days, like ["mon", "tue"]');
  }
  days.forEach((day, index) => {
    if (!(WEEKDAYS as readonly unknown[]).includes(day)) {
      throw new ServiceHoursError(`serviceHours.days[${index}] must be one of ${WEEKDAYS.join(', ')}`);
    }
  });
  if (!Array.isArray(windows) || windows.length === 0) {
    throw new ServiceHoursError('serviceHours.windows must be a list of ["HH:MM", "HH:MM"] pairs');
  }
  const checked = windows.map((window, index): ServiceWindow => {
    const where = `serviceHours.windows[${index}]`;
    if (!Array.isArray(window) || window.length !== 2) {
      throw new ServiceHoursError(`${where} must be a pair of times, like ["06:30", "09:30"]`);
    }
    const start = minutesOf(window[0], false);
    const end = minutesOf(window[1], true);
    if (start === null || end === null) throw new ServiceHoursError(`${where} must hold two HH:MM times`);
    if (start >= end) throw new ServiceHoursError(`${where} must end after it starts`);
    return Object.freeze([window[0], window[1]] as const);
  });
  if (!Array.isArray(closedDates)) {
    throw new ServiceHoursError('serviceHours.closedDates must be a list of dates, like ["2026-12-25"]');
  }
  closedDates.forEach((date, index) => {
    if (!isCalendarDate(date)) {
      throw new ServiceHoursError(`serviceHours.closedDates[${index}] must be a date as YYYY-MM-DD`);
    }
  });
  checked.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return Object.freeze({
    timeZone,
    days: Object.freeze([...(days as Weekday[])]),
    windows: Object.freeze(checked),
    closedDates: Object.freeze([...closedDates]),
  });
}

/** Answers, for any instant, whether parents may see the buses, and when they next may. */
export class ServiceSchedule {
  private readonly clock: ZoneClock;
  private readonly days: ReadonlySet<Weekday>;
  private readonly closed: ReadonlySet<string>;
  private readonly windows: readonly { start: number; end: number }[];

  constructor(readonly hours: ServiceHours) {
    this.clock = new ZoneClock(hours.timeZone);
    this.days = new Set(hours.days);
    this.closed = new Set(hours.closedDates);
    this.windows = hours.windows.map(([start, end]) => ({
      start: (minutesOf(start, false) as number) * MINUTE_MS,
      end: (minutesOf(end, true) as number) * MINUTE_MS,
    }));
  }

  /** Inside a window of a service day: from its start, included, to its end, excluded. */
  isOpen(nowMs: number): boolean {
    const local = this.clock.read(nowMs);
    if (!this.isServiceDay(local.date, local.weekday)) return false;
    return this.windows.some((window) => window.start <= local.msOfDay && local.msOfDay < window.end);
  }

  /** The first instant after `nowMs` at which a window opens, or null when none does within two years. */
  nextStart(nowMs: number): number | null {
    const today = this.clock.read(nowMs);
    const [year, month, day] = today.date.split('-').map(Number) as [number, number, number];
    for (let offset = 0; offset < SEARCH_DAYS; offset++) {
      const midnight = Date.UTC(year, month - 1, day + offset);
      const date = new Date(midnight).toISOString().slice(0, 10);
      const weekday = WEEKDAYS[new Date(midnight).getUTCDay()] as Weekday;
      if (!this.isServiceDay(date, weekday)) continue;
      for (const window of this.windows) {
        const opens = this.clock.firstInstantReaching(midnight + window.start);
        // A window wholly inside the hour the clocks skip never opens that day.
        if (opens > nowMs && this.isOpen(opens)) return opens;
      }
    }
    return null;
  }

  private isServiceDay(date: string, weekday: Weekday): boolean {
    return this.days.has(weekday) && !this.closed.has(date);
  }
}
