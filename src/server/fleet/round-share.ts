import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { promisify } from 'node:util';
import { gunzip, gunzipSync, gzip, gzipSync } from 'node:zlib';
import { TrackingRequestError } from '../../tracking/tracking-client';
import type { RedisLink } from '../redis-link';

const compressOffLoop = promisify(gzip);
const expandOffLoop = promisify(gunzip);
/**
 * Up to this size an answer is compressed and expanded on the event loop (well under a millisecond): on the
 * thread pool it would queue behind the viewers' large answers, and every process waiting for it with it.
 */
const ON_LOOP_BYTES = 256 * 1024;
const GZIP = { level: 3 };

const compress = (text: string) =>
  text.length <= ON_LOOP_BYTES ? Promise.resolve(gzipSync(text, GZIP)) : compressOffLoop(text, GZIP);
const expand = (bytes: Buffer) =>
  bytes.length <= ON_LOOP_BYTES / 4 ? Promise.resolve(gunzipSync(bytes)) : expandOffLoop(bytes);

const PREFIX = 'tarvelo:round:';
/** Where a published answer is told, by its key, to the processes waiting for it. */
export const ANSWERS_CHANNEL = 'tarvelo:round-answers';
/** A published answer lives this many windows: long enough for a late process, short enough to stay small. */
const KEPT_WINDOWS = 5;
/** A window's holder keeps its lock this long at most: a holder that died or hangs loses it then. */
const LOCK_WINDOWS = 2;
/** Without the notice connection, a waiting process looks this often. */
const POLL_MS = 25;

/**
 * Two schools whose processes share one Redis must never read each other's buses: their answers are kept
 * apart by the tracking server and account they come from (digested, so no address shows in Redis).
 */
export function deploymentOf(serverBaseUrl: string, apiUsername: string): string {
  return createHash('sha256').update(`${serverBaseUrl}\n${apiUsername}`).digest('hex').slice(0, 16);
}

/** How a shared value travels: as text. */
export interface RoundCodec<T> {
  encode(value: T): string;
  decode(text: string): T;
}

export interface RoundOptions<T> {
  windowMs: number;
  codec: RoundCodec<T>;
  /** Whether a value published in an earlier window still serves (a route whose bus stood still). */
  stillServes?: (value: T) => boolean;
  /** Asks the tracking server; `previous` is the last value published, when there is one. */
  ask: (previous: T | undefined, signal: AbortSignal | undefined) => Promise<T>;
}

interface Published {
  window: number;
  /** The holder's request failed with this reason: every process of that window fails alike. */
  failed: string | null;
  body: Buffer;
}

/** Writes a value only over an older window's, and tells the waiting processes in the same step. */
const PUBLISH_SCRIPT = `
local current = redis.call('GET', KEYS[1])
if current then
  local window = tonumber(string.match(current, '^(%d+)'))
  if window and window > tonumber(ARGV[2]) then return 0 end
end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
redis.call('PUBLISH', KEYS[2], ARGV[4])
return 1`;

/**
 * One tracking round per share window for every process of a deployment. For each request (the device
 * list, the positions, each bus's route), the first process to need it in a window takes a lock in Redis
 * that expires after two windows, asks the tracking server, and publishes the answer, compressed, with the
 * window's number; the others wait for that answer (told by a notice, or seen by polling) instead of asking.
 * A holder that dies or hangs only holds its own window: in the next one another process takes the lock.
 * Whenever Redis does not answer, the process asks alone, as it would without Redis.
 */
export class RoundShare {
  private readonly waiting = new Map<string, Set<() => void>>();
  private readonly listening: { readonly active: boolean };
  /** Who holds a lock, as an operator reads it: the machine and process, and a random part. */
  private readonly holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly prefix: string;

  constructor(
    private readonly link: RedisLink,
    private readonly now: () => number = Date.now,
    /** What tells this deployment's answers from another's on the same Redis (see `deploymentOf`). */
    deployment = '',
  ) {
    this.prefix = `${PREFIX}${deployment}:`;
    this.listening = link.listen(ANSWERS_CHANNEL, (key) => {
      const waiters = this.waiting.get(key);
      if (!waiters) return;
      this.waiting.delete(key);
      for (const wake of waiters) wake();
    });
  }

