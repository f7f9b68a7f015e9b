/*
 * Checks how device lists, position records and route reports become the names, markers and traces
 * a viewer gets. Two helpers chain the assembly functions in the order they need: a device table
 * is filled, then finished, then turned into names and visible ids, and those two results filter
 * the markers built from the newest position records. Fixtures are written as JSON text and read
 * by the tracking parser, because the rows depend on integers arriving as bigint and reals as
 * number. The trace tests go one level higher and refresh a real FleetService over a fake client,
 * since the order and spacing of route requests can only be seen there.
 */
import { describe, expect, it } from 'vitest';
import { FleetService } from '../../src/server/fleet/fleet-service';
import { parseSettings } from '../../src/server/settings/settings';
import {
  AssemblyError,
  addDevice,
  type BusBindings,
  busAccessTable,
  emptyDeviceTable,
  finishDeviceTable,
  type KeptRecord,
  keepIfNewest,
  markerOf,
  traceOf,
  visibleIdsFor,
} from '../../src/tracking/assembly';
import { parseTrackingJson } from '../../src/tracking/json';
import type { LocalOffsetMinutes } from '../../src/tracking/position-time';
import type { TrackingClient } from '../../src/tracking/tracking-client';
import type {
  BusPosition,
  JsonValue,
  RequestHeaders,
  RequestOutcome,
  ViewerIdentity,
} from '../../src/tracking/types';

const admin: ViewerIdentity = { email: 'admin', isAdmin: true };
const anna: ViewerIdentity = { email: 'anna@example.com', isAdmin: false };
/**
 * Ben holds two bindings, so his rows can show access through either. The name bus-12 is also what
 * a device with id 12 and no name is given, apart from case.
 */
const accounts: BusBindings = [
  { email: 'anna@example.com', busName: 'bus-1' },
  { email: 'ben@example.com', busName: 'bus-12' },
  { email: 'ben@example.com', busName: 'van' },
  { email: 'eve@example.com', busName: '' },
];

/**
 * Goes through the tracking parser instead of JSON.parse, which would turn every id into a double.
 * The throw narrows the type for callers and stops a mistyped fixture from passing as an empty
 * result.
 */
function list(text: string): JsonValue[] {
  const value = parseTrackingJson(text);
  if (!Array.isArray(value)) throw new Error('test fixture must be an array');
  return value;
}

/** The device pass as the server runs it (a slice at a time in FleetSnapshots): the table, then who sees what. */
function devicePass(devices: readonly JsonValue[], viewer: ViewerIdentity, bindings: BusBindings) {
  const table = emptyDeviceTable();
  // The index goes along because failures name the record by its zero-based place, as in
  // devices[1].id.
  devices.forEach((device, index) => {
    addDevice(table, device, index);
  });
  // Finishing has to wait for the last device: a later record with the same id can still rename an
  // earlier one and add to who may see it.
  const finished = finishDeviceTable(table);
  return { names: finished.names, visibleIds: visibleIdsFor(finished, viewer, busAccessTable(bindings)) };
}

/**
 * The position and marker passes as the server runs them (FleetSnapshots.markerTable): the newest record of
 * each device, then the markers of the visible ones, in order of each id's first record.
 */
function markerPass(
  positions: readonly JsonValue[],
  names: ReadonlyMap<bigint, string>,
  visibleIds: ReadonlySet<bigint>,
  localOffsetMinutes: LocalOffsetMinutes,
): BusPosition[] {
  // Marker order rests on this Map: setting a key again leaves it at its first place, so a device
  // stays where its first record put it even when a newer record replaces the kept one.
  const newest = new Map<bigint, KeptRecord>();
  positions.forEach((record, index) => {
    // As with devices, the index only serves the message of a failure, such as positions[1] for a
    // record that is not an object.
    keepIfNewest(newest, record, index, localOffsetMinutes);
  });
  const markers: BusPosition[] = [];
  for (const [deviceId, kept] of newest) {
    const name = names.get(deviceId);
    // This filter must come before markerOf, which throws on a speed of the wrong type. A hidden
    // device with such a speed is passed over here and cannot fail the pass for someone who may
    // not see it.
    if (!visibleIds.has(deviceId) || name === undefined) continue;
    const marker = markerOf(deviceId, kept, name);
    // No marker comes back when the kept record lacks two usable coordinates. Older records are
    // already gone by then, so there is nothing to fall back to and the bus is left out.
    if (marker) markers.push(marker);
  }
  return markers;
}

