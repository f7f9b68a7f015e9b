/**
 * A PostgreSQL that stops answering (its processes paused: connections stay open, nothing replies): the
 * requests that need the store answer store-unavailable inside 5 s, readiness says so, a stopping server
 * keeps its 10 s, and all goes on once the server answers again.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/server/app';
import { parseSettings } from '../../src/server/settings/settings';
import { openStore, type Store } from '../../src/store';
import { startPostgres, type TestPostgres } from '../support/postgres-server';
import { startServerProcess, writeSettings } from '../support/server-process';
import { device, position, TraccarDouble } from '../support/traccar-double';

const ANN = 'ann@example.com';
const PUSH_ORIGIN = 'https://push.example.com';

let postgres: TestPostgres;
let double: TraccarDouble;

beforeAll(async () => {
  postgres = await startPostgres();
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1')];
  double.positions = [position(1, 27.68, 85.34)];
}, 60_000);

afterAll(async () => {
  postgres?.resume();
  await double?.close();
  await postgres?.stop();
});

function settings(databaseUrl: string) {
  return {
    serverBaseUrl: double.baseUrl,
    apiUsername: double.username,
    apiPassword: double.password,
    adminPassword: 'Admin-Secret-42',
    sessionSecret: 'store-hang-secret',
    // Far from the bus: the watcher beside the test never has an alert to send.
    parentAccounts: [
      { email: ANN, busName: 'bus-1', stop: { name: 'Elm', latitude: 27.9, longitude: 85.6 } },
    ],
    pushContact: 'mailto:transport@school.example',
    pushServices: [PUSH_ORIGIN],
    databaseUrl,
  };
}

function subscription() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `${PUSH_ORIGIN}/send/${randomBytes(6).toString('hex')}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

/** What `work` gave, or "late" when it took more than `ms`. */
async function within<T>(ms: number, work: Promise<T>): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function token(app: FastifyInstance, body: object): Promise<string> {
  return (await app.inject({ method: 'POST', url: '/api/session', payload: body })).json().token;
}

it('answers alerts and notices store-unavailable within 5 s, is not ready, and recovers', async () => {
  const store: Store = await openStore({ dataDir: '', databaseUrl: await postgres.newDatabase() });
  const lines: string[] = [];
  const app = await buildApp({
    settings: parseSettings(JSON.stringify(settings('postgres://unused')), 'settings.json'),
    store,
    // Other processes' notices looked for often: an outage of a few seconds spans many looks.
    noticeSyncMs: 200,
    log: { level: 'info', stream: { write: (line) => lines.push(line) } },
  });
  const said = (text: string) => lines.filter((line) => line.includes(text)).length;
  try {
    const parent = await token(app, { role: 'parent', email: ANN });
    const admin = await token(app, { role: 'admin', password: 'Admin-Secret-42' });
    const register = () =>
      app
        .inject({
          method: 'POST',
          url: '/api/alerts',
          headers: { authorization: `Bearer ${parent}` },
          payload: { deviceId: '1', subscription: subscription() },
        })
        .then((answer) => [answer.statusCode, answer.json()]);
    const post = () =>
      app
        .inject({
          method: 'POST',
          url: '/api/notices',
          headers: { authorization: `Bearer ${admin}` },
          payload: { deviceId: null, text: 'Buses run late today' },
        })
        .then((answer) => [answer.statusCode, answer.json()]);
    const ready = () => app.inject('/readyz').then((answer) => [answer.statusCode, answer.json()]);
    expect((await register())[0]).toBe(201);
    expect(await ready()).toEqual([200, { status: 'ready' }]);
    // PostgreSQL's text holds no NUL: an endpoint with one is kept percent-encoded, or was never one.
    for (const endpoint of [`${PUSH_ORIGIN}/send/a\u0000b`, '\u0000']) {
      const removal = await app.inject({
        method: 'DELETE',
        url: '/api/alerts',
        headers: { authorization: `Bearer ${parent}` },
        payload: { deviceId: '1', endpoint },
      });
      expect(removal.statusCode).toBe(204);
    }
    const nul = await app.inject({
      method: 'POST',
      url: '/api/alerts',
      headers: { authorization: `Bearer ${parent}` },
      payload: {
        deviceId: '1',
        subscription: { ...subscription(), endpoint: `${PUSH_ORIGIN}/send/a\u0000b` },
      },
    });
    expect(nul.statusCode).toBe(201);

    postgres.pause();
    const unavailable = [503, { error: 'store-unavailable' }];
    const answers = await Promise.all([
      within(5000, register()),
      within(5000, post()),
      within(5000, ready()),
    ]);
    expect(answers).toEqual([unavailable, unavailable, [503, { status: 'not-ready', store: 'unreachable' }]]);

    postgres.resume();
    await expect.poll(ready, { timeout: 10_000 }).toEqual([200, { status: 'ready' }]);
    expect((await register())[0]).toBe(201);
    expect((await post())[0]).toBe(201);
    // The outage is told once, and its end once.
    await expect.poll(() => said('notices: the store answers again')).toBe(1);
    expect(said('notices: the store could not be read')).toBe(1);
  } finally {
    postgres.resume();
    await app.close();
    await store.close();
  }
}, 30_000);

it('exits within 10 s of SIGTERM while the store does not answer', async () => {
  const databaseUrl = await postgres.newDatabase();
  const server = await startServerProcess(await writeSettings(settings(databaseUrl)), {
    LOG_LEVEL: 'silent',
  });
  try {
    const signIn = await fetch(`${server.url}/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'parent', email: ANN }),
    });
    const { token: parent } = await signIn.json();
    const registered = await fetch(`${server.url}/api/alerts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${parent}` },
      body: JSON.stringify({ deviceId: '1', subscription: subscription() }),
    });
    expect(registered.status).toBe(201);
    postgres.pause();
    // A registration waits on the store when the stop comes, and the watcher's rounds read it each second.
    const waiting = fetch(`${server.url}/api/alerts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${parent}` },
      body: JSON.stringify({ deviceId: '1', subscription: subscription() }),
    }).then((answer) => answer.status);
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    expect(await within(10_000, server.exited)).toBe(0);
    expect(await waiting).toBe(503);
  } finally {
    postgres.resume();
    await server.stop();
  }
}, 30_000);
