/*
 * Checks how the roster and the latest positions are merged into the board's rows, then ordered
 * and searched. `stateOf` gives one bus its state and text, `boardRows` does so for the whole
 * fleet and puts problems first, and `filterRows` narrows those rows without changing their order.
 * The tests share a frozen clock, so the age of a fix is exactly what each case says.
 */
import { describe, expect, it } from 'vitest';
import { boardRows, filterRows, noMatchText, stateOf } from '../../../../src/screens/map/board/board-rows';
import { busColour } from '../../../../src/screens/map/map/bus-colours';
import type { FleetBus, RosterBus } from '../../../../src/shared/api';

const SERVER_NOW = Date.parse('2026-12-21T08:00:00Z');
/**
 * Pairs the server's time with the local clock reading at which it came. The tests pass 1000 as
 * the present local time too, so no time has gone by since and the server's now is `SERVER_NOW`.
 */
const CLOCK = { serverTimeMs: SERVER_NOW, receivedAtMs: 1000 };

/**
 * The age is turned into a fix time that many seconds before the server's now.
 */
function bus(deviceId: string, name: string, speedKnots: number, ageSeconds: number): FleetBus {
  return {
    deviceId,
    name,
    latitude: 27.68,
    longitude: 85.34,
    speedKnots,
    fixTime: new Date(SERVER_NOW - ageSeconds * 1000).toISOString(),
    phone: null,
  };
}

/**
 * A null `deviceId` stands for a bus that is on the roster but not in the tracking server.
 */
function entry(deviceId: string | null, name: string, extra: Partial<RosterBus> = {}): RosterBus {
  return { deviceId, name, phone: null, families: [], stops: [], ...extra };
}

describe('a bus state on the board', () => {
  // Knots become km/h by 1.852: 14.04 reads 26 and 1.08 reads 2, while 1 knot still counts as
  // stopped. The limit for silence is 120 s, so 121 s is silent, and its minutes round down: 779 s
  // reads 12 min. A position without a fix time is silent as well, with no duration to give.
  it.each([
    [bus('1', 'b', 14.04, 5), true, 'moving', 'Moving, 26 km/h'],
    [bus('1', 'b', 1.08, 5), true, 'moving', 'Moving, 2 km/h'],
    [bus('1', 'b', 1, 5), true, 'stopped', 'Stopped'],
    [bus('1', 'b', 14, 121), true, 'silent', 'Not reporting for 2 min'],
    [bus('1', 'b', 14, 12 * 60 + 59), true, 'silent', 'Not reporting for 12 min'],
    [{ ...bus('1', 'b', 0, 0), fixTime: null }, true, 'silent', 'Not reporting'],
    [undefined, true, 'no-position', 'No position yet'],
    [undefined, false, 'not-listed', 'Not in the tracking server'],
    [{ ...bus('1', 'b', 14, 5), lateMinutes: 12 }, true, 'late', '12 min late'],
    // A silent bus's lateness is a guess from an old fix: not reporting says more.
    [{ ...bus('1', 'b', 14, 121), lateMinutes: 12 }, true, 'silent', 'Not reporting for 2 min'],
  ] as const)('%j (listed: %s) is %s: "%s"', (position, listed, state, text) => {
    expect(stateOf(position, listed, CLOCK, 1000, 120)).toEqual({ state, stateText: text });
  });
});

