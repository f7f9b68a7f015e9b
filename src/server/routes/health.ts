import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthAnswer, NotReadyAnswer, ReadyAnswer } from '../../shared/api';

/** Liveness, and readiness: whether the last tracking round went through. Never a secret. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { schema: { response: { 200: HealthAnswer } } }, async () => ({
    status: 'ok' as const,
  }));

  app.get(
    '/readyz',
    { schema: { response: { 200: ReadyAnswer, 503: NotReadyAnswer } } },
    async (_request, reply) => {
      const state = app.rounds.readiness();
      // Without its Redis a process goes on alone: still ready, but it says so.
      const alone = app.redis && !app.redis.reachable ? { redis: 'unreachable' as const } : {};
      if (state.ready) return { status: 'ready' as const, ...alone };
      return reply
        .code(503)
        .send({ status: 'not-ready', outcome: state.outcome, httpStatus: state.httpStatus, ...alone });
    },
  );
};
