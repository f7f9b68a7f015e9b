import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logCompletedRequest } from './request-log';

/**
 * Answers that Fastify or Node would otherwise write themselves (a target that is no URL, headers too
 * large, a request that took too long to arrive): the same headers as every other answer, and nothing of
 * the request or of the server's insides in the body.
 */

/**
 * A request that cannot be parsed gets its answer straight on the socket, then the connection ends.
 * Fastify calls it bound to the app.
 */
export function clientErrorHandler(
  headers: Record<string, string>,
): (this: FastifyInstance, error: Error & { code?: string }, socket: Socket) => void {
  return function (this: FastifyInstance, error: Error & { code?: string; rawPacket?: Buffer }, socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const status = timedOut ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    this.log.info({ statusCode: status, code: error.code ?? 'unknown' }, 'request refused before parsing');
    // The request was not parsed, but its first bytes still say whether it asked for the head alone. A
    // request that timed out comes without them: it may be a HEAD, whose answer must not have a body, so
    // its 408 never has one.
    const headOnly = error.rawPacket?.subarray(0, 5).toString('latin1') === 'HEAD ';
    const answer = timedOut
      ? rawAnswer(408, headers, null, true)
      : rawAnswer(status, headers, JSON.stringify({ error: 'bad-request' }), headOnly);
    if (socket.writable) socket.end(answer);
    // Ending lets the answer reach a client that is still sending; one that never stops loses the socket.
    setTimeout(() => socket.destroy(), 1000).unref();
  };
}

/** An answer written on the socket; a null body is an empty one (`content-length: 0`, no type). */
function rawAnswer(
  status: number,
  headers: Record<string, string>,
  body: string | null,
  headOnly: boolean,
): string {
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    ...(body === null ? [] : ['content-type: application/json; charset=utf-8']),
    `content-length: ${body === null ? 0 : Buffer.byteLength(body)}`,
    'cache-control: no-store',
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${headOnly || body === null ? '' : body}`;
}

/**
 * Node answers an HTTP/1.1 request without `Host` by itself, with none of the app's headers; with its own
 * check turned off (`requireHostHeader: false`) this hook refuses such a request as every other bad one.
 * HTTP/1.0 needs no `Host`.
 */
export async function refuseWithoutHost(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.raw.httpVersion === '1.1' && !request.headers.host) {
    await reply.code(400).header('cache-control', 'no-store').send({ error: 'bad-request' });
  }
}

/** Fastify's routing errors (a path that does not decode, a parameter too long) as a plain 400. */
export function frameworkErrorHandler(
  headers: Record<string, string>,
): (error: Error, request: FastifyRequest, reply: FastifyReply) => void {
  return (_error, request, reply) => {
    const start = performance.now();
    // Fastify does not follow these answers to their end; the request line is logged here.
    reply.raw.once('finish', () => logCompletedRequest(request, 400, performance.now() - start));
    void reply
      .code(400)
      .headers(headers)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ error: 'bad-request' });
  };
}
