/**
 * A tracking server that hangs and then recovers, against the app's real server with 20 viewers polling
 * every 5 s as the app does: how soon `/readyz` says not-ready after the hang starts (goal 5 s), and how soon
 * a viewer gets an `ok` again after it ends (goal 2 s). The hang starts right after an answer, the worst
 * moment: that answer is shared for its window before any request meets the hang. A request sent during
 * the hang never answers: it waits for its own 15 s time-out, as with a real tracking server that stalled.
 */
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/server/app';
import { parseSettings } from '../src/server/settings/settings';
import { device, position, TraccarDouble, traccarJson } from '../test/support/traccar-double';

type Report = (name: string, ratio: number, detail: string) => void;

const VIEWERS = 20;
const REFRESH_PERIOD_MS = 5000;
const HANG_MS = 8000;
const TRIALS = 5;
const READY_GOAL_MS = 5000;
const RECOVERY_GOAL_MS = 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function oneHang(): Promise<{ notReadyAfterMs: number; firstOkAfterMs: number }> {
  const double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
  double.positions = [position(1, 27.68, 85.34), position(2, 27.67, 85.35)];
  const settings = parseSettings(
    JSON.stringify({
      serverBaseUrl: double.baseUrl,
      apiUsername: double.username,
      apiPassword: double.password,
      adminPassword: 'bench-admin',
      sessionSecret: 'bench',
      shareWindowMs: 1000,
    }),
    'bench-settings.json',
  );
  const app = await buildApp({ settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  let running = true;
  let hangEndedAt = Number.POSITIVE_INFINITY;
  let firstOkAt = Number.POSITIVE_INFINITY;
  try {
    const signIn = await fetch(`${url}/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'admin', password: 'bench-admin' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    // Each viewer refreshes every period, never two at once (a tick during a refresh is dropped).
    const viewer = async (offsetMs: number) => {
      await sleep(offsetMs);
      while (running) {
        const started = performance.now();
        const answer = await fetch(`${url}/api/fleet?history=false`, {
          headers: { authorization: `Bearer ${token}` },
        }).then(
          (response) => response.json() as Promise<{ outcome: string }>,
          () => ({ outcome: 'failed' }),
        );
        const at = performance.now();
        if (answer.outcome === 'ok' && at >= hangEndedAt) firstOkAt = Math.min(firstOkAt, at);
        const elapsed = at - started;
        await sleep(REFRESH_PERIOD_MS - (elapsed % REFRESH_PERIOD_MS));
      }
    };
    const viewers = Array.from({ length: VIEWERS }, (_, i) => viewer((i * REFRESH_PERIOD_MS) / VIEWERS));
    await sleep(REFRESH_PERIOD_MS);

    // The hang starts as the tracking server's last answer leaves: viewers are served that answer for its
    // share window, and nothing can tell a hang before the next request.
    let hangStartedAt = Number.POSITIVE_INFINITY;
    double.reply('/api/positions', () => {
      if (hangStartedAt !== Number.POSITIVE_INFINITY) return { hang: true };
      hangStartedAt = performance.now();
      return { body: traccarJson(double.positions) };
    });
    const switchedAt = performance.now();
    let notReadyAt = Number.POSITIVE_INFINITY;
    while (performance.now() - switchedAt < HANG_MS) {
      if (notReadyAt === Number.POSITIVE_INFINITY && (await fetch(`${url}/readyz`)).status === 503) {
        notReadyAt = performance.now();
      }
      await sleep(50);
    }
    double.reply('/api/positions', null);
    hangEndedAt = performance.now();
    while (firstOkAt === Number.POSITIVE_INFINITY && performance.now() - hangEndedAt < 20_000)
      await sleep(50);
    running = false;
    await Promise.race([Promise.all(viewers), sleep(20_000)]);
    return { notReadyAfterMs: notReadyAt - hangStartedAt, firstOkAfterMs: firstOkAt - hangEndedAt };
  } finally {
    running = false;
    await double.close();
    app.server.closeAllConnections();
    await app.close();
  }
}

export async function benchTrackingHang(report: Report): Promise<void> {
  const trials: { notReadyAfterMs: number; firstOkAfterMs: number }[] = [];
  for (let i = 0; i < TRIALS; i++) trials.push(await oneHang());
  const worstReady = Math.max(...trials.map((t) => t.notReadyAfterMs));
  const worstRecovery = Math.max(...trials.map((t) => t.firstOkAfterMs));
  const each = (pick: (t: (typeof trials)[number]) => number) =>
    trials.map((t) => `${(pick(t) / 1000).toFixed(2)} s`).join(', ');
  report(
    'tracking hang: /readyz 503 after / 5 s',
    worstReady / READY_GOAL_MS,
    `worst of ${TRIALS} hangs of ${HANG_MS / 1000} s: ${each((t) => t.notReadyAfterMs)}`,
  );
  report(
    'tracking hang over: first viewer ok / 2 s',
    worstRecovery / RECOVERY_GOAL_MS,
    `worst of ${TRIALS}, ${VIEWERS} viewers every ${REFRESH_PERIOD_MS / 1000} s: ${each((t) => t.firstOkAfterMs)}`,
  );
}