function visibleNames(devicesJson: string, viewer: ViewerIdentity): string[] {
  const { names, visibleIds } = devicePass(list(devicesJson), viewer, accounts);
  // The order is that of the id set. An id that is visible but has no name would show as a
  // question mark, which no row expects, so the mismatch fails the row.
  return [...visibleIds].map((id) => names.get(id) ?? '?');
}

describe('the device pass', () => {
  // The capitals differ from the bindings on purpose: Bus-1 here against bus-1 in the accounts.
  const fleet = '[{"id": 1, "name": "Bus-1"}, {"id": 2, "name": "bus-2"}, {"id": 3, "name": "Van"}]';

  // A binding has to equal the whole name once blanks are trimmed and case is set aside, so bus-1a
  // and a name ending in U+200B stay hidden from anna. What is shown keeps the device's own
  // spelling: bound to bus-1, she reads BUS-1. A null name is replaced by Bus-12 before matching,
  // which is how ben reaches device 12. The doubled backslashes leave the escape for the JSON
  // parser to decode.
  it.each<[string, string, ViewerIdentity, string[]]>([
    ['admin sees every bus', fleet, admin, ['Bus-1', 'bus-2', 'Van']],
    ['parent sees the bound bus, case aside', fleet, anna, ['Bus-1']],
    [
      'parent with two accounts sees both buses',
      fleet,
      { email: 'ben@example.com', isAdmin: false },
      ['Van'],
    ],
    ['unknown parent sees nothing', fleet, { email: 'zoe@example.com', isAdmin: false }, []],
    ['blanks around the name are trimmed first', '[{"id": 1, "name": " BUS-1 "}]', anna, ['BUS-1']],
    ['U+0085 is trimmed too', '[{"id": 1, "name": "\\u0085bus-1"}]', anna, ['bus-1']],
    ['a longer name does not match', '[{"id": 1, "name": "bus-1a"}]', anna, []],
    ['U+200B is part of the name', '[{"id": 1, "name": "bus-1\\u200b"}]', anna, []],
    ["another parent's bus is not shown", '[{"id": 1, "name": "Van"}]', anna, []],
    ['null name is Bus-<id> for the admin', '[{"id": 12, "name": null}]', admin, ['Bus-12']],
    ['absent name is Bus-<id>', '[{"id": 12}]', admin, ['Bus-12']],
    [
      'null name matches a parent bound to bus-12',
      '[{"id": 12, "name": null}]',
      { email: 'ben@example.com', isAdmin: false },
      ['Bus-12'],
    ],
    ['null name hidden from other parents', '[{"id": 12, "name": null}]', anna, []],
    ['blank name is empty for the admin', '[{"id": 4, "name": "  "}]', admin, ['']],
    ['blank name hidden from a parent', '[{"id": 4, "name": "  "}]', anna, []],
    [
      'blank name shown to a parent bound to an empty bus name',
      '[{"id": 4, "name": " "}]',
      { email: 'eve@example.com', isAdmin: false },
      [''],
    ],
    ['a real-valued name is matched as its text', '[{"id": 5, "name": 5.0}]', admin, ['5.0']],
  ])('%s', (_case, devices, viewer, expected) => {
    expect(visibleNames(devices, viewer)).toEqual(expected);
  });

  // The names do not depend on the viewer: anna sees only device 1, yet all three are named. Code
  // that uses the names must therefore check the visible ids as well.
  it('names every device, visible or not', () => {
    const { names, visibleIds } = devicePass(list(fleet), anna, accounts);
    expect([...names]).toEqual([
      [1n, 'Bus-1'],
      [2n, 'bus-2'],
      [3n, 'Van'],
    ]);
    expect([...visibleIds]).toEqual([1n]);
  });

  // Anna is bound to bus-1. Device 7 matches by its first record and is then renamed, so she sees
  // it as Renamed; device 9 matches only by its second. Access is thus the union over the records
  // of an id, the label is the last one, and the place is the first: 7, 8, 9.
  it('with duplicate ids: visible if either device is, labelled by the later one, in the first place', () => {
    const devices = list(
      '[{"id": 7, "name": "bus-1"}, {"id": 8, "name": "Other"}, {"id": 7, "name": "Renamed"}, {"id": 9, "name": "x"}, {"id": 9, "name": "BUS-1"}]',
    );
    const { names, visibleIds } = devicePass(devices, anna, accounts);
    expect([...names]).toEqual([
      [7n, 'Renamed'],
      [8n, 'Other'],
      [9n, 'BUS-1'],
    ]);
    expect([...visibleIds]).toEqual([7n, 9n]);
  });

  // As doubles, 9007199254740993 rounds to 9007199254740992, so both devices would fall on one key
  // and A would be lost under B.
  it('keeps 64-bit ids that a double would merge apart', () => {
    const { names, visibleIds } = devicePass(
      list('[{"id": 9007199254740993, "name": "A"}, {"id": 9007199254740992, "name": "B"}]'),
      admin,
      accounts,
    );
    expect([...names]).toEqual([
      [9007199254740993n, 'A'],
      [9007199254740992n, 'B'],
    ]);
    expect(visibleIds.has(9007199254740993n) && visibleIds.has(9007199254740992n)).toBe(true);
  });

  // An id must be an integer literal. The value 7.0 is read as a real and fails although it equals
  // 7, and one bad record fails the list even after a good one.
  it.each([
    ['an id written as text', '[{"id": 1, "name": "ok"}, {"id": "7", "name": "Bus"}]', /devices\[1\]\.id/],
    ['an id written as a real', '[{"id": 7.0}]', /devices\[0\]\.id/],
    ['a missing id', '[{"name": "Bus"}]', /devices\[0\]\.id/],
    ['a bare number among the devices', '[{"id": 1}, 2]', /devices\[1\] is not a JSON object/],
    ['null among the devices', '[null]', /devices\[0\]/],
    ['an array among the devices', '[[{"id": 1}]]', /devices\[0\]/],
  ])('fails on %s', (_case, devices, message) => {
    // The pass runs twice because one assertion checks the error class and the other its message.
    // Each run fills a new table, so the first failure leaves nothing behind for the second.
    expect(() => devicePass(list(devices), admin, accounts)).toThrow(AssemblyError);
    expect(() => devicePass(list(devices), admin, accounts)).toThrow(message);
  });
});

