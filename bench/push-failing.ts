/**
 * Push services that fail, and endpoints that try to pass the list of push services:
 *   - the school morning's refreshes with 60 alerts whose push service answers 500, then hangs;
 *   - how often one failing alert is tried in its first 10 minutes (the watcher on an injected clock);
 *   - connections to 127.0.0.1:443 while disguised endpoints are registered and kept rows sent to.
 * Loopback only; every loop is bounded.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WatchedRound } from '../src/server/fleet/fleet-service';
import { AlertRegistry } from '../src/server/push/alert-registry';
import { AlertWatcher } from '../src/server/push/alert-watcher';
import { webPushSender } from '../src/server/push/push-sender';
import { DEFAULT_PUSH_SERVICES, pushServiceRule } from '../src/server/push/push-services';
import { openStore } from '../src/store';
import { startPushServiceDouble } from '../test/support/push-service-double';
import { measureSchoolMorning } from './fleet-load';

/**
 * A ratio of at most 1 meets the goal; where the goal is none at all, 0 and infinity stand for met
 * and missed.
 */
type Report = (name: string, ratio: number, detail: string) => void;

const CONTACT = 'mailto:transport@school.example';
const FAILING_ALERTS = 60;

/**
 * Runs the load of 1,000 viewers on 50 buses while the push service fails in the given way, then
 * sets the refreshes' p99 against 20 ms: a p99 of 15 ms gives 0.75.
 */
async function morningWithFailingPush(report: Report, mode: 500 | 'hang'): Promise<void> {
  const push = await startPushServiceDouble({ contact: CONTACT });
  try {
    const phones = Array.from({ length: FAILING_ALERTS }, () => push.subscriber());
    // Set before the load starts, so that no alert is answered normally first.
    for (const phone of phones) push.answer(phone.id, mode);
    const { morning } = await measureSchoolMorning(
      {
        viewers: 1000,
        parentAccounts: 1000,
        buses: 50,
        periodMs: 5000,
        warmUpMs: 10_000,
        durationMs: 30_000,
        alerts: {
          origin: push.origin,
          caFile: push.caFile,
          contact: CONTACT,
          dataDir: join(mkdtempSync(join(tmpdir(), 'tarvelo-bench-failing-')), 'data'),
          phones,
          leadMinutes: 30,
        },
      },
      0,
      false,
    );
    const tries = [...push.tries.values()];
    // The 0 keeps the maximum finite when no alert was tried; without it an empty list would give
    // minus infinity.
    const most = Math.max(0, ...tries);
    report(
      `/api/fleet p99, 60 alerts, push ${mode === 'hang' ? 'hangs' : 'answers 500'} / 20 ms`,
      morning.p99Ms / 20,
      `p99 ${morning.p99Ms.toFixed(1)} ms, p50 ${morning.p50Ms.toFixed(1)} ms; event loop late p99 ` +
        `${morning.eventLoopDelayP99Ms.toFixed(1)} ms; ${morning.errors.length} failed; ${tries.length} of ` +
        `${FAILING_ALERTS} alerts tried, ${tries.reduce((a, b) => a + b, 0)} tries in all, at most ${most} ` +
        `for one, in the ${(10 + 30).toFixed(0)} s`,
    );
  } finally {
    await push.close();
  }
}

/** 60 alerts near their stop for 10 minutes, their push service answering 500: tries of each, at most. */
async function triesInTenMinutes(report: Report): Promise<void> {
  const store = await openStore({
    dataDir: join(mkdtempSync(join(tmpdir(), 'tarvelo-bench-tries-')), 'data'),
  });
  try {
    const registry = new AlertRegistry(store);
    // The only clock of this measurement: the watcher's `now` and the age of the fix both read it,
    // so ten minutes pass without waiting for them.
    let nowMs = Date.UTC(2026, 2, 2, 7, 0, 0);
    for (let i = 0; i < FAILING_ALERTS; i++) {
      await registry.register(
        {
          endpoint: `https://push.example/${i}`,
          p256dh: 'key',
          auth: 'secret',
          deviceId: '1',
          busName: 'bus-1',
          stopName: 'Elm Street',
          leadMinutes: 5,
          language: 'en',
          sessionId: `s${i}`,
          parentEmail: `parent${i}@example.com`,
          entryDigest: 'd',
        },
        new Date(nowMs).toISOString(),
      );
    }
    // The estimate of 240 s is 4 minutes, inside the 5-minute lead, so the alerts stay due in
    // every round. `fixAtMs` is worked out at each call and is therefore half a second old however
    // far the clock has moved.
    const round: WatchedRound = {
      arrival: () => ({
        deviceId: '1',
        name: 'bus-1',
        answer: { stopName: 'Elm Street', distanceMeters: 900, etaSeconds: 240, state: 'approaching' },
        fixAtMs: nowMs - 500,
      }),
    };
    const tries = new Map<number, number>();
    // The registry, its store and the watcher are the real ones; the round, the stop, the sender
    // and the clock are supplied here.
    const watcher = new AlertWatcher({
      registry,
      watchRound: async () => round,
      stopOf: () => ({ name: 'Elm Street', latitude: 27.7, longitude: 85.3 }),
      // Counts per alert id and reports failure as a result instead of throwing, so every try ends
      // the same way.
      send: async (target) => {
        tries.set(target.id, (tries.get(target.id) ?? 0) + 1);
        return { kind: 'failed', status: 500, reason: 'WebPushError' };
      },
      expireUnrenewed: async () => 0,
      isOpen: () => true,
      now: () => nowMs,
      log: { warn() {}, info() {} },
    });
    // The order matters: a round's sends settle before the clock moves on, so each try belongs to
    // the second it was started in.
    for (let second = 0; second < 600; second++) {
      await watcher.round();
      await watcher.settled();
      nowMs += 1000;
    }
    // The alert tried most decides, not the average: 8 tries give a ratio of 0.8, while a try in
    // every round would give 600 / 10 = 60.
    const most = Math.max(0, ...tries.values());
    report(
      'tries of a failing alert in 10 min / 10',
      most / 10,
      `at most ${most} tries for one of ${FAILING_ALERTS} alerts (push service answering 500), ${[...tries.values()].reduce((a, b) => a + b, 0)} in all; injected clock, a round a second`,
    );
  } finally {
    await store.close();
  }
}

