import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthAnswer, NotReadyAnswer, ReadyAnswer } from '../../shared/api';

/** Liveness, and readiness: whether the last tracking round went through and the store answers. Never a secret. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { schema: { response: { 200: HealthAnswer } } }, async () => ({
    status: 'ok' as const,
  }));

  // One look at the store at a time, however many checks come in meanwhile.
  let storeCheck: Promise<boolean> | null = null;
  const storeAnswers = (): Promise<boolean> => {
    const store = app.store;
    if (!store) return Promise.resolve(true);
    storeCheck ??= store.ping().finally(() => {
      storeCheck = null;
    });
    return storeCheck;
  };

  app.get(
    '/readyz',
    { schema: { response: { 200: ReadyAnswer, 503: NotReadyAnswer } } },
    async (_request, reply) => {
      const state = app.rounds.readiness();
      // Without its Redis a process goes on alone: still ready, but it says so.
      const alone = app.redis && !app.redis.reachable ? { redis: 'unreachable' as const } : {};
      // Without its store the alerts and notices cannot be kept: a balancer should send families elsewhere.
      const store = (await storeAnswers()) ? {} : { store: 'unreachable' as const };
      if (state.ready && !store.store) return { status: 'ready' as const, ...alone };
      const tracking = state.ready ? {} : { outcome: state.outcome, httpStatus: state.httpStatus };
      return reply.code(503).send({ status: 'not-ready', ...tracking, ...store, ...alone });
    },
  );
};
