import { randomBytes } from 'node:crypto';
import webpush from 'web-push';
import type { Store } from '../../store';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point: what browsers subscribe with. */
  readonly publicKey: string;
  readonly privateKey: string;
}

const VAPID_KEY = 'vapidKeys';
const DIGEST_KEY = 'entryDigestKey';

/**
 * A value made once for the whole deployment and kept in the store. Processes starting together may each
 * make one; the first written wins and every process reads that one back, so all of them agree.
 */
export async function keptOnce(store: Store, key: string, make: () => string): Promise<string> {
  const read = async () =>
    (await store.db.selectFrom('store_meta').select('value').where('key', '=', key).executeTakeFirst())
      ?.value;
  const kept = await read();
  if (kept !== undefined) return kept;
  await store.db
    .insertInto('store_meta')
    .values({ key, value: make() })
    .onConflict((c) => c.column('key').doNothing())
    .execute();
  const written = await read();
  if (written === undefined) throw new Error(`store: ${key} was not kept`);
  return written;
}

/**
 * The server's VAPID key pair: the phones' subscriptions are bound to its public key, so it must outlive
 * restarts (a new pair would silence every phone until it subscribed again).
 */
export async function vapidKeys(store: Store): Promise<VapidKeys> {
  const text = await keptOnce(store, VAPID_KEY, () => JSON.stringify(webpush.generateVAPIDKeys()));
  const keys = JSON.parse(text) as VapidKeys;
  if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error('store: the kept VAPID key pair is not readable');
  }
  return keys;
}

/** The key of the digests that tie each alert to its family's entry as configured. */
export async function entryDigestKey(store: Store): Promise<Buffer> {
  return Buffer.from(
    await keptOnce(store, DIGEST_KEY, () => randomBytes(32).toString('base64url')),
    'base64url',
  );
}
