/*
 * Starts one demo fleet server on a frozen clock and sends it real HTTP requests, checking status
 * codes, headers and the JSON text as written. The tests share that server and its Basic
 * credentials, both set up before the first test, and only read from it. Much of the checking is
 * done on raw text, because parsing would hide how numbers and nulls were spelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoFleet, startDemoFleet } from '../../src/demo/demo-fleet-server';

/**
 * Deliberately not on a 10 s boundary, so the newest fix is older than the clock.
 */
const NOW = Date.UTC(2026, 11, 20, 7, 42, 17, 250);
/**
 * Three fraction digits and a numeric +00:00 are required; a date ending in 'Z', as toISOString
 * writes it, would not match.
 */
const TRACCAR_DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/;

let fleet: DemoFleet;
let authorization: string;

beforeAll(async () => {
  fleet = await startDemoFleet({ now: () => NOW });
  // Credentials are new with each start, so the header can be built only once the fleet is
  // running.
  authorization = `Basic ${Buffer.from(`${fleet.username}:${fleet.password}`).toString('base64')}`;
});

afterAll(async () => {
  await fleet.close();
});

function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  // The caller's headers are spread last, so a test can replace the Authorization or Accept given
  // here.
  return fetch(`${fleet.baseUrl}${path}`, {
    method,
    headers: { Authorization: authorization, Accept: 'application/json', ...headers },
  });
}

async function jsonText(path: string): Promise<string> {
  const response = await get(path);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json');
  return response.text();
}

function route(query: string) {
  return get(`/api/reports/route?${query}`);
}

/** Every value of one field in the raw JSON text, as written. */
function writtenValues(text: string, field: string): string[] {
  // Matches either a quoted string or everything up to the next comma or closing bracket, so 5.0
  // comes back as "5.0". After JSON.parse it would be 5 and the decimal point could no longer be
  // checked. Strings keep their quotes, which is why callers parse them again.
  return [...text.matchAll(new RegExp(`"${field}":("[^"]*"|[^,}\\]]+)`, 'g'))].map(
    (match) => match[1] as string,
  );
}

