/*
 * Checks that TripArchive fetches past days in the background, once each, and builds an earlier
 * trip from the days its window touches. A stub in place of the tracking server records each range
 * asked for. Control alternates between earlierTrips, which returns what is already held and
 * starts the missing requests, and idle, which waits for them to end.
 */
import { describe, expect, it } from 'vitest';
import { TripArchive } from '../../../src/server/fleet/trip-archive';
import type { JsonValue, RequestOutcome } from '../../../src/tracking/types';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** A tracking server whose route of any day holds a fix at 00:10 and one at 23:50. */
function archiveWithRequests() {
  const requested: [string, string][] = [];
  const archive = new TripArchive(async (_deviceId, fromMs, toMs): Promise<RequestOutcome> => {
    requested.push([new Date(fromMs).toISOString(), new Date(toMs).toISOString()]);
    const fix = (atMs: number): JsonValue => ({
      fixTime: new Date(atMs).toISOString(),
      latitude: 27.68,
      longitude: 85.33,
      speed: 0,
    });
    // The later fix comes first, while the test expects rising times, so the archive has to put
    // them in order.
    return { status: 200, body: [fix(fromMs + 23 * HOUR_MS + 50 * 60_000), fix(fromMs + 10 * 60_000)] };
  });
  return { archive, requested };
}

describe('the earlier trips of a bus', () => {
  it('asks for each earlier day once, whole, and joins the two days a window around midnight spans', async () => {
    const { archive, requested } = archiveWithRequests();
    const nowMs = Date.UTC(2026, 2, 10, 0, 30);
    expect(archive.earlierTrips(1n, nowMs, nowMs)).toEqual([]);
    await archive.idle();
    // Five days back, each window from 23:00 the evening before: March 4 to 9, never the day under way.
    expect(requested.map(([from]) => from.slice(0, 10)).sort()).toEqual(
      ['04', '05', '06', '07', '08', '09'].map((day) => `2026-03-${day}`),
    );
    // A day's range ends on its last millisecond, so neighbouring days neither overlap nor leave a
    // gap.
    expect(requested).toContainEqual(['2026-03-09T00:00:00.000Z', '2026-03-09T23:59:59.999Z']);

    const trips = archive.earlierTrips(1n, nowMs, nowMs + 5_000);
    expect(trips.map((trip) => new Date(trip.anchorMs).toISOString().slice(0, 10))).toEqual([
      '2026-03-09',
      '2026-03-08',
      '2026-03-07',
      '2026-03-06',
      '2026-03-05',
    ]);
    // Whole days are joined, not cut to the window: 00:10 on March 8 lies before 23:00 and is
    // still in the route.
    const yesterday = trips[0]?.route.times ?? new Float64Array();
    expect([...yesterday].map((ms) => new Date(ms).toISOString())).toEqual([
      '2026-03-08T00:10:00.000Z',
      '2026-03-08T23:50:00.000Z',
      '2026-03-09T00:10:00.000Z',
      '2026-03-09T23:50:00.000Z',
    ]);

    // The next day, only the day just ended is new.
    archive.earlierTrips(1n, nowMs + DAY_MS, nowMs + DAY_MS);
    await archive.idle();
    // Six days from the first call plus March 10; the call 5 s later added none.
    expect(requested).toHaveLength(7);
    expect(requested[6]?.[0]).toBe('2026-03-10T00:00:00.000Z');
  });
});
