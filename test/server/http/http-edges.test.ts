/*
 * Sends hand-written HTTP bytes to a listening app and checks the error answers that come back
 * before any route handler has a say. Each test gets its own app on a free port, with a short
 * bound on how long a request may take to arrive. Malformed requests go through rawRequest in one
 * piece, while the slow and oversized ones hold a rawConnect exchange open and write to it step by
 * step. The shared expectations then check that even these answers carry the app's security
 * headers.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { parseSettings } from '../../../src/server/settings/settings';
import { type RawAnswer, rawConnect, rawRequest } from '../../support/raw-http';

// What arrives over a real socket when a client sends what Fastify or Node answer by themselves.

const settings = parseSettings(
  JSON.stringify({
    serverBaseUrl: 'http://127.0.0.1:9',
    apiUsername: 'api',
    apiPassword: 'api-secret',
    parentAccounts: [{ email: 'ann@example.com', busName: 'bus-1' }],
    adminPassword: 'Admin-Secret-42',
    tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
    sessionSecret: 'test-secret',
    shareWindowMs: 0,
  }),
  'test-settings.json',
);

let app: FastifyInstance;
let port: number;

// Port 0 lets the system pick a free port, which can be read from the server only after listen has
// resolved. The 600 ms arrival bound is what the dribbling tests run into and what the slow
// sign-in stays under.
beforeEach(async () => {
  app = await buildApp({ settings, requestArrivalMs: 600 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});

// Connections are dropped first, since a client still in the middle of a request could otherwise
// hold up the close.
afterEach(async () => {
  app.server.closeAllConnections();
  await app.close();
});

function expectAppHeaders(answer: RawAnswer): void {
  expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
  expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(answer.headers['cache-control']).toBe('no-store');
}

/**
 * Only the head, with the length it promises. The body is left to the caller, who can send it
 * late, in pieces or not in full.
 */