describe('the position and marker passes', () => {
  // Device 3 is named but not in the visible set, while 99 in a row below is in neither, so hidden
  // and unlisted devices are both covered.
  const names = new Map<bigint, string>([
    [1n, 'Bus 1'],
    [2n, 'Bus 2'],
    [3n, 'Hidden'],
  ]);
  const visible = new Set<bigint>([1n, 2n]);
  const utcOffset = () => 0;
  const positionsOf = (json: string) => markerPass(list(json), names, visible, utcOffset);
  // Latitude doubles as a tag here: the records competing for one device carry different
  // latitudes, so the number shows which record was kept.
  const summary = (json: string) =>
    positionsOf(json).map((p) => [p.deviceId, p.point.latitude, p.speedKnots]);

  it('turns the newest record of each visible device into a marker', () => {
    expect(
      positionsOf(
        '[{"deviceId": 2, "fixTime": "2024-05-13T07:00:00.000+00:00", "latitude": 48.8, "longitude": 2.3, "speed": 12.5}]',
      ),
    ).toEqual([{ deviceId: 2n, name: 'Bus 2', point: { latitude: 48.8, longitude: 2.3 }, speedKnots: 12.5 }]);
  });

  // Times compare to the microsecond, so 07:00:00.000001Z beats 07:00:00Z, and by instant, so
  // 09:00+02:00 ties with 07:00Z and the first record stays. A null fixTime hands over to
  // serverTime, but an unparseable one does not: it counts as 1970 and loses even to 1971.
  // Coordinates and speed are read only after the newest record is chosen, which is why an
  // unusable newest record hides the bus and a bad speed on a discarded one does no harm.
  it.each<[string, string, (bigint | number)[][]]>([
    [
      'a strictly later record replaces the kept one',
      `[{"deviceId": 1, "fixTime": "2024-05-13T07:00:00Z", "latitude": 1, "longitude": 0},
        {"deviceId": 1, "fixTime": "2024-05-13T07:00:00.000001Z", "latitude": 2, "longitude": 0}]`,
      [[1n, 2, 0]],
    ],
    [
      'an older record does not replace a newer one',
      `[{"deviceId": 1, "fixTime": "2024-05-13T08:00:00Z", "latitude": 1, "longitude": 0},
        {"deviceId": 1, "fixTime": "2024-05-13T07:00:00Z", "latitude": 2, "longitude": 0}]`,
      [[1n, 1, 0]],
    ],
    [
      'on equal times the first record stays',
      `[{"deviceId": 1, "fixTime": "2024-05-13T07:00:00Z", "latitude": 1, "longitude": 0},
        {"deviceId": 1, "fixTime": "2024-05-13T09:00:00+02:00", "latitude": 2, "longitude": 0}]`,
      [[1n, 1, 0]],
    ],
    [
      'a null fixTime falls back to a later serverTime, which wins',
      `[{"deviceId": 1, "fixTime": "2024-05-13T07:00:00Z", "latitude": 1, "longitude": 0},
        {"deviceId": 1, "fixTime": null, "serverTime": "2024-05-13T07:00:01Z", "latitude": 2, "longitude": 0}]`,
      [[1n, 2, 0]],
    ],
    [
      'an unparseable fixTime counts as 1970 and loses, listed first',
      `[{"deviceId": 1, "fixTime": "13/05/2024", "serverTime": "2024-05-13T09:00:00Z", "latitude": 1, "longitude": 0},
        {"deviceId": 1, "fixTime": "1971-01-01T00:00:00Z", "latitude": 2, "longitude": 0}]`,
      [[1n, 2, 0]],
    ],
    [
      'an unparseable fixTime loses, listed second',
      `[{"deviceId": 1, "fixTime": "1971-01-01T00:00:00Z", "latitude": 1, "longitude": 0},
        {"deviceId": 1, "fixTime": "2024-05-13T07:00:00Zjunk", "latitude": 2, "longitude": 0}]`,
      [[1n, 1, 0]],
    ],
    [
      'a replacement keeps the place of the device first met',
      `[{"deviceId": 2, "fixTime": "2024-05-13T07:00:00Z", "latitude": 20, "longitude": 0},
        {"deviceId": 1, "fixTime": "2024-05-13T07:00:00Z", "latitude": 10, "longitude": 0},
        {"deviceId": 2, "fixTime": "2024-05-13T08:00:00Z", "latitude": 21, "longitude": 0}]`,
      [
        [2n, 21, 0],
        [1n, 10, 0],
      ],
    ],
    [
      'the newest record without coordinates leaves the bus out, though an older one had them',
      `[{"deviceId": 1, "fixTime": "2024-05-13T07:00:00Z", "latitude": 1, "longitude": 0},
        {"deviceId": 1, "fixTime": "2024-05-13T08:00:00Z", "latitude": null, "longitude": 0}]`,
      [],
    ],
    [
      'a coordinate too large for a double leaves the bus out',
      '[{"deviceId": 1, "latitude": 1e999, "longitude": 0}]',
      [],
    ],
    [
      'coordinates written as text leave the bus out',
      '[{"deviceId": 1, "latitude": "48.8", "longitude": 2.3}]',
      [],
    ],
    [
      'records of invisible, unlisted or wrongly typed devices are skipped',
      `[{"deviceId": 3, "latitude": 3, "longitude": 0}, {"deviceId": 99, "latitude": 99, "longitude": 0},
        {"deviceId": "1", "latitude": 5, "longitude": 0}, {"deviceId": 1.0, "latitude": 6, "longitude": 0},
        {"latitude": 7, "longitude": 0}]`,
      [],
    ],
    [
      'integer coordinates and speed become doubles',
      '[{"deviceId": 1, "latitude": 48, "longitude": 2, "speed": 12}]',
      [[1n, 48, 12]],
    ],
    [
      'null speed counts as 0',
      '[{"deviceId": 1, "latitude": 1, "longitude": 0, "speed": null}]',
      [[1n, 1, 0]],
    ],
    ['absent speed counts as 0', '[{"deviceId": 1, "latitude": 1, "longitude": 0}]', [[1n, 1, 0]]],
    [
      'a text speed on a record that is not kept is never looked at',
      `[{"deviceId": 1, "fixTime": "2024-05-13T07:00:00Z", "latitude": 1, "longitude": 0, "speed": "12"},
        {"deviceId": 1, "fixTime": "2024-05-13T08:00:00Z", "latitude": 2, "longitude": 0, "speed": 3.5}]`,
      [[1n, 2, 3.5]],
    ],
    [
      'a text speed on a kept record without coordinates is never looked at',
      '[{"deviceId": 1, "latitude": null, "longitude": 0, "speed": "12"}]',
      [],
    ],
    [
      'a speed too large for a double keeps the bus at its place, its speed unknown',
      `[{"deviceId": 1, "latitude": 1, "longitude": 0, "speed": 1e400},
        {"deviceId": 2, "latitude": 2, "longitude": 0, "speed": 4.5}]`,
      [
        [1n, 1, Number.NaN],
        [2n, 2, 4.5],
      ],
    ],
    [
      'a speed of four hundred digits keeps the bus at its place, its speed unknown',
      `[{"deviceId": 2, "latitude": 2, "longitude": 0, "speed": -${'9'.repeat(400)}},
        {"deviceId": 1, "latitude": 1, "longitude": 0, "speed": 7}]`,
      [
        [2n, 2, Number.NaN],
        [1n, 1, 7],
      ],
    ],
    [
      'a text speed of an invisible device is never looked at',
      '[{"deviceId": 3, "latitude": 1, "longitude": 0, "speed": "12"}]',
      [],
    ],
  ])('%s', (_case, json, expected) => {
    // toEqual treats NaN as equal to NaN, which the rows with an unknown speed need. Both 1e400
    // and the four hundred digits go beyond the range of a double; such a speed becomes NaN and
    // the marker stays, whereas a speed written as text throws.
    expect(summary(json)).toEqual(expected);
  });

  // The bindings are empty, so the admin's view comes from the device list alone. Device 2 has a
  // position but no entry in that list, and only device 1 gets a marker.
  it('never shows a position of a device the list did not name, even to the admin', () => {
    const { names: adminNames, visibleIds } = devicePass(list('[{"id": 1, "name": "Bus 1"}]'), admin, []);
    const markers = markerPass(
      list(
        '[{"deviceId": 2, "latitude": 1, "longitude": 1}, {"deviceId": 1, "latitude": 5, "longitude": 5}]',
      ),
      adminNames,
      visibleIds,
      utcOffset,
    );
    expect(markers.map((m) => m.deviceId)).toEqual([1n]);
  });

  it('reads zone-less times in the local zone given', () => {
    // The zone-less 09:30 is 07:30Z at UTC+2 (older than 07:45Z, so it loses) but 09:30Z at UTC (so it wins).
    const json = `[{"deviceId": 1, "fixTime": "2024-05-13T07:45:00Z", "latitude": 1, "longitude": 0},
      {"deviceId": 1, "fixTime": "2024-05-13T09:30:00", "latitude": 2, "longitude": 0}]`;
    // The offset counts minutes east of UTC and is subtracted from the written time. The optional
    // chaining turns a missing marker into a failed comparison instead of a TypeError.
    expect(markerPass(list(json), names, visible, () => 120)[0]?.point.latitude).toBe(1);
    expect(markerPass(list(json), names, visible, () => 0)[0]?.point.latitude).toBe(2);
  });

  // Covers the same rounding pair as the device pass, now for the deviceId of position records:
  // merged keys would leave one marker instead of two.
  it('keeps 64-bit device ids apart', () => {
    const big = new Map<bigint, string>([
      [9007199254740993n, 'A'],
      [9007199254740992n, 'B'],
    ]);
    const markers = markerPass(
      list(
        '[{"deviceId": 9007199254740993, "latitude": 1, "longitude": 0}, {"deviceId": 9007199254740992, "latitude": 2, "longitude": 0}]',
      ),
      big,
      new Set(big.keys()),
      utcOffset,
    );
    expect(markers.map((m) => [m.deviceId, m.name])).toEqual([
      [9007199254740993n, 'A'],
      [9007199254740992n, 'B'],
    ]);
  });

  // These fail the pass, unlike a record whose deviceId has the wrong type, which is skipped. The
  // speed rows need a visible device and good coordinates, otherwise the speed would not be read
  // at all.
  it.each([
    [
      'a text speed on the kept record',
      '[{"deviceId": 1, "latitude": 1, "longitude": 0, "speed": "12"}]',
      /speed/,
    ],
    ['a boolean speed', '[{"deviceId": 1, "latitude": 1, "longitude": 0, "speed": false}]', /speed/],
    ['an object speed', '[{"deviceId": 1, "latitude": 1, "longitude": 0, "speed": {"v": 1}}]', /speed/],
    [
      'a bare number among the records',
      '[{"deviceId": 1, "latitude": 1, "longitude": 0}, 5]',
      /positions\[1\]/,
    ],
    ['text among the records', '["x"]', /positions\[0\]/],
  ])('fails on %s', (_case, json, message) => {
    expect(() => positionsOf(json)).toThrow(AssemblyError);
    expect(() => positionsOf(json)).toThrow(message);
  });
});

