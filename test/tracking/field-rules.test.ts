/**
 * Every field the tracking server's answers are read for, row by row, from the answer's text to what a
 * viewer gets, as the server runs it: the client's reader, then the device table, the newest-record and
 * marker steps of FleetSnapshots, and a bus's route track. Each row is read four ways, alone and beside an
 * integer beyond 2^53 in the same answer, in one piece and a record at a time: the result never depends on it.
 */
import { describe, expect, it } from 'vitest';
import { FleetSnapshots, selectMarkers } from '../../src/server/fleet/fleet-snapshots';
import { RouteTrack } from '../../src/server/fleet/route-track';
import { AssemblyError, type DeviceTable } from '../../src/tracking/assembly';
import { parseTrackingJson, parseTrackingJsonInSlices } from '../../src/tracking/json';
import type { JsonValue, RequestOutcome } from '../../src/tracking/types';

/**
 * A double would round this to 18446744073709551616, so seeing the same digits in a result proves
 * the integer was never converted.
 */
const BIG = '18446744073709551615';

/**
 * The label names the describe block and the function reads the text. Everything below runs once
 * for each entry, so a difference between the readers shows up as a failure under one label only.
 */
const READINGS: [string, (text: string) => Promise<JsonValue>][] = [
  ['in one piece', async (text) => parseTrackingJson(text)],
  ['beside an integer beyond 2^53', async (text) => parseTrackingJson(besideBig(text))],
  ['a record at a time', (text) => parseTrackingJsonInSlices(text, 0, 1)],
  [
    'a record at a time beside an integer beyond 2^53',
    (text) => parseTrackingJsonInSlices(besideBig(text), 0, 1),
  ],
];

/** The same answer with an ignored field holding an integer beyond 2^53 in its first record. */
function besideBig(text: string): string {
  // With a string pattern only the first brace is replaced, which in these fixtures opens the
  // first record. That record must have a field of its own, since the inserted text ends in a
  // comma.
  return text.replace('{', `{"odometer": ${BIG}, `);
}

