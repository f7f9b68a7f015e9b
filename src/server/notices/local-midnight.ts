import { ZoneClock } from '../hours/zone-clock';

/** The zone the server's clock reads in, for a deployment that names none. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The first instant after `nowMs` at which the local date in `timeZone` turns to the next day: its
 * midnight, or, where the clocks skip that midnight (a daylight-saving change at 00:00), the moment they
 * jump past it.
 */
export function nextLocalMidnight(nowMs: number, timeZone: string): number {
  const clock = new ZoneClock(timeZone);
  const [year, month, day] = clock.read(nowMs).date.split('-').map(Number) as [number, number, number];
  return clock.firstInstantReaching(Date.UTC(year, month - 1, day + 1), nowMs);
}
