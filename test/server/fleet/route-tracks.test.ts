/*
 * Follows how a bus's last hour of route is built up from reports, and which time spans are asked
 * for on the way. The helper plays a tracking server over a list of fixes, records each span
 * asked, and lets a test move the clock or change the answer. A test gives the newest fix time
 * known for the bus, and the held track decides from it whether a new report is needed. The lines
 * are compared by latitude alone.
 */
import { describe, expect, it } from 'vitest';
import { RouteTrack } from '../../../src/server/fleet/route-track';
import { RouteTracks } from '../../../src/server/fleet/route-tracks';
import type { JsonValue, RequestOutcome } from '../../../src/tracking/types';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 21, 7, 0, 0);

/**
 * The latitude serves as the fix's label: the tests number their fixes 1, 2, 3 and read those
 * numbers back from the line.
 */
const fix = (atMs: number, latitude: number, longitude = 85): JsonValue => ({
  deviceId: 1,
  latitude,
  longitude,
  fixTime: new Date(atMs).toISOString(),
});

/** Route tracks on a tracking server that holds `fixes` (filtered by time as it filters them). */
function tracksOn(fixes: JsonValue[], start = T0) {
  let nowMs = start;
  const asked: { fromMs: number; toMs: number }[] = [];
  // Held in a variable so that a test can swap it midway. The filter reads the caller's own array,
  // so fixes pushed later appear in later reports.
  let answer: (from: number, to: number) => RequestOutcome = (from, to) => ({
    status: 200,
    body: fixes.filter((f) => {
      const at = Date.parse((f as { fixTime: string }).fixTime);
      // Both ends are inclusive, so a span starting exactly at a fix already held would return
      // that fix again.
      return at >= from && at <= to;
    }),
  });
  const tracks = new RouteTracks(
    async (_id, from, to) => {
      // The tracks work in microseconds as bigint; the tests compare milliseconds, hence the
      // division by 1000n.
      asked.push({ fromMs: Number(from / 1000n), toMs: Number(to / 1000n) });
      return answer(Number(from / 1000n), Number(to / 1000n));
    },
    { nowMicros: () => BigInt(nowMs) * 1000n },
    undefined,
    5000,
  );
  const line = async (newestFixMs: number | null) => {
    const track = await tracks.track(1n, newestFixMs);
    // The line is cut to the hour before the current clock, whether or not a report was just asked
    // for.
    const json = track.lineJson(nowMs - HOUR);
    return json === null ? null : (JSON.parse(json) as number[][]).map(([latitude]) => latitude);
  };
  return {
    asked,
    line,
    at: (ms: number) => {
      nowMs = ms;
    },
    answerWith: (next: typeof answer) => {
      answer = next;
    },
  };
}

