/**
 * The watcher on an injected clock, over the real registry in an SQLite store: how often a message that
 * does not go through is tried again, what a push service's Retry-After does, where the tries end, and
 * that a push service that hangs holds neither the rounds nor a stopping server.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { WatchedRound } from '../../../src/server/fleet/fleet-service';
import { AlertRegistry } from '../../../src/server/push/alert-registry';
import { AlertWatcher } from '../../../src/server/push/alert-watcher';
import type { PushSend, SendOutcome } from '../../../src/server/push/push-sender';
import { MAX_TRIES } from '../../../src/server/push/retry-policy';
import type { FleetArrival } from '../../../src/shared/api';
import { openStore, type Store } from '../../../src/store';

const STOP = { name: 'Elm Street', latitude: 27.7, longitude: 85.3 };
/**
 * 240 s is 4 minutes, inside the 5-minute lead that registered() stores, so a message is due from
 * the very first round.
 */
const NEAR: FleetArrival = {
  stopName: STOP.name,
  distanceMeters: 900,
  etaSeconds: 240,
  state: 'approaching',
};
/**
 * A whole second, so that an HTTP date made from it, which carries no milliseconds, still lies
 * exactly 120,000 ms on.
 */
const START_MS = Date.UTC(2026, 2, 2, 7, 0, 0);

let store: Store;
/**
 * The one clock of a test: the watcher, the bus's fix and the recorded tries read it at each call,
 * so moving it moves them all together.
 */
let nowMs: number;
let lines: { level: string; message: string; details: object }[];

beforeEach(async () => {
  store = await openStore({ dataDir: join(mkdtempSync(join(tmpdir(), 'tarvelo-watch-')), 'data') });
  nowMs = START_MS;
  lines = [];
});

afterEach(async () => {
  await store.close();
});

/** The bus near the stop, with a fix of each second up to now. */
const nearRound: WatchedRound = {
  // Built anew at each call, so the fix stays half a second old however far the clock has moved.
  arrival: () => ({ deviceId: '1', name: 'bus-1', answer: NEAR, fixAtMs: nowMs - 500 }),
};

async function registered(registry: AlertRegistry, endpoint: string): Promise<void> {
  await registry.register(
    {
      endpoint,
      p256dh: 'key',
      auth: 'secret',
      deviceId: '1',
      busName: 'bus-1',
      stopName: STOP.name,
      leadMinutes: 5,
      language: 'en',
      sessionId: 's1',
      parentEmail: 'ann@example.com',
      entryDigest: 'd1',
    },
    new Date(nowMs).toISOString(),
  );
}

/**
 * Takes a registry so that a test can share one with its own checks, or give two watchers separate
 * registries over the same store.
 */
function watcher(send: PushSend, registry = new AlertRegistry(store)) {
  const log = (level: string) => (details: object, message: string) =>
    lines.push({ level, message, details });
  return new AlertWatcher({
    registry,
    watchRound: async () => nearRound,
    stopOf: () => STOP,
    send,
    expireUnrenewed: async () => 0,
    isOpen: () => true,
    now: () => nowMs,
    log: { warn: log('warn'), info: log('info') },
    // With no randomness in the waits, the tests can compare the times of the tries exactly.
    random: () => 0,
  });
}

/** Rounds a second apart for `seconds`, each with its sends finished. */
async function runFor(seconds: number, ...watchers: AlertWatcher[]): Promise<void> {
  for (let second = 0; second < seconds; second++) {
    for (const each of watchers) {
      await each.round();
      // The outcome must be in before the clock moves, or the next try would be reckoned from a
      // later second.
      await each.settled();
    }
    // Moves only after each watcher has had its round, so several of them meet the same due time
    // at the same instant.
    nowMs += 1000;
  }
}

const failing = (outcome: SendOutcome) => {
  const tries: number[] = [];
  const send: PushSend = async () => {
    tries.push(nowMs - START_MS);
    return outcome;
  };
  return { tries, send };
};

it('tries a failing message ever further apart, at most 10 times in 10 minutes, then ends the alert once', async () => {
  const registry = new AlertRegistry(store);
  await registered(registry, 'https://push.example/1');
  const service = failing({ kind: 'failed', status: 500, reason: 'WebPushError' });
  await runFor(20 * 60, watcher(service.send, registry));

  const inTenMinutes = service.tries.filter((at) => at < 600_000);
  expect(inTenMinutes.length).toBeLessThanOrEqual(10);
  // Tries at 0, 4000 and 12,000 give gaps of 4000 and 8000; the first gap has none before it to
  // compare with.
  const gaps = service.tries.slice(1).map((at, i) => at - (service.tries[i] as number));
  expect(gaps.every((gap, i) => i === 0 || gap >= (gaps[i - 1] as number))).toBe(true);
  expect(service.tries).toHaveLength(MAX_TRIES);
  expect(await registry.count()).toBe(0);
  // One line for the whole run of failures, not one for each try.
  expect(lines.filter((line) => line.message.includes('not delivered, trying again'))).toHaveLength(1);
  expect(lines.filter((line) => line.message.includes('after its last try, alert ended'))).toEqual([
    expect.objectContaining({ level: 'warn', details: expect.objectContaining({ tries: MAX_TRIES }) }),
  ]);
});