const DISGUISED = [';', "'", '{', '`', '%3B', '%3b', '}', '"', '|', '\\'].flatMap((odd) => [
  `https://localhost${odd}.notify.windows.com/x`,
  `https://127.0.0.1${odd}.notify.windows.com/x`,
  `https://2130706433${odd}.notify.windows.com/x`,
]);

/** Connections to 127.0.0.1:443 while disguised endpoints are checked and kept ones are sent to. */
async function connectionsOutside(report: Report): Promise<void> {
  let connections = 0;
  // Each connection is counted and dropped at once, so a send that did arrive here would fail
  // quickly instead of waiting for an answer.
  const listener = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  // Resolves to false when the port is taken or this user may not bind it; whichever event comes
  // first settles the promise.
  const listening = await new Promise<boolean>((resolve) => {
    listener.once('error', () => resolve(false));
    listener.listen(443, '127.0.0.1', () => resolve(true));
  });
  // Without the listener a count of 0 would prove nothing, so the result is printed as not
  // measured and `report` isn't called.
  if (!listening) {
    console.log(
      `${'connections outside the push services'.padEnd(44)} (not measured: 127.0.0.1:443 not free)`,
    );
    return;
  }
  try {
    const allowed = pushServiceRule(DEFAULT_PUSH_SERVICES);
    // One fresh key pair serves twice: as the sender's own keys and, its public half, as the
    // subscriber's key. Both are thus well-formed points on the curve, and a malformed key is not
    // what stops a send.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const send = webPushSender(
      {
        publicKey: ecdh.getPublicKey().toString('base64url'),
        privateKey: ecdh.getPrivateKey().toString('base64url'),
      },
      CONTACT,
      allowed,
    );
    // This counts what the rule alone lets through, as opposed to the connections the sender makes
    // below.
    const passed = DISGUISED.filter((endpoint) => allowed(endpoint)).length;
    // Rows a version before the label check could have kept: the sender checks again.
    for (const endpoint of DISGUISED) {
      // The outcome of a send is ignored: only what reaches the listener counts.
      await send(
        {
          id: 1,
          endpoint,
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
        { title: 't', body: 'b', tag: 't', url: '/' },
      );
    }
    // Leaves the listener time to count a connection that is still coming in before the total is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Either kind of slip misses the goal: one endpoint let through gives infinity even with no
    // connection made.
    report(
      'connections outside the push services (goal 0)',
      connections + passed === 0 ? 0 : Number.POSITIVE_INFINITY,
      `${connections} connections to 127.0.0.1:443, ${passed} of ${DISGUISED.length} disguised endpoints let through`,
    );
  } finally {
    listener.close();
  }
}

/**
 * One after another, so that the work of one measurement doesn't lengthen the times of the next.
 */
export async function benchFailingPush(report: Report): Promise<void> {
  await triesInTenMinutes(report);
  await connectionsOutside(report);
  await morningWithFailingPush(report, 500);
  await morningWithFailingPush(report, 'hang');
}

// Runs the measurements only when this module is started directly; an import just gets the
// function.
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchFailingPush((name, ratio, detail) =>
    console.log(
      `${name.padEnd(44)} ratio ${ratio.toFixed(3)}  (${ratio <= 1 ? 'meets goal' : 'MISSES goal'})  ${detail}`,
    ),
  );
}
