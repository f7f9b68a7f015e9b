import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ViewerIdentity } from '../../tracking/types';

/**
 * A `preHandler` for the admin's routes, after `requireViewer` has let a signed-in viewer through: a
 * parent's session answers 403 `admin-only`.
 */
export async function requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.viewer?.isAdmin) return reply.code(403).send({ error: 'admin-only' });
}

/** Who sent a request, from its session token; null for a missing, forged, expired or ended session. */
export type ViewerOf = (request: FastifyRequest) => Promise<ViewerIdentity | null>;
