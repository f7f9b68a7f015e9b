import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

export interface LogOptions {
  level: LogLevel;
  /** Where the JSON lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

const MAX_LOGGED_PATH = 512;

/** The path of a request target, without its query or fragment: values there may be anyone's secrets. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  return path.length > MAX_LOGGED_PATH ? `${path.slice(0, MAX_LOGGED_PATH)}…` : path;
}

/**
 * Fastify's own logger, one JSON line per event. Requests are logged by `logCompletedRequest` alone;
 * headers and bodies are never serialised, and the names that could carry a secret are censored should
 * anything ever log them.
 */
export function loggerOptions(log: LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!log) return false;
  return {
    level: log.level,
    ...(log.stream ? { stream: log.stream } : {}),
    redact: {
      paths: [
        'req.headers',
        'headers',
        'body',
        '*.authorization',
        '*.password',
        '*.token',
        '*.apiPassword',
        '*.adminPassword',
        '*.sessionSecret',
        '*.accessCode',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOf(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** The one line of a request: the request id comes with the request's logger. */
export function logCompletedRequest(
  request: FastifyRequest,
  statusCode: number,
  elapsedMs: number,
  error?: Error,
): void {
  const line = {
    method: request.method,
    url: pathOf(request.url),
    statusCode,
    responseTime: Math.round(elapsedMs * 10) / 10,
  };
  if (error) request.log.warn({ ...line, aborted: true }, 'request ended early');
  else request.log.info(line, 'request completed');
}

/**
 * Fastify's request lines, made one line per completed request, with the path alone: no "incoming
 * request" line, and no line that would quote a whole request target.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: pathOf(request.url),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.warn({ ...line, aborted: true }, 'request ended early');
    else request.log.info(line, 'request completed');
  }

  override routeNotFound(): void {}

  override defaultErrorLog(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    request.log.error({ statusCode: reply.statusCode }, 'request failed');
  }
}
