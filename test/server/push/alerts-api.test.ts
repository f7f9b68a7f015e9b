import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import {
  REGISTRATION_WINDOW_MS,
  REGISTRATIONS_PER_PARENT,
  REGISTRATIONS_PER_SESSION,
} from '../../../src/server/push/registration-limit';
import { parseSettings } from '../../../src/server/settings/settings';
import { openStore, type Store } from '../../../src/store';
import { device, position, TraccarDouble } from '../../support/traccar-double';

const ANN = 'ann@example.com';
const BEN = 'ben@example.com';
const CAL = 'cal@example.com';
const PUSH_ORIGIN = 'https://push.example.com';
// Far from every bus of these tests: the watcher that runs beside them never has an alert to send.
const ELM = { name: 'Elm Street', latitude: 27.9, longitude: 85.6 };

let double: TraccarDouble;
let store: Store;
let app: FastifyInstance;
const START_MS = Date.UTC(2026, 2, 2, 7, 0, 0);
let nowMs = START_MS;

function settingsText(extra: object = {}): string {
  return JSON.stringify({
    serverBaseUrl: double.baseUrl,
    apiUsername: double.username,
    apiPassword: double.password,
    adminPassword: 'Admin-Secret-42',
    sessionSecret: 'alerts-secret',
    parentAccounts: [
      { email: ANN, busName: 'bus-1', stop: ELM },
      { email: BEN, busName: 'bus-2', stop: { name: 'Maple Avenue', latitude: 27.95, longitude: 85.65 } },
      { email: CAL, busName: 'bus-1' },
    ],
    pushContact: 'mailto:transport@school.example',
    pushServices: [PUSH_ORIGIN, 'https://*.notify.windows.com'],
    ...extra,
  });
}

async function start(extra: object = {}): Promise<void> {
  await app?.close();
  app = await buildApp({
    settings: parseSettings(settingsText(extra), 'settings.json'),
    store,
    now: () => nowMs,
  });
}

beforeEach(async () => {
  nowMs = START_MS;
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
  double.positions = [position(1, 27.68, 85.34), position(2, 27.67, 85.35)];
  store = await openStore({ dataDir: join(mkdtempSync(join(tmpdir(), 'tarvelo-alerts-')), 'data') });
  await start();
});

afterEach(async () => {
  await app.close();
  await store.close();
  await double.close();
});

async function signIn(body: object): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/api/session', payload: body });
  return answer.json().token;
}

function subscription(endpoint = `${PUSH_ORIGIN}/send/${randomBytes(6).toString('hex')}`) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

function register(token: string | null, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/alerts',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body as object,
  });
}

async function rows() {
  return store.db
    .selectFrom('alert_subscriptions')
    .select(['endpoint', 'device_id', 'lead_minutes', 'language', 'stop_name'])
    .execute();
}

