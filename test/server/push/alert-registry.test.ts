/*
 * Checks the alerts registry directly against a database, without an app around it, running the
 * same tests on SQLite and PostgreSQL. Every test opens an empty store of its own and closes it at
 * the end. Where several processes matter, two registries on one store stand in for them, so
 * anything one sees of the other must have gone through the tables. Times are passed in as ISO
 * strings, so the tests need no clock.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AlertRegistration, AlertRegistry } from '../../../src/server/push/alert-registry';
import { openStore, type Store } from '../../../src/store';
import { startPostgres, type TestPostgres } from '../../support/postgres-server';

let postgres: TestPostgres;

beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);

afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error here.
  await postgres?.stop();
});

/**
 * The stores are opened through functions because this table is read while the tests are being
 * collected, before beforeAll has set postgres.
 */
const backends: { name: string; open(): Promise<Store> }[] = [
  {
    name: 'SQLite',
    open: async () => openStore({ dataDir: join(mkdtempSync(join(tmpdir(), 'tarvelo-reg-')), 'data') }),
  },
  {
    name: 'PostgreSQL',
    open: async () => openStore({ dataDir: '', databaseUrl: await postgres.newDatabase() }),
  },
];

/**
 * A complete registration in which only the endpoint must be chosen. Two calls with the same
 * endpoint describe the same phone, bus and parent unless extra says otherwise.
 */
function alert(endpoint: string, extra: Partial<AlertRegistration> = {}): AlertRegistration {
  return {
    endpoint,
    p256dh: 'key',
    auth: 'secret',
    deviceId: '1',
    busName: 'bus-1',
    stopName: 'Elm Street',
    leadMinutes: 5,
    language: 'en',
    sessionId: 's1',
    parentEmail: 'ann@example.com',
    entryDigest: 'd1',
    ...extra,
  };
}

describe.each(backends)('the alerts registry on $name', ({ open }) => {
  it('sees every write of another process, and sends each approach once among them', async () => {
    const store = await open();
    const other = new AlertRegistry(store);
    const mine = new AlertRegistry(store);
    await other.register(alert('https://p/1'), '2026-03-02T07:00:00.000Z');
    expect((await mine.watched()).map((a) => [a.approach, a.firedAtMeters])).toEqual([[0, null]]);
    const id = (await mine.watched())[0]?.id as number;

    // One claim wins; the watchers of both see it as sent.
    const claims = await Promise.all([
      mine.claim([{ id, approach: 0, firedAtMeters: 812.4 }], 'now'),
      other.claim([{ id, approach: 0, firedAtMeters: 790 }], 'now'),
    ]);
    // Either claim may win the race, so the lengths are sorted first: one registry gets the alert
    // to send, the other gets nothing.
    expect(claims.map((won) => won.length).sort()).toEqual([0, 1]);
    // The winner's distance is kept in whole metres, so 812.4 is read back as 812.
    expect((await mine.watched())[0]?.firedAtMeters).toBeOneOf([812, 790]);

    // Re-armed once, however many processes saw the bus go.
    await Promise.all([
      other.rearm([{ id, approach: 0, fixIso: 'f1' }]),
      mine.rearm([{ id, approach: 0, fixIso: 'f2' }]),
    ]);
    // Both calls named approach 0. The first moves the alert on to approach 1, and the second then
    // no longer matches, or the count would stand at 2.
    const rearmed = (await mine.watched())[0];
    expect([rearmed?.approach, rearmed?.firedAtMeters]).toEqual([1, null]);

    // A failed send gives the claim back.
    const won = await mine.claim([{ id, approach: 1, firedAtMeters: 700 }], 'now');
    // A won claim carries what is needed to send the message: the endpoint and its two keys.
    expect(won).toEqual([{ id, endpoint: 'https://p/1', p256dh: 'key', auth: 'secret' }]);
    // The release names the approach as well as the id. Afterwards the alert is unsent again but
    // still on approach 1, so it can be claimed once more.
    await mine.release(id, 1);
    expect((await other.watched())[0]?.firedAtMeters).toBeNull();

    // Registering the same phone again keeps where the approach stands.
    await mine.claim([{ id, approach: 1, firedAtMeters: 700 }], 'now');
    await other.register(
      alert('https://p/1', { leadMinutes: 9, sessionId: 's2' }),
      '2026-03-02T08:00:00.000Z',
    );
    // The new lead time is taken over, while approach 1 and its 700 metres stay. Otherwise,
    // renewing an alert would send a second message for the same approach.
    expect((await mine.watched()).map((a) => [a.leadMinutes, a.approach, a.firedAtMeters])).toEqual([
      [9, 1, 700],
    ]);
    await store.close();
  });

  it('ends alerts by session, by entry, by age, and keeps at most 20 a parent', async () => {
    const store = await open();
    const registry = new AlertRegistry(store);
    // Each of the first three differs from the default in one way: a by its session, b by its
    // entry digest and c by its January date. Each clean-up below must therefore remove exactly
    // one, and d is left.
    await registry.register(alert('https://p/a', { sessionId: 'gone' }), '2026-03-02T07:00:00.000Z');
    await registry.register(alert('https://p/b', { entryDigest: 'old' }), '2026-03-02T07:00:00.000Z');
    await registry.register(alert('https://p/c'), '2026-01-01T07:00:00.000Z');
    await registry.register(alert('https://p/d'), '2026-03-02T07:00:00.000Z');
    expect(await registry.endSession('gone')).toBe(1);
    expect(await registry.keepOnlyEntries(new Set(['d1']))).toBe(1);
    expect(await registry.expireUnrenewed('2026-02-01T00:00:00.000Z')).toBe(1);
    expect((await registry.watched()).map((a) => a.id)).toHaveLength(1);
    // All 25 belong to the same parent as d, which makes 26 registrations against a limit of 20.
    // Their times run from 07:10 to 07:34, each a minute later than the last.
    for (let i = 0; i < 25; i++) {
      await registry.register(
        alert(`https://p/many-${i}`),
        `2026-03-02T07:${String(10 + i).padStart(2, '0')}:00.000Z`,
      );
    }
    expect(await registry.count()).toBe(20);
    await store.close();
  });

  it('never lets a registration change another parent’s alert of the same phone and bus', async () => {
    const store = await open();
    const registry = new AlertRegistry(store);
    await registry.register(alert('https://p/shared'), '2026-03-02T07:00:00.000Z');
    // Same endpoint and same bus as Ann's alert, but another parent, session and pair of keys.
    await registry.register(
      alert('https://p/shared', {
        parentEmail: 'mallory@example.com',
        sessionId: 's-other',
        p256dh: 'other-key',
        auth: 'other-secret',
      }),
      '2026-03-02T07:05:00.000Z',
    );
    // Reads the table itself, since the renewal time and the owner have to be compared too. A
    // single unchanged row means the second registration neither overwrote the first nor was added
    // beside it.
    const rows = await store.db
      .selectFrom('alert_subscriptions')
      .select(['parent_email', 'session_id', 'p256dh', 'auth', 'renewed_at'])
      .execute();
    expect(rows).toEqual([
      {
        parent_email: 'ann@example.com',
        session_id: 's1',
        p256dh: 'key',
        auth: 'secret',
        renewed_at: '2026-03-02T07:00:00.000Z',
      },
    ]);
    await store.close();
  });
});
