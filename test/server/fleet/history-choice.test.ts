/*
 * Checks which buses get their route line fetched when a refresh asks for history. The first part
 * calls the choice and the map view's reader and writer directly, with buses laid out in a row so
 * that the expected ids can be worked out by hand. The second part sends the same kind of view
 * through the app with 250 buses and reads from the Traccar double which routes were really
 * requested.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { chooseHistory } from '../../../src/server/fleet/history-choice';
import { parseSettings } from '../../../src/server/settings/settings';
import { mapViewText, parseMapView } from '../../../src/shared/map-view';
import type { GeoPoint } from '../../../src/tracking/types';
import { device, position, TraccarDouble } from '../../support/traccar-double';

describe('whose route lines a refresh fetches', () => {
  // Buses 1..n on one parallel, a hundredth of a degree apart eastwards from longitude 0.
  const row = (count: number) => {
    const ids = new Set(Array.from({ length: count }, (_, i) => BigInt(i + 1)));
    // Bus 1 is at longitude 0, bus 4 at 0.03, bus 10 at 0.09.
    const pointOf = (id: bigint): GeoPoint => ({ latitude: 10, longitude: (Number(id) - 1) / 100 });
    return { ids, pointOf };
  };
  const view = (west: number, east: number) => ({ south: 9, west, north: 11, east });

  // In the view from 0.015 to 0.045 lie buses 3, 4 and 5, at 0.02, 0.03 and 0.04. The view from 0
  // to 0.09 has its centre at 0.045: buses 5 and 6 are nearest, then 4 and 7 are equally far, and
  // 4 is expected. In the last case west is greater than east, so the view runs on from 179 over
  // the meridian to 0.015 and holds buses 1 and 2.
  it.each([
    ['a school, wherever the map is', 50, view(100, 101), 3, { ids: [1n, 2n, 3n], capped: false }],
    [
      'a large fleet: the buses in view only',
      10,
      view(0.015, 0.045),
      3,
      { ids: [3n, 4n, 5n], capped: false },
    ],
    [
      'more in view than the limit: the nearest to its centre',
      10,
      view(0, 0.09),
      3,
      { ids: [4n, 5n, 6n], capped: true },
    ],
    ['no view told: the first ones', 10, undefined, 3, { ids: [1n, 2n, 3n], capped: true }],
    ['a view across the 180th meridian', 10, view(179, 0.015), 3, { ids: [1n, 2n], capped: false }],
  ])('%s', (_, count, box, limit, expected) => {
    const { ids, pointOf } = row(count);
    // The count of 50 only marks the school case: it swaps in three ids, no more than the limit,
    // so the view far away must not matter.
    const choice = chooseHistory(count === 50 ? new Set([1n, 2n, 3n]) : ids, pointOf, box, limit);
    expect(choice).toEqual(expected);
  });

  it('leaves out buses without a position once it chooses by the view', () => {
    const { ids } = row(5);
    const choice = chooseHistory(
      ids,
      (id) => (id === 2n ? null : { latitude: 10, longitude: 0 }),
      view(-1, 1),
      3,
    );
    // Five buses exceed the limit of 3, so the view decides and bus 2 drops out. The other four
    // share one point, the lower ids win, and four for three places means capped.
    expect(choice).toEqual({ ids: [1n, 3n, 4n], capped: true });
  });

  // An absent view gives undefined, which is allowed, while a malformed one gives null. Refused
  // are south above north, coordinates out of range, a wrong count, exponents, and the array that
  // a repeated query parameter produces.
  it.each([
    ['27.6,85.3,27.7,85.4', { south: 27.6, west: 85.3, north: 27.7, east: 85.4 }],
    ['-10,170,10,-170', { south: -10, west: 170, north: 10, east: -170 }],
    [undefined, undefined],
    ['27.7,85.3,27.6,85.4', null],
    ['91,0,92,1', null],
    ['0,-181,1,0', null],
    ['1,2,3', null],
    ['1e2,0,1,1', null],
    ['a,b,c,d', null],
    [['1,2,3,4', '1,2,3,4'], null],
  ])('reads the view %j', (text, box) => {
    expect(parseMapView(text)).toEqual(box);
  });

  it('writes a view the reader reads back', () => {
    const box = { south: 27.123456, west: -0.5, north: 27.2, east: 85.000001 };
    // Writing rounds to five decimals, so 27.123456 returns as 27.12346 and 85.000001 as 85.
    expect(parseMapView(mapViewText(box))).toEqual({ south: 27.12346, west: -0.5, north: 27.2, east: 85 });
  });
});

describe('the admin history of a fleet of 250 buses', () => {
  let double: TraccarDouble;
  let app: FastifyInstance;
  let authorization: string;

  beforeEach(async () => {
    double = await TraccarDouble.start();
    // 250 buses on one parallel, a hundredth of a degree apart.
    const ids = Array.from({ length: 250 }, (_, i) => i + 1);
    double.devices = ids.map((id) => device(id, `bus-${id}`));
    double.positions = ids.map((id) => position(id, 27, 85 + id / 100));
    const settings = parseSettings(
      JSON.stringify({
        serverBaseUrl: double.baseUrl,
        apiUsername: double.username,
        apiPassword: double.password,
        adminPassword: 'Admin-Secret-42',
      }),
      'fleet-settings.json',
    );
    app = await buildApp({ settings });
    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/session',
      payload: { role: 'admin', password: 'Admin-Secret-42' },
    });
    authorization = `Bearer ${signedIn.json().token}`;
  });

  afterEach(async () => {
    await app.close();
    await double.close();
  });

  const historyIn = async (view: string) => {
    const answer = await app.inject({
      url: `/api/fleet?history=true&view=${view}`,
      headers: { authorization },
    });
    // Counts every route request the double has seen. It is new for each test, so one call per
    // test sees only its own.
    const routes = double.requests.filter((r) => r.path === '/api/reports/route');
    return {
      status: answer.statusCode,
      body: answer.json(),
      routes: routes.map((r) => r.query.get('deviceId')),
    };
  };

  it('asks routes only for the buses in view', async () => {
    // Buses 11 to 30 are in view: all of them get their route.
    const few = await historyIn('26.9,85.105,27.1,85.305');
    // The view's edges fall halfway between two buses, so rounding of the longitudes cannot move
    // one in or out. The order of the requests is compared too.
    expect(few.routes).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 11)));
    expect(few.body.outcome).toBe('ok');
    expect(few.body.positions).toHaveLength(250);
    expect(few.body.historyCapped).toBeUndefined();
  });

  it('asks routes for at most 200 buses in view, the nearest its centre, and says so', async () => {
    // The centre is longitude 86. Bus 1 is 0.99 degrees away and bus 200 is 1.00, while bus 201 at
    // 1.01 is the first left out.
    const all = await historyIn('26,84,28,88');
    // The centre is bus 100's place; bus 250 is the farthest of all.
    expect(all.routes).toEqual(Array.from({ length: 200 }, (_, i) => String(i + 1)));
    // The cap limits route lines only; every bus keeps its position in the answer.
    expect(all.body.positions).toHaveLength(250);
    expect(all.body.historyCapped).toBe(200);
  });

  it.each(['27.1,85,26.9,86', 'north', '1,2,3,4,5'])('refuses the view %j as a bad request', async (view) => {
    const refused = await historyIn(view);
    expect([refused.status, refused.body]).toEqual([400, { error: 'bad-request' }]);
    // The view is refused before any route is requested from Traccar.
    expect(refused.routes).toEqual([]);
  });
});