describe('demo fleet server', () => {
  it('listens on loopback with fresh credentials each start', async () => {
    expect(fleet.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // A second fleet runs beside the first, and the finally block closes it even when an
    // expectation fails, so its port is not left open.
    const other = await startDemoFleet();
    try {
      expect(other.password).not.toBe(fleet.password);
      expect(other.username).toMatch(/^demo-[0-9a-f]+@fleet\.invalid$/);
    } finally {
      await other.close();
    }
  });

  // The last column says whether a WWW-Authenticate header is expected: a client accepting HTML
  // gets the challenge that makes a browser ask for a password, while a JSON client gets a bare
  // 401.
  it.each([
    ['no credentials', undefined, 'application/json', false],
    ['a wrong password', `${'x'}:${'y'}`, 'application/json', false],
    ['no credentials, from a browser', undefined, 'text/html,application/xhtml+xml,*/*;q=0.8', true],
  ])('answers 401 for %s', async (_label, pair, accept, challenged) => {
    const headers: Record<string, string> = { Accept: accept };
    // With no pair the Authorization header is left out altogether rather than sent empty.
    if (pair) headers.Authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
    const response = await fetch(`${fleet.baseUrl}/api/devices`, { headers });
    expect(response.status).toBe(401);
    expect(response.headers.has('www-authenticate')).toBe(challenged);
  });

  it('refuses the right password under another user name', async () => {
    const pair = `someone@fleet.invalid:${fleet.password}`;
    const response = await get('/api/positions', {
      Authorization: `Basic ${Buffer.from(pair).toString('base64')}`,
    });
    expect(response.status).toBe(401);
  });

  it('writes devices as Traccar does: the positionless bus listed, nulls written out', async () => {
    const text = await jsonText(`/api/devices?_=${NOW}`);
    const devices = JSON.parse(text) as { id: number; name: string; positionId: number }[];
    expect(devices.map((device) => device.name)).toEqual(['bus-1', 'bus-2', 'bus-3', 'bus-4 (workshop)']);
    // Compared as raw text, so field order and the absence of spaces count too; positionId is 0,
    // not null, for a bus without a position.
    expect(text).toContain('"lastUpdate":null,"positionId":0,"phone":null');
    for (const date of writtenValues(text, 'lastUpdate').filter((value) => value !== 'null')) {
      expect(JSON.parse(date)).toMatch(TRACCAR_DATE);
    }
  });

  it('writes positions as Traccar does, without the positionless bus', async () => {
    const text = await jsonText(`/api/positions?_=${NOW}`);
    const positions = JSON.parse(text) as { id: number; deviceId: number }[];
    expect(positions.map((position) => position.deviceId).sort()).toEqual([1, 2, 3]);
    for (const field of [
      'latitude',
      'longitude',
      'altitude',
      'speed',
      'course',
      'accuracy',
      'totalDistance',
    ]) {
      // The digits after the point are required and an exponent such as E-5 is allowed, so a bare
      // integer fails. Passing the field name as message shows which one broke.
      for (const value of writtenValues(text, field)) expect(value, field).toMatch(/^-?\d+\.\d+(E-?\d+)?$/);
    }
    // The simulated altitude is a whole number of metres: it must still carry its point.
    expect(writtenValues(text, 'altitude')[0]).toMatch(/^\d+\.0$/);
    for (const field of ['serverTime', 'deviceTime', 'fixTime']) {
      for (const value of writtenValues(text, field)) expect(JSON.parse(value)).toMatch(TRACCAR_DATE);
    }
    expect(writtenValues(text, 'id').every((value) => /^\d+$/.test(value))).toBe(true);
    expect(writtenValues(text, 'address')).toEqual(['null', 'null', 'null']);

    const devices = JSON.parse(await jsonText('/api/devices')) as { id: number; positionId: number }[];
    for (const position of positions) {
      // A device's positionId must point at that same device's entry in the positions answer; the
      // clock is frozen, so two separate requests still agree.
      expect(devices.find((device) => device.id === position.deviceId)?.positionId).toBe(position.id);
    }
  });

  it('reports a route ascending with both ends included, accepting 3 or 6 fraction digits and offsets', async () => {
    // The end is 12:46 at +05:45, which is 07:01 UTC, so the window is one minute long. With a fix
    // every 10 s and both ends included that makes 60 / 10 + 1 = 7 points. The plus sign has to be
    // sent as %2B.
    const text = await jsonText(
      '/api/reports/route?deviceId=1&from=2026-12-20T07%3A00%3A00.000000Z&to=2026-12-20T12%3A46%3A00.000%2B05%3A45',
    );
    const fixTimes = (JSON.parse(text) as { fixTime: string }[]).map((point) => point.fixTime);
    expect(fixTimes).toHaveLength(7);
    expect(fixTimes[0]).toBe('2026-12-20T07:00:00.000+00:00');
    expect(fixTimes.at(-1)).toBe('2026-12-20T07:01:00.000+00:00');
    // ISO dates of one width and one offset sort as text in time order, so a plain sort is enough.
    expect(fixTimes).toEqual([...fixTimes].sort());
  });

  it('reports the last hour in full, with the stops at 0.0 knots, and nothing from the future', async () => {
    const from = encodeURIComponent(new Date(NOW - 3600_000).toISOString());
    // The window ends an hour after the frozen clock, to show that the report stops at what the
    // server has received by NOW.
    const to = encodeURIComponent(new Date(NOW + 3600_000).toISOString());
    const text = await jsonText(`/api/reports/route?deviceId=2&from=${from}&to=${to}`);
    const points = JSON.parse(text) as { serverTime: string }[];
    // One hour at 10 s per fix is 360 points; one either way allows for where the window's ends
    // fall between fixes.
    expect(points.length).toBeGreaterThanOrEqual(359);
    expect(points.length).toBeLessThanOrEqual(361);
    expect(points.every((point) => Date.parse(point.serverTime) <= NOW)).toBe(true);
    expect(writtenValues(text, 'speed')).toContain('0.0');
  });

  // An absent parameter gives 400, one that is present but unreadable gives 404. An unencoded '+'
  // is decoded as a space in a query string, so the offset arrives as ' 00:00' and no longer
  // parses. The last case spans two days.
  it.each([
    ['missing to', 'deviceId=1&from=2026-12-20T07%3A00%3A00.000Z', 400],
    ['missing from', 'deviceId=1&to=2026-12-20T07%3A00%3A00.000Z', 400],
    ['from that does not parse', 'deviceId=1&from=yesterday&to=2026-12-20T07%3A00%3A00.000Z', 404],
    [
      'from without a zone',
      'deviceId=1&from=2026-12-20T06%3A00%3A00.000&to=2026-12-20T07%3A00%3A00.000Z',
      404,
    ],
    [
      'an unencoded "+" in to',
      'deviceId=1&from=2026-12-20T06%3A00%3A00Z&to=2026-12-20T07%3A00%3A00.000+00:00',
      404,
    ],
    ['a window over a day', 'deviceId=1&from=2026-12-18T07%3A00%3A00Z&to=2026-12-20T07%3A00%3A00Z', 400],
  ])('refuses a route with %s', async (_label, query, status) => {
    const response = await route(query);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('text/plain');
  });

  // An id that matches nothing is not an error here: a caller gets the same empty list as for a
  // bus that has never reported.
  it.each([
    ['an unknown id', 'deviceId=99'],
    ['the positionless bus', 'deviceId=4'],
    ['a non-numeric id', 'deviceId=bus-1'],
    ['no id at all', ''],
  ])('answers 200 [] for the route of %s', async (_label, idPart) => {
    const text = await jsonText(
      `/api/reports/route?${idPart}&from=2026-12-20T07%3A00%3A00.000Z&to=2026-12-20T07%3A10%3A00.000Z`,
    );
    expect(text).toBe('[]');
  });

  it.each([
    ['an unknown path', '/api/users', {}, 'GET', 404],
    ['a trailing slash', '/api/devices/', {}, 'GET', 404],
    ['a write method', '/api/devices', {}, 'POST', 405],
    ['an Accept without JSON', '/api/positions', { Accept: 'application/vnd.ms-excel' }, 'GET', 406],
    ['an empty Accept', '/api/devices', { Accept: '' }, 'GET', 200],
  ])('answers %s with its status', async (_label, path, headers, method, status) => {
    const response = await get(path, headers, method);
    expect(response.status).toBe(status);
    // The body is read to the end even though nothing checks it, so the connection is released
    // before the fleet closes.
    await response.arrayBuffer();
  });
});
