/*
 * Checks that processes sharing one Redis ask the tracking server once per time window and read
 * each other's answers. Each simulated process is a share with its own Redis link, while a clock
 * object passed to several of them keeps them in the same window. Counting asks shows who really
 * went to the server and who read a published value. The tests share one Redis instance, so each
 * uses its own key and its own range of windows.
 */
import { gzipSync } from 'node:zlib';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deploymentOf, type RoundCodec, RoundShare } from '../../../src/server/fleet/round-share';
import { RedisLink } from '../../../src/server/redis-link';
import { TrackingRequestError } from '../../../src/tracking/tracking-client';
import { freePort, startRedis, type TestRedis } from '../../support/redis-server';

const WINDOW_MS = 1000;
/**
 * Text passes through unchanged, so the value a test expects is the very string that was asked
 * for.
 */
const TEXT: RoundCodec<string> = { encode: (value) => value, decode: (text) => text };
const quiet = { warn: () => {}, info: () => {} };

let redis: TestRedis;
const links: RedisLink[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  // The optional call covers a Redis that failed to start, where the variable was never set.
  await redis?.stop();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its links, so no link is closed a second time
  // after the next test.
  await Promise.all(links.splice(0).map((link) => link.close()));
});

/** A process's share, on a clock of the test's own. */
async function process(url: string, clock: { ms: number }, deployment = ''): Promise<RoundShare> {
  const link = new RedisLink(url, quiet);
  links.push(link);
  // This has to resolve even where no Redis answers: the last test builds its share through the
  // same helper.
  await link.connect(2000);
  // The clock is read through the object at each call, so raising clock.ms moves all shares built
  // on it at once.
  return new RoundShare(link, () => clock.ms, deployment);
}

/** Waits until a holder's answer of `key` is in Redis: it is published as its own callers are answered. */
async function published(key: string, window: number): Promise<void> {
  const client = new Redis(redis.url);
  try {
    // The callback is tried again as long as its expectation throws, which also covers a key that
    // does not exist yet. A published value starts with its window number and a space.
    await vi.waitFor(async () => {
      const value = await client.get(`tarvelo:round::${key}`);
      expect(value?.split(' ')[0]).toBe(String(window));
    });
  } finally {
    client.disconnect();
  }
}

function asking(answers: (() => Promise<string>)[]) {
  let asked = 0;
  return {
    // A getter, because a plain property would keep the count of 0 it had when the object was
    // made.
    get asked() {
      return asked;
    },
    options: {
      windowMs: WINDOW_MS,
      codec: TEXT,
      ask: () => {
        // The index is taken before the answer is awaited, so a failing ask counts too. Past the
        // end of the list the answer names its index: with two answers given, the third ask yields
        // "answer 2".
        const index = asked++;
        return (answers[index] ?? (() => Promise.resolve(`answer ${index}`)))();
      },
    },
  };
}

