import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ViewerIdentity } from '../../tracking/types';
import type { SharedSignOuts } from '../shared-state';

export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** A viewer who asks to stay signed in on their phone. */
export const REMEMBERED_SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

interface TokenPayload {
  /** Random id: what revocation records. */
  id: string;
  email: string;
  isAdmin: boolean;
  /** A parent's access tag, when they signed in with an access code; the admin's password tag. */
  tag?: string;
  /** Expiry, ms since 1970. */
  exp: number;
}

/**
 * Signed, self-contained session tokens: random id + viewer + expiry, HMAC-SHA-256 under the session
 * secret, so several server processes sharing the secret accept each other's tokens. Revocation is kept in
 * this process's memory until the revoked token would have expired anyway, and with `shared` also in
 * Redis for every process, as long.
 *
 * An admin token carries a keyed digest of the admin password it was signed in with, and holds only while
 * that is still the password: changing the admin password ends every admin session, and no one else's.
 */
export class SessionTokens {
  private readonly revoked = new Map<string, number>();
  /** Revocations kept after the last sweep: the next sweep waits until the table has doubled. */
  private keptAfterSweep = 0;
  private readonly adminTag: string;

  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
    private readonly shared?: SharedSignOuts,
    adminPassword = '',
  ) {
    this.adminTag = adminPasswordTag(secret, adminPassword);
  }

  issue(viewer: ViewerIdentity, lifetimeMs: number = SESSION_LIFETIME_MS): string {
    const tag = viewer.isAdmin ? this.adminTag : viewer.accessTag;
    const payload: TokenPayload = {
      id: randomBytes(16).toString('base64url'),
      email: viewer.email,
      isAdmin: viewer.isAdmin,
      ...(tag !== undefined && { tag }),
      exp: this.now() + lifetimeMs,
    };
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    return `${body}.${this.sign(body)}`;
  }

  /** The viewer of a valid token; null for a missing, forged, malformed, expired or revoked one. */
  async verify(token: string | undefined): Promise<ViewerIdentity | null> {
    const payload = this.payloadOf(token);
    if (!payload || this.revoked.has(payload.id)) return null;
    if (payload.isAdmin && !sameText(payload.tag, this.adminTag)) return null;
    if (this.shared && (await this.shared.has(payload.id))) return null;
    const viewer: ViewerIdentity = { email: payload.email, isAdmin: payload.isAdmin };
    return payload.tag === undefined || payload.isAdmin ? viewer : { ...viewer, accessTag: payload.tag };
  }

  /** The random id of a token this server signed, expired or not; null for any other text. */
  sessionIdOf(token: string | undefined): string | null {
    if (!token || token.length > 4096) return null;
    const [body, signature, extra] = token.split('.');
    if (!body || !signature || extra !== undefined || !sameText(signature, this.sign(body))) return null;
    try {
      const id = (JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<TokenPayload>)?.id;
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  }

  async revoke(token: string | undefined): Promise<void> {
    const payload = this.payloadOf(token);
    if (!payload) return;
    if (this.revoked.size >= 2 * this.keptAfterSweep + 64) this.dropExpiredRevocations();
    this.revoked.set(payload.id, payload.exp);
    await this.shared?.add(payload.id, payload.exp);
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

/**
 * The admin password as an admin token carries it: keyed by the session secret, so the token (which its
 * holder can read) tells nothing of the password, and no other key's digest matches.
 */
function adminPasswordTag(secret: string, adminPassword: string): string {
  return createHmac('sha256', secret).update(`admin-password\n${adminPassword}`).digest('base64url');
}

function sameText(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
