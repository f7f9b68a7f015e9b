/*
 * Checks how the admin and alert calls turn a server answer into a result, with the global fetch
 * replaced so that nothing reaches a network. Each case first sets a status and body through
 * answering, then makes one call and compares its outcome. The stub ignores the request, so only
 * the reading of the answer is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchNotices, fetchRoster, postNotice } from '../../src/app/admin-api';
import { registerAlert } from '../../src/app/alerts-api';

/** The server's answer to every call of one test. */
function answering(status: number, body: unknown): void {
  // A new Response is built per call because a body can be read only once. JSON.stringify drops
  // undefined members, so families: undefined reaches the caller as a missing key.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status }));
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const notice = {
  id: '3',
  deviceId: null,
  busName: null,
  text: 'Snow day',
  createdAt: '2026-12-21T02:00:00.000Z',
  expiresAt: '2026-12-21T18:15:00.000Z',
};
/**
 * Without these two added fields a notice passes as a posted one but fails in a list.
 */
const entry = { ...notice, withdrawnAt: null, state: 'active' };
const bus = { deviceId: '1', name: 'bus-1', phone: null, families: ['ann@example.com'], stops: ['Elm'] };

describe("the admin's calls use an answer only when it fits the route's schema", () => {
  it.each([
    ['a roster', () => fetchRoster('t'), { outcome: 'ok', buses: [bus] }, 'ok'],
    [
      'a roster whose bus has no families',
      () => fetchRoster('t'),
      { outcome: 'ok', buses: [{ ...bus, families: undefined }] },
      'failed',
    ],
    [
      'a roster whose stops are not texts',
      () => fetchRoster('t'),
      { outcome: 'ok', buses: [{ ...bus, stops: [1] }] },
      'failed',
    ],
    [
      'a roster the tracking server could not list',
      () => fetchRoster('t'),
      { outcome: 'unavailable' },
      'failed',
    ],
    ['a list of notices', () => fetchNotices('t'), { notices: [entry] }, 'ok'],
    ['a list whose notice has no state', () => fetchNotices('t'), { notices: [notice] }, 'failed'],
    [
      'a list whose notice has an unknown state',
      () => fetchNotices('t'),
      { notices: [{ ...entry, state: 'gone' }] },
      'failed',
    ],
    ['a posted notice', () => postNotice('t', { deviceId: null, text: 'x' }), { notice }, 'ok'],
    [
      'a posted notice without its id',
      () => postNotice('t', { deviceId: null, text: 'x' }),
      { notice: { ...notice, id: 3 } },
      'failed',
    ],
  ])('%s', async (_, call, body, kind) => {
    // The status stays 200 for the whole table, so a 'failed' result comes from the body alone.
    answering(200, body);
    expect((await call()).kind).toBe(kind);
  });

  // A refusal needs an object whose error is text: the number 7 and the bare string both end as
  // 'failed'.
  it.each([
    [{ error: 'text-empty' }, { kind: 'refused', error: 'text-empty' }],
    [{ error: 7 }, { kind: 'failed' }],
    ['text-empty', { kind: 'failed' }],
  ])('reads the refusal %j as %j', async (body, result) => {
    answering(400, body);
    expect(await postNotice('t', { deviceId: null, text: ' ' })).toEqual(result);
  });
});

describe('registering an alert', () => {
  const subscription = {
    toJSON: () => ({ endpoint: 'https://push.example.com/1', keys: { p256dh: 'B', auth: 'a' } }),
  } as unknown as PushSubscription;

  // The status decides between refusals: 400 gives 'refused' but 503 gives 'failed', though both
  // bodies carry an error text. A 201 still fails when leadMinutes is missing or deviceId is a
  // number.
  it.each([
    [201, { deviceId: '1', stopName: 'Elm Street', leadMinutes: 5 }, 'registered'],
    [201, { deviceId: '1', stopName: 'Elm Street' }, 'failed'],
    [201, { deviceId: 1, stopName: 'Elm Street', leadMinutes: 5 }, 'failed'],
    [401, { error: 'session-ended' }, 'session-ended'],
    [400, { error: 'bad-request' }, 'refused'],
    [503, { error: 'store-unavailable' }, 'failed'],
  ])('answered %i %j is %s', async (status, body, outcome) => {
    answering(status, body);
    expect(await registerAlert('t', '1', subscription, 'en')).toBe(outcome);
  });
});
