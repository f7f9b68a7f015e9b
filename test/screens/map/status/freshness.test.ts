/*
 * Checks how the age of a bus's last fix is worked out, put into words and judged stale. ageOf
 * turns a time text into milliseconds and passes it to fixAge with one fixed answer clock; the age
 * then goes to the line, the phrase and the stale rule. Time since the answer comes from a
 * monotonic reading given as an argument, so the tests need no waiting. The last groups cover
 * plain durations and the phrases for a whole list of buses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AnswerClock,
  durationText,
  fixAge,
  freshnessLine,
  instantMs,
  isStale,
  lastSeenPhrase,
  staleBusPhrases,
} from '../../../../src/screens/map/status/freshness';

// Kathmandu (UTC+05:45, no daylight saving): "today" and "07:41" are the viewer's, not UTC's.
const ZONE = 'Asia/Kathmandu';
const SERVER_TIME = '2026-12-20T08:00:00.000Z'; // 13:45 in Kathmandu
/** The answer arrived when the phone's monotonic clock read 5000 ms. */
const CLOCK: AnswerClock = { serverTimeMs: Date.parse(SERVER_TIME), receivedAtMs: 5_000 };

/**
 * The second argument moves only the monotonic reading: 15 gives 5000 + 15,000 = 20,000 ms, so a
 * fix 30 s old in the answer is now 45 s old.
 */
function ageOf(fixTime: string | null, secondsAfterArrival = 0) {
  return fixAge(instantMs(fixTime), CLOCK, CLOCK.receivedAtMs + secondsAfterArrival * 1000);
}

afterEach(() => {
  // Runs after a failed test too, so the shifted system time of the fake-clock test cannot leak
  // into the next one.
  vi.useRealTimers();
});

describe('the freshness line and the stale rule', () => {
  // Rows sit on both sides of each boundary. Exactly 120 s is still fresh and 120.001 s is stale.
  // 01:56:05 UTC plus 5:45 is 07:41 local, and 18:15 UTC is local midnight, so one second earlier
  // already shows a date. A fix up to 60 s ahead counts as new; 60.001 s ahead counts as no time
  // at all, which is stale.
  it.each([
    ['a fix of this second', '2026-12-20T08:00:00.000Z', 0, 'Updated just now', 'last seen just now', false],
    ['9.9 s old', '2026-12-20T07:59:50.100Z', 0, 'Updated just now', 'last seen just now', false],
    ['10 s old', '2026-12-20T07:59:50.000Z', 0, 'Updated 10 s ago', 'last seen 10 s ago', false],
    [
      '40.9 s old, rounded down',
      '2026-12-20T07:59:19.100Z',
      0,
      'Updated 40 s ago',
      'last seen 40 s ago',
      false,
    ],
    [
      'exactly at the stale limit',
      '2026-12-20T07:58:00.000Z',
      0,
      'Updated 2 min ago',
      'last seen 2 min ago',
      false,
    ],
    ['just past the limit', '2026-12-20T07:57:59.999Z', 0, 'Updated 2 min ago', 'last seen 2 min ago', true],
    ['12 min 59 s old', '2026-12-20T07:47:01.000Z', 0, 'Updated 12 min ago', 'last seen 12 min ago', true],
    ['59 min old', '2026-12-20T07:00:00.001Z', 0, 'Updated 59 min ago', 'last seen 59 min ago', true],
    ['earlier today, local time', '2026-12-20T01:56:05.000Z', 0, 'Last seen 07:41', 'last seen 07:41', true],
    ['after local midnight', '2026-12-19T18:15:00.000Z', 0, 'Last seen 00:00', 'last seen 00:00', true],
    ['before local midnight', '2026-12-19T18:14:59.000Z', 0, 'Last seen 19 Dec', 'last seen 19 Dec', true],
    ['days before', '2026-12-18T03:00:00.000Z', 0, 'Last seen 18 Dec', 'last seen 18 Dec', true],
    [
      'a minute ahead: a clock a little fast',
      '2026-12-20T08:01:00.000Z',
      0,
      'Updated just now',
      'last seen just now',
      false,
    ],
    [
      'more than a minute ahead',
      '2026-12-20T08:01:00.001Z',
      0,
      'Time of last report unknown',
      'time of last report unknown',
      true,
    ],
    ['no usable time', null, 0, 'Time of last report unknown', 'time of last report unknown', true],
    // The age keeps growing by the time since the answer arrived.
    [
      '30 s old, 15 s after the answer',
      '2026-12-20T07:59:30.000Z',
      15,
      'Updated 45 s ago',
      'last seen 45 s ago',
      false,
    ],
    [
      '100 s old, 25 s after the answer',
      '2026-12-20T07:58:20.000Z',
      25,
      'Updated 2 min ago',
      'last seen 2 min ago',
      true,
    ],
    [
      '2 min ahead, 2 min after the answer',
      '2026-12-20T08:02:00.000Z',
      120,
      'Updated just now',
      'last seen just now',
      false,
    ],
  ])('%s', (_case, fixTime, after, line, phrase, stale) => {
    // One age feeds all three functions, so the line, the phrase and the stale flag cannot
    // disagree about the same bus.
    const age = ageOf(fixTime, after);
    expect(freshnessLine(age, ZONE)).toBe(line);
    expect(lastSeenPhrase(age, ZONE)).toBe(phrase);
    expect(isStale(age, 120)).toBe(stale);
  });

  // The first fix is 40.9 s old on arrival and 43.9 s old 3 s later, hence 43. The 30-hour offset
  // moves the phone into another local day, which would turn 07:41 into a date if its clock were
  // read.
  it("never reads the phone's own clock, however far off it is", () => {
    const lines = () =>
      ['2026-12-20T07:59:19.100Z', '2026-12-20T01:56:05.000Z'].map((t) => freshnessLine(ageOf(t, 3), ZONE));
    const right = lines();
    vi.useFakeTimers();
    for (const offHours of [-9, 5, 30]) {
      vi.setSystemTime(CLOCK.serverTimeMs + offHours * 3_600_000);
      expect(lines()).toEqual(right);
    }
    expect(right).toEqual(['Updated 43 s ago', 'Last seen 07:41']);
  });

  // The reading 0 lies 5000 ms before the arrival. Taken as it is, it would make the fix 35 s old;
  // held at the arrival, the age stays 40 s.
  it('treats a monotonic clock reading before the arrival as the arrival', () => {
    expect(freshnessLine(fixAge(CLOCK.serverTimeMs - 40_000, CLOCK, 0), ZONE)).toBe('Updated 40 s ago');
  });

  // The fix is exactly 40 s old, so the middle limit shows that a bus is stale only above the
  // limit, not at it.
  it('takes the stale limit from the setting', () => {
    const age = ageOf('2026-12-20T07:59:20.000Z');
    expect([isStale(age, 30), isStale(age, 40), isStale(age, 60)]).toEqual([true, false, false]);
  });
});

