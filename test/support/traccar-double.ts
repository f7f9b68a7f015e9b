/**
 * A scriptable stand-in for the tracking server, on 127.0.0.1 at a random port. By default it answers
 * the three REST requests the way the real server does (Basic auth on /api/*, `application/json`
 * without charset, route reports filtered by fixTime); `reply()` replaces the answer of any path.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { LosslessNumber, stringify } from 'lossless-json';
import { parseOffsetDateTime, traccarDate } from '../../src/demo/traccar-format';

export interface DoubleReply {
  /** Default 200. */
  status?: number;
  /** When given, exactly these headers are sent (besides Date, Connection and a computed Content-Length);
   * when absent, `Content-Type: application/json`. */
  headers?: Record<string, string>;
  /** A string is sent as UTF-8 bytes. Default: empty. */
  body?: string | Uint8Array;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never finish: with a body, send the head and the body but never end; without, send nothing. */
  hang?: boolean;
  /** Break the connection: with a body, after sending the head and the body; without, at once. */
  destroy?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  path: string;
  query: URLSearchParams;
  rawHeaders: [string, string][];
  authorization: string | undefined;
}

/** A fixed reply, or a function of the request. An override decides alone: no auth check is made for it. */
export type DoubleHandler = DoubleReply | ((req: RecordedRequest) => DoubleReply | Promise<DoubleReply>);

const JSON_HEADERS = { 'Content-Type': 'application/json' };

export class TraccarDouble {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[] = [];
  username: string;
  password: string;
  devices: unknown[] = [];
  positions: unknown[] = [];
  /** Route points by device id in decimal; filtered by fixTime and sorted when served. */
  routes = new Map<string, unknown[]>();

  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly overrides = new Map<string, DoubleHandler>();

  private constructor(server: http.Server, username: string, password: string) {
    this.server = server;
    this.username = username;
    this.password = password;
    const { port } = server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      this.handle(req, res).catch(() => res.destroy());
    });
  }

  static async start(options: { username?: string; password?: string } = {}): Promise<TraccarDouble> {
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return new TraccarDouble(server, options.username ?? 'api@example.com', options.password ?? 'api-secret');
  }

  /** Connections the double holds open right now (a client that gave up closes its own). */
  get openConnections(): number {
    return this.sockets.size;
  }

  reply(path: string, handler: DoubleHandler | null): void {
    if (handler === null) this.overrides.delete(path);
    else this.overrides.set(path, handler);
  }

  /** Closes at once, breaking requests that still hang. */
  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://double.invalid');
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      rawHeaders.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      path: url.pathname,
      query: url.searchParams,
      rawHeaders,
      authorization: req.headers.authorization,
    };
    this.requests.push(recorded);
    req.resume();

    const override = this.overrides.get(url.pathname);
    const reply =
      override === undefined
        ? this.defaultReply(recorded)
        : typeof override === 'function'
          ? await override(recorded)
          : override;
    if (reply.delayMs) await this.sleep(reply.delayMs);
    this.send(res, reply);
  }

  private defaultReply(req: RecordedRequest): DoubleReply {
    if (!req.path.startsWith('/api/')) return { status: 404, headers: {} };
    if (req.authorization !== basicAuthorization(this.username, this.password)) {
      return { status: 401, headers: {} };
    }
    switch (req.path) {
      case '/api/devices':
        return json(this.devices);
      case '/api/positions':
        return json(this.positions);
      case '/api/reports/route':
        return this.routeReply(req.query);
      default:
        return { status: 404, headers: {} };
    }
  }

  private routeReply(query: URLSearchParams): DoubleReply {
    const fromText = query.get('from');
    const toText = query.get('to');
    if (fromText === null || toText === null) {
      return { status: 400, headers: { 'Content-Type': 'text/plain' }, body: 'from and to are required' };
    }
    // Read as the tracking server reads them; fix times are whole milliseconds, so a bound with
    // microseconds is rounded inwards.
    const from = parseOffsetDateTime(fromText);
    const to = parseOffsetDateTime(toText);
    const idText = query.get('deviceId') ?? '';
    if (from === null || to === null || !/^-?\d+$/.test(idText)) return { status: 404, headers: {} };
    const points = this.routes.get(BigInt(idText).toString()) ?? [];
    const inWindow = points
      .map((point) => ({ point, at: fixTimeMs(point) }))
      .filter((entry): entry is { point: unknown; at: number } => entry.at !== undefined)
      .filter(({ at }) => at >= from.ceilMs && at <= to.floorMs)
      .sort((a, b) => a.at - b.at);
    return json(inWindow.map(({ point }) => point));
  }

  private send(res: http.ServerResponse, reply: DoubleReply): void {
    const body =
      typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : (reply.body ?? new Uint8Array());
    if (reply.destroy && body.length === 0) {
      res.destroy();
      return;
    }
    if (reply.hang && body.length === 0) return;
    const headers: Record<string, string> = { ...(reply.headers ?? JSON_HEADERS) };
    const hasLength = Object.keys(headers).some((name) =>
      ['content-length', 'transfer-encoding'].includes(name.toLowerCase()),
    );
    if (!hasLength && !reply.hang && !reply.destroy) headers['Content-Length'] = String(body.length);
    res.writeHead(reply.status ?? 200, headers);
    if (reply.destroy) {
      res.write(body, () => res.destroy());
      return;
    }
    if (reply.hang) {
      res.write(body);
      return;
    }
    res.end(body);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}

