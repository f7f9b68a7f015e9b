/**
 * A stand-in for a browser vendor's push service, over HTTPS on 127.0.0.1 with a certificate made for the
 * test (the app under test trusts it through NODE_EXTRA_CA_CERTS). It checks each message as a real push
 * service would — the VAPID JWT (RFC 8292: ES256, `aud` the endpoint's origin, `exp` at most 24 h ahead,
 * `sub` the contact) — and, holding the subscribers' private keys as their phones would, decrypts the
 * aes128gcm body (RFC 8291) back to the JSON the service worker would receive.
 */
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A phone's push subscription, with the private key only the phone has. */
export interface TestSubscriber {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  privateKey: Buffer;
}

export interface ReceivedPush {
  subscriber: string;
  /** The decrypted body, parsed. */
  message: { title: string; body: string; tag: string; url: string };
  ttl: string | undefined;
  urgency: string | undefined;
  claims: { aud: string; exp: number; sub: string };
  atMs: number;
}

export interface PushServiceDouble {
  origin: string;
  /** The certificate file to pass as NODE_EXTRA_CA_CERTS. */
  caFile: string;
  received: ReceivedPush[];
  /** Messages the double refused, with why: a correct sender never causes one. */
  refused: { subscriber: string; reason: string }[];
  /**
   * A new phone's subscription. Given the server's key, as the browser's `applicationServerKey`, the
   * service accepts only messages signed with it (as real services do); without, the key of its first.
   */
  subscriber(serverKey?: string): TestSubscriber;
  /** How the service answers a subscriber's messages from now on (default 201); "hang": never. */
  answer(subscriberId: string, status: number | 'hang'): void;
  /** Every message that reached the service, by subscriber, however it was answered. */
  tries: Map<string, number>;
  close(): Promise<void>;
}

export function makeCertificate(): { key: Buffer; cert: Buffer; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-push-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '2',
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert), file: cert };
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** RFC 8291's key schedule, then RFC 8188's one record: the plaintext, or a reason it is not one. */
export function decryptAes128gcm(body: Buffer, subscriber: TestSubscriber): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  if (idLength !== 65) throw new Error('the key id is not the sender’s P-256 key');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(subscriber.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const phoneKey = Buffer.from(subscriber.keys.p256dh, 'base64url');
  const auth = Buffer.from(subscriber.keys.auth, 'base64url');
  const prkKey = hmac(auth, shared);
  const ikm = hmac(
    prkKey,
    Buffer.concat([Buffer.from('WebPush: info\0'), phoneKey, senderKey, Buffer.from([1])]),
  );
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record does not end with its delimiter');
  return padded.subarray(0, end);
}

/** Checks an `Authorization: vapid t=…, k=…` header; returns its claims and key, or throws why not. */
function checkVapid(header: string | undefined, origin: string, nowMs: number) {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no vapid authorization');
  const [head, payload, signature] = (match[1] as string).split('.') as [string, string, string];
  const key = Buffer.from(match[2] as string, 'base64url');
  const jwtHeader = JSON.parse(Buffer.from(head, 'base64url').toString());
  if (jwtHeader.alg !== 'ES256') throw new Error(`alg ${jwtHeader.alg}`);
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: key.subarray(1, 33).toString('base64url'),
      y: key.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the JWT signature does not verify');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  if (claims.aud !== origin) throw new Error(`aud ${claims.aud}`);
  const nowSeconds = nowMs / 1000;
  if (!(claims.exp > nowSeconds && claims.exp <= nowSeconds + 24 * 3600))
    throw new Error(`exp ${claims.exp}`);
  return { claims: claims as ReceivedPush['claims'], key: match[2] as string };
}

export async function startPushServiceDouble(options: { contact: string }): Promise<PushServiceDouble> {
  const tls = makeCertificate();
  const subscribers = new Map<string, TestSubscriber>();
  const answers = new Map<string, number | 'hang'>();
  const tries = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const refused: PushServiceDouble['refused'] = [];
  const boundKeys = new Map<string, string>();
  let origin = '';

  const server = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const subscriber = subscribers.get(id);
      const refuse = (status: number, reason: string) => {
        refused.push({ subscriber: id, reason });
        response.writeHead(status).end(reason);
      };
      if (request.method !== 'POST' || !subscriber) return refuse(404, 'no such subscription');
      tries.set(id, (tries.get(id) ?? 0) + 1);
      if (answers.get(id) === 'hang') return;
      try {
        const { claims, key } = checkVapid(request.headers.authorization, origin, Date.now());
        if (claims.sub !== options.contact) throw new Error(`sub ${claims.sub}`);
        if (!boundKeys.has(id)) boundKeys.set(id, key);
        if (key !== boundKeys.get(id)) throw new Error('signed with another key than the subscription’s');
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const message = JSON.parse(decryptAes128gcm(Buffer.concat(chunks), subscriber).toString('utf8'));
        const status = Number(answers.get(id) ?? 201);
        if (status === 201) {
          received.push({
            subscriber: id,
            message,
            ttl: request.headers.ttl as string | undefined,
            urgency: request.headers.urgency as string | undefined,
            claims,
            atMs: Date.now(),
          });
        }
        response.writeHead(status).end();
      } catch (error) {
        refuse(403, (error as Error).message);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    caFile: tls.file,
    received,
    refused,
    tries,
    subscriber(serverKey) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const id = randomBytes(9).toString('base64url');
      const subscriber: TestSubscriber = {
        id,
        endpoint: `${origin}/push/${id}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
        },
        privateKey: ecdh.getPrivateKey(),
      };
      subscribers.set(id, subscriber);
      if (serverKey) boundKeys.set(id, serverKey);
      return subscriber;
    },
    answer(subscriberId, status) {
      answers.set(subscriberId, status);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
