/**
 * A stopping server with an alert registered while the tracking server hangs: the watcher's round is cut
 * short like the viewers' refreshes, and the process keeps its 10 s.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServerProcess, writeSettings } from '../../support/server-process';
import { device, position, TraccarDouble } from '../../support/traccar-double';

/**
 * Named both in the settings' pushServices and in the subscription's endpoint: an endpoint of a
 * service that is not listed is refused with 400, and no alert would be kept.
 */
const PUSH_ORIGIN = 'https://push.example.com';
let double: TraccarDouble;

beforeAll(async () => {
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1')];
  // Over 30 km from the stop registered below, so no push message should fall due while the test
  // runs.
  double.positions = [position(1, 27.68, 85.34)];
});

afterAll(async () => {
  await double?.close();
});

it('exits within 10 s of SIGTERM while the watcher waits on a tracking server that hangs', async () => {
  const server = await startServerProcess(
    await writeSettings({
      serverBaseUrl: double.baseUrl,
      apiUsername: double.username,
      apiPassword: double.password,
      sessionSecret: 'alert-shutdown-secret',
      parentAccounts: [
        {
          email: 'ann@example.com',
          busName: 'bus-1',
          stop: { name: 'Elm', latitude: 27.9, longitude: 85.6 },
        },
      ],
      pushContact: 'mailto:transport@school.example',
      pushServices: [PUSH_ORIGIN],
    }),
    { LOG_LEVEL: 'silent' },
  );
  try {
    const signIn = await fetch(`${server.url}/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'parent', email: 'ann@example.com' }),
    });
    // Registering checks the keys: the public key must be a real point on the P-256 curve and the
    // auth secret 16 bytes long, so both are generated rather than made up.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const registered = await fetch(`${server.url}/api/alerts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${(await signIn.json()).token}` },
      body: JSON.stringify({
        deviceId: '1',
        subscription: {
          endpoint: `${PUSH_ORIGIN}/send/1`,
          keys: {
            p256dh: ecdh.getPublicKey().toString('base64url'),
            auth: randomBytes(16).toString('base64url'),
          },
        },
      }),
    });
    expect(registered.status).toBe(201);
    const asked = () => double.requests.filter((request) => request.path === '/api/positions').length;
    // Read in one synchronous stretch with the hang set below, so no request can be counted in
    // between: a higher count means a request that met the hang.
    const before = asked();
    double.reply('/api/positions', { hang: true });
    // The watcher's next round asks, and waits.
    await expect.poll(asked, { timeout: 5000 }).toBeGreaterThan(before);
    server.child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    // Wins the race if the process is still up after 10 s: 'late' then fails the comparison with
    // exit code 0, well before the test's own limit of 30 s.
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), 10_000);
    });
    expect(await Promise.race([server.exited, late])).toBe(0);
    clearTimeout(timer);
  } finally {
    double.reply('/api/positions', null);
    await server.stop();
  }
}, 30_000);
