/** A new notice to many phones: sent to several at once, so a slow push service does not add up per phone. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { AlertRegistry } from '../../../src/server/push/alert-registry';
import { NOTICE_SEND_CONCURRENCY, pushNotice } from '../../../src/server/push/notice-push';
import type { PushSend } from '../../../src/server/push/push-sender';
import { openStore } from '../../../src/store';

it('sends a notice to many phones at once, and ends the alerts of those gone', async () => {
  const store = await openStore({
    dataDir: join(mkdtempSync(join(tmpdir(), 'tarvelo-notice-push-')), 'data'),
  });
  // Opened before the try block, so the finally clause has a store to close however the test ends.
  try {
    const registry = new AlertRegistry(store);
    // Each of the 40 registrations has its own endpoint, session and parent, so the registry holds
    // 40 separate phones and none can stand for another.
    for (let i = 0; i < 40; i++) {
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
        '2026-03-02T07:00:00.000Z',
      );
    }
    // `inFlight` counts sends begun and not yet answered, `started` all sends so far, and `most`
    // the highest `inFlight` seen, which the test compares with the limit.
    let inFlight = 0;
    let started = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    const send: PushSend = async (target) => {
      inFlight++;
      started++;
      most = Math.max(most, inFlight);
      // The answers come only once the sends in flight are as many as may be (or are the last ones).
      if (inFlight < NOTICE_SEND_CONCURRENCY && started < 40) {
        // The send that fills the last place does not wait here, and wakes the others. If
        // `pushNotice` sent one at a time, the first send would wait for good and the test would
        // time out.
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      // `splice(0)` empties the list as it is read, so each waiting send is woken once. The 40th
      // send always gets here, which frees a last group smaller than the limit.
      for (const resolve of waiting.splice(0)) resolve();
      inFlight--;
      // Only phone 7 matches: the slash keeps out 17, 27 and 37. Hence 39 sent and 1 gone.
      return target.endpoint.endsWith('/7') ? { kind: 'gone', status: 410 } : { kind: 'sent' };
    };
    const notice = {
      id: '1',
      deviceId: '1',
      busName: 'bus-1',
      text: 'Bus 1 runs late',
      createdAt: '2026-03-02T07:00:00.000Z',
      expiresAt: '2026-03-03T00:00:00.000Z',
    };
    const log = { info() {}, warn() {} };
    expect(await pushNotice(store, registry, send, notice, log)).toEqual({ sent: 39, gone: 1, failed: 0 });
    // Equality checks both sides: a lower peak means sends were held back needlessly, a higher one
    // that the limit was passed.
    expect(most).toBe(NOTICE_SEND_CONCURRENCY);
    // The phone that answered 410 has lost its row, while the 39 others keep theirs.
    expect(await registry.count()).toBe(39);
  } finally {
    await store.close();
  }
});
