/**
 * The usual time a bus reaches a stop, and how late it runs against it, from the times of day the earlier
 * days' buses reached the stop on the same trip. Times of day are ms after the school's local midnight.
 */

/** Fewer earlier days than this say nothing of what is usual. */
export const USUAL_MIN_DAYS = 3;
/** Days agree when they are this close to their median. */
const AGREE_MS = 5 * 60_000;
export const DEFAULT_LATE_AFTER_MINUTES = 10;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * The usual time of day: the median of the days that agree (within 5 min of the days' median), when at
 * least three do; null otherwise, and then nothing is said about usual or late.
 */
export function usualMsOfDay(msOfDay: readonly number[]): number | null {
  const middle = median(msOfDay);
  if (middle === null) return null;
  const agreeing = msOfDay.filter((ms) => Math.abs(ms - middle) <= AGREE_MS);
  return agreeing.length >= USUAL_MIN_DAYS ? median(agreeing) : null;
}

/**
 * Whole minutes the expected arrival is behind the usual time, when that is `lateAfterMinutes` or more;
 * null for a bus on time or early, and always when `lateAfterMinutes` is 0 (lateness off).
 */
export function lateMinutes(
  expectedMsOfDay: number,
  usualMsOfDay: number,
  lateAfterMinutes: number,
): number | null {
  if (lateAfterMinutes <= 0) return null;
  // Across midnight the shorter way round is meant.
  const behindMs = ((((expectedMsOfDay - usualMsOfDay) % DAY_MS) + DAY_MS * 1.5) % DAY_MS) - DAY_MS / 2;
  const minutes = Math.round(behindMs / MINUTE_MS);
  return minutes >= lateAfterMinutes ? minutes : null;
}

/** "07:42": a time of day to the nearest minute, on the 24-hour clock. */
export function clockText(msOfDay: number): string {
  const minutes = ((Math.round(msOfDay / MINUTE_MS) % 1440) + 1440) % 1440;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** Minutes after midnight of a clock text ("07:42" is 462); null for text that is no such time. */
export function clockMinutes(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** The clock text `minutes` after another ("07:42" + 12 is "07:54"); null for text that is no such time. */
export function clockTextPlus(text: string, minutes: number): string | null {
  const start = clockMinutes(text);
  return start === null ? null : clockText((start + minutes) * MINUTE_MS);
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