describe.each(READINGS)('read %s', (_reading, read) => {
  const answer = async (text: string): Promise<RequestOutcome> => {
    const body = await read(text);
    if (!Array.isArray(body)) throw new Error('fixture must be an array');
    return { status: 200, body };
  };
  // A new FleetSnapshots for each call keeps one row from leaving anything behind for the next.
  const deviceTable = async (text: string) => new FleetSnapshots().deviceTable(await answer(text));
  const names = async (text: string) => [...(await deviceTable(text)).names];

  describe('device list "id": an integer, written without fraction or exponent; anything else fails', () => {
    // Zero and negative ids are ordinary devices; 0 is not taken for a missing id.
    it.each([
      ['7', 7n],
      ['-3', -3n],
      ['0', 0n],
      ['9007199254740993', 9007199254740993n],
    ])('%s is device %s', async (id, expected) => {
      expect(await names(`[{"id": ${id}, "name": "bus"}]`)).toEqual([[expected, 'bus']]);
    });

    // The value 7.0 equals 7 and still fails, because the way it is written decides. The word
    // absent is not JSON but a signal to leave the field out.
    it.each(['7.0', '7e0', '7E+0', '7.5', '-0.0', '"7"', 'null', 'true', '[7]', '{}', 'absent'])(
      '%s fails the whole refresh',
      async (id) => {
        const record = id === 'absent' ? '{"name": "bus"}' : `{"id": ${id}, "name": "bus"}`;
        // A good device comes first, so the rejection shows that one bad record is enough to lose
        // the whole list.
        await expect(deviceTable(`[{"id": 1, "name": "ok"}, ${record}]`)).rejects.toThrow(AssemblyError);
      },
    );
  });

  describe('device list "name": any value, converted to text and trimmed', () => {
    // The second column is JSON source pasted into the record, so text rows bring their own quotes
    // and escapes. Numbers are rewritten, not copied: 1.5E3 becomes 1500.0.
    it.each([
      ['absent', undefined, 'Bus-7'],
      ['null', 'null', 'Bus-7'],
      ['text', '"bus-7"', 'bus-7'],
      ['text with blanks around', '" \\u00a0BUS-7\\t"', 'BUS-7'],
      ['empty text', '""', ''],
      ['blank text', '"  \\u3000"', ''],
      ['an integer', '7', '7'],
      ['a negative integer', '-7', '-7'],
      ['an integer beyond 2^53', BIG, BIG],
      ['a real with an integral value', '5.0', '5.0'],
      ['a real written with an exponent', '5e0', '5.0'],
      ['a real', '0.1', '0.1'],
      ['a real with a capital exponent', '1.5E3', '1500.0'],
      ['negative zero', '-0.0', '-0.0'],
      ['true', 'true', 'true'],
      ['false', 'false', 'false'],
      ['an object', '{"line": 4, "km": 2.0}', '{"line":4,"km":2.0}'],
      ['an array', '[1, 1.0, "a"]', '[1,1.0,"a"]'],
    ])('%s reads %j', async (_case, name, expected) => {
      // Undefined drops the field altogether, which keeps the absent row distinct from the one
      // with a JSON null.
      const record = name === undefined ? '{"id": 7}' : `{"id": 7, "name": ${name}}`;
      expect(await names(`[${record}]`)).toEqual([[7n, expected]]);
    });
  });

  describe('latest positions', () => {
    const devices = '[{"id": 1, "name": "Bus 1"}, {"id": 2, "name": "Bus 2"}]';
    /** What every viewer who sees both buses gets: their markers, or the refresh's failure. */
    const markers = async (positions: string) => {
      const snapshots = new FleetSnapshots();
      const table: DeviceTable = await snapshots.deviceTable(await answer(devices));
      const markerTable = await snapshots.markerTable(await answer(positions), table);
      return JSON.parse(selectMarkers(markerTable, new Set([1n, 2n]), false)) as {
        deviceId: string;
        latitude: number;
        longitude: number;
        speedKnots: number | null;
      }[];
    };
    // Gives its records a shared, valid time, so that only the field under test can affect the
    // result.
    const record = (fields: string) => `{"fixTime": "2024-05-13T07:00:00Z", ${fields}}`;

    // Here 1.0 and 1e0 only cost the record its marker, while the same spelling in the device list
    // fails the refresh.
    it.each([
      ['1', ['1']],
      ['1.0', []],
      ['1e0', []],
      ['"1"', []],
      ['null', []],
      ['absent', []],
    ])('"deviceId" %s: a record whose device id is not an integer is skipped', async (deviceId, shown) => {
      const id = deviceId === 'absent' ? '' : `"deviceId": ${deviceId}, `;
      const found = await markers(`[${record(`${id}"latitude": 27.5, "longitude": 85.5`)}]`);
      expect(found.map((marker) => marker.deviceId)).toEqual(shown);
    });

    it.each([
      ['an integer', '27', [27]],
      ['a real', '27.25', [27.25]],
      ['a real with an exponent', '2.725e1', [27.25]],
      ['text', '"27.25"', []],
      ['null', 'null', []],
      ['true', 'true', []],
      ['absent', undefined, []],
    ])(
      '"latitude" and "longitude" as %s: a number places the bus, anything else leaves it out',
      async (_case, value, expected) => {
        // The value is tried on each axis in turn while the other holds a good 85.5, so a row
        // passes only if both axes follow the same rule.
        for (const [axis, other] of [
          ['latitude', '"longitude": 85.5'],
          ['longitude', '"latitude": 85.5'],
        ]) {
          const coordinate = value === undefined ? '' : `"${axis}": ${value}, `;
          const found = await markers(`[${record(`"deviceId": 1, ${coordinate}${other}`)}]`);
          expect(found.map((marker) => (axis === 'latitude' ? marker.latitude : marker.longitude))).toEqual(
            expected,
          );
        }
      },
    );

    // The second record is one second newer and wins before its coordinates are looked at. Its
    // latitude is text, so the bus disappears; the usable 27 of the older record is not brought
    // back.
    it('takes only the newest record for the coordinates: an older one with good coordinates gives none', async () => {
      const found = await markers(
        `[{"deviceId": 1, "fixTime": "2024-05-13T07:00:00Z", "latitude": 27, "longitude": 85},
          {"deviceId": 1, "fixTime": "2024-05-13T07:00:01Z", "latitude": "27", "longitude": 85}]`,
      );
      expect(found).toEqual([]);
    });

    // Absent and null both count as standing still, and an integer, read as bigint, must come out
    // as a plain number.
    it.each([
      ['absent', undefined, 0],
      ['null', 'null', 0],
      ['an integer', '12', 12],
      ['a real', '12.5', 12.5],
      ['an integral real', '12.0', 12],
    ])('"speed" %s is %d knots', async (_case, speed, knots) => {
      const value = speed === undefined ? '' : `, "speed": ${speed}`;
      const found = await markers(`[${record(`"deviceId": 1, "latitude": 27, "longitude": 85${value}`)}]`);
      expect(found.map((marker) => marker.speedKnots)).toEqual([knots]);
    });

    // The good coordinates matter: without them the record would be left out before its speed is
    // read, and nothing would be thrown.
    it.each(['"12"', 'true', '{}', '[12]'])(
      '"speed" %s on the newest record of a shown bus fails the whole refresh',
      async (speed) => {
        await expect(
          markers(`[${record(`"deviceId": 1, "latitude": 27, "longitude": 85, "speed": ${speed}`)}]`),
        ).rejects.toThrow(AssemblyError);
      },
    );

    // Both text speeds would throw if read. The first sits on a record that loses by a second, the
    // other on a kept record whose latitude is null, so only device 1 remains, with the newer 27.1
    // and 3.
    it('never reads "speed" from a record that is not kept, nor from a kept one without coordinates', async () => {
      const found = await markers(
        `[{"deviceId": 1, "fixTime": "2024-05-13T07:00:00Z", "latitude": 27, "longitude": 85, "speed": "12"},
          {"deviceId": 1, "fixTime": "2024-05-13T07:00:01Z", "latitude": 27.1, "longitude": 85, "speed": 3},
          {"deviceId": 2, "fixTime": "2024-05-13T07:00:00Z", "latitude": null, "longitude": 85, "speed": "12"}]`,
      );
      expect(found.map((marker) => [marker.deviceId, marker.latitude, marker.speedKnots])).toEqual([
        ['1', 27.1, 3],
      ]);
    });

    it.each([
      ['"fixTime" first', '"fixTime": "2024-05-13T07:00:02Z", "serverTime": "2024-05-13T07:00:00Z"', 2],
      ['"serverTime" when "fixTime" is null', '"fixTime": null, "serverTime": "2024-05-13T07:00:02Z"', 2],
      ['"deviceTime" when both are absent', '"deviceTime": "2024-05-13T07:00:02Z"', 2],
      [
        'a "fixTime" that is not text is not passed over',
        '"fixTime": 7, "serverTime": "2024-05-13T07:00:02Z"',
        1,
      ],
    ])('time: %s', async (_case, times, winner) => {
      // The first record is fixed at 07:00:01, and the second beats it only if its 07:00:02 is the
      // time used. In the last row fixTime is the number 7: it does not give way to serverTime, so
      // the second record loses and latitude 1 stays.
      const found = await markers(
        `[{"deviceId": 1, "fixTime": "2024-05-13T07:00:01Z", "latitude": 1, "longitude": 0},
          {"deviceId": 1, ${times}, "latitude": 2, "longitude": 0}]`,
      );
      expect(found.map((marker) => marker.latitude)).toEqual([winner]);
    });
  });

  describe('route report "latitude" and "longitude": numbers; a record where either is not is skipped', () => {
    it('draws the points of the records with two numbers, in the report order', async () => {
      // The three middle records fail in turn on a text latitude, a null longitude and a missing
      // latitude. The last one is a number with an exponent, 2.74e1, and is drawn as 27.4.
      const report = await answer(
        `[{"latitude": 27, "longitude": 85}, {"latitude": "27.1", "longitude": 85.1},
          {"latitude": 27.2, "longitude": null}, {"longitude": 85.3}, {"latitude": 2.74e1, "longitude": 85.4}]`,
      );
      // As a bus's first report of the hour, whose records carry no time.
      const track = RouteTrack.NONE.withReport(1n, report, Date.now(), 0);
      // The fallback covers a track that gives no line: it parses to null, and the comparison then
      // fails with a readable difference.
      expect(JSON.parse(track.lineJson(0) ?? 'null')).toEqual([
        [27, 85],
        [27.4, 85.4],
      ]);
    });
  });
});