describe('registering an alert', () => {
  it('keeps it and answers with the bus, its stop and the lead', async () => {
    const token = await signIn({ role: 'parent', email: ANN });
    const sub = subscription();
    const answer = await register(token, {
      deviceId: '1',
      subscription: sub,
      leadMinutes: 7,
      language: 'ne',
    });
    expect([answer.statusCode, answer.json()]).toEqual([
      201,
      { deviceId: '1', stopName: 'Elm Street', leadMinutes: 7 },
    ]);
    expect(await rows()).toEqual([
      { endpoint: sub.endpoint, device_id: '1', lead_minutes: 7, language: 'ne', stop_name: 'Elm Street' },
    ]);
    const settings = await app.inject('/api/public-settings');
    expect(settings.json().pushPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });

  it('replaces the alert of the same phone and bus, and keeps one per phone', async () => {
    const token = await signIn({ role: 'parent', email: ANN });
    const sub = subscription();
    await register(token, { deviceId: '1', subscription: sub });
    const again = await register(token, {
      deviceId: '1',
      subscription: { ...sub, keys: subscription().keys },
      leadMinutes: 3,
    });
    expect(again.statusCode).toBe(201);
    expect(await rows()).toEqual([
      { endpoint: sub.endpoint, device_id: '1', lead_minutes: 3, language: 'en', stop_name: 'Elm Street' },
    ]);
    await register(token, {
      deviceId: '1',
      subscription: subscription('https://wns2-par02p.notify.windows.com/w/?token=x'),
    });
    expect(await rows()).toHaveLength(2);
  });

  it('keeps the endpoint as checked: in its normalised spelling, which its removal finds', async () => {
    const token = await signIn({ role: 'parent', email: ANN });
    const spelt = 'https://PUSH.example.com:443/send/a b?x=`1`';
    expect((await register(token, { deviceId: '1', subscription: subscription(spelt) })).statusCode).toBe(
      201,
    );
    expect((await rows()).map((row) => row.endpoint)).toEqual([new URL(spelt).href]);
    const removal = await app.inject({
      method: 'DELETE',
      url: '/api/alerts',
      headers: { authorization: `Bearer ${token}` },
      payload: { deviceId: '1', endpoint: spelt },
    });
    expect(removal.statusCode).toBe(204);
    expect(await rows()).toEqual([]);
  });

  it('keeps the same VAPID key pair across restarts', async () => {
    const before = (await app.inject('/api/public-settings')).json().pushPublicKey;
    await start();
    expect((await app.inject('/api/public-settings')).json().pushPublicKey).toBe(before);
  });

  it.each([
    ['another family’s bus', ANN, { deviceId: '2' }, 403, 'not-your-stop'],
    ['a bus whose entry has no stop', CAL, { deviceId: '1' }, 403, 'not-your-stop'],
    ['a bus not on the device list', ANN, { deviceId: '99' }, 403, 'not-your-stop'],
    [
      'an http endpoint',
      ANN,
      { subscription: subscription('http://push.example.com/send/1') },
      400,
      'push-service-not-allowed',
    ],
    [
      'a service not listed',
      ANN,
      { subscription: subscription('https://push.evil.example/send/1') },
      400,
      'push-service-not-allowed',
    ],
    [
      'an address inside the network',
      ANN,
      { subscription: subscription('https://10.0.0.5/send/1') },
      400,
      'push-service-not-allowed',
    ],
    [
      'two labels for one wildcard',
      ANN,
      { subscription: subscription('https://a.b.notify.windows.com/w') },
      400,
      'push-service-not-allowed',
    ],
    ['a numeric device id', ANN, { deviceId: 1 }, 400, 'bad-request'],
    ['no subscription', ANN, { subscription: undefined }, 400, 'bad-request'],
    [
      'a short phone key',
      ANN,
      {
        subscription: {
          endpoint: `${PUSH_ORIGIN}/x`,
          keys: { p256dh: 'BAAA', auth: randomBytes(16).toString('base64url') },
        },
      },
      400,
      'bad-request',
    ],
    [
      'a phone key of the right length off the P-256 curve',
      ANN,
      {
        subscription: {
          endpoint: `${PUSH_ORIGIN}/x`,
          keys: { ...subscription().keys, p256dh: `BA${'A'.repeat(85)}` },
        },
      },
      400,
      'bad-request',
    ],
    [
      'a long auth secret',
      ANN,
      {
        subscription: {
          endpoint: `${PUSH_ORIGIN}/x`,
          keys: { ...subscription().keys, auth: randomBytes(32).toString('base64url') },
        },
      },
      400,
      'bad-request',
    ],
    ['a lead of 0 minutes', ANN, { leadMinutes: 0 }, 400, 'bad-request'],
    ['a lead of 31 minutes', ANN, { leadMinutes: 31 }, 400, 'bad-request'],
    ['a lead of 2.5 minutes', ANN, { leadMinutes: 2.5 }, 400, 'bad-request'],
    ['a language that is not a tag', ANN, { language: 'en; drop table' }, 400, 'bad-request'],
  ])('refuses %s', async (_case, email, change, status, error) => {
    const token = await signIn({ role: 'parent', email });
    const answer = await register(token, { deviceId: '1', subscription: subscription(), ...change });
    expect([answer.statusCode, answer.json()]).toEqual([status, { error }]);
    expect(await rows()).toEqual([]);
  });

  it.each([
    'https://localhost;.notify.windows.com/x',
    'https://localhost%3B.notify.windows.com/x',
    "https://2130706433'.notify.windows.com/x",
  ])('refuses %s, whose host the push library would read otherwise', async (endpoint) => {
    const token = await signIn({ role: 'parent', email: ANN });
    const answer = await register(token, { deviceId: '1', subscription: subscription(endpoint) });
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: 'push-service-not-allowed' }]);
    expect(await rows()).toEqual([]);
  });

  it('refuses the admin, a missing session, and a body that is not JSON', async () => {
    const admin = await signIn({ role: 'admin', password: 'Admin-Secret-42' });
    expect((await register(admin, { deviceId: '1', subscription: subscription() })).json()).toEqual({
      error: 'not-your-stop',
    });
    const none = await register(null, { deviceId: '1', subscription: subscription() });
    expect([none.statusCode, none.json()]).toEqual([401, { error: 'session-ended' }]);
    const token = await signIn({ role: 'parent', email: ANN });
    const text = await app.inject({
      method: 'POST',
      url: '/api/alerts',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"deviceId": "1",',
    });
    expect([text.statusCode, text.json()]).toEqual([400, { error: 'bad-request' }]);
  });

  it('answers push-off without a push contact, and gives no key', async () => {
    await start({ pushContact: '' });
    const token = await signIn({ role: 'parent', email: ANN });
    const answer = await register(token, { deviceId: '1', subscription: subscription() });
    expect([answer.statusCode, answer.json()]).toEqual([409, { error: 'push-off' }]);
    expect((await app.inject('/api/public-settings')).json().pushPublicKey).toBeNull();
  });

  it('says the tracking server is unavailable when the bus cannot be checked', async () => {
    double.reply('/api/devices', { status: 503 });
    const token = await signIn({ role: 'parent', email: ANN });
    const answer = await register(token, { deviceId: '1', subscription: subscription() });
    expect([answer.statusCode, answer.json()]).toEqual([503, { error: 'tracking-unavailable' }]);
  });

  it('answers store-unavailable when the store cannot write, and keeps what it had', async () => {
    const token = await signIn({ role: 'parent', email: ANN });
    const kept = subscription();
    await register(token, { deviceId: '1', subscription: kept });
    // The database may not grow: SQLite answers as for a full disk.
    const { sql } = await import('kysely');
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(store.db);
    await sql.raw(`pragma max_page_count = ${pages.rows[0]?.page_count ?? 0}`).execute(store.db);
    // Forty at once, in batches a minute apart: a session may register only a few a minute.
    const statuses: unknown[][] = [];
    for (let batch = 0; batch < 5; batch++) {
      nowMs += REGISTRATION_WINDOW_MS;
      const many = Array.from({ length: 8 }, () =>
        register(token, { deviceId: '1', subscription: subscription() }),
      );
      for (const answer of await Promise.all(many)) statuses.push([answer.statusCode, answer.json()]);
    }
    expect(statuses).toContainEqual([503, { error: 'store-unavailable' }]);
    expect(statuses.every(([status]) => status === 201 || status === 503)).toBe(true);
    expect((await rows()).map((row) => row.endpoint)).toContain(kept.endpoint);
  });

  it('refuses more than a few registrations a minute, per session and per parent', async () => {
    const answersOf = async (token: string, count: number) => {
      const answers = [];
      for (let i = 0; i < count; i++) {
        answers.push(await register(token, { deviceId: '1', subscription: subscription() }));
      }
      return answers;
    };
    const first = await signIn({ role: 'parent', email: ANN });
    const answers = await answersOf(first, REGISTRATIONS_PER_SESSION + 1);
    expect(answers.map((answer) => answer.statusCode)).toEqual([
      ...Array(REGISTRATIONS_PER_SESSION).fill(201),
      429,
    ]);
    expect(answers.at(-1)?.json()).toEqual({ error: 'too-many-attempts' });
    expect(Number(answers.at(-1)?.headers['retry-after'])).toBeGreaterThan(0);
    // Other sessions of the same parent share the parent's own limit, which counted the refused one too.
    const others = await Promise.all([1, 2, 3].map(() => signIn({ role: 'parent', email: ANN })));
    const statuses: number[] = [];
    for (const token of others) statuses.push(...(await answersOf(token, 10)).map((a) => a.statusCode));
    expect(statuses.filter((status) => status === 201)).toHaveLength(
      REGISTRATIONS_PER_PARENT - REGISTRATIONS_PER_SESSION - 1,
    );
    // A minute on, the session may register again.
    nowMs += REGISTRATION_WINDOW_MS;
    expect((await answersOf(first, 1))[0]?.statusCode).toBe(201);
  });
});