describe('one tracking round per window for several processes', () => {
  it('lets one process ask per window and the others read its answer, failures included', async () => {
    // A whole multiple of the window, so the clock stands at the start of window 7,000,000 and
    // dividing by the window length gives an exact number.
    const clock = { ms: 7_000_000 * WINDOW_MS };
    const [a, b] = [await process(redis.url, clock), await process(redis.url, clock)] as const;
    const fail = () => Promise.reject(new TrackingRequestError('no complete answer within 15000 ms'));
    const server = asking([() => Promise.resolve('first'), fail]);
    expect(await a.value('one', server.options)).toBe('first');
    // The holder publishes as its callers are answered: the other process waits for the notice.
    expect(await b.value('one', server.options)).toBe('first');
    expect(server.asked).toBe(1);
    clock.ms += WINDOW_MS;
    // A failure the holder had is every process's failure in that window.
    await expect(b.value('one', server.options)).rejects.toThrow(TrackingRequestError);
    // Without this wait the other process could look before the failure is in Redis.
    await published('one', clock.ms / WINDOW_MS);
    // The message is compared as well, since it has to survive the way through Redis.
    await expect(a.value('one', server.options)).rejects.toThrow('no complete answer within 15000 ms');
    expect(server.asked).toBe(2);
    clock.ms += WINDOW_MS;
    expect(await a.value('one', server.options)).toBe('answer 2');
    expect(server.asked).toBe(3);
  });

  it('serves an earlier window while it still serves, and hands it to the next holder', async () => {
    const clock = { ms: 7_100_000 * WINDOW_MS };
    const [a, b] = [await process(redis.url, clock), await process(redis.url, clock)] as const;
    const seen: (string | undefined)[] = [];
    const options = (stillServes: boolean) => ({
      windowMs: WINDOW_MS,
      codec: TEXT,
      stillServes: () => stillServes,
      ask: async (previous: string | undefined) => {
        seen.push(previous);
        return `${previous ?? ''}+`;
      },
    });
    expect(await a.value('two', options(true))).toBe('+');
    await published('two', clock.ms / WINDOW_MS);
    // Three windows on, the value in Redis is still the one of window 7,100,000. Process b has
    // asked nothing so far, so the "+" it returns can come from there alone.
    clock.ms += 3 * WINDOW_MS;
    expect(await b.value('two', options(true))).toBe('+');
    // The old answer may no longer serve, so b asks and is handed "+" as the previous value, which
    // makes "++".
    expect(await b.value('two', options(false))).toBe('++');
    await published('two', clock.ms / WINDOW_MS);
    // Process a once produced "+" itself, yet it has to take the newer "++" from Redis without
    // asking.
    expect(await a.value('two', options(false))).toBe('++');
    expect(seen).toEqual([undefined, '+']);
  });

  it('keeps two schools on one Redis apart', async () => {
    const clock = { ms: 7_300_000 * WINDOW_MS };
    const [one, other] = [
      deploymentOf('https://traccar.one.example', 'api@one.example'),
      deploymentOf('https://traccar.other.example', 'api@one.example'),
    ];
    expect(one).not.toBe(other);
    // Both schools use one counter and the same key. If their entries met in Redis, the second
    // would read "answer 0" and not ask.
    const server = asking([]);
    expect(await (await process(redis.url, clock, one)).value('devices', server.options)).toBe('answer 0');
    expect(await (await process(redis.url, clock, other)).value('devices', server.options)).toBe('answer 1');
  });

  it.each([
    ['a body that is not compressed', () => Buffer.from('not compressed')],
    ['a value of another shape', () => gzipSync('{"other": "shape"}')],
  ])('asks for itself over a published value it cannot read: %s', async (_case, body) => {
    const clock = { ms: 7_400_000 * WINDOW_MS };
    const client = new Redis(redis.url);
    try {
      // The head names the current window, so the value looks like this window's answer and the
      // trouble is found in the body.
      const head = Buffer.from(`${clock.ms / WINDOW_MS} -\n`);
      await client.set('tarvelo:round::five', Buffer.concat([head, body()]), 'PX', 60_000);
    } finally {
      client.disconnect();
    }
    const numbers: RoundCodec<number[]> = {
      // The second case unpacks and parses without error, so it is this list check that turns it
      // away.
      encode: (value) => JSON.stringify(value),
      decode: (text) => {
        const value = JSON.parse(text);
        if (!Array.isArray(value)) throw new TypeError('not a list');
        return value;
      },
    };
    const share = await process(redis.url, clock);
    expect(
      await share.value('five', { windowMs: WINDOW_MS, codec: numbers, ask: async () => [1, 2] }),
    ).toEqual([1, 2]);
  });

  it('asks alone, each time, while Redis cannot be reached', async () => {
    const clock = { ms: 7_200_000 * WINDOW_MS };
    const alone = await process(`redis://127.0.0.1:${await freePort()}`, clock);
    const server = asking([]);
    // The clock does not move between the two calls, so the second ask shows that without Redis an
    // answer is not kept for the rest of its window.
    expect(await alone.value('three', server.options)).toBe('answer 0');
    expect(await alone.value('three', server.options)).toBe('answer 1');
  });
});
