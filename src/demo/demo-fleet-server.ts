/**
 * The simulated fleet behind a small HTTP server that answers the three read-only requests the app sends,
 * the way a Traccar server answers them, so that the demo runs the real tracking client over real HTTP.
 *
 * Where Traccar could answer `/api/reports/route` with a spreadsheet (an Accept header that does not admit
 * JSON), this server answers 406 instead; a missing Accept header, or one that admits any type, gets JSON.
 */

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sameSecret } from '../shared/constant-time';
import {
  DEMO_OFFICE_PHONE,
  DEMO_STALE_AFTER_SECONDS,
  fleetDevicesAt,
  fleetPositionsAt,
  routeReport,
} from './fleet-simulation';
import { deviceJson, parseOffsetDateTime, positionJson, writeTraccarJson } from './traccar-format';

export interface DemoFleetOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: a free port chosen by the system. */
  port?: number;
  /** Epoch milliseconds; default the wall clock. */
  now?: () => number;
}

export interface DemoFleet {
  /** No trailing slash, ready for `serverBaseUrl`. */
  baseUrl: string;
  username: string;
  password: string;
  /** Settings that suit the simulation: the office it calls and a stale limit shorter than bus-3's drop-out. */
  officePhone: string;
  staleAfterSeconds: number;
  close(): Promise<void>;
}

export interface FleetRequest {
  method: string;
  /** Path and query, as on the request line. */
  url: string;
  authorization: string | undefined;
  accept: string | undefined;
}

export interface FleetCredentials {
  username: string;
  password: string;
}

export interface FleetAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Longer route windows are refused: the answer would be built in memory, one fix per 10 s. */
export const ROUTE_PERIOD_LIMIT_MS = 24 * 3600 * 1000;

export async function startDemoFleet(options: DemoFleetOptions = {}): Promise<DemoFleet> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`port must be a whole number from 0 to 65535, not ${port}`);
  }
  const now = options.now ?? Date.now;
  const credentials = generateCredentials();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    const answer = answerFleetRequest(
      {
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        authorization: request.headers.authorization,
        accept: request.headers.accept,
      },
      credentials,
      now(),
    );
    response.writeHead(answer.status, {
      ...answer.headers,
      'Content-Length': Buffer.byteLength(answer.body),
    });
    response.end(answer.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: boundPort } = server.address() as AddressInfo;
  return {
    baseUrl: `http://${urlHost(host)}:${boundPort}`,
    username: credentials.username,
    password: credentials.password,
    officePhone: DEMO_OFFICE_PHONE,
    staleAfterSeconds: DEMO_STALE_AFTER_SECONDS,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** Every answer of the fleet server, as a pure function of the request, the credentials and the instant. */
export function answerFleetRequest(
  request: FleetRequest,
  credentials: FleetCredentials,
  nowMs: number,
): FleetAnswer {
  if (!isAuthorized(request.authorization, credentials)) {
    const challenge: Record<string, string> = wantsHtml(request.accept)
      ? { 'WWW-Authenticate': 'Basic realm="api"' }
      : {};
    return { status: 401, headers: challenge, body: '' };
  }
  const queryStart = request.url.indexOf('?');
  const path = queryStart < 0 ? request.url : request.url.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? '' : request.url.slice(queryStart + 1));
  if (path !== '/api/devices' && path !== '/api/positions' && path !== '/api/reports/route') {
    return plainText(404, 'Not Found');
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return { ...plainText(405, 'Method Not Allowed'), headers: { ...textHeaders, Allow: 'GET, HEAD' } };
  }
  if (!acceptsJson(request.accept)) {
    return plainText(406, 'Not Acceptable');
  }
  try {
    if (path === '/api/devices') return json(fleetDevicesAt(nowMs).map(deviceJson));
    if (path === '/api/positions') return json(fleetPositionsAt(nowMs).map(positionJson));
    return answerRouteReport(query, nowMs);
  } catch (error) {
    // Traccar answers unexpected failures with 400 and the message as plain text.
    return plainText(400, error instanceof Error ? error.message : String(error));
  }
}

function answerRouteReport(query: URLSearchParams, nowMs: number): FleetAnswer {
  const fromText = query.get('from');
  const toText = query.get('to');
  if (fromText === null || toText === null) {
    return plainText(400, 'Query parameters from and to are required');
  }
  const from = parseOffsetDateTime(fromText);
  const to = parseOffsetDateTime(toText);
  if (!from || !to) {
    // As Traccar: a query parameter that cannot be converted makes the resource not found.
    return plainText(404, 'Not Found');
  }
  if (to.floorMs - from.ceilMs > ROUTE_PERIOD_LIMIT_MS) {
    return plainText(400, 'Time period exceeds the limit');
  }
  const deviceIds = query
    .getAll('deviceId')
    .filter((text) => /^-?\d{1,15}$/.test(text))
    .map(Number);
  const points = deviceIds.flatMap((deviceId) => routeReport(deviceId, from.ceilMs, to.floorMs, nowMs));
  return json(points.map(positionJson));
}

function json(value: Parameters<typeof writeTraccarJson>[0]): FleetAnswer {
  return { status: 200, headers: { 'Content-Type': 'application/json' }, body: writeTraccarJson(value) };
}

const textHeaders = { 'Content-Type': 'text/plain' };

function plainText(status: number, body: string): FleetAnswer {
  return { status, headers: textHeaders, body };
}

function generateCredentials(): FleetCredentials {
  return {
    username: `demo-${randomBytes(4).toString('hex')}@fleet.invalid`,
    password: randomBytes(18).toString('base64url'),
  };
}

function isAuthorized(header: string | undefined, credentials: FleetCredentials): boolean {
  const match = /^basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match?.[1]) return false;
  // Traccar reads the pair as single bytes, so a non-ASCII password never matches an ASCII one.
  const decoded = Buffer.from(match[1], 'base64').toString('latin1');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const usernameMatches = sameSecret(decoded.slice(0, colon), credentials.username);
  const passwordMatches = sameSecret(decoded.slice(colon + 1), credentials.password);
  return usernameMatches && passwordMatches;
}

function mediaRanges(accept: string): { type: string; quality: number }[] {
  return accept.split(',').map((range) => {
    const [type = '', ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    return { type, quality: q === undefined ? 1 : Number(q.slice(2)) };
  });
}

function acceptsJson(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  return mediaRanges(accept).some(
    ({ type, quality }) =>
      quality > 0 && (type === 'application/json' || type === 'application/*' || type === '*/*'),
  );
}

function wantsHtml(accept: string | undefined): boolean {
  return accept !== undefined && mediaRanges(accept).some(({ type }) => type === 'text/html');
}

/** The host as it goes into a URL; a wildcard address is reached through loopback. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}
