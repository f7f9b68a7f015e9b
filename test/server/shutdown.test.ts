import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { runServer } from '../../src/server/main';
import { startServerProcess, writeSettings } from '../support/server-process';
import { device, position, TraccarDouble } from '../support/traccar-double';

let double: TraccarDouble;

beforeEach(async () => {
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1')];
  double.positions = [position(1, 27.68, 85.34)];
});

afterEach(async () => {
  await double.close();
});

const settingsOf = (double: TraccarDouble) => ({
  serverBaseUrl: double.baseUrl,
  apiUsername: double.username,
  apiPassword: double.password,
  adminPassword: 'Admin-Secret-42',
  sessionSecret: 'shutdown-secret',
});

/**
 * A viewer's refresh, sent with `Expect: 100-continue`: the server's "100 Continue" tells that it has read
 * the request, which then waits in the server for its answer.
 */
function waitingViewer(url: string, token: string): { received: Promise<void>; answer: Promise<string> } {
  let received: () => void = () => {};
  const receivedPromise = new Promise<void>((resolve) => {
    received = resolve;
  });
  const answer = new Promise<string>((resolve) => {
    const failed = (error: NodeJS.ErrnoException) => {
      received();
      resolve(`failed: ${error.code ?? error.message}`);
    };
    const request = http.get(url, { headers: { authorization: `Bearer ${token}`, expect: '100-continue' } });
    request.on('continue', received);
    request.on('error', failed);
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () => resolve(JSON.stringify([response.statusCode, JSON.parse(body)])));
      response.on('error', failed);
    });
  });
  return { received: receivedPromise, answer };
}

async function adminToken(url: string): Promise<string> {
  const signIn = await fetch(`${url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'admin', password: 'Admin-Secret-42' }),
  });
  return (await signIn.json()).token;
}

it('answers a refresh in flight at SIGTERM, takes no new connection, and exits 0', async () => {
  const server = await startServerProcess(await writeSettings(settingsOf(double)));
  try {
    const token = await adminToken(server.url);

    // The tracking server holds its positions answer until the process has been told to stop.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = () => {};
    const positionsAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    double.reply('/api/positions', async () => {
      asked();
      await held;
      return { body: JSON.stringify(double.positions) };
    });
    const refresh = fetch(`${server.url}/api/fleet?history=false`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await positionsAsked;

    server.child.kill('SIGTERM');
    await expect
      .poll(() =>
        fetch(`${server.url}/healthz`).then(
          () => 'answered',
          () => 'refused',
        ),
      )
      .toBe('refused');
    release();

    const answer = await refresh;
    expect(answer.status).toBe(200);
    expect((await answer.json()).positions.map((bus: { name: string }) => bus.name)).toEqual(['bus-1']);
    expect(await server.exited).toBe(0);
  } finally {
    await server.stop();
  }
});

it('answers a refresh still waiting on the tracking server with unavailable at the grace deadline', async () => {
  const file = await writeSettings(settingsOf(double));
  const server = await runServer(
    ['--settings', file, '--port', '0', '--host', '127.0.0.1'],
    { LOG_LEVEL: 'silent', TARVELO_DATA_DIR: mkdtempSync(join(tmpdir(), 'tarvelo-data-')) },
    () => {},
  );
  const token = await adminToken(server.url);
  double.reply('/api/positions', { hang: true });
  const refresh = fetch(`${server.url}/api/fleet?history=false`, {
    headers: { authorization: `Bearer ${token}` },
  }).then(
    async (answer) => [answer.status, await answer.json()],
    () => 'cut',
  );
  await expect.poll(() => double.requests.some((r) => r.path === '/api/positions')).toBe(true);
  await server.close(1000);
  expect(await refresh).toEqual([200, { outcome: 'unavailable' }]);
});

it('at SIGTERM during a 14 s tracking request answers every viewer unavailable, resets none, and exits 0', async () => {
  const server = await startServerProcess(await writeSettings(settingsOf(double)));
  try {
    const token = await adminToken(server.url);
    double.reply('/api/positions', { delayMs: 14_000, body: JSON.stringify(double.positions) });
    const viewers = Array.from({ length: 20 }, (_, i) =>
      waitingViewer(`${server.url}/api/fleet?history=${i % 2 === 0}`, token),
    );
    await expect.poll(() => double.requests.some((r) => r.path === '/api/positions')).toBe(true);
    // Every viewer's request has reached the server and waits there (a request still on the wire when the
    // server stops listening is not in flight: Node ends its connection as idle).
    await Promise.all(viewers.map((viewer) => viewer.received));
    server.child.kill('SIGTERM');
    const answers = await Promise.all(viewers.map((viewer) => viewer.answer));
    expect(new Set(answers)).toEqual(new Set([JSON.stringify([200, { outcome: 'unavailable' }])]));
    expect(await server.exited).toBe(0);
  } finally {
    await server.stop();
  }
}, 30_000);
