/*
 * Runs the real tracking client against a running demo fleet, to show that the two agree on
 * authentication, number formats and time windows. Server and client are pinned to the same
 * instant, in milliseconds on one side and microseconds on the other. Both are created once and
 * shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoFleet, startDemoFleet } from '../../src/demo/demo-fleet-server';
import { buildRequestHeaders } from '../../src/tracking/headers';
import { TrackingClient } from '../../src/tracking/tracking-client';
import type { JsonObject } from '../../src/tracking/types';

const NOW_MS = Date.UTC(2026, 11, 20, 7, 42, 17, 250);
/**
 * The client counts in microseconds as a bigint, so the conversion is done in bigint from the
 * start.
 */
const NOW_MICROS = BigInt(NOW_MS) * 1000n;

let fleet: DemoFleet;
let client: TrackingClient;

beforeAll(async () => {
  fleet = await startDemoFleet({ now: () => NOW_MS });
  client = new TrackingClient({ baseUrl: fleet.baseUrl, clock: { nowMicros: () => NOW_MICROS } });
});

afterAll(async () => {
  await fleet.close();
});

describe('the demo fleet through the real tracking client', () => {
  it('hands back devices and positions with integer ids and real coordinates', async () => {
    const headers = buildRequestHeaders(fleet.username, fleet.password);
    const devices = await client.fetchDevices(headers);
    expect(devices.status).toBe(200);
    const deviceList = devices.body as JsonObject[];
    expect(deviceList.map((device) => [device.id, device.name])).toEqual([
      [1, 'bus-1'],
      [2, 'bus-2'],
      [3, 'bus-3'],
      [4, 'bus-4 (workshop)'],
    ]);

    const positions = await client.fetchPositions(headers);
    expect(positions.status).toBe(200);
    const positionList = positions.body as JsonObject[];
    expect(positionList.map((position) => position.deviceId)).toEqual([1, 2, 3]);
    for (const position of positionList) {
      // Ids must come back as ordinary whole numbers, although fetchRoute takes the device id as a
      // bigint.
      expect(Number.isSafeInteger(position.id)).toBe(true);
      expect(typeof position.latitude).toBe('number');
      expect(typeof position.longitude).toBe('number');
      expect(typeof position.speed).toBe('number');
      expect(typeof position.altitude).toBe('number');
    }
  });

  it('fetches the last hour of one bus, with a window end carrying microseconds', async () => {
    const headers = buildRequestHeaders(fleet.username, fleet.password);
    // The extra 123 µs give the end of the window six significant fraction digits, which the
    // server has to accept.
    const route = await client.fetchRoute(headers, 3n, NOW_MICROS - 3_600_000_000n, NOW_MICROS + 123n);
    expect(route.status).toBe(200);
    const points = route.body as JsonObject[];
    // One fix every 10 s, less six two-minute signal drop-outs of twelve fixes each.
    expect(points).toHaveLength(360 - 6 * 12);
    expect(points.every((point) => point.deviceId === 3)).toBe(true);
    const fixTimes = points.map((point) => point.fixTime as string);
    expect(fixTimes).toEqual([...fixTimes].sort());
  });

  it('sees 401 with wrong credentials, and [] for a bus that never reported', async () => {
    const wrong = await client.fetchDevices(buildRequestHeaders(fleet.username, 'not-the-password'));
    // A refusal is returned as a status with a null body rather than thrown, so callers have to
    // look at the status.
    expect(wrong).toEqual({ status: 401, body: null });
    const headers = buildRequestHeaders(fleet.username, fleet.password);
    const workshop = await client.fetchRoute(headers, 4n, NOW_MICROS - 3_600_000_000n, NOW_MICROS);
    expect(workshop).toEqual({ status: 200, body: [] });
  });
});