function json(value: unknown): DoubleReply {
  return { status: 200, headers: JSON_HEADERS, body: traccarJson(value) };
}

export function basicAuthorization(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}

/** JSON text; a bigint is written as an integer, a `jsonNumber('7.0')` exactly as given. */
export function traccarJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** A number written verbatim, e.g. `jsonNumber('27.0')` for a real that JavaScript would print as 27. */
export function jsonNumber(text: string): unknown {
  return new LosslessNumber(text);
}

/** An instant as the tracking server writes it: UTC, three fraction digits, "+00:00". */
export function traccarTime(date: Date): string {
  return traccarDate(date.getTime());
}

function nowAsTraccarTime(): string {
  const now = new Date();
  now.setUTCMilliseconds(0);
  return traccarTime(now);
}

let nextPositionId = 1;

export function device(id: number | bigint, name: unknown, extra: object = {}): object {
  return {
    id,
    attributes: {},
    groupId: 0,
    calendarId: 0,
    name,
    uniqueId: String(id),
    status: 'online',
    lastUpdate: nowAsTraccarTime(),
    positionId: 0,
    phone: null,
    model: null,
    contact: null,
    category: null,
    disabled: false,
    expirationTime: null,
    ...extra,
  };
}

/**
 * A position record. Defaults: speed 0, fixTime now (whole seconds, as the server writes it);
 * serverTime and deviceTime default to the fixTime when that is text, otherwise to now.
 * A field given as `undefined` is left out of the JSON.
 */
export function position(
  deviceId: number | bigint,
  latitude: number,
  longitude: number,
  extra: {
    speed?: unknown;
    fixTime?: unknown;
    serverTime?: unknown;
    deviceTime?: unknown;
    [k: string]: unknown;
  } = {},
): object {
  const fixTime = 'fixTime' in extra ? extra.fixTime : nowAsTraccarTime();
  const otherTimes = typeof fixTime === 'string' ? fixTime : nowAsTraccarTime();
  return {
    id: nextPositionId++,
    attributes: {},
    deviceId,
    protocol: 'osmand',
    serverTime: otherTimes,
    deviceTime: otherTimes,
    fixTime,
    valid: true,
    latitude,
    longitude,
    altitude: 0,
    speed: 0,
    course: 0,
    address: null,
    accuracy: 0,
    network: null,
    geofenceIds: null,
    ...extra,
  };
}

/** The fix time of a route point in ms, when it is text the server could have written. */
function fixTimeMs(point: unknown): number | undefined {
  if (typeof point !== 'object' || point === null) return undefined;
  const fixTime = (point as { fixTime?: unknown }).fixTime;
  return typeof fixTime === 'string' ? parseOffsetDateTime(fixTime)?.floorMs : undefined;
}
