/*
 * Checks that sign-outs and the count of failed sign-ins are shared through Redis, and that
 * sign-in keeps working without it. The first group starts real server processes against one Redis
 * and talks to them over HTTP; the others build the app inside the test, with Redis unreachable,
 * stopped or started again on the same port. A token is followed through sign-in, fleet request
 * and sign-out, where 200 means it is accepted and 401 that it has ended. In the last test a
 * sign-out also has to survive, in the store, the stop of the process that took it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/server/app';
import { SESSION_LIFETIME_MS } from '../../src/server/auth/sessions';
import { parseSettings } from '../../src/server/settings/settings';
import { openStore } from '../../src/store';
import { freePort, startRedis, type TestRedis } from '../support/redis-server';
import { type ServerProcess, startServerProcess, writeSettings } from '../support/server-process';
import { device, position, TraccarDouble } from '../support/traccar-double';

/**
 * Also sent as the correct password once the limit is reached, to show that even a right one is
 * then refused.
 */
const ADMIN_PASSWORD = 'Admin-Secret-42';

let double: TraccarDouble;

// A new double for each test. Its one device carries the bus name that the parent account in the
// settings points to, so a parent's fleet request finds a bus.
beforeEach(async () => {
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1')];
  double.positions = [position(1, 27.68, 85.34)];
});

afterEach(async () => {
  await double.close();
});

/**
 * A function and not a constant, because the double exists only once beforeEach has run. The fixed
 * session secret lets one process accept a token issued by another. extra comes last, so it can
 * replace any key.
 */
const fileSettings = (extra: object = {}) => ({
  serverBaseUrl: double.baseUrl,
  apiUsername: double.username,
  apiPassword: double.password,
  parentAccounts: [{ email: 'ann@example.com', busName: 'bus-1' }],
  adminPassword: ADMIN_PASSWORD,
  sessionSecret: 'one-secret-for-every-process',
  ...extra,
});

