/** The days of the week as service hours name them, Sunday first (as `Date.getUTCDay` counts). */
export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

const DAY_MS = 86_400_000;

export interface LocalTime {
  /** "YYYY-MM-DD" in the zone. */
  date: string;
  weekday: Weekday;
  /** Milliseconds after local midnight. */
  msOfDay: number;
  /** The local wall-clock time read as if it were UTC: the instant plus the zone's offset then. */
  wallMs: number;
}

/**
 * Local time in one zone, read through the zone's own rules, and the way back from a wall-clock time to
 * an instant. Days are not 24 h long across a daylight-saving change, so callers step dates and come back
 * through `firstInstantReaching`, never add hours to an instant. Pure: the instant is always passed in.
 */
export class ZoneClock {
  private readonly format: Intl.DateTimeFormat;

  constructor(timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
  }

  read(ms: number): LocalTime {
    const parts: Record<string, string> = {};
    for (const part of this.format.formatToParts(ms)) parts[part.type] = part.value;
    const date = `${parts.year}-${parts.month}-${parts.day}`;
    const subsecond = ((ms % 1000) + 1000) % 1000;
    const msOfDay =
      ((Number(parts.hour) * 60 + Number(parts.minute)) * 60 + Number(parts.second)) * 1000 + subsecond;
    const weekday = (parts.weekday ?? '').toLowerCase() as Weekday;
    return { date, weekday, msOfDay, wallMs: Date.parse(`${date}T00:00:00Z`) + msOfDay };
  }

  /**
   * The earliest instant after `afterMs` whose local wall-clock time reaches `wallMs`. A time the clocks
   * repeat (autumn) gives its first occurrence still after `afterMs`; a time they skip (spring) gives the
   * moment of the jump.
   */
  firstInstantReaching(wallMs: number, afterMs = Number.NEGATIVE_INFINITY): number {
    // The zone's offsets a day either side: one of them holds at the wall-clock time itself.
    const candidates = [
      wallMs - this.offsetAt(wallMs - DAY_MS),
      wallMs - this.offsetAt(wallMs + DAY_MS),
    ].sort((a, b) => a - b);
    for (const instant of candidates) {
      if (instant > afterMs && this.read(instant).wallMs === wallMs) return instant;
    }
    // Skipped by the clocks: the first instant whose wall-clock time is past it is the jump.
    let low = Math.max(candidates[0] as number, afterMs);
    let high = Math.max(candidates[1] as number, low + 1);
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (this.read(middle).wallMs >= wallMs) high = middle;
      else low = middle;
    }
    return high;
  }

  private offsetAt(ms: number): number {
    return this.read(ms).wallMs - ms;
  }
}
