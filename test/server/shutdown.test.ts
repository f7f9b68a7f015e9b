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

it('stops waiting for a request still in flight when the grace time is over', async () => {
  const file = await writeSettings(settingsOf(double));
  const server = await runServer(
    ['--settings', file, '--port', '0', '--host', '127.0.0.1'],
    { LOG_LEVEL: 'silent' },
    () => {},
  );
  const token = await adminToken(server.url);
  double.reply('/api/positions', { hang: true });
  const refresh = fetch(`${server.url}/api/fleet?history=false`, {
    headers: { authorization: `Bearer ${token}` },
  }).then(
    (answer) => answer.status,
    () => 'cut',
  );
  await expect.poll(() => double.requests.some((r) => r.path === '/api/positions')).toBe(true);
  await server.close(300);
  expect(await refresh).toBe('cut');
});
