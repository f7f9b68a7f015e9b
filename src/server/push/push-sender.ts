import https from 'node:https';
import webpush from 'web-push';
import type { PushTarget } from './alert-registry';
import type { VapidKeys } from './push-keys';
import type { PushMessage } from './push-message';
import type { PushServiceRule } from './push-services';

/** An alert is worth nothing once the bus has come and gone: a phone offline longer gets none. */
export const PUSH_TTL_SECONDS = 900;
const SEND_TIMEOUT_MS = 10_000;

export type SendOutcome =
  | { kind: 'sent' }
  /**
   * The push service says the subscription is no more (404, 410), or (status null) its endpoint is not
   * one the server may post to: the alert ends.
   */
  | { kind: 'gone'; status: number | null }
  /** Anything else: tried again later; `retryAfter` is the push service's `Retry-After`, if it gave one. */
  | { kind: 'failed'; status: number | null; reason: string; retryAfter?: string | null };

export type PushSend = (target: PushTarget, message: PushMessage) => Promise<SendOutcome>;

/**
 * Posts one message to a phone's push service: signed with the server's VAPID key (RFC 8292), encrypted
 * for the phone's keys (aes128gcm, RFC 8291), urgent, and dropped by the service after 15 minutes.
 */
export function webPushSender(
  keys: VapidKeys,
  contact: string,
  allowed: PushServiceRule,
  agentOptions: https.AgentOptions = {},
): PushSend {
  const vapidDetails = { subject: contact, publicKey: keys.publicKey, privateKey: keys.privateKey };
  // A burst of alerts goes to a handful of push services: kept connections spare a TLS handshake each.
  const agent = new https.Agent({ keepAlive: true, maxSockets: 32, ...agentOptions });
  return async (target, message) => {
    // Checked again as it goes: a row kept by an older version, or a list of services changed since.
    if (!allowed(target.endpoint) || new URL(target.endpoint).href !== target.endpoint) {
      return { kind: 'gone', status: null };
    }
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        {
          vapidDetails,
          TTL: PUSH_TTL_SECONDS,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
          timeout: SEND_TIMEOUT_MS,
          agent,
        },
      );
      return { kind: 'sent' };
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) return { kind: 'gone', status };
      const code = (error as { code?: unknown }).code;
      const retryAfter = (error as { headers?: Record<string, unknown> }).headers?.['retry-after'];
      return {
        kind: 'failed',
        status: typeof status === 'number' ? status : null,
        reason: typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown',
        retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
      };
    }
  };
}