  /** The value of `key` for the current window: read from Redis when another process asked for it. */
  async value<T>(key: string, options: RoundOptions<T>, signal?: AbortSignal): Promise<T> {
    const { windowMs } = options;
    // A waiting process gives up on the others after this and asks alone.
    const deadline = this.now() + (LOCK_WINDOWS + 1) * windowMs;
    for (;;) {
      const notice = this.expect(`${this.prefix}${key}`);
      try {
        const current = await this.read(key);
        if (current === undefined) return await options.ask(undefined, signal);
        const window = Math.floor(this.now() / windowMs);
        const previous = current && !current.failed ? readable(current, options.codec) : undefined;
        if (current && (current.failed || previous !== undefined) && current.window >= window) {
          return previous ?? decoded(current, options.codec);
        }
        if (previous !== undefined && options.stillServes?.(previous)) return previous;
        if (this.now() >= deadline) return await this.hold(key, window, options, previous, signal);
        const locked = await this.link.run((redis) =>
          redis.set(`${this.prefix}lock:${key}:${window}`, this.holder, 'PX', LOCK_WINDOWS * windowMs, 'NX'),
        );
        if (locked === undefined) return await options.ask(previous, signal);
        if (locked === 'OK') return await this.hold(key, window, options, previous, signal);
        const untilNextWindow = (window + 1) * windowMs - this.now();
        await notice.wait(Math.min(untilNextWindow, deadline - this.now()) + 1, signal);
      } finally {
        notice.cancel();
      }
    }
  }

  /** This process holds the window: it asks, and publishes what it got, failures included. */
  private async hold<T>(
    key: string,
    window: number,
    options: RoundOptions<T>,
    previous: T | undefined,
    signal: AbortSignal | undefined,
  ): Promise<T> {
    let value: T;
    try {
      value = await options.ask(previous, signal);
    } catch (error) {
      // A cancelled request is this process's own doing: the others take the next window instead.
      if (error instanceof TrackingRequestError && !signal?.aborted) {
        void this.publish(key, window, options.windowMs, error.message, '');
      }
      throw error;
    }
    void this.publish(key, window, options.windowMs, null, options.codec.encode(value));
    return value;
  }

  private async publish(
    key: string,
    window: number,
    windowMs: number,
    failed: string | null,
    text: string,
  ): Promise<void> {
    const head = `${window} ${failed === null ? '-' : encodeURIComponent(failed)}\n`;
    const body = Buffer.concat([Buffer.from(head), await compress(text)]);
    await this.link.run((redis) =>
      redis.eval(
        PUBLISH_SCRIPT,
        2,
        `${this.prefix}${key}`,
        ANSWERS_CHANNEL,
        body,
        window,
        KEPT_WINDOWS * windowMs,
        `${this.prefix}${key}`,
      ),
    );
  }

  /** The published value of `key`; null when there is none, undefined when Redis does not answer. */
  private async read(key: string): Promise<Published | null | undefined> {
    const raw = await this.link.run((redis) => redis.getBuffer(`${this.prefix}${key}`));
    if (raw === undefined) return undefined;
    if (raw === null) return null;
    const end = raw.indexOf(0x0a);
    const [window, failed] = raw.subarray(0, Math.max(end, 0)).toString('latin1').split(' ');
    if (end < 0 || !window || !failed) return null;
    let body: Buffer;
    try {
      body = failed === '-' ? await expand(raw.subarray(end + 1)) : Buffer.alloc(0);
    } catch {
      return null;
    }
    return {
      window: Number(window),
      failed: failed === '-' ? null : decodeURIComponent(failed),
      body,
    };
  }

  /** Registers for the notice of `key` (its Redis key) before it is read, so that one published meanwhile is not missed. */
  private expect(key: string): { wait(ms: number, signal?: AbortSignal): Promise<void>; cancel(): void } {
    let told = false;
    let wake = () => {
      told = true;
    };
    const waiter = () => wake();
    let waiters = this.waiting.get(key);
    if (!waiters) {
      waiters = new Set();
      this.waiting.set(key, waiters);
    }
    waiters.add(waiter);
    const cancel = () => {
      const set = this.waiting.get(key);
      set?.delete(waiter);
      if (set?.size === 0) this.waiting.delete(key);
    };
    const wait = (ms: number, signal?: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        if (told) {
          resolve();
          return;
        }
        if (signal?.aborted) {
          cancel();
          reject(signal.reason);
          return;
        }
        const finish = (aborted: boolean) => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          cancel();
          if (aborted) reject(signal?.reason);
          else resolve();
        };
        const onAbort = () => finish(true);
        const timer = setTimeout(() => finish(false), this.listening.active ? ms : Math.min(ms, POLL_MS));
        // A stopping server does not stay up for a wait: its refreshes are ended by their own bounds.
        timer.unref?.();
        wake = () => finish(false);
        signal?.addEventListener('abort', onAbort, { once: true });
      });
    return { wait, cancel };
  }
}

/**
 * A published value this process cannot read (written by another version of the app, during an upgrade) is
 * taken as none: the process asks for itself rather than failing every refresh until the value expires.
 */
function readable<T>(published: Published, codec: RoundCodec<T>): T | undefined {
  try {
    return codec.decode(published.body.toString('utf8'));
  } catch {
    return undefined;
  }
}

function decoded<T>(published: Published, codec: RoundCodec<T>): T {
  if (published.failed !== null) throw new TrackingRequestError(published.failed);
  return codec.decode(published.body.toString('utf8'));
}
