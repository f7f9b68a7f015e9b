import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRequestHeaders } from '../../src/tracking/headers';
import { TrackingClient, TrackingRequestError } from '../../src/tracking/tracking-client';
import type { Clock, RouteFetcher } from '../../src/tracking/types';
import { basicAuthorization, device, position, TraccarDouble, traccarTime } from '../support/traccar-double';

/** A clock that moves 1.5 ms forward each time it is read. */
function steppingClock(startMicros: bigint): Clock {
  let now = startMicros;
  return {
    nowMicros: () => {
      // The value from before the step is returned, so the first read yields the start itself.
      const current = now;
      now += 1500n;
      return current;
    },
  };
}

/**
 * The 250 extra microseconds show that the stamp is cut to milliseconds: the first read gives
 * ...137000, and the second, 1500 microseconds later at ...137001750, gives ...137001.
 */
const START = 1_715_586_137_000_250n;
const micros = (iso: string) => BigInt(Date.parse(iso)) * 1000n;

let double: TraccarDouble;
/**
 * Set by a test that needs a second origin; a different port is enough to make one.
 */
let other: TraccarDouble | undefined;
const headers = buildRequestHeaders('api@example.com', 'api-secret');

function client(options: Partial<ConstructorParameters<typeof TrackingClient>[0]> = {}): TrackingClient {
  // The server's address is read at the time of the call, so this must not run before beforeEach
  // has finished. The options come last and therefore override the defaults.
  return new TrackingClient({
    baseUrl: double.baseUrl,
    clock: steppingClock(START),
    timeoutMs: 2000,
    ...options,
  });
}

beforeEach(async () => {
  double = await TraccarDouble.start();
});

afterEach(async () => {
  await double.close();
  await other?.close();
  // Cleared so that the next test's clean-up does not close the same server again.
  other = undefined;
});

describe('TrackingClient requests', () => {
  it('asks for devices and positions with a fresh millisecond stamp each and the headers in order', async () => {
    double.devices = [device(1, 'Bus 1')];
    double.positions = [position(1, 48.85, 2.35)];
    const tracking = client();

    const devices = await tracking.fetchDevices(headers);
    const positions = await tracking.fetchPositions(headers);

    expect(devices).toEqual({ status: 200, body: [expect.objectContaining({ id: 1, name: 'Bus 1' })] });
    expect(positions.body).toEqual([expect.objectContaining({ deviceId: 1, latitude: 48.85, speed: 0 })]);
    expect(double.requests.map((request) => request.url)).toEqual([
      '/api/devices?_=1715586137000',
      '/api/positions?_=1715586137001',
    ]);
    // Host and Connection are added by the HTTP layer. What remains is compared as an ordered list
    // of pairs, so a changed order fails too.
    const sent = double.requests[0]?.rawHeaders.filter(([name]) => !['Host', 'Connection'].includes(name));
    expect(sent).toEqual(headers);
  });

  it('asks for a route with the encoded window, no stamp, and serves it as an array', async () => {
    const inWindow = position(7, 48.85, 2.34, { fixTime: '2024-05-13T07:30:01.000+00:00' });
    const tooEarly = position(7, 48.8, 2.3, { fixTime: '2024-05-13T06:00:00.000+00:00' });
    // This id is 2 to the power of 53 plus 1. As a number it would round to 9007199254740992 and
    // ask for another device, so it has to stay a bigint all the way into the URL.
    double.routes.set('9007199254740993', [inWindow, tooEarly]);
    // The method is taken off its object on purpose: callers may pass it around as a plain
    // RouteFetcher, so it must work without its receiver.
    const fetchRoute: RouteFetcher = client().fetchRoute;

    const outcome = await fetchRoute(
      headers,
      9007199254740993n,
      micros('2024-05-13T07:00:00Z'),
      micros('2024-05-13T08:00:00Z') + 250n,
    );

    expect(double.requests[0]?.url).toBe(
      '/api/reports/route?deviceId=9007199254740993&from=2024-05-13T07%3A00%3A00.000Z&to=2024-05-13T08%3A00%3A00.000250Z',
    );
    // The earlier point is dropped by the server's window filter, which confirms that the encoded
    // bounds were understood.
    expect(outcome).toEqual({
      status: 200,
      body: [expect.objectContaining({ fixTime: '2024-05-13T07:30:01.000+00:00' })],
    });
  });

  it('pastes the paths onto a base URL that has a path of its own', async () => {
    // Resolving /api/devices against the base as a URL reference would discard /traccar, so the
    // path has to be appended.
    double.reply('/traccar/api/devices', { body: '[]' });
    const outcome = await client({ baseUrl: `${double.baseUrl}/traccar` }).fetchDevices(headers);
    expect(outcome).toEqual({ status: 200, body: [] });
  });

  it.each([
    ['401 from wrong credentials', undefined, buildRequestHeaders('api@example.com', 'wrong'), 401],
    ['500 with a body that is not JSON', { status: 500, body: 'not json' }, headers, 500],
    [
      '404 with a malformed Content-Type',
      { status: 404, headers: { 'Content-Type': 'json' }, body: '{' },
      headers,
      404,
    ],
    ['a redirect status without Location', { status: 302, body: 'moved' }, headers, 302],
  ])('answers %s as a status without body', async (_case, reply, sentHeaders, status) => {
    // The first row has no scripted reply, which leaves the server's own credential check to
    // produce the 401.
    if (reply) double.reply('/api/devices', reply);
    // The body of such an answer must not be parsed: the broken JSON and the malformed
    // Content-Type in these rows would otherwise turn a plain status into an error.
    await expect(client().fetchDevices(sentHeaders)).resolves.toEqual({ status, body: null });
  });

  it('decodes by the charset of the answer', async () => {
    const name = 'Bus é€';
    double.reply('/api/devices', { body: `[{"id":1,"name":"${name}"}]` });
    await expect(client().fetchDevices(headers)).resolves.toEqual({ status: 200, body: [{ id: 1, name }] });

    // Without a charset the bytes map one to one to code points, so 0x80 becomes U+0080. The
    // platform's TextDecoder treats the label latin1 as windows-1252 and would give a euro sign
    // instead.
    double.reply('/api/devices', {
      headers: {},
      body: Uint8Array.from([0x5b, 0x22, 0x80, 0xe9, 0x22, 0x5d]),
    });
    await expect(client().fetchDevices(headers)).resolves.toEqual({ status: 200, body: ['\u0080é'] });
  });
});

