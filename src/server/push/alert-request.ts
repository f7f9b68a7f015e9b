import { ECDH } from 'node:crypto';
import type { AlertRequest as AlertRequestBody } from '../../shared/api';

/** A registration of `POST /api/alerts`, as the alerts service keeps it; its shape is the route schema's. */
export interface AlertRequest {
  readonly deviceId: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly leadMinutes: number;
  readonly language: string | null;
}

/** Minutes before the bus reaches the stop, when the phone names none (the schema allows 1 to 30). */
const DEFAULT_LEAD_MINUTES = 5;
const MAX_ENDPOINT_LENGTH = 2048;

/** A body the schema lets through but that names no push address; answered `400 bad-request`. */
export class MalformedAlert extends Error {
  override name = 'MalformedAlert';
  /** The error policy answers a 4xx error `bad-request`. */
  readonly statusCode = 400;
}

/** The keys in one spelling (no padding), whichever the phone sent, so that a renewal finds its row. */
function canonicalBase64url(text: string): string {
  return Buffer.from(text.replace(/=+$/, ''), 'base64url').toString('base64url');
}

/**
 * Whether the phone's key is a point of the P-256 curve: 65 bytes of the right shape can still lie off
 * it, and such a key would fail every message's encryption for as long as the alert lives.
 */
function isP256Point(base64url: string): boolean {
  try {
    ECDH.convertKey(Buffer.from(base64url, 'base64url'), 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * The endpoint as the WHATWG parser writes it back: the one spelling that is checked against the push
 * services, kept, and posted to. Null for text that is no URL, or too long.
 */
function endpointUrl(text: string): string | null {
  if (text.length > MAX_ENDPOINT_LENGTH || !URL.canParse(text)) return null;
  const href = new URL(text).href;
  return href.length > MAX_ENDPOINT_LENGTH ? null : href;
}

/** A registration from a body that fits the route's schema; the endpoint must be a URL. */
export function readAlertRequest(body: AlertRequestBody): AlertRequest {
  const { keys } = body.subscription;
  const endpoint = endpointUrl(body.subscription.endpoint);
  const p256dh = canonicalBase64url(keys.p256dh);
  if (endpoint === null || !isP256Point(p256dh)) throw new MalformedAlert();
  return {
    deviceId: body.deviceId,
    endpoint,
    p256dh,
    auth: canonicalBase64url(keys.auth),
    leadMinutes: body.leadMinutes ?? DEFAULT_LEAD_MINUTES,
    language: body.language ?? null,
  };
}

/** The body of `DELETE /api/alerts`, which fits its schema; an endpoint no registration could have is refused. */
export function readAlertRemoval(body: { deviceId: string; endpoint: string }): {
  deviceId: string;
  /** As registered: in its normalised spelling; null for text no registration could have had. */
  endpoint: string | null;
} {
  if (body.endpoint.length > MAX_ENDPOINT_LENGTH) throw new MalformedAlert();
  return { deviceId: body.deviceId, endpoint: endpointUrl(body.endpoint) };
}