describe('the trace pass of a refresh', () => {
  // Microseconds since the epoch, held as bigint. The last three digits are not zero, so a detour
  // through milliseconds would change the bounds the tests compare exactly.
  const now = 1_715_586_137_123_456n;
  const admin: ViewerIdentity = { email: 'admin', isAdmin: true };

  // One route request as the client received it, with both bounds in microseconds.
  interface Call {
    deviceId: bigint;
    from: bigint;
    to: bigint;
  }

  /**
   * The fleet service the server runs, on a tracking client that lists `ids` and answers route reports from a
   * table, recording the calls and checking that they never overlap.
   */
  function fleetWith(ids: readonly bigint[], answers: Map<bigint, RequestOutcome | Error>) {
    const calls: Call[] = [];
    let inFlight = 0;
    let overlapped = false;
    // A bigint in a template prints as bare digits without the n, so the parser reads each id back
    // exactly, even beyond 2^53.
    const devices = list(`[${ids.map((id) => `{"id": ${id}, "name": "bus-${id}"}`).join(',')}]`);
    // Only three methods are provided, and the cast hides that from the type checker. If the
    // service starts to call another client method, it has to be added here. Positions are empty
    // on purpose: the traces follow the listed devices, not their markers.
    const client = {
      fetchDevices: async () => ({ status: 200, body: devices }),
      fetchPositions: async () => ({ status: 200, body: [] }),
      fetchRoute: async (_headers: RequestHeaders, deviceId: bigint, from: bigint, to: bigint) => {
        // Recorded before anything can throw, so a request that fails still appears in the list.
        calls.push({ deviceId, from, to });
        inFlight++;
        if (inFlight > 1) overlapped = true;
        // Waiting for a timer keeps this request open for a turn of the event loop. Requests
        // started together would then meet here and raise the counter above 1; without the wait
        // each would finish before the next began, and an overlap could go unnoticed.
        await new Promise((resolve) => setTimeout(resolve, 0));
        inFlight--;
        // A device with no entry in the table gets a successful, empty report, so tests list only
        // the answers they care about.
        const answer = answers.get(deviceId) ?? { status: 200, body: [] };
        if (answer instanceof Error) throw answer;
        return answer;
      },
    } as unknown as TrackingClient;
    const service = new FleetService({
      settings: parseSettings('{"shareWindowMs": 0}', 'settings.json'),
      client,
      clock: { nowMicros: () => now },
    });
    const traces = async () => {
      const outcome = await service.refresh(admin, true);
      // The traces arrive as JSON text and are parsed for comparison. Any other outcome is
      // returned whole, which lets a test compare it with the unavailable object.
      return outcome.outcome === 'ok' ? JSON.parse(outcome.traces.lines) : outcome;
    };
    // A function, because the flag is set later: returning the boolean itself would freeze it at
    // false.
    return { traces, calls, overlapped: () => overlapped };
  }

  const ok = (json: string): RequestOutcome => ({ status: 200, body: list(json) });

  it('asks for each visible bus in order, one at a time, over exactly the last hour', async () => {
    // The ids are neither ascending nor descending, so only the order of the device list can
    // produce the expected calls. The large one also shows that an id reaches the request
    // unrounded.
    const server = fleetWith([5n, 9007199254740993n, 2n], new Map());
    await server.traces();
    expect(server.calls.map((c) => c.deviceId)).toEqual([5n, 9007199254740993n, 2n]);
    for (const call of server.calls) {
      expect(call.to).toBe(now);
      // One hour is 3,600 seconds of 1,000,000 microseconds each.
      expect(call.from).toBe(now - 3_600_000_000n);
    }
    expect(server.overlapped()).toBe(false);
  });

  // Nothing to ask is a successful refresh with an empty list of lines, not a failure.
  it('asks nothing when no bus is visible', async () => {
    const server = fleetWith([], new Map());
    expect(await server.traces()).toEqual([]);
    expect(server.calls).toEqual([]);
  });

  // Bus 1 has a single point and bus 5 only one usable point, so neither gives a line. Bus 4 loses
  // its three middle records, and the line joins (1, 1) straight to (4, 4). The 404 of bus 3 adds
  // nothing but does not stop the pass, as the five calls show.
  it('draws a line only from two usable points on, and passes over non-200 reports', async () => {
    const server = fleetWith(
      [1n, 2n, 3n, 4n, 5n],
      new Map<bigint, RequestOutcome>([
        [1n, ok('[{"latitude": 48.85, "longitude": 2.34}]')],
        [2n, ok('[{"latitude": 48, "longitude": 2}, {"latitude": 48.5, "longitude": 2.5}]')],
        [3n, { status: 404, body: null }],
        [
          4n,
          ok(`[{"latitude": 1.0, "longitude": 1.0}, {"latitude": null, "longitude": 1.0}, {"longitude": 2.0},
               {"latitude": "3", "longitude": 3.0}, {"latitude": 4.0, "longitude": 4.0}]`),
        ],
        [5n, ok('[{"latitude": 1.0, "longitude": 1.0}, {"latitude": "2", "longitude": 2.0}]')],
      ]),
    );
    expect(await server.traces()).toEqual([
      [
        [48, 2],
        [48.5, 2.5],
      ],
      [
        [1, 1],
        [4, 4],
      ],
    ]);
    expect(server.calls).toHaveLength(5);
  });

  // A thrown request differs from a non-200 answer: the finished line of bus 1 is dropped with the
  // rest, and bus 3 is never asked because the requests run in sequence.
  it('fails the whole pass when a request fails, and asks no further', async () => {
    const server = fleetWith(
      [1n, 2n, 3n],
      new Map<bigint, RequestOutcome | Error>([
        [1n, ok('[{"latitude": 1, "longitude": 1}, {"latitude": 2, "longitude": 2}]')],
        [2n, new Error('connection reset')],
      ]),
    );
    expect(await server.traces()).toEqual({ outcome: 'unavailable' });
    expect(server.calls.map((c) => c.deviceId)).toEqual([1n, 2n]);
  });

  // The message in the first row names the device and then the zero-based record, so the two ones
  // in it mean different things.
  it.each([
    [
      'a bare number in a report',
      ok('[{"latitude": 1, "longitude": 1}, 7]'),
      /route report of device 1\[1\]/,
    ],
    ['a 200 answer without a body', { status: 200, body: null }, /no body/],
  ])('fails on %s', async (_case, answer, message) => {
    // The error is checked on traceOf directly because the service swallows it: a refresh reports
    // only that it is unavailable, without class or message.
    expect(() => traceOf(1n, answer)).toThrow(AssemblyError);
    expect(() => traceOf(1n, answer)).toThrow(message);
    expect(await fleetWith([1n], new Map([[1n, answer]])).traces()).toEqual({ outcome: 'unavailable' });
  });
});