it.each([
  ['seconds', '120'],
  ['an HTTP date', new Date(START_MS + 120_000).toUTCString()],
])('waits as long as the push service asks in Retry-After (%s)', async (_case, retryAfter) => {
  const registry = new AlertRegistry(store);
  await registered(registry, 'https://push.example/1');
  const service = failing({ kind: 'failed', status: 429, reason: 'WebPushError', retryAfter });
  await runFor(200, watcher(service.send, registry));
  // The 200 rounds reach past the 120 s asked for; a try at any second before that would show up
  // as the second entry.
  expect(service.tries.slice(0, 2)).toEqual([0, 120_000]);
});

it('sends once it goes through, and then no more for that approach', async () => {
  const registry = new AlertRegistry(store);
  await registered(registry, 'https://push.example/1');
  // A status of null stands for a connection that broke before any HTTP answer came; it is tried
  // again just like the 500.
  const outcomes: SendOutcome[] = [
    { kind: 'failed', status: 500, reason: 'WebPushError' },
    { kind: 'failed', status: null, reason: 'ECONNRESET' },
    { kind: 'sent' },
  ];
  const tries: number[] = [];
  const send: PushSend = async () => {
    tries.push(nowMs - START_MS);
    return outcomes.shift() ?? { kind: 'sent' };
  };
  await runFor(120, watcher(send, registry));
  expect(tries).toEqual([0, 4000, 12_000]);
  // Delivery does not end the alert: it stays registered after its message has gone out.
  expect(await registry.count()).toBe(1);
});

it('tries a failed message once per due time among processes sharing the store', async () => {
  const first = new AlertRegistry(store);
  await registered(first, 'https://push.example/1');
  const service = failing({ kind: 'failed', status: 503, reason: 'WebPushError' });
  // The second registry shares only the store with the first, as another process would, so the
  // store alone can keep the two watchers from both sending.
  await runFor(70, watcher(service.send, first), watcher(service.send, new AlertRegistry(store)));
  // The waits double, 4, 8, 16 and 32 s, which adds up to tries at 4, 12, 28 and 60 s. A second
  // watcher sending too would list each time twice.
  expect(service.tries).toEqual([0, 4000, 12_000, 28_000, 60_000]);
});

it('goes on with its rounds while a push service hangs, and stops without waiting for it', async () => {
  const registry = new AlertRegistry(store);
  await registered(registry, 'https://push.example/hangs');
  await registered(registry, 'https://push.example/answers');
  const sent: string[] = [];
  const send: PushSend = (target) => {
    if (target.endpoint.endsWith('hangs')) return new Promise(() => {});
    sent.push(target.endpoint);
    return Promise.resolve({ kind: 'sent' });
  };
  // Built here for its short stopWaitMs, and driven without runFor, whose settled() would wait for
  // the send that never finishes.
  const watching = new AlertWatcher({
    registry,
    watchRound: async () => nearRound,
    stopOf: () => STOP,
    send,
    expireUnrenewed: async () => 0,
    isOpen: () => true,
    now: () => nowMs,
    log: { warn() {}, info() {} },
    stopWaitMs: 50,
  });
  expect((await watching.round()).started).toBe(2);
  nowMs += 1000;
  // The next round is not held by the send that hangs, and does not start it again.
  expect((await watching.round()).started).toBe(0);
  expect(sent).toEqual(['https://push.example/answers']);
  // Returns although one send is still open: the wait for it is bounded by the 50 ms above.
  await watching.stop();
});

it('ends the alerts of a sign-out the store could not take, once it answers again', async () => {
  let down = false;
  // Only writes fail, and `down` is read at each call, so the same registry sees the store go away
  // and come back.
  const flaky: Store = {
    ...store,
    writeTransaction: (work) =>
      down ? Promise.reject(new Error('store down')) : store.writeTransaction(work),
  };
  const registry = new AlertRegistry(flaky);
  await registered(registry, 'https://push.example/1');
  down = true;
  await expect(registry.endSession('s1')).rejects.toThrow('store down');
  const watching = watcher(async () => ({ kind: 'sent' }), registry);
  // The round fails as well, because it takes up the unfinished sign-out again and meets the same
  // store.
  await expect(watching.round()).rejects.toThrow('store down');
  down = false;
  await watching.round();
  // The send succeeds and so would leave the alert in place; a count of 0 can only come from the
  // sign-out being carried out.
  expect(await registry.count()).toBe(0);
});
