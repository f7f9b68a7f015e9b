const DAY_MS = 86_400_000;

/** The zone the server's clock reads in, for a deployment that names none. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The first instant after `nowMs` at which the local date in `timeZone` turns to the next day: its
 * midnight, or, where the clocks skip that midnight (a daylight-saving change at 00:00), the moment they
 * jump past it. Days are not 24 h long across such a change, so the date is stepped, never the instant.
 */
export function nextLocalMidnight(nowMs: number, timeZone: string): number {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  // The local wall-clock time read as if it were UTC.
  const wallOf = (ms: number): number => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) parts[part.type] = Number(part.value);
    const subsecond = ((ms % 1000) + 1000) % 1000;
    return (
      Date.UTC(
        parts.year as number,
        (parts.month as number) - 1,
        parts.day as number,
        parts.hour,
        parts.minute,
        parts.second,
      ) + subsecond
    );
  };
  const today = new Date(wallOf(nowMs));
  const midnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1);
  // The zone's offsets a day either side of that midnight: one of them holds at the midnight itself.
  const candidates = [midnight - DAY_MS, midnight + DAY_MS]
    .map((around) => midnight - (wallOf(around) - around))
    .sort((a, b) => a - b);
  for (const instant of candidates) {
    if (instant > nowMs && wallOf(instant) === midnight) return instant;
  }
  // Skipped by the clocks: the first instant whose wall-clock time is past it is the jump.
  let low = Math.max(candidates[0] as number, nowMs);
  let high = Math.max(candidates[1] as number, low + 1);
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (wallOf(middle) >= midnight) high = middle;
    else low = middle;
  }
  return high;
}
