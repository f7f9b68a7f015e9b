/**
 * When tracking opens next, as a parent reads it off hours: "Tracking opens at 06:30 tomorrow", in the
 * school's time zone (not the phone's: the buses run on the school's clock). Days are counted on the
 * school's calendar, so a night with a clock change is still one day. Pure: the time now is passed in.
 */

const WEEK_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

interface ZoneFormats {
  time: Intl.DateTimeFormat;
  date: Intl.DateTimeFormat;
  weekday: Intl.DateTimeFormat;
  dayMonth: Intl.DateTimeFormat;
}

const formatsByZone = new Map<string, ZoneFormats>();

function formatsFor(timeZone: string): ZoneFormats {
  let formats = formatsByZone.get(timeZone);
  if (!formats) {
    formats = {
      time: new Intl.DateTimeFormat('en-US', {
        timeZone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
      date: new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }),
      weekday: new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'long' }),
      dayMonth: new Intl.DateTimeFormat('en-US', { timeZone, day: 'numeric', month: 'short' }),
    };
    formatsByZone.set(timeZone, formats);
  }
  return formats;
}

/** The school's calendar day of an instant, as a day number (days since 1970 of that Y-M-D). */
function localDayNumber(formats: ZoneFormats, ms: number): number {
  const parts = formats.date.formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Math.round(Date.UTC(part('year'), part('month') - 1, part('day')) / DAY_MS);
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
  const days = localDayNumber(formats, nextStartMs) - localDayNumber(formats, nowMs);
  if (days <= 0) return `Tracking opens at ${time} today`;
  if (days === 1) return `Tracking opens at ${time} tomorrow`;
  if (days < WEEK_DAYS) return `Tracking opens at ${time} on ${formats.weekday.format(nextStartMs)}`;
  const parts = formats.dayMonth.formatToParts(nextStartMs);
  const day = parts.find((p) => p.type === 'day')?.value ?? '';
  const month = parts.find((p) => p.type === 'month')?.value ?? '';
  return `Tracking opens at ${time} on ${day} ${month}`;
}