const sessionHead = (length: number) =>
  `POST /api/session HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('answers Fastify and Node would write by themselves', () => {
  it.each([
    ['a path that does not decode', 'GET /% HTTP/1.1\r\nHost: x\r\n\r\n', 400, { error: 'bad-request' }],
    ['the same under /api', 'GET /api/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400, { error: 'bad-request' }],
    [
      'headers over the size limit',
      `GET /api/public-settings HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      { error: 'bad-request' },
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, { error: 'bad-request' }],
    [
      'an HTTP/1.1 request without Host',
      'GET /api/public-settings HTTP/1.1\r\n\r\n',
      400,
      { error: 'bad-request' },
    ],
    ['a page asked for without Host', 'GET / HTTP/1.1\r\n\r\n', 400, { error: 'bad-request' }],
  ])('%s: the app headers, and nothing of the request or the server', async (_, request, status, body) => {
    const answer = await rawRequest(port, request);
    expect(answer.status).toBe(status);
    expectAppHeaders(answer);
    expect(JSON.parse(answer.body)).toEqual(body);
    // The pattern looks for a Fastify error code, its message or JSON fields, and the undecodable
    // path echoed back.
    expect(answer.text).not.toMatch(/FST_|%zz|\/%|valid url|statusCode/);
  });

  it.each([
    ['a raw non-ASCII target', 'HEAD /\u00e4 HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a path that does not decode', 'HEAD /% HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('answers a HEAD request with %s by the head alone', async (_, request) => {
    // The raw ä makes the request line itself invalid, while /% is well-formed HTTP with a path
    // that cannot be decoded. Both must end in a 400 without a body, because a client does not
    // expect one after HEAD.
    const answer = await rawRequest(port, request, 1000);
    expect(answer.status).toBe(400);
    expectAppHeaders(answer);
    expect(answer.body).toBe('');
  });

  /** A client-timeout's 408: the method may not be known then, and a HEAD's answer has no body. */
  function expectEmpty408(answer: RawAnswer): void {
    expect(answer.status).toBe(408);
    expect(answer.headers['content-length']).toBe('0');
    expect(answer.headers.connection).toBe('close');
    expect(answer.headers['content-type']).toBeUndefined();
    expect(answer.body).toBe('');
  }

  it('cuts off a body that dribbles in, with an empty 408 that carries the app headers', async () => {
    const exchange = await rawConnect(port);
    exchange.socket.write(sessionHead(40));
    // One byte every 100 ms would need 4 s for the promised 40, well past the 600 ms bound. The
    // socket is never idle for long, so a timeout that restarts with each byte would not end this
    // request.
    const dribble = setInterval(() => {
      if (!exchange.socket.destroyed) exchange.socket.write(' ');
    }, 100);
    try {
      const answer = await exchange.answer(15_000);
      expectEmpty408(answer);
      expect(await exchange.ended(5000)).toBe(true);
      expectAppHeaders(answer);
    } finally {
      // Runs when an expectation fails too; otherwise the timer would go on firing into the
      // following tests.
      clearInterval(dribble);
      exchange.socket.destroy();
    }
  });

  it.each(['GET', 'HEAD'])('cuts off %s headers that never end with an empty 408', async (method) => {
    const exchange = await rawConnect(port);
    exchange.socket.write(`${method} /healthz HTTP/1.1\r\nHost: x\r\n`);
    // Each write is a complete, valid header line, but the blank line that ends the head never
    // comes, so the server has no finished request to route.
    const dribble = setInterval(() => {
      if (!exchange.socket.destroyed) exchange.socket.write('X-A: b\r\n');
    }, 100);
    try {
      const answer = await exchange.answer(15_000);
      expect(await exchange.ended(5000)).toBe(true);
      expectEmpty408(answer);
      expectAppHeaders(answer);
      // Nothing followed the head: a client reading a HEAD's answer would take it for the next answer.
      expect(answer.text.endsWith('\r\n\r\n')).toBe(true);
    } finally {
      clearInterval(dribble);
      exchange.socket.destroy();
    }
  });

  it.each([20_000, 200_000, 2_000_000])(
    'answers a %i-byte sign-in body 400 before the client has finished sending it',
    async (size) => {
      const body = Buffer.from(JSON.stringify({ role: 'parent', email: 'a'.repeat(size) }));
      const exchange = await rawConnect(port);
      // A client that sends the whole body before it reads anything.
      exchange.socket.pause();
      exchange.socket.write(sessionHead(body.length));
      // Writes 64 KiB at a time with a short pause between: 20,000 bytes go in one piece,
      // 2,000,000 in 31. The loop stops early if the socket has been destroyed, and subarray cuts
      // the last piece at the end of the body.
      for (let at = 0; at < body.length && !exchange.socket.destroyed; at += 64 * 1024) {
        exchange.socket.write(body.subarray(at, at + 64 * 1024));
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      // Leaves time for the answer to arrive while the client is still not reading. An answer lost
      // because the server dropped the connection too early would fail the checks below.
      await new Promise((resolve) => setTimeout(resolve, 100));
      exchange.socket.resume();
      const answer = await exchange.answer(5000);
      exchange.socket.destroy();
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ error: 'bad-request' });
      expectAppHeaders(answer);
    },
  );

  it('still answers a sign-in sent slowly but within the bound', async () => {
    const body = JSON.stringify({ role: 'parent', email: 'ann@example.com' });
    const exchange = await rawConnect(port);
    // The string's length counts characters, which equals the byte count here only because the
    // body is plain ASCII.
    exchange.socket.write(sessionHead(body.length));
    // Half of the 600 ms bound passes between head and body, so the request is slow but still in
    // time.
    await new Promise((resolve) => setTimeout(resolve, 300));
    exchange.socket.write(body);
    const answer = await exchange.answer(5000);
    exchange.socket.destroy();
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).viewer).toEqual({ email: 'ann@example.com', isAdmin: false });
  });
});
