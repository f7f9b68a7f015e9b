/*
 * Checks which address the app takes for the client when a request may have come through a proxy,
 * and which trustProxy values the settings refuse. A probe route reports the address Fastify
 * settled on for a given peer and X-Forwarded-For header. Another test goes through the real
 * sign-in limit, to show that a forged header does not win a fresh count.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { parseSettings, SettingsError } from '../../../src/server/settings/settings';

/**
 * Undefined while no app is running, so the teardown does not close one that clientAddress has
 * already closed.
 */
let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The client address the sign-in limit would count, as seen through `trustProxy`. */
async function clientAddress(
  trustProxy: unknown,
  remoteAddress: string,
  forwardedFor?: string,
): Promise<string> {
  app = await buildApp({ settings: parseSettings(JSON.stringify({ trustProxy }), 'settings.json') });
  let seen = '';
  // Added before inject, which makes the app ready; Fastify refuses new routes after that.
  app.get('/probe', async (request) => {
    seen = request.ip;
    return {};
  });
  // Without a value the header is left out altogether, which is not the same as sending an empty
  // one.
  const headers: Record<string, string> =
    forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
  await app.inject({ url: '/probe', remoteAddress, headers });
  await app.close();
  app = undefined;
  return seen;
}

describe('trustProxy', () => {
  it.each([
    ['off: a forged header from anywhere', false, '127.0.0.1', '203.0.113.5', '127.0.0.1'],
    ['the named proxy with a header', '10.1.2.3', '10.1.2.3', '203.0.113.5', '203.0.113.5'],
    ['the named proxy without a header', '10.1.2.3', '10.1.2.3', undefined, '10.1.2.3'],
    ['an untrusted peer with a forged header', '10.1.2.3', '198.51.100.7', '203.0.113.5', '198.51.100.7'],
    ['a CIDR block, a peer inside it', ['10.0.0.0/8'], '10.9.9.9', '203.0.113.5', '203.0.113.5'],
    ['a CIDR block, a peer outside it', ['10.0.0.0/8'], '11.0.0.1', '203.0.113.5', '11.0.0.1'],
    // The right-most entry that is not itself a trusted proxy: a client's own entries further left are ignored.
    [
      'a chain of two trusted proxies',
      ['10.0.0.0/8'],
      '10.0.0.1',
      '198.51.100.1, 203.0.113.5, 10.0.0.2',
      '203.0.113.5',
    ],
    ['an IPv6 proxy', ['fd00::/8', '10.1.2.3'], 'fd00::1', '2001:db8::5', '2001:db8::5'],
    ['true from loopback', true, '127.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['true from IPv6 loopback', true, '::1', '203.0.113.5', '203.0.113.5'],
    ['true from elsewhere', true, '192.0.2.10', '203.0.113.5', '192.0.2.10'],
  ])('%s', async (_, trustProxy, peer, forwardedFor, expected) => {
    expect(await clientAddress(trustProxy, peer, forwardedFor)).toBe(expected);
  });

  it('keeps a peer that forges the header on every attempt at its own address, so it is limited', async () => {
    app = await buildApp({
      settings: parseSettings('{"trustProxy": "127.0.0.1", "adminPassword": "right"}', 'settings.json'),
    });
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/session',
        remoteAddress: '192.0.2.10',
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
        payload: { role: 'admin', password: 'wrong' },
      });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
  });

  // A bad entry in a list is named by its index, counted from 0. Prefix lengths are checked
  // against the address family: 33 is over the 32 bits of IPv4 and 129 over the 128 of IPv6.
  it.each([
    ['{"trustProxy": "proxy.example"}', 'settings.json: trustProxy must be an IP address or a CIDR block'],
    [
      '{"trustProxy": "10.0.0.1, 10.0.0.2"}',
      'settings.json: trustProxy must be an IP address or a CIDR block',
    ],
    [
      '{"trustProxy": ["10.0.0.0/8", "10.0.0.0/33"]}',
      'settings.json: trustProxy[1] must be an IP address or a CIDR block',
    ],
    // Short and hexadecimal IPv4 forms name some other address than the one the operator meant.
    ['{"trustProxy": ["10.1"]}', 'settings.json: trustProxy[0] must be an IP address or a CIDR block'],
    [
      '{"trustProxy": ["0x0a.0.0.1/8"]}',
      'settings.json: trustProxy[0] must be an IP address or a CIDR block',
    ],
    [
      '{"trustProxy": ["10.0.0.0/8/8"]}',
      'settings.json: trustProxy[0] must be an IP address or a CIDR block',
    ],
    ['{"trustProxy": ["::1/129"]}', 'settings.json: trustProxy[0] must be an IP address or a CIDR block'],
    ['{"trustProxy": [1]}', 'settings.json: trustProxy[0] must be an IP address or a CIDR block'],
    [
      '{"trustProxy": 1}',
      'settings.json: trustProxy must be true, false, an address, a CIDR block or a list of them',
    ],
  ])('stops the start for %s', (text, message) => {
    // Given an error object, toThrow compares the whole message, where a string would match a mere
    // part of it.
    expect(() => parseSettings(text, 'settings.json')).toThrow(new SettingsError(message));
  });
});
