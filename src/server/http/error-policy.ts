import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * The one error policy of the app: a refused request (a body or query that breaks its route's schema, a
 * body over the limit, a content type no parser takes) answers `{error: "bad-request"}` with its status,
 * and every sign-in refusal of that kind is a plain 400; anything else is a 500 whose cause goes to the
 * log without a word of the request.
 */
export function errorPolicy(app: FastifyInstance): void {
  app.setErrorHandler((error: Partial<FastifyError>, request, reply) => {
    const status = error.statusCode ?? 500;
    // Fastify closes the connection when a body is refused unread, which resets it under a client still
    // sending, before the answer is read; keeping it open lets Node read the rest and drop it.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') reply.removeHeader('connection');
    if (status >= 400 && status < 500) {
      const answerStatus = request.url.startsWith('/api/session') ? 400 : status;
      return reply.code(answerStatus).send({ error: 'bad-request' });
    }
    // Nothing of the request goes to the log, nor the error's message: either may carry a secret.
    request.log.error(
      { route: request.routeOptions.url ?? null, errorName: error.name ?? 'unknown' },
      'internal error',
    );
    return reply.code(500).send({ error: 'internal' });
  });
}
