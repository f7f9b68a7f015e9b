/**
 * A burst of wrong guesses from one client, all sent at once: the limit must hold however concurrent they
 * are and however many processes share one Redis.
 */
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { parseSettings } from '../../../src/server/settings/settings';
import { startRedis, type TestRedis } from '../../support/redis-server';
import { type ServerProcess, startServerProcess, writeSettings } from '../../support/server-process';

const GUESSES = 2000;

/**
 * Set once in beforeAll and shared by both tests, so counts kept in this Redis outlive the first
 * test.
 */
let redis: TestRedis;

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  await redis?.stop();
});

/**
 * Both tests use the same password and session secret and differ only in the Redis URL they pass.
 */
const settingsWith = (redisUrl: string) => ({
  serverBaseUrl: 'http://127.0.0.1:9',
  adminPassword: 'Admin-Secret-42',
  sessionSecret: 'one-secret-for-every-process',
  redisUrl,
});

/** POSTs one wrong admin password; resolves with the status. */
function guess(url: string, agent: http.Agent, attempt: number): Promise<number> {
  const body = JSON.stringify({ role: 'admin', password: `guess-${attempt}` });
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/session`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (answer) => {
        // Draining the body is needed even though nothing reads it: without resume() the 'end'
        // event would not come, the promise would stay pending and the socket would not go back to
        // the agent.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * For [401, 429, 429] this gives { 401: 1, 429: 2 }. A status that did not occur has no key, which
 * is why the sum below reads each count with a fallback of 0.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

it('evaluates at most 10 of 2,000 concurrent guesses sent through two processes', async () => {
  const file = await writeSettings(settingsWith(redis.url));
  const servers: ServerProcess[] = await Promise.all([
    startServerProcess(file, { LOG_LEVEL: 'warn' }),
    startServerProcess(file, { LOG_LEVEL: 'warn' }),
  ]);
  // The cap of 200 sockets counts per host and port; guesses beyond it wait in the agent for a
  // free socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
  try {
    // Even attempts go to the first process and odd ones to the second, 1,000 each.
    const statuses = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) => guess((servers[i % 2] as ServerProcess).url, agent, i)),
    );
    const counts = tally(statuses);
    // Requires that each guess got one of these two answers. Without it, a run in which most
    // guesses ended in a 500 could still meet the limit below.
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(GUESSES);
    expect(counts[401]).toBeLessThanOrEqual(10);
  } finally {
    agent.destroy();
    await Promise.all(servers.map((server) => server.stop()));
  }
}, 60_000);

it('evaluates at most 10 of 2,000 concurrent guesses in one process with Redis', async () => {
  // The path /1 selects Redis database 1, which keeps the counts of the test above out of this
  // one.
  const settings = parseSettings(JSON.stringify(settingsWith(`${redis.url}/1`)), 'burst-settings.json');
  const app = await buildApp({ settings });
  try {
    const statuses = await Promise.all(
      Array.from({ length: GUESSES }, async (_, i) => {
        // inject() opens no socket, so the client address is given by hand; the same one on each
        // guess makes them one client.
        const answer = await app.inject({
          method: 'POST',
          url: '/api/session',
          remoteAddress: '203.0.113.7',
          payload: { role: 'admin', password: `guess-${i}` },
        });
        return answer.statusCode;
      }),
    );
    const counts = tally(statuses);
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(GUESSES);
    expect(counts[401]).toBeLessThanOrEqual(10);
  } finally {
    await app.close();
  }
}, 60_000);