// Durations are cut down to one whole unit, never rounded up: 59,999 ms is 59 s and a millisecond
// short of a day is 23 h.
describe('durationText', () => {
  it.each([
    [0, '0 s'],
    [59_999, '59 s'],
    [60_000, '1 min'],
    [3_599_999, '59 min'],
    [3_600_000, '1 h'],
    [86_399_999, '23 h'],
    [86_400_000, '1 day'],
    [3 * 86_400_000 + 5, '3 days'],
  ])('%d ms is %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('staleBusPhrases', () => {
  it('names only the stale buses, with the words after their names', () => {
    const buses = [
      { deviceId: '1', fixTime: '2026-12-20T07:59:30.000Z' },
      { deviceId: '2', fixTime: '2026-12-20T07:48:00.000Z' },
      { deviceId: '3', fixTime: null },
    ];
    // With a limit of 120 s, the first bus at 30 s is left out, the second at 12 min is named, and
    // the third counts as stale because it has no time. Keys are device ids. At 95 s later the
    // first is 125 s old.
    expect([...staleBusPhrases(buses, CLOCK, CLOCK.receivedAtMs, 120, ZONE)]).toEqual([
      ['2', 'last seen 12 min ago'],
      ['3', 'time of last report unknown'],
    ]);
    // 95 s later the first bus has passed the limit too.
    expect(staleBusPhrases(buses, CLOCK, CLOCK.receivedAtMs + 95_000, 120, ZONE).get('1')).toBe(
      'last seen 2 min ago',
    );
    // Without an answer clock no age can be worked out, so even the bus with a recent fix is
    // reported as having an unknown time.
    expect(staleBusPhrases(buses.slice(0, 1), null, 0, 120).get('1')).toBe('time of last report unknown');
  });
});