const signIn = (url: string, body: object) =>
  fetch(`${url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Returns only the status, which is enough to tell an accepted token from an ended one.
 */
const fleetStatus = async (url: string, token: string) =>
  (await fetch(`${url}/api/fleet?history=false`, { headers: { authorization: `Bearer ${token}` } })).status;

describe('several processes with one Redis', () => {
  let redis: TestRedis;
  let servers: ServerProcess[];

  beforeAll(async () => {
    redis = await startRedis();
  });

  afterAll(async () => {
    // redis is still unset if startRedis failed; the ?. keeps that first error from being followed
    // by a second one here.
    await redis?.stop();
  });

  beforeEach(() => {
    servers = [];
  });

  afterEach(async () => {
    // The servers stop before Redis is emptied, so none of them can write a key after the flush.
    await Promise.all(servers.map((server) => server.stop()));
    // Each test begins with an empty Redis: an earlier test's sign-in must not start this one's window.
    const client = new Redis(redis.url);
    try {
      await client.flushall();
    } finally {
      client.disconnect();
    }
  });

  // Starts processes that share one settings file. They are added to servers, so afterEach stops
  // them even when a test fails halfway.
  async function start(count: number): Promise<ServerProcess[]> {
    // Written on each call, since the double's address changes from test to test.
    const file = await writeSettings(fileSettings({ redisUrl: redis.url }));
    const started = await Promise.all(
      Array.from({ length: count }, () => startServerProcess(file, { LOG_LEVEL: 'warn' })),
    );
    servers.push(...started);
    return started;
  }

  it('refuses on one process, and on a later one, a token signed out on another', async () => {
    const [a, b] = (await start(2)) as [ServerProcess, ServerProcess];
    const { token } = await (await signIn(a.url, { role: 'parent', email: 'ann@example.com' })).json();
    // Both processes accept the token first. Without this, a 401 from b later on could simply mean
    // that it never knew the token.
    expect([await fleetStatus(a.url, token), await fleetStatus(b.url, token)]).toEqual([200, 200]);

    const signOut = await fetch(`${a.url}/api/session`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(signOut.status).toBe(204);
    // Asked once, without polling: when a has answered 204, the sign-out must already count on b.
    expect(await fleetStatus(b.url, token)).toBe(401);

    // A process started afterwards (a restart) knows it too; Redis keeps it as long as the token lives.
    const [c] = (await start(1)) as [ServerProcess];
    expect(await fleetStatus(c.url, token)).toBe(401);
    const client = new Redis(redis.url);
    try {
      const keys = await client.keys('tarvelo:signed-out:*');
      expect(keys).toHaveLength(1);
      // pttl gives milliseconds, and a negative number for a key without expiry, which the lower
      // bound would catch. The minute of slack covers the time since the sign-in.
      const ttl = await client.pttl(keys[0] as string);
      expect(ttl).toBeGreaterThan(SESSION_LIFETIME_MS - 60_000);
      expect(ttl).toBeLessThanOrEqual(SESSION_LIFETIME_MS);
    } finally {
      client.disconnect();
    }
    for (const server of [a, b, c]) {
      // The body is compared whole, so a redis field reporting trouble would fail here.
      expect(await (await fetch(`${server.url}/readyz`)).json()).toEqual({ status: 'ready' });
    }
  });

  it('adds failed sign-ins on both processes up to one limit', async () => {
    const [a, b] = (await start(2)) as [ServerProcess, ServerProcess];
    // A success first leaves no count behind, so the window opens with the first failure.
    expect((await signIn(a.url, { role: 'parent', email: 'ann@example.com' })).status).toBe(200);
    const client = new Redis(redis.url);
    try {
      expect(await client.keys('tarvelo:sign-in*')).toEqual([]);
    } finally {
      client.disconnect();
    }
    // The guesses alternate, five on each process, so neither sees ten by itself. The limit can be
    // reached only if the two add up.
    for (let i = 0; i < 10; i++) {
      const refused = await signIn(i % 2 ? a.url : b.url, { role: 'admin', password: `guess-${i}` });
      expect(refused.status).toBe(401);
    }
    for (const server of [a, b]) {
      // The password is right this time, and still both processes answer 429.
      const limited = await signIn(server.url, { role: 'admin', password: ADMIN_PASSWORD });
      expect(limited.status).toBe(429);
      // The header is text, and Number turns a missing one into 0, which fails this check as well.
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(590);
    }
  });
});

describe('without a reachable Redis', () => {
  let app: FastifyInstance;
  let lines: string[];

  beforeEach(async () => {
    lines = [];
    // A free port has nothing listening on it, so connecting fails. The password in the URL is
    // there to be searched for in the log.
    const settings = parseSettings(
      JSON.stringify(fileSettings({ redisUrl: `redis://:Redis-Password-9@127.0.0.1:${await freePort()}` })),
      'test-settings.json',
    );
    app = await buildApp({
      settings,
      redisConnectMs: 300,
      log: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
  });

  afterEach(async () => {
    await app.close();
  });

  it('signs in, refreshes and signs out with its own memory, and says so in /readyz and once in the log', async () => {
    const ready = await app.inject('/readyz');
    // The status stays 200: losing Redis is reported in the body but does not make the process
    // unready.
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', redis: 'unreachable' }]);

    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/session',
      payload: { role: 'admin', password: ADMIN_PASSWORD },
    });
    expect(signedIn.statusCode).toBe(200);
    const authorization = `Bearer ${signedIn.json().token}`;
    const refresh = await app.inject({ url: '/api/fleet?history=false', headers: { authorization } });
    expect(refresh.json().outcome).toBe('ok');
    await app.inject({ method: 'DELETE', url: '/api/session', headers: { authorization } });
    const ended = await app.inject({ url: '/api/fleet?history=false', headers: { authorization } });
    // The sign-out is remembered in this process's own memory.
    expect(ended.statusCode).toBe(401);

    // Ten failures bring this process to the limit by its own count, so the correct password after
    // them gets 429.
    for (let i = 0; i < 10; i++) {
      await app.inject({
        method: 'POST',
        url: '/api/session',
        payload: { role: 'admin', password: 'guess' },
      });
    }
    const limited = await app.inject({
      method: 'POST',
      url: '/api/session',
      payload: { role: 'admin', password: ADMIN_PASSWORD },
    });
    expect(limited.statusCode).toBe(429);

    // All the requests above leave a single line about Redis, not one each.
    const told = lines.filter((line) => line.includes('redis'));
    expect(told).toHaveLength(1);
    expect(told[0]).toContain('unreachable');
    // The whole log is searched, not just the line about Redis.
    expect(lines.join('')).not.toContain('Redis-Password-9');
  });

  it('counts the addresses of one IPv6 /64 together', async () => {
    // The hexadecimal endings run from ::1 to ::a, ten different addresses within
    // 2001:db8:7:8::/64. Counted one by one, each would have a single failure.
    for (let i = 0; i < 10; i++) {
      await app.inject({
        method: 'POST',
        url: '/api/session',
        remoteAddress: `2001:db8:7:8::${(i + 1).toString(16)}`,
        payload: { role: 'parent', email: 'nobody@example.com' },
      });
    }
    // Signs in with a known account, so a refusal can come only from the limit on the address.
    const from = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/api/session',
        remoteAddress,
        payload: { role: 'parent', email: 'ann@example.com' },
      });
    // This address has not been used before, but its first four groups are the same, so it shares
    // the count. The next line differs in the fourth group, 9 instead of 8, and has a count of its
    // own.
    expect((await from('2001:db8:7:8:abcd::99')).statusCode).toBe(429);
    expect((await from('2001:db8:7:9::1')).statusCode).toBe(200);
  });
});

