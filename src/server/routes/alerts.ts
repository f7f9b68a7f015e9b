import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AlertAnswer, AlertRemoval, AlertRequest, ErrorAnswer } from '../../shared/api';
import type { ViewerIdentity } from '../../tracking/types';
import { bearerToken, requireViewer } from '../http/hooks';
import { readAlertRemoval, readAlertRequest } from '../push/alert-request';
import { RegistrationLimit } from '../push/registration-limit';

/** A store or tracking server that does not answer now: the phone may simply try again later. */
class Unavailable extends Error {
  constructor(
    readonly error: 'store-unavailable' | 'tracking-unavailable',
    readonly causeName: string | null = null,
  ) {
    super(error);
  }
}

/** The alerts to closed phones: a parent's phone registers one per bus, and removes it with the switch. */
export const alertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { fleet, push, sessions, now } = app;
  const alerts = push?.service ?? null;
  const refusals = {
    400: ErrorAnswer,
    401: ErrorAnswer,
    403: ErrorAnswer,
    409: ErrorAnswer,
    429: ErrorAnswer,
    503: ErrorAnswer,
  };
  const limit = new RegistrationLimit();

  app.setErrorHandler((error, request, reply) => {
    if (!(error instanceof Unavailable)) throw error;
    // The driver's own words may quote the data; its name says enough.
    if (error.causeName) request.log.warn({ errorName: error.causeName }, 'alerts: the store did not answer');
    return reply.code(503).send({ error: error.error });
  });

  app.post(
    '/api/alerts',
    { onRequest: requireViewer, schema: { body: AlertRequest, response: { 201: AlertAnswer, ...refusals } } },
    async (request, reply) => {
      const viewer = request.viewer as ViewerIdentity;
      if (!alerts) return reply.code(409).send({ error: 'push-off' });
      const alert = readAlertRequest(request.body);
      const sessionId = sessions.sessionIdOf(bearerToken(request));
      if (!sessionId) return reply.code(401).send({ error: 'session-ended' });
      const wait = limit.take(sessionId, viewer.email, now());
      if (wait > 0) {
        return reply.code(429).header('retry-after', String(wait)).send({ error: 'too-many-attempts' });
      }
      const devices = await fleet.devices().catch(() => null);
      if (!devices || 'outcome' in devices) throw new Unavailable('tracking-unavailable');
      const outcome = await inStore(() => alerts.register(viewer, sessionId, alert, devices, now()));
      return reply.code(outcome.status).send(outcome.body);
    },
  );

  app.delete(
    '/api/alerts',
    { onRequest: requireViewer, schema: { body: AlertRemoval, response: { 204: {}, ...refusals } } },
    async (request, reply) => {
      const viewer = request.viewer as ViewerIdentity;
      const { deviceId, endpoint } = readAlertRemoval(request.body);
      // An endpoint that is no URL was never registered: there is nothing to remove.
      if (alerts && endpoint !== null) {
        await inStore(() => alerts.registry.remove(viewer.email, deviceId, endpoint));
      }
      return reply.code(204).send();
    },
  );
};

async function inStore<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch.
    return await work();
  } catch (error) {
    throw new Unavailable('store-unavailable', error instanceof Error ? error.name : 'unknown');
  }
}
