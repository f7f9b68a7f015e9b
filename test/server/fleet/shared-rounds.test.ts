import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRedis, type TestRedis } from '../../support/redis-server';
import { type ServerProcess, startServerProcess, writeSettings } from '../../support/server-process';
import { device, position, TraccarDouble, traccarTime } from '../../support/traccar-double';

const ADMIN_PASSWORD = 'Admin-Secret-42';
const WINDOW_MS = 500;

let double: TraccarDouble;
/** When each request of a path reached the tracking server. */
let arrivals: Map<string, number[]>;
let redis: TestRedis;
let servers: ServerProcess[];

/** The double's own answers, with each request's arrival noted. */
function noteArrivals(path: string, body: () => unknown[]): void {
  arrivals.set(path, []);
  double.reply(path, () => {
    arrivals.get(path)?.push(Date.now());
    return { body: JSON.stringify(body()) };
  });
}

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  await redis?.stop();
});

beforeEach(async () => {
  double = await TraccarDouble.start();
  arrivals = new Map();
  servers = [];
  const fixAt = (ms: number) => traccarTime(new Date(ms));
  noteArrivals('/api/devices', () => [device(1, 'bus-1'), device(2, 'bus-2')]);
  const parkedSince = Date.now() - 10 * 60_000;
  // Bus 1 moves (a new fix every second), bus 2 stands parked.
  noteArrivals('/api/positions', () => [
    position(1, 27.68, 85.34, { fixTime: fixAt(Date.now() - 1000) }),
    position(2, 27.69, 85.35, { fixTime: fixAt(parkedSince) }),
  ]);
});

afterEach(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await double.close();
});

async function start(count: number): Promise<ServerProcess[]> {
  const file = await writeSettings({
    serverBaseUrl: double.baseUrl,
    apiUsername: double.username,
    apiPassword: double.password,
    parentAccounts: [{ email: 'ann@example.com', busName: 'bus-1' }],
    adminPassword: ADMIN_PASSWORD,
    sessionSecret: 'one-secret-for-every-process',
    shareWindowMs: WINDOW_MS,
    redisUrl: redis.url,
  });
  const started = await Promise.all(
    Array.from({ length: count }, () => startServerProcess(file, { LOG_LEVEL: 'warn' })),
  );
  servers.push(...started);
  return started;
}

async function adminToken(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'admin', password: ADMIN_PASSWORD }),
  });
  return ((await answer.json()) as { token: string }).token;
}

async function outcome(url: string, token: string, history = false): Promise<string> {
  const answer = await fetch(`${url}/api/fleet?history=${history}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { outcome: string }).outcome;
}

const windowOf = (ms: number) => Math.floor(ms / WINDOW_MS);

describe('several processes on one Redis', () => {
  it('ask the tracking server once per share window between them', async () => {
    const [a, b] = (await start(2)) as [ServerProcess, ServerProcess];
    const token = await adminToken(a.url);
    // Each process alone would ask about once per window: twice as often as the two together.
    const first = Date.now();
    const outcomes: string[] = [];
    // The windows a refresh was asked in: on a loaded machine a pair of refreshes may span a whole window,
    // and a window no refresh was asked in asks the tracking server nothing.
    const askedIn = new Set<number>();
    while (Date.now() - first < 8 * WINDOW_MS) {
      askedIn.add(windowOf(Date.now()));
      outcomes.push(...(await Promise.all([outcome(a.url, token), outcome(b.url, token)])));
    }
    const last = Date.now();
    expect(new Set(outcomes)).toEqual(new Set(['ok']));
    const windows = windowOf(last) - windowOf(first) + 1;
    for (const path of ['/api/devices', '/api/positions']) {
      const times = arrivals.get(path) ?? [];
      expect(times.length, path).toBeGreaterThanOrEqual(askedIn.size - 2);
      expect(times.length, path).toBeLessThanOrEqual(windows + 1);
    }
  });

  it('share each bus route: asked once, then only from its newest fix onward when it moved', async () => {
    const [a, b] = (await start(2)) as [ServerProcess, ServerProcess];
    const token = await adminToken(a.url);
    const fixedAt = Date.now() - 2 * 60_000;
    double.routes.set('1', [position(1, 27.6, 85.3, { fixTime: traccarTime(new Date(fixedAt)) })]);
    expect([await outcome(a.url, token, true), await outcome(b.url, token, true)]).toEqual(['ok', 'ok']);
    const routes = () => double.requests.filter((request) => request.path === '/api/reports/route');
    const span = (request: { query: URLSearchParams }) =>
      Date.parse(request.query.get('to') as string) - Date.parse(request.query.get('from') as string);
    // One report per bus for both processes, over the whole hour.
    expect(routes().map((request) => [request.query.get('deviceId'), span(request)])).toEqual([
      ['1', 3_600_000],
      ['2', 3_600_000],
    ]);
    // Once the route window is over, only the bus that moved is asked again, from just after its fix.
    await vi.waitFor(
      async () => {
        expect(await outcome(b.url, token, true)).toBe('ok');
        expect(routes()).toHaveLength(3);
      },
      { interval: 200, timeout: 10 * WINDOW_MS },
    );
    expect(routes()[2]?.query.get('deviceId')).toBe('1');
    expect(Date.parse(routes()[2]?.query.get('from') as string)).toBe(fixedAt + 1);
    expect(await outcome(a.url, token, true)).toBe('ok');
    expect(routes()).toHaveLength(3);
  });

  it('answer in the next window when the process holding it is killed during its round', async () => {
    const [a, b] = (await start(2)) as [ServerProcess, ServerProcess];
    const token = await adminToken(a.url);
    expect(await outcome(a.url, token)).toBe('ok');
    // The next positions request hangs: whoever asks it holds the window and never answers.
    const asked = arrivals.get('/api/positions')?.length ?? 0;
    double.reply('/api/positions', () => {
      arrivals.get('/api/positions')?.push(Date.now());
      return { hang: true };
    });
    // A's refreshes are answered from its own memory until its window is over; then one of them asks.
    await vi.waitFor(
      () => {
        void outcome(a.url, token).catch(() => 'cut off');
        expect(arrivals.get('/api/positions')).toHaveLength(asked + 1);
      },
      { interval: 100, timeout: 5000 },
    );
    const hungAt = arrivals.get('/api/positions')?.at(-1) as number;
    // B asks while A holds the window, then A dies with its request unanswered.
    const answered = outcome(b.url, token);
    a.child.kill('SIGKILL');
    noteArrivals('/api/positions', () => [position(1, 27.68, 85.34), position(2, 27.69, 85.35)]);
    expect(await answered).toBe('ok');
    // B took the round over itself in the next window (two at most), not by giving up on A much later.
    const takenOverAt = arrivals.get('/api/positions') ?? [];
    expect(takenOverAt).toHaveLength(1);
    expect(windowOf(takenOverAt[0] as number) - windowOf(hungAt)).toBeLessThanOrEqual(2);
  });
});
