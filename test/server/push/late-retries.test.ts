/**
 * A late-bus message the push service does not take is tried again as the arrival alerts are: after 4 s,
 * then twice as long each time, never sooner than its Retry-After, and a bounded number of times.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { WatchedRound } from '../../../src/server/fleet/fleet-service';
import { SchoolClock, schoolTimeZone } from '../../../src/server/hours/school-clock';
import type { WatchedAlert } from '../../../src/server/push/alert-registry';
import { LatePush } from '../../../src/server/push/late-push';
import type { SendOutcome } from '../../../src/server/push/push-sender';
import { MAX_TRIES } from '../../../src/server/push/retry-policy';
import type { FleetArrival } from '../../../src/shared/api';
import { openStore, type Store } from '../../../src/store';

const ELM = { name: 'Elm Street', latitude: 27.7, longitude: 85.3 };
const T0 = Date.UTC(2026, 11, 17, 6, 0, 0);
const failed = (retryAfter: string | null = null): SendOutcome => ({
  kind: 'failed',
  status: 503,
  reason: 'unavailable',
  retryAfter,
});

let folder: string;
let store: Store;
let alert: WatchedAlert;
let lines: string[];
let lateMinutes: number | undefined;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tarvelo-late-retries-'));
  store = await openStore({ dataDir: join(folder, 'data') });
  const row = await store.db
    .insertInto('alert_subscriptions')
    .values({
      endpoint: 'https://push.example/1',
      p256dh: 'key',
      auth: 'secret',
      device_id: '1',
      bus_name: 'bus-1',
      stop_name: ELM.name,
      lead_minutes: 5,
      language: 'en',
      session_id: 's1',
      parent_email: 'ann@example.com',
      entry_digest: 'd',
      armed_after: null,
      created_at: new Date(T0).toISOString(),
      renewed_at: new Date(T0).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  alert = {
    id: row.id,
    deviceId: '1',
    busName: 'bus-1',
    stopName: ELM.name,
    parentEmail: 'ann@example.com',
    leadMinutes: 5,
    language: 'en',
    approach: 0,
    armedAfter: null,
    firedAtMeters: null,
    attempts: 0,
    nextTryAt: null,
  };
  lines = [];
  lateMinutes = 12;
});

afterEach(async () => {
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A process's late push, sending through `send`. */
function latePush(outcome: () => Promise<SendOutcome>) {
  const send = vi.fn(outcome);
  const push = new LatePush({
    store,
    stopOf: () => ELM,
    send,
    removeSubscription: async () => undefined,
    clock: new SchoolClock(schoolTimeZone({ serviceHours: null })),
    lateAfterMinutes: 10,
    log: { warn: (_details, line) => lines.push(line), info: (_details, line) => lines.push(line) },
    random: () => 0,
  });
  return { push, send };
}

/** The round's view of bus-1: running `lateMinutes` late, or on time. */
const round: WatchedRound = {
  arrival: () => ({
    deviceId: '1',
    name: 'bus-1',
    fixAtMs: T0,
    answer: {
      stopName: ELM.name,
      state: 'approaching',
      distanceMeters: 3000,
      etaSeconds: 600,
      etaMaxSeconds: undefined,
      usualAt: '12:36',
      ...(lateMinutes === undefined ? {} : { lateMinutes }),
    } as unknown as FleetArrival,
  }),
};

/** Rounds of this process at each of `offsetsMs` after T0; how many sends each started. */
async function roundsAt(push: LatePush, send: { mock: { calls: unknown[] } }, offsetsMs: number[]) {
  const started: number[] = [];
  for (const offset of offsetsMs) {
    const before = send.mock.calls.length;
    await push.round([alert], round, T0 + offset);
    started.push(send.mock.calls.length - before);
  }
  return started;
}

it('tries a failing message again after 4 s, then ever further apart and as Retry-After asks, then gives up', async () => {
  const outcomes = [failed(), failed(), failed('60'), ...Array(MAX_TRIES).fill(failed())];
  const { push, send } = latePush(async () => outcomes.shift() as SendOutcome);
  // The first try, then rounds each second until the next: 4 s, 8 s, then the 60 s asked for.
  expect(await roundsAt(push, send, [0, 1000, 3999, 4000])).toEqual([1, 0, 0, 1]);
  expect(await roundsAt(push, send, [11_999, 12_000])).toEqual([0, 1]);
  expect(await roundsAt(push, send, [12_000 + 59_999, 72_000])).toEqual([0, 1]);
  // 32 s, 64 s, 128 s, 256 s: the eighth try is the last.
  let at = 72_000;
  for (const gap of [32_000, 64_000, 128_000, 256_000]) {
    expect(await roundsAt(push, send, [at + gap - 1, at + gap])).toEqual([0, 1]);
    at += gap;
  }
  expect(send.mock.calls).toHaveLength(MAX_TRIES);
  expect(await roundsAt(push, send, [at + 3_600_000])).toEqual([0]);
  // The trip counts as told: another process sharing the store does not send it either.
  const { push: other } = latePush(async () => ({ kind: 'sent' }));
  expect(await other.round([alert], round, T0 + at + 3_600_000)).toBe(0);
  expect(lines).toEqual([
    'alerts: late-bus message not delivered, trying again later',
    'alerts: late-bus message not delivered after its last try',
  ]);
});

it('sends nothing more once a retry went through, and gives the claim back when the bus is no longer late', async () => {
  const outcomes: SendOutcome[] = [failed(), { kind: 'sent' }];
  const { push, send } = latePush(async () => outcomes.shift() ?? failed());
  expect(await roundsAt(push, send, [0, 4000, 8000, 60_000])).toEqual([1, 1, 0, 0]);

  // A new day: the message fails, then the bus catches up before its next try.
  const DAY = 86_400_000;
  outcomes.push(failed());
  expect(await roundsAt(push, send, [DAY])).toEqual([1]);
  lateMinutes = undefined;
  expect(await roundsAt(push, send, [DAY + 4000])).toEqual([0]);
  // Late again: the trip is told of afresh, by whichever process claims it.
  lateMinutes = 14;
  const { push: other } = latePush(async () => ({ kind: 'sent' }));
  expect(await other.round([alert], round, T0 + DAY + 5000)).toBe(1);
});
