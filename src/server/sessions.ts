import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ViewerIdentity } from '../tracking/types';
import type { SharedSignOuts } from './shared-state';

export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** A viewer who asks to stay signed in on their phone. */
export const REMEMBERED_SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

interface TokenPayload {
  /** Random id: what revocation records. */
  id: string;
  email: string;
  isAdmin: boolean;
  /** The viewer's access tag, when they signed in with an access code. */
  tag?: string;
  /** Expiry, ms since 1970. */
  exp: number;
}

/**
 * Signed, self-contained session tokens: random id + viewer + expiry, HMAC-SHA-256 under the session
 * secret, so several server processes sharing the secret accept each other's tokens. Revocation is kept in
 * this process's memory until the revoked token would have expired anyway, and with `shared` also in
 * Redis for every process, as long.
 */
export class SessionTokens {
  private readonly revoked = new Map<string, number>();
  /** Revocations kept after the last sweep: the next sweep waits until the table has doubled. */
  private keptAfterSweep = 0;

  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
    private readonly shared?: SharedSignOuts,
  ) {}

  issue(viewer: ViewerIdentity, lifetimeMs: number = SESSION_LIFETIME_MS): string {
    const payload: TokenPayload = {
      id: randomBytes(16).toString('base64url'),
      email: viewer.email,
      isAdmin: viewer.isAdmin,
      ...(viewer.accessTag !== undefined && { tag: viewer.accessTag }),
      exp: this.now() + lifetimeMs,
    };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${body}.${this.sign(body)}`;
  }

  /** The viewer of a valid token; null for a missing, forged, malformed, expired or revoked one. */
  async verify(token: string | undefined): Promise<ViewerIdentity | null> {
    const payload = this.payloadOf(token);
    if (!payload || this.revoked.has(payload.id)) return null;
    if (this.shared && (await this.shared.has(payload.id))) return null;
    const viewer: ViewerIdentity = { email: payload.email, isAdmin: payload.isAdmin };
    return payload.tag === undefined ? viewer : { ...viewer, accessTag: payload.tag };
  }

  async revoke(token: string | undefined): Promise<void> {
    const payload = this.payloadOf(token);
    if (!payload) return;
    if (this.revoked.size >= 2 * this.keptAfterSweep + 64) this.dropExpiredRevocations();
    this.revoked.set(payload.id, payload.exp);
    await this.shared?.add(payload.id, payload.exp, this.now());
  }

  private payloadOf(token: string | undefined): TokenPayload | null {
    if (!token || token.length > 4096) return null;
    const [body, signature, extra] = token.split('.');
    if (!body || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let payload: TokenPayload;
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenPayload;
    } catch {
      return null;
    }
    if (
      typeof payload?.id !== 'string' ||
      typeof payload.email !== 'string' ||
      typeof payload.isAdmin !== 'boolean' ||
      (payload.tag !== undefined && typeof payload.tag !== 'string') ||
      typeof payload.exp !== 'number' ||
      payload.exp <= this.now()
    ) {
      return null;
    }
    return payload;
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }

  private dropExpiredRevocations(): void {
    const now = this.now();
    for (const [id, exp] of this.revoked) if (exp <= now) this.revoked.delete(id);
    this.keptAfterSweep = this.revoked.size;
  }
}