describe('the board rows', () => {
  const roster = [
    entry('1', 'bus-10', { families: ['ann@example.com'], stops: ['Elm Street'] }),
    entry('2', 'bus-2', { families: ['ben@example.com', 'cy@example.com'], stops: ['Oak Road'] }),
    entry('3', 'bus-3'),
    entry('4', 'Bus-1'),
    entry(null, 'bus-9', { families: ['dee@example.com'] }),
  ];
  // bus-3 has no position and bus-9 no device, and the fix of Bus-1 is 600 s old, so one fleet
  // shows each of these problems once.
  const positions = [bus('1', 'bus-10', 10, 5), bus('2', 'bus-2', 0, 5), bus('4', 'Bus-1', 10, 600)];

  it('puts the silent bus first, then the one without a position, the unlisted one, then the rest by name', () => {
    const rows = boardRows(roster, positions, CLOCK, 1000, 120);
    // Names sort by number and not by character, which puts bus-2 before bus-10.
    expect(rows.map((row) => [row.name, row.stateText])).toEqual([
      ['Bus-1', 'Not reporting for 10 min'],
      ['bus-3', 'No position yet'],
      ['bus-9', 'Not in the tracking server'],
      ['bus-2', 'Stopped'],
      ['bus-10', 'Moving, 19 km/h'],
    ]);
    // Index 3 is bus-2 in the sorted rows, not in the roster: the families have to move with their
    // row.
    expect(rows[3]?.families).toEqual(['ben@example.com', 'cy@example.com']);
  });

  it("gives each row its bus's colour only with the per-bus colours on", () => {
    expect(boardRows(roster, positions, CLOCK, 1000, 120).map((row) => row.colour)).toEqual(
      Array(5).fill(null),
    );
    const coloured = boardRows(roster, positions, CLOCK, 1000, 120, true);
    // The colour hangs on the device id, so a renamed bus keeps it; bus-9 has no device and takes
    // its name instead.
    expect(coloured.map((row) => [row.name, row.colour])).toEqual([
      ['Bus-1', busColour('4')],
      ['bus-3', busColour('3')],
      ['bus-9', busColour('bus-9')],
      ['bus-2', busColour('2')],
      ['bus-10', busColour('1')],
    ]);
  });

  it('puts a late bus among the problems, after the unlisted one', () => {
    // The added fix is 5 s old: bus-3 now has a position and leaves the place it held without one.
    const late = [...positions, { ...bus('3', 'bus-3', 10, 5), lateMinutes: 12 }];
    expect(boardRows(roster, late, CLOCK, 1000, 120).map((row) => [row.name, row.stateText])).toEqual([
      ['Bus-1', 'Not reporting for 10 min'],
      ['bus-9', 'Not in the tracking server'],
      ['bus-3', '12 min late'],
      ['bus-2', 'Stopped'],
      ['bus-10', 'Moving, 19 km/h'],
    ]);
  });

  it('shows the buses on the map before the roster has come, and a device newer than the roster', () => {
    // With no roster there is nothing to be missing from, so only the silent bus comes ahead of
    // the names.
    expect(boardRows(null, positions, CLOCK, 1000, 120).map((row) => row.name)).toEqual([
      'Bus-1',
      'bus-2',
      'bus-10',
    ]);
    const later = [...positions, bus('5', 'bus-5', 0, 5)];
    expect(boardRows(roster, later, CLOCK, 1000, 120).map((row) => row.name)).toContain('bus-5');
  });

  it.each([
    ['CY@example', ['bus-2']],
    ['elm', ['bus-10']],
    ['bus-1', ['Bus-1', 'bus-10']],
    ['  ', ['Bus-1', 'bus-3', 'bus-9', 'bus-2', 'bus-10']],
    ['nobody', []],
  ])('a search for "%s" finds %j', (query, names) => {
    // The search ignores case and finds parts of names, family addresses and stops, so "bus-1"
    // finds bus-10 too. A blank query keeps every row.
    const rows = boardRows(roster, positions, CLOCK, 1000, 120);
    expect(filterRows(rows, query).map((row) => row.name)).toEqual(names);
  });
});

describe("the board's search for a driver's number", () => {
  const withPhones = [
    entry('1', 'bus-1', { phone: '+1 202 555 0101' }),
    entry('2', 'bus-2', { phone: '+1-202-555-0202' }),
    entry('3', 'bus-3'),
  ];
  // Gives each position the same phone as its roster entry, matched by device id, so the two
  // sources never disagree here.
  const buses = [bus('1', 'bus-1', 0, 5), bus('2', 'bus-2', 0, 5), bus('3', 'bus-3', 0, 5)].map((found) => ({
    ...found,
    phone: withPhones.find((listed) => listed.deviceId === found.deviceId)?.phone ?? null,
  }));

  // Punctuation must not matter on either side: "(202) 555" comes down to 202555, which is part of
  // both 12025550101 and 12025550202.
  it.each([
    ['555 0101', ['bus-1']],
    ['5550202', ['bus-2']],
    ['(202) 555', ['bus-1', 'bus-2']],
    ['+1-202', ['bus-1', 'bus-2']],
    ['999', []],
  ])('"%s" finds %j', (query, names) => {
    const rows = boardRows(withPhones, buses, CLOCK, 1000, 120);
    expect(filterRows(rows, query).map((row) => row.name)).toEqual(names);
  });

  it('says what it looked for when it finds nothing', () => {
    // The query is quoted without its outer spaces.
    expect(noMatchText('  zzz ')).toBe('No bus matches "zzz"');
  });
});
