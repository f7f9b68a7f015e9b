import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ViewerIdentity } from '../../tracking/types';
import type { FleetService } from '../fleet-service';
import { MalformedAlert, readAlertRemoval, readAlertRequest } from '../push/alert-request';
import type { AlertService } from '../push/alert-service';
import type { ViewerOf } from './admin-only';

export interface AlertRouteOptions {
  viewerOf: ViewerOf;
  /** The id of the session a request's token belongs to. */
  sessionIdOf: (request: FastifyRequest) => string | null;
  fleet: FleetService;
  /** Null while push is off (no `pushContact`, or no store). */
  alerts: AlertService | null;
  now: () => number;
}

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
export const alertRoutes: FastifyPluginAsync<AlertRouteOptions> = async (app, options) => {
  const { viewerOf, sessionIdOf, fleet, alerts, now } = options;

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof MalformedAlert) return reply.code(400).send({ error: 'bad-request' });
    if (error instanceof Unavailable) {
      // The driver's own words may quote the data; its name says enough.
      if (error.causeName)
        request.log.warn({ errorName: error.causeName }, 'alerts: the store did not answer');
      return reply.code(503).send({ error: error.error });
    }
    throw error;
  });

  app.post('/api/alerts', async (request, reply) => {
    const viewer = await signedIn(viewerOf, request, reply);
    if (!viewer) return reply;
    if (!alerts) return reply.code(409).send({ error: 'push-off' });
    const alert = readAlertRequest(request.body);
    const devices = await fleet.devices().catch(() => null);
    if (!devices || 'outcome' in devices) throw new Unavailable('tracking-unavailable');
    const sessionId = sessionIdOf(request);
    if (!sessionId) return reply.code(401).send({ error: 'session-ended' });
    const outcome = await inStore(() => alerts.register(viewer, sessionId, alert, devices, now()));
    return reply.code(outcome.status).send(outcome.body);
  });

  app.delete('/api/alerts', async (request, reply) => {
    const viewer = await signedIn(viewerOf, request, reply);
    if (!viewer) return reply;
    const { deviceId, endpoint } = readAlertRemoval(request.body);
    if (alerts) await inStore(() => alerts.registry.remove(viewer.email, deviceId, endpoint));
    return reply.code(204).send();
  });
};

async function signedIn(
  viewerOf: ViewerOf,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<ViewerIdentity | null> {
  const viewer = await viewerOf(request);
  if (!viewer) await reply.code(401).send({ error: 'session-ended' });
  return viewer;
}

async function inStore<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new Unavailable('store-unavailable', error instanceof Error ? error.name : 'unknown');
  }
}