describe('ending an alert', () => {
  it('ends with its switch, for that phone and bus only', async () => {
    const token = await signIn({ role: 'parent', email: ANN });
    const [a, b] = [subscription(), subscription()];
    await register(token, { deviceId: '1', subscription: a });
    await register(token, { deviceId: '1', subscription: b });
    const removal = await app.inject({
      method: 'DELETE',
      url: '/api/alerts',
      headers: { authorization: `Bearer ${token}` },
      payload: { deviceId: '1', endpoint: a.endpoint },
    });
    expect(removal.statusCode).toBe(204);
    expect((await rows()).map((row) => row.endpoint)).toEqual([b.endpoint]);
    const malformed = await app.inject({
      method: 'DELETE',
      url: '/api/alerts',
      headers: { authorization: `Bearer ${token}` },
      payload: { deviceId: '1' },
    });
    expect([malformed.statusCode, malformed.json()]).toEqual([400, { error: 'bad-request' }]);
  });

  it('ends every alert of a session at its log-out, and no other session’s', async () => {
    const phone = await signIn({ role: 'parent', email: ANN });
    const other = await signIn({ role: 'parent', email: ANN });
    const [a, b, c] = [subscription(), subscription(), subscription()];
    await register(phone, { deviceId: '1', subscription: a });
    await register(phone, { deviceId: '1', subscription: b });
    await register(other, { deviceId: '1', subscription: c });
    const out = await app.inject({
      method: 'DELETE',
      url: '/api/session',
      headers: { authorization: `Bearer ${phone}` },
    });
    expect(out.statusCode).toBe(204);
    expect((await rows()).map((row) => row.endpoint)).toEqual([c.endpoint]);
  });

  it.each([
    ['a renewed code', { parentAccessCodes: true }, { parentAccessCodes: true, code: 'NEW-CODE-22' }],
    ['a removed entry', {}, { drop: true }],
    ['a moved stop name', {}, { stopName: 'Elm Street North' }],
  ])('ends at the next start after %s', async (_case, before, after) => {
    const codes = (code: string) => [
      { email: ANN, busName: 'bus-1', stop: ELM, accessCode: code },
      {
        email: BEN,
        busName: 'bus-2',
        stop: { name: 'Maple Avenue', latitude: 27.95, longitude: 85.65 },
        accessCode: 'BEN-CODE-1',
      },
    ];
    const initial =
      'parentAccessCodes' in before ? { parentAccessCodes: true, parentAccounts: codes('OLD-CODE-11') } : {};
    await start(initial);
    const ann = await signIn({ role: 'parent', email: ANN, accessCode: 'OLD-CODE-11' });
    const ben = await signIn({ role: 'parent', email: BEN, accessCode: 'BEN-CODE-1' });
    expect((await register(ann, { deviceId: '1', subscription: subscription() })).statusCode).toBe(201);
    const bens = subscription();
    expect((await register(ben, { deviceId: '2', subscription: bens })).statusCode).toBe(201);

    const changed =
      'code' in after
        ? { parentAccessCodes: true, parentAccounts: codes(after.code) }
        : 'drop' in after
          ? {
              parentAccounts: [
                {
                  email: BEN,
                  busName: 'bus-2',
                  stop: { name: 'Maple Avenue', latitude: 27.95, longitude: 85.65 },
                },
              ],
            }
          : {
              parentAccounts: [
                { email: ANN, busName: 'bus-1', stop: { ...ELM, name: after.stopName } },
                {
                  email: BEN,
                  busName: 'bus-2',
                  stop: { name: 'Maple Avenue', latitude: 27.95, longitude: 85.65 },
                },
              ],
            };
    await start(changed);
    expect((await rows()).map((row) => row.endpoint)).toEqual([bens.endpoint]);
  });

  it('ends after 30 days without the app opening on that phone, and a renewal keeps it', async () => {
    const token = await signIn({ role: 'parent', email: ANN });
    const [stale, renewed] = [subscription(), subscription()];
    await register(token, { deviceId: '1', subscription: stale });
    await register(token, { deviceId: '1', subscription: renewed });
    const old = new Date(nowMs - 31 * 24 * 3600_000).toISOString();
    await store.db.updateTable('alert_subscriptions').set({ renewed_at: old }).execute();
    await register(token, { deviceId: '1', subscription: renewed });
    await start();
    expect((await rows()).map((row) => row.endpoint)).toEqual([renewed.endpoint]);
  });
});