describe('TrackingClient redirects', () => {
  /** /hop1 → /hop2 → … → /hopN → /api/devices, all on the double. */
  function chain(hops: number): void {
    for (let i = 1; i <= hops; i++) {
      // The relative hop names must be resolved against the address of the current hop, not the
      // base URL.
      const next = i === hops ? '/api/devices?_=x' : `hop${i + 1}`;
      double.reply(`/hop${i}`, { status: i % 2 === 0 ? 307 : 301, headers: { Location: next } });
    }
    // The client's first request carries a numeric stamp and is sent to /hop1; the last hop
    // returns with _=x and gets the array. A chain of n hops is thus n + 1 redirects.
    double.reply('/api/devices', (request) =>
      request.query.get('_') === 'x'
        ? { body: '["arrived"]' }
        : { status: 302, headers: { Location: `${double.baseUrl}/hop1` } },
    );
  }

  it('follows 5 redirects, resolving Location against the current address, keeping credentials', async () => {
    // Four hops plus the initial redirect make five, the largest number still followed.
    chain(4);
    await expect(client().fetchDevices(headers)).resolves.toEqual({ status: 200, body: ['arrived'] });
    expect(double.requests.map((request) => request.path)).toEqual([
      '/api/devices',
      '/hop1',
      '/hop2',
      '/hop3',
      '/hop4',
      '/api/devices',
    ]);
    // A set of one value shows that the header was present and identical on all six requests.
    expect(new Set(double.requests.map((request) => request.authorization))).toEqual(
      new Set([basicAuthorization('api@example.com', 'api-secret')]),
    );
  });

  // The scripts are functions because the table is built before any server exists; they run inside
  // the test.
  it.each([
    ['a sixth redirect', () => chain(5), /more than 5 redirects/],
    [
      'a redirect loop',
      () => double.reply('/api/devices', { status: 308, headers: { Location: '/api/devices' } }),
      /more than 5/,
    ],
    [
      'a redirect to another scheme',
      () => double.reply('/api/devices', { status: 303, headers: { Location: 'ftp://127.0.0.1/' } }),
      /not http/,
    ],
  ])('fails on %s', async (_case, script, reason) => {
    script();
    // A rejection is turned into a value so that both its class and its message can be checked.
    // Should the call succeed, the outcome object fails the class check.
    const error = await client()
      .fetchDevices(headers)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TrackingRequestError);
    expect((error as Error).message).toMatch(reason);
    // Six is the first request plus five followed redirects; the sixth redirect must be refused
    // without being requested.
    expect(double.requests.length).toBeLessThanOrEqual(6);
  });

  it('never sends Authorization to another origin, and sends it again back home', async () => {
    other = await TraccarDouble.start();
    // A constant keeps the narrowed type inside the callbacks, which the outer variable would
    // lose.
    const away = other;
    double.reply('/api/devices', (request) =>
      request.query.has('back')
        ? { body: '[]' }
        : { status: 302, headers: { Location: `${away.baseUrl}/elsewhere` } },
    );
    away.reply('/elsewhere', { status: 302, headers: { Location: `${double.baseUrl}/api/devices?back` } });

    await expect(client().fetchDevices(headers)).resolves.toEqual({ status: 200, body: [] });

    expect(away.requests).toHaveLength(1);
    expect(away.requests[0]?.authorization).toBeUndefined();
    // The other headers still travel to the foreign origin in their usual order; Authorization
    // alone is held back.
    expect(away.requests[0]?.rawHeaders.map(([name]) => name)).toEqual([
      'Accept',
      'Cache-Control',
      'Pragma',
      'Host',
      'Connection',
    ]);
    // The decision is made per hop from the original headers. Removing the credentials for good at
    // the first foreign hop would leave the last request without them.
    expect(double.requests.map((request) => request.authorization !== undefined)).toEqual([true, true]);
  });
});

