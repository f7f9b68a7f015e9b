import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ViewerIdentity } from '../../tracking/types';
import { needsNoPolicy } from './security-headers';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in viewer, on routes behind `requireViewer`. */
    viewer: ViewerIdentity | null;
  }
}

/**
 * Every answer's headers: the security headers (the Content-Security-Policy left off subresources, which it
 * does not govern), `no-store` under /api, and while shutting down a connection that ends with the answer.
 */
export function answerHeaderHooks(app: FastifyInstance, headers: Record<string, string>): void {
  const { 'content-security-policy': _policy, ...subresourceHeaders } = headers;
  let closing = false;
  app.addHook('onSend', async (request, reply) => {
    const contentType = reply.getHeader('content-type');
    const subresource =
      reply.statusCode === 200 &&
      needsNoPolicy(request.url, typeof contentType === 'string' ? contentType : undefined);
    // A page with styles of its own inside it (the drawn sign-in card) names them in its own policy.
    const ownPolicy = reply.getHeader('content-security-policy');
    reply.headers(subresource ? subresourceHeaders : headers);
    if (ownPolicy !== undefined && !subresource) reply.header('content-security-policy', ownPolicy);
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // A hashed file never changes under its name, so it is never revalidated nor fetched in parts: its
    // validator and range support would only add bytes to each file of a first visit.
    if (String(reply.getHeader('cache-control') ?? '').includes('immutable')) {
      reply.removeHeader('etag');
      reply.removeHeader('accept-ranges');
    }
    // While shutting down, a connection ends with the answer in flight, so the close need not wait for it.
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return undefined;
  return header.slice('Bearer '.length).trim();
}

/** Who sent a request, from its session token; null for a missing, forged, expired or ended session. */
export function viewerOf(app: FastifyInstance): (request: FastifyRequest) => Promise<ViewerIdentity | null> {
  return async (request) => {
    const viewer = await app.sessions.verify(bearerToken(request));
    // A parent's session also ends when the school has given the family a new access code.
    return viewer && (viewer.isAdmin || app.parents.admits(viewer)) ? viewer : null;
  };
}

/**
 * An `onRequest` hook for routes of a signed-in viewer: a missing, forged, expired or revoked token answers
 * `401 session-ended` before the request is read any further, and so before its schema is checked.
 */
export async function requireViewer(
  this: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  request.viewer = await viewerOf(this)(request);
  if (!request.viewer) return reply.code(401).send({ error: 'session-ended' });
}
