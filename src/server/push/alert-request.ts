/** A registration of `POST /api/alerts`, checked for its shape. */
export interface AlertRequest {
  readonly deviceId: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly leadMinutes: number;
  readonly language: string | null;
}

export const DEFAULT_LEAD_MINUTES = 5;
export const MAX_LEAD_MINUTES = 30;
const MAX_ENDPOINT_LENGTH = 2048;
const DEVICE_ID = /^\d{1,20}$/;
const LANGUAGE = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,4}$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** A body that is not such a registration; answered `400 bad-request`. */
export class MalformedAlert extends Error {
  override name = 'MalformedAlert';
  /** The error policy answers a 4xx error `bad-request`. */
  readonly statusCode = 400;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Bytes of base64url text (padding allowed, as some browsers send it), or null for anything else. */
function base64urlBytes(text: unknown): Buffer | null {
  if (typeof text !== 'string' || text.length > 200 || !BASE64URL.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

export function readAlertRequest(body: unknown): AlertRequest {
  if (!isObject(body) || !isObject(body.subscription) || !isObject(body.subscription.keys)) {
    throw new MalformedAlert();
  }
  const { deviceId, leadMinutes = DEFAULT_LEAD_MINUTES, language } = body;
  const { endpoint, keys } = body.subscription;
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) throw new MalformedAlert();
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH || !URL.canParse(endpoint)) {
    throw new MalformedAlert();
  }
  // The phone's uncompressed P-256 point and its 16-byte auth secret: anything else cannot be encrypted for.
  const p256dh = base64urlBytes(keys.p256dh);
  const auth = base64urlBytes(keys.auth);
  if (p256dh?.length !== 65 || p256dh[0] !== 4 || auth?.length !== 16) {
    throw new MalformedAlert();
  }
  if (
    !Number.isInteger(leadMinutes) ||
    (leadMinutes as number) < 1 ||
    (leadMinutes as number) > MAX_LEAD_MINUTES
  ) {
    throw new MalformedAlert();
  }
  if (language !== undefined && (typeof language !== 'string' || !LANGUAGE.test(language))) {
    throw new MalformedAlert();
  }
  return {
    deviceId,
    endpoint,
    p256dh: p256dh.toString('base64url'),
    auth: auth.toString('base64url'),
    leadMinutes: leadMinutes as number,
    language: language ?? null,
  };
}

/** The body of `DELETE /api/alerts`. */
export function readAlertRemoval(body: unknown): { deviceId: string; endpoint: string } {
  if (!isObject(body)) throw new MalformedAlert();
  const { deviceId, endpoint } = body;
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) throw new MalformedAlert();
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) throw new MalformedAlert();
  return { deviceId, endpoint };
}