describe('TrackingClient failures', () => {
  it.each([
    ['no answer in time', { hang: true }],
    ['a body that stops before its end in time', { hang: true, body: '[{"id":' }],
    ['an answer slower than the time-out', { delayMs: 1000, body: '[]' }],
  ])('fails on %s and abandons the connection', async (_case, reply) => {
    double.reply('/api/devices', reply);
    // The limit has to cover reading the body as well, as the second row starts its answer and
    // then stalls.
    await expect(client({ timeoutMs: 100 }).fetchDevices(headers)).rejects.toThrow(/within 100 ms/);
    // The server notices a closed socket slightly later, so the count is polled rather than read
    // once.
    await vi.waitFor(() => expect(double.openConnections).toBe(0));
  });

  it.each([
    ['bytes invalid for UTF-8', { body: Uint8Array.from([0x5b, 0x22, 0xff, 0x22, 0x5d]) }, /utf-8/],
    [
      'a byte above 127 under US-ASCII',
      { headers: { 'Content-Type': 'application/json; charset=us-ascii' }, body: '["é"]' },
      /us-ascii/,
    ],
    [
      'a malformed Content-Type',
      { headers: { 'Content-Type': 'application/json; charset' }, body: '[]' },
      /Content-Type/,
    ],
    ['a body that is not JSON', { body: 'not json' }, /not valid JSON/],
    ['an empty body', { body: '' }, /not valid JSON/],
    ['a JSON object instead of an array', { body: '{"id":1}' }, /not a JSON array/],
    ['a JSON number instead of an array', { body: '7' }, /not a JSON array/],
    ['a body over the size limit', { body: '["0123456789"]' }, /over 12 bytes/],
    [
      'a body over the size limit without Content-Length',
      { headers: { 'Transfer-Encoding': 'chunked' }, body: '[1,2,3,4,5,6,7,8,9]' },
      /over 12 bytes/,
    ],
    ['a connection broken mid-body', { destroy: true, body: '[{"id":1},' }, /broke/],
    ['a connection broken before any answer', { destroy: true }, /broke/],
    [
      'a body shorter than its Content-Length',
      { headers: { 'Content-Length': '10' }, body: '[]' },
      /broke|closed/,
    ],
  ])('fails on %s', async (_case, reply, reason) => {
    double.reply('/api/devices', reply);
    // The limit of 12 bytes is below the two oversized bodies (14 and 19 bytes) and above the
    // others, so no other row fails for its size. The chunked row announces no length, so the
    // bytes must be counted as they arrive.
    const error = await client({ maxBodyBytes: 12 })
      .fetchDevices(headers)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TrackingRequestError);
    expect((error as Error).message).toMatch(reason);
    // Error messages may end up in logs, so they must not carry the password, the Authorization
    // value or the server's address.
    expect((error as Error).message).not.toMatch(/api-secret|Basic|127\.0\.0\.1/);
  });

  it.each([
    ['an empty base URL', ''],
    ['a base URL that is not http', 'ftp://127.0.0.1:21'],
    ['a base URL that is not a URL', 'traccar.example'],
  ])('fails as a request on %s', async (_case, baseUrl) => {
    // Construction must succeed even with an unusable base URL; the error belongs to the request,
    // where callers already handle failures.
    const tracking = client({ baseUrl });
    await expect(tracking.fetchDevices(headers)).rejects.toThrow(TrackingRequestError);
    await expect(tracking.fetchRoute(headers, 1n, 0n, 1n)).rejects.toThrow(TrackingRequestError);
  });

  it('bounds a chain of redirect hops as one request: hops each in time fail together', async () => {
    // Five hops of 80 ms take at least 400 ms, though each stays well under the 250 ms limit. A
    // timer restarted per hop would let the chain through.
    for (let i = 1; i <= 5; i++) {
      double.reply(`/hop${i}`, {
        status: 302,
        headers: { Location: i === 5 ? '/api/devices?_=x' : `/hop${i + 1}` },
        delayMs: 80,
      });
    }
    double.reply('/api/devices', (request) =>
      request.query.get('_') === 'x' ? { body: '[]' } : { status: 302, headers: { Location: '/hop1' } },
    );
    await expect(client({ timeoutMs: 250 }).fetchDevices(headers)).rejects.toThrow(/within 250 ms/);
    await vi.waitFor(() => expect(double.openConnections).toBe(0));
  });

  it('stops at once when cancelled, closing its connection, and sends nothing when cancelled before', async () => {
    double.reply('/api/devices', { hang: true });
    const cancel = new AbortController();
    const pending = client().fetchDevices(headers, cancel.signal);
    // Waiting until the request has arrived makes sure that the abort hits a call in progress, not
    // one still to be sent.
    await vi.waitFor(() => expect(double.requests).toHaveLength(1));
    cancel.abort();
    await expect(pending).rejects.toThrow(/cancelled/);
    await vi.waitFor(() => expect(double.openConnections).toBe(0));

    // The same signal is already aborted here, so the call must fail before connecting; the
    // request count below stays at one.
    await expect(client().fetchRoute(headers, 1n, 0n, 1n, cancel.signal)).rejects.toThrow(/cancelled/);
    expect(double.requests).toHaveLength(1);
  });

  it('fails when nothing listens at the address', async () => {
    // Starting and closing a server yields a well-formed address whose port has just been freed.
    const gone = await TraccarDouble.start();
    await gone.close();
    await expect(client({ baseUrl: gone.baseUrl }).fetchPositions(headers)).rejects.toThrow(
      TrackingRequestError,
    );
  });
});

