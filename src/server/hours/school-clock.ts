import type { AppSettings } from '../settings/app-settings';
import { ZoneClock } from './zone-clock';

const DAY_MS = 86_400_000;
/** Zones change their offset only on a quarter hour: one reading holds for the whole quarter. */
const QUARTER_HOUR_MS = 15 * 60_000;
/** Quarters remembered at most: a few days' worth. */
const MAX_QUARTERS = 2048;

/** The school's time zone: that of its service hours, else the server's own. */
export function schoolTimeZone(settings: Pick<AppSettings, 'serviceHours'>): string {
  return settings.serviceHours?.timeZone ?? new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * Times of day and dates at the school, read many times a second (every arrival of every refresh): the
 * zone's offset is read once per quarter hour and kept, since reading it through `Intl` is slow.
 */
export class SchoolClock {
  private readonly zone: ZoneClock;
  private readonly offsets = new Map<number, number>();

  constructor(timeZone: string) {
    this.zone = new ZoneClock(timeZone);
  }

  /** Milliseconds after the school's local midnight. */
  msOfDay(ms: number): number {
    const wall = ms + this.offsetAt(ms);
    return ((wall % DAY_MS) + DAY_MS) % DAY_MS;
  }

  /** "YYYY-MM-DD" at the school. */
  date(ms: number): string {
    return new Date(ms + this.offsetAt(ms)).toISOString().slice(0, 10);
  }

  private offsetAt(ms: number): number {
    const quarter = Math.floor(ms / QUARTER_HOUR_MS);
    let offset = this.offsets.get(quarter);
    if (offset === undefined) {
      const start = quarter * QUARTER_HOUR_MS;
      offset = this.zone.read(start).wallMs - start;
      if (this.offsets.size >= MAX_QUARTERS) this.offsets.clear();
      this.offsets.set(quarter, offset);
    }
    return offset;
  }
}