describe('when Redis goes away and comes back', () => {
  it('goes on alone while it is gone, says so once, and shares again once it is back', async () => {
    const first = await startRedis();
    const lines: string[] = [];
    const app = await buildApp({
      settings: parseSettings(JSON.stringify(fileSettings({ redisUrl: first.url })), 'test-settings.json'),
      log: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    let again: TestRedis | undefined;
    try {
      // Shows that the connection works first, so that the later "unreachable" is a change and not
      // the starting state.
      expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' });
      await first.stop();
      // The app notices the lost connection a little later, hence the polling.
      await expect.poll(async () => (await app.inject('/readyz')).json().redis).toBe('unreachable');
      const signedIn = await app.inject({
        method: 'POST',
        url: '/api/session',
        payload: { role: 'parent', email: 'ann@example.com' },
      });
      expect(signedIn.statusCode).toBe(200);
      const authorization = `Bearer ${signedIn.json().token}`;
      expect(
        (await app.inject({ url: '/api/fleet?history=false', headers: { authorization } })).statusCode,
      ).toBe(200);

      // The app knows only the address from its settings, so the new Redis has to listen on the
      // same port.
      again = await startRedis(first.port);
      // Reconnecting may take several tries, so this waits longer than poll does by default.
      await expect
        .poll(async () => (await app.inject('/readyz')).json(), { timeout: 15_000 })
        .toEqual({
          status: 'ready',
        });
      // The token was issued while Redis was away. Signing it out now must write a key to Redis,
      // which shows that sharing has resumed.
      await app.inject({ method: 'DELETE', url: '/api/session', headers: { authorization } });
      const client = new Redis(again.url);
      try {
        expect(await client.keys('tarvelo:signed-out:*')).toHaveLength(1);
      } finally {
        client.disconnect();
      }
      // Log lines are JSON, so msg is taken out first. The comparison is exact: one line for the
      // loss and one for the return, in that order, however many requests came between.
      const told = lines.map((line) => JSON.parse(line).msg).filter((msg: string) => msg.includes('redis'));
      expect(told).toEqual([
        'redis unreachable: sign-outs and the sign-in limit go on in this process alone',
        'redis reachable again',
      ]);
    } finally {
      await app.close();
      // again is unset if the test failed before the second start.
      await again?.stop();
    }
  }, 30_000);
});

describe('a sign-out made while Redis is gone', () => {
  it('reaches the other processes once Redis is back', async () => {
    const first = await startRedis();
    const settings = parseSettings(
      JSON.stringify(fileSettings({ redisUrl: first.url })),
      'test-settings.json',
    );
    // Two apps in one test process stand in for two servers. They get the same settings, so b
    // accepts a token issued by a.
    const [a, b] = await Promise.all([buildApp({ settings }), buildApp({ settings })]);
    let again: TestRedis | undefined;
    try {
      const signedIn = await a.inject({
        method: 'POST',
        url: '/api/session',
        payload: { role: 'parent', email: 'ann@example.com' },
      });
      const authorization = `Bearer ${signedIn.json().token}`;
      // Sends the same token to either app, so a difference in status comes from what that app
      // knows of the sign-out.
      const fleetOn = async (app: FastifyInstance) =>
        (await app.inject({ url: '/api/fleet?history=false', headers: { authorization } })).statusCode;

      await first.stop();
      await expect.poll(async () => (await a.inject('/readyz')).json().redis).toBe('unreachable');
      await a.inject({ method: 'DELETE', url: '/api/session', headers: { authorization } });
      // The app that took the sign-out applies it at once, without Redis.
      expect(await fleetOn(a)).toBe(401);

      again = await startRedis(first.port);
      // b was never told directly. It turns to 401 only after a has reached Redis again and passed
      // on what it held.
      await expect.poll(async () => fleetOn(b), { timeout: 15_000 }).toBe(401);
    } finally {
      await Promise.all([a.close(), b.close()]);
      await again?.stop();
    }
  }, 30_000);
});

describe('a sign-out held while Redis is gone', () => {
  it('is kept in the store and reaches the other processes even when the process that took it stopped first', async () => {
    const first = await startRedis();
    const settings = parseSettings(
      JSON.stringify(fileSettings({ redisUrl: first.url })),
      'test-settings.json',
    );
    // Only the parent directory exists at this point; the store is given a path below it that is
    // not there yet.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'tarvelo-held-')), 'data');
    let store = await openStore({ dataDir });
    // Only a gets this store, so b can learn of the sign-out through Redis alone.
    let a = await buildApp({ settings, store });
    const b = await buildApp({ settings });
    let again: TestRedis | undefined;
    try {
      const signedIn = await a.inject({
        method: 'POST',
        url: '/api/session',
        payload: { role: 'parent', email: 'ann@example.com' },
      });
      const authorization = `Bearer ${signedIn.json().token}`;
      const fleetOn = async (app: FastifyInstance) =>
        (await app.inject({ url: '/api/fleet?history=false', headers: { authorization } })).statusCode;

      await first.stop();
      await expect.poll(async () => (await a.inject('/readyz')).json().redis).toBe('unreachable');
      await a.inject({ method: 'DELETE', url: '/api/session', headers: { authorization } });
      // The process that took the sign-out stops before Redis is back.
      await a.close();
      // The store closes after the app that uses it, and before the same directory is opened
      // again.
      await store.close();

      again = await startRedis(first.port);
      store = await openStore({ dataDir });
      // This new app remembers nothing of the sign-out. What it passes on to Redis can come only
      // from the store.
      a = await buildApp({ settings, store });
      await expect.poll(async () => fleetOn(b), { timeout: 15_000 }).toBe(401);
      expect(await fleetOn(a)).toBe(401);
      // Once passed on, the held entry is removed, so the table does not grow with sign-outs
      // already delivered.
      expect(await store.db.selectFrom('held_sign_outs').selectAll().execute()).toEqual([]);
    } finally {
      // a and store are let variables, so this closes the reopened ones if the test got that far.
      await Promise.all([a.close(), b.close()]);
      await store.close();
      await again?.stop();
    }
  }, 30_000);
});