describe('TraccarDouble route report', () => {
  it.each([
    ['from and to missing', 'deviceId=1', 400],
    ['an unparseable date', 'deviceId=1&from=yesterday&to=2024-05-13T08:00:00Z', 404],
    ['a date without zone', 'deviceId=1&from=2024-05-13T07:00:00&to=2024-05-13T08:00:00Z', 404],
    ['an unencoded plus sign', 'deviceId=1&from=2024-05-13T07:00:00+00:00&to=2024-05-13T08:00:00Z', 404],
  ])('answers %s with %s', async (_case, query, status) => {
    // Plain fetch is used because the client encodes its dates itself and could not send these
    // queries. In the last row the bare plus sign is decoded as a blank, which spoils the offset.
    const response = await fetch(`${double.baseUrl}/api/reports/route?${query}`, {
      headers: { Authorization: basicAuthorization('api@example.com', 'api-secret') },
    });
    expect(response.status).toBe(status);
  });

  it('serves the window inclusive and ascending, [] for an unknown id', async () => {
    const at = (iso: string) => position(1, 1, 1, { fixTime: traccarTime(new Date(iso)) });
    // The points are stored out of order, and two lie exactly on the window's bounds. The answer
    // must sort them, keep both and drop 07:20.
    double.routes.set('1', [
      at('2024-05-13T07:10:00Z'),
      at('2024-05-13T07:00:00Z'),
      at('2024-05-13T07:20:00Z'),
    ]);
    const tracking = client();
    // The constant tuple type lets the pair be spread into the two bound parameters.
    const window = [micros('2024-05-13T07:00:00Z'), micros('2024-05-13T07:10:00Z')] as const;

    const known = await tracking.fetchRoute(headers, 1n, ...window);
    const unknown = await tracking.fetchRoute(headers, 2n, ...window);

    expect(known.body?.map((point) => (point as { fixTime: string }).fixTime)).toEqual([
      '2024-05-13T07:00:00.000+00:00',
      '2024-05-13T07:10:00.000+00:00',
    ]);
    // A device without a route is an empty success, not an error status.
    expect(unknown).toEqual({ status: 200, body: [] });
  });
});
