/*
 * Turns credentials into a session token and ends that session again. A sign-in passes the address
 * limit first, then the check for its role, and only a viewer found there gets a token. A sign-out
 * uses the bearer token twice, to end the session's push alerts and then to revoke the token
 * itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorAnswer, SessionAnswer, SignInRequest } from '../../shared/api';
import { sameSecret } from '../../shared/constant-time';
import type { ViewerIdentity } from '../../tracking/types';
import { REMEMBERED_SESSION_LIFETIME_MS, SESSION_LIFETIME_MS } from '../auth/sessions';
import { signInLimitKey } from '../http/client-address';
import { bearerToken } from '../http/hooks';

/** Sign-in and sign-out. Only refused sign-ins count towards an address's limit. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, parents, sessions, signInLimit, push } = app;

  app.post(
    '/api/session',
    {
      schema: {
        body: SignInRequest,
        response: { 200: SessionAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const address = signInLimitKey(request.ip);
      // The attempt is registered before any credential is checked, so a blocked address gets 429
      // even with the right password.
      const wait = await signInLimit.attempt(address);
      if (wait > 0) {
        return reply.code(429).header('retry-after', String(wait)).send({ error: 'too-many-attempts' });
      }
      // Null means refused: both roles end in the same 401 below and differ only in the error
      // code.
      let viewer: ViewerIdentity | null = null;
      if (body.role === 'parent') {
        viewer = parents.find(body.email, body.accessCode);
      } else if (settings.adminPassword !== '' && sameSecret(body.password, settings.adminPassword)) {
        viewer = { email: 'admin', isAdmin: true };
      }
      if (!viewer) {
        const error = body.role === 'parent' ? 'unknown-parent' : 'wrong-admin-password';
        return reply.code(401).send({ error });
      }
      // Reached only with a viewer; the 401 above returns earlier, so a refused attempt stays
      // counted.
      await signInLimit.succeeded(address);
      const lifetime = body.remember === true ? REMEMBERED_SESSION_LIFETIME_MS : SESSION_LIFETIME_MS;
      const token = sessions.issue(viewer, lifetime);
      // Only these two fields are copied, which keeps an access tag out of the answer's viewer.
      return { token, viewer: { email: viewer.email, isAdmin: viewer.isAdmin } };
    },
  );

  // 204 whatever the token: a sign-out never tells whether the token was good.
  app.delete('/api/session', { schema: { response: { 204: {} } } }, async (request, reply) => {
    const sessionId = sessions.sessionIdOf(bearerToken(request));
    // Log-out ends the alerts of that phone's session too; the sign-out itself never waits on the store.
    if (push && sessionId) {
      // The catch matters for the order: a rejection here would otherwise skip the revocation
      // below and leave the token valid.
      await push.service.registry.endSession(sessionId).catch((error: Error) => {
        request.log.warn(
          { errorName: error.name },
          'alerts: the alerts of a signed-out session could not be ended',
        );
      });
    }
    await sessions.revoke(bearerToken(request));
    return reply.code(204).send();
  });
};