describe('a bus route held between refreshes', () => {
  it('asks the whole hour first, then only from just after the newest fix held, and appends', async () => {
    const fixes = [fix(T0 - 90 * MINUTE, 1), fix(T0 - 30 * MINUTE, 2), fix(T0 - MINUTE, 3)];
    const route = tracksOn(fixes);
    expect(await route.line(T0 - MINUTE)).toEqual([2, 3]);
    expect(route.asked).toEqual([{ fromMs: T0 - HOUR, toMs: T0 }]);
    fixes.push(fix(T0 + 20_000, 4), fix(T0 + 25_000, 5));
    route.at(T0 + 30_000);
    expect(await route.line(T0 + 25_000)).toEqual([2, 3, 4, 5]);
    // The newest fix held is at T0 minus one minute, so the span starts 1 ms after it. Starting at
    // the fix itself would bring point 3 back a second time.
    expect(route.asked[1]).toEqual({ fromMs: T0 - MINUTE + 1, toMs: T0 + 30_000 });
  });

  it.each([
    ['stood still', T0 - MINUTE],
    ['is not in the positions', null],
  ])('asks nothing for a bus that %s', async (_case, newest) => {
    const route = tracksOn([fix(T0 - 2 * MINUTE, 1), fix(T0 - MINUTE, 2)]);
    await route.line(T0 - MINUTE);
    route.at(T0 + 10 * MINUTE);
    expect(await route.line(newest)).toEqual([1, 2]);
    expect(route.asked).toHaveLength(1);
  });

  it('asks a parked bus once: a fix from before the hour is covered by the first report', async () => {
    const route = tracksOn([fix(T0 - 3 * HOUR, 1)]);
    // The only fix is three hours old, so the report over the last hour is empty and there is no
    // line. That report still covers the time up to T0, which lies after the fix, so the next call
    // has nothing to ask.
    expect(await route.line(T0 - 3 * HOUR)).toBeNull();
    route.at(T0 + MINUTE);
    expect(await route.line(T0 - 3 * HOUR)).toBeNull();
    expect(route.asked).toHaveLength(1);
  });

  it('lets the points older than the hour go from the line, without asking again', async () => {
    const route = tracksOn([fix(T0 - 50 * MINUTE, 1), fix(T0 - 40 * MINUTE, 2), fix(T0 - 5 * MINUTE, 3)]);
    expect(await route.line(T0 - 5 * MINUTE)).toEqual([1, 2, 3]);
    route.at(T0 + 15 * MINUTE);
    // The hour now starts at T0 minus 45 minutes: point 1 at minus 50 drops out, point 2 at minus
    // 40 stays.
    expect(await route.line(T0 - 5 * MINUTE)).toEqual([2, 3]);
    route.at(T0 + 25 * MINUTE);
    // The cut is now at minus 35 minutes and leaves point 3 alone. One point makes no line, so the
    // result is null.
    expect(await route.line(T0 - 5 * MINUTE)).toBeNull();
    expect(route.asked).toHaveLength(1);
  });

  it('shows no line after a report other than 200, and keeps the points for the next one', async () => {
    const fixes = [fix(T0 - 2 * MINUTE, 1), fix(T0 - MINUTE, 2)];
    const route = tracksOn(fixes);
    await route.line(T0 - MINUTE);
    route.answerWith(() => ({ status: 503, body: null }));
    fixes.push(fix(T0 + 1000, 3));
    route.at(T0 + 5000);
    expect(await route.line(T0 + 1000)).toBeNull();
    route.answerWith((from, to) => ({
      status: 200,
      body: fixes.filter((f) => {
        const at = Date.parse((f as { fixTime: string }).fixTime);
        return at >= from && at <= to;
      }),
    }));
    route.at(T0 + 10_000);
    // A failed report counts as not asked: the bus is asked again even though it did not move since.
    expect(await route.line(T0 + 1000)).toEqual([1, 2, 3]);
    // The third span starts where the second did: the failed report moved nothing forward, so the
    // fix at T0 + 1000 is not skipped.
    expect(route.asked.map((a) => a.fromMs)).toEqual([T0 - HOUR, T0 - MINUTE + 1, T0 - MINUTE + 1]);
  });

  it('reads back the text it gives the other processes, and refuses any other', () => {
    const track = RouteTrack.NONE.withReport(
      1n,
      { status: 200, body: [fix(T0 - 2000, 1.5), { latitude: 2, longitude: 3 }, fix(T0 - 1000, 2.25)] },
      T0,
      T0 - HOUR,
    );
    const again = RouteTrack.fromText(track.toText());
    expect([again.newestMs, again.coveredToMs, again.status]).toEqual([T0 - 1000, T0, 200]);
    expect(again.lineJson(T0 - HOUR)).toBe(track.lineJson(T0 - HOUR));
    // All three texts are valid JSON, so it takes a check of their shape to refuse them.
    for (const text of ['{}', '[200, null, null, [1], []]', '[200, 1, 2, ["x"], [[1, 2]]]']) {
      expect(() => RouteTrack.fromText(text)).toThrow();
    }
  });
});
