import { buildApp } from '../src/server/app';
import type { AppSettings } from '../src/server/app-settings';
import { device, position, TraccarDouble } from '../test/support/traccar-double';

export interface FleetLoadResult {
  viewers: number;
  rounds: number;
  /** Tracking-server requests per round of refreshes (every viewer refreshing once). */
  trackingRequestsPerRound: number;
  /** Median and 95th percentile of one /api/fleet answer, ms. */
  p50Ms: number;
  p95Ms: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

/**
 * Many viewers polling one app server: every viewer refreshes once per round, all at the same moment (the
 * worst case for the tracking server), with history on for a third of them. Loopback only, bounded rounds.
 */
export async function measureFleetLoad(
  viewers: number,
  rounds: number,
  buses = 60,
): Promise<FleetLoadResult> {
  const double = await TraccarDouble.start();
  double.devices = Array.from({ length: buses }, (_, i) => device(i + 1, `bus-${i + 1}`));
  double.positions = Array.from({ length: buses }, (_, i) =>
    position(i + 1, 27.67 + i * 1e-4, 85.34, { speed: 9.5 }),
  );
  const settings: AppSettings = {
    serverBaseUrl: double.baseUrl,
    apiUsername: double.username,
    apiPassword: double.password,
    parentAccounts: Array.from({ length: buses }, (_, i) => ({
      email: `p${i}@example.com`,
      busName: `bus-${i + 1}`,
    })),
    adminPassword: 'bench-admin',
    tileUrl: '/tiles/{z}/{x}/{y}.png',
    showTestAccounts: false,
    sessionSecret: 'bench',
    shareWindowMs: 1000,
    trustProxy: false,
    staleAfterSeconds: 120,
    officePhone: null,
  };
  const app = await buildApp({ settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const tokens: string[] = [];
    for (let v = 0; v < viewers; v++) {
      const body =
        v === 0
          ? { role: 'admin', password: 'bench-admin' }
          : { role: 'parent', email: `p${v % buses}@example.com` };
      const answer = await fetch(`${base}/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      tokens.push(((await answer.json()) as { token: string }).token);
    }
    const before = double.requests.length;
    const latencies: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await Promise.all(
        tokens.map(async (token, v) => {
          const started = performance.now();
          const answer = await fetch(`${base}/api/fleet?history=${v % 3 === 0}`, {
            headers: { authorization: `Bearer ${token}` },
          });
          const body = (await answer.json()) as { outcome: string };
          if (body.outcome !== 'ok') throw new Error(`refresh answered ${body.outcome}`);
          latencies.push(performance.now() - started);
        }),
      );
      // Each round starts past the sharing window of the device list and positions (route reports: 5 s).
      await new Promise((resolve) => setTimeout(resolve, 1100));
    }
    latencies.sort((a, b) => a - b);
    return {
      viewers,
      rounds,
      trackingRequestsPerRound: (double.requests.length - before) / rounds,
      p50Ms: percentile(latencies, 0.5),
      p95Ms: percentile(latencies, 0.95),
    };
  } finally {
    await app.close();
    await double.close();
  }
}
