import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ViewerIdentity } from '../../tracking/types';

/** Who sent a request, from its session token; null for a missing, forged, expired or ended session. */
export type ViewerOf = (request: FastifyRequest) => Promise<ViewerIdentity | null>;

/**
 * Lets only the admin through: no session answers 401 `session-ended` (the app returns to sign-in), a
 * parent's 403 `admin-only`. Returns false once it has answered.
 */
export async function admitAdmin(
  viewerOf: ViewerOf,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const viewer = await viewerOf(request);
  if (!viewer) {
    await reply.code(401).send({ error: 'session-ended' });
    return false;
  }
  if (!viewer.isAdmin) {
    await reply.code(403).send({ error: 'admin-only' });
    return false;
  }
  return true;
}
