/**
 * The viewers of the load benchmark, in a worker thread of their own: each signs in once, then refreshes
 * `/api/fleet` as the map screen does — one refresh at a time, the next one a period after the last one
 * was due (or at once when it is overdue) — over one kept-alive connection, accepting compressed answers
 * as a browser does. Every answer is read to its end, decoded and checked.
 */
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export type SignIn = { role: 'parent'; email: string } | { role: 'admin'; password: string };

export interface ViewerPlan {
  base: string;
  signIn: SignIn;
  /** Markers and lines every answer must carry. */
  expectedPositions: number;
  expectedTraces: number;
  /** This viewer's own history choice, where it differs from the run's. */
  history?: boolean;
  /** A token signed in for it already (several viewers of one family share one). */
  token?: string;
  /** Its refreshes are also counted apart under this name (the admins, say). */
  group?: string;
}

export interface RunRequest {
  type: 'run';
  viewers: ViewerPlan[];
  history: boolean;
  periodMs: number;
  /** Refreshes before this are not measured. */
  warmUpMs: number;
  durationMs: number;
  /** A viewer of another deployment who refreshes over and over meanwhile, measured apart. */
  heavy?: ViewerPlan & { history: boolean };
}

export interface BurstRequest {
  type: 'burst';
  viewers: ViewerPlan[];
  /** Every this many viewers, one refreshes with history on. */
  historyEvery: number;
  rounds: number;
  pauseMs: number;
}

export interface RunResult {
  type: 'result';
  /** Duration of each measured refresh, ms. */
  latencies: number[];
  /** The same, by the server each viewer refreshes from, and by server and group ("base group"). */
  latenciesByBase: Record<string, number[]>;
  /** Those of the measured refreshes that overlapped a heavy refresh, ms. */
  latenciesBesideHeavy: number[];
  heavyDurations: number[];
  measuredMs: number;
  errors: string[];
  /** How late the viewers' own event loop ran (p99, max), ms: a late client inflates every figure. */
  clientDelayP99Ms: number;
  clientDelayMaxMs: number;
}

const CLIENT_RESOLUTION_MS = 5;
const clientDelay = monitorEventLoopDelay({ resolution: CLIENT_RESOLUTION_MS });

function clientDelayFigures() {
  const late = (ns: number) => Math.max(0, ns / 1e6 - CLIENT_RESOLUTION_MS);
  return { clientDelayP99Ms: late(clientDelay.percentile(99)), clientDelayMaxMs: late(clientDelay.max) };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const bytes =
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: response.statusCode ?? 0, text: bytes.toString('utf8') });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function signIn(plan: ViewerPlan): Promise<string> {
  if (plan.token) return plan.token;
  const answer = await send(
    `${plan.base}/api/session`,
    'POST',
    { 'content-type': 'application/json' },
    JSON.stringify(plan.signIn),
  );
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return (JSON.parse(answer.text) as { token: string }).token;
}

/** One refresh; resolves with its duration in ms, or throws what was wrong with it. */
async function refresh(plan: ViewerPlan, token: string, history: boolean): Promise<number> {
  const started = performance.now();
  const answer = await send(`${plan.base}/api/fleet?history=${history}`, 'GET', {
    authorization: `Bearer ${token}`,
    'accept-encoding': 'gzip, deflate, br',
  });
  const elapsed = performance.now() - started;
  if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  const body = JSON.parse(answer.text) as { outcome: string; positions?: unknown[]; traces?: unknown[] };
  if (body.outcome !== 'ok') throw new Error(`outcome ${body.outcome}`);
  if (body.positions?.length !== plan.expectedPositions) throw new Error('wrong number of markers');
  if (history && body.traces?.length !== plan.expectedTraces) throw new Error('wrong number of lines');
  return elapsed;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

async function signInAll(viewers: ViewerPlan[]): Promise<string[]> {
  const tokens: string[] = new Array(viewers.length);
  // A few at a time, as phones arriving in the morning would.
  for (let start = 0; start < viewers.length; start += 50) {
    const batch = viewers.slice(start, start + 50);
    const got = await Promise.all(batch.map(signIn));
    got.forEach((token, i) => {
      tokens[start + i] = token;
    });
  }
  return tokens;
}

async function run(request: RunRequest): Promise<RunResult> {
  const tokens = await signInAll(request.viewers);
  const heavyToken = request.heavy ? await signIn(request.heavy) : undefined;
  const latencies: number[] = [];
  const byBase: Record<string, number[]> = {};
  const measuredRefreshes: { start: number; end: number; ms: number }[] = [];
  const heavyWindows: { start: number; end: number }[] = [];
  const errors: string[] = [];
  const t0 = performance.now();
  const measureFrom = t0 + request.warmUpMs;
  const stopAt = measureFrom + request.durationMs;
  setTimeout(() => {
    clientDelay.reset();
    clientDelay.enable();
    parentPort?.postMessage({ type: 'measuring' });
  }, request.warmUpMs);

  const viewerLoop = async (index: number) => {
    const plan = request.viewers[index] as ViewerPlan;
    const token = tokens[index] as string;
    // Spread over the period, as phones that signed in at different moments are.
    let due = t0 + (request.periodMs * index) / request.viewers.length;
    while (due < stopAt) {
      await sleep(due - performance.now());
      const start = performance.now();
      try {
        const ms = await refresh(plan, token, plan.history ?? request.history);
        if (start >= measureFrom) {
          latencies.push(ms);
          for (const key of plan.group ? [plan.base, `${plan.base} ${plan.group}`] : [plan.base]) {
            byBase[key] ??= [];
            byBase[key]?.push(ms);
          }
          measuredRefreshes.push({ start, end: start + ms, ms });
        }
      } catch (error) {
        if (start >= measureFrom) errors.push(`${plan.base}: ${(error as Error).message}`);
      }
      due += request.periodMs;
      if (due < performance.now()) due = performance.now();
    }
  };

  const heavyLoop = async () => {
    const heavy = request.heavy;
    if (!heavy || !heavyToken) return;
    await sleep(measureFrom - performance.now());
    while (performance.now() < stopAt) {
      const start = performance.now();
      try {
        await refresh(heavy, heavyToken, heavy.history);
      } catch (error) {
        errors.push(`heavy: ${(error as Error).message}`);
      }
      heavyWindows.push({ start, end: performance.now() });
      await sleep(500);
    }
  };

  await Promise.all([...request.viewers.map((_, i) => viewerLoop(i)), heavyLoop()]);
  const besideHeavy = measuredRefreshes
    .filter((r) => heavyWindows.some((w) => r.start < w.end && r.end > w.start))
    .map((r) => r.ms);
  return {
    type: 'result',
    latencies,
    latenciesByBase: byBase,
    latenciesBesideHeavy: besideHeavy,
    heavyDurations: heavyWindows.map((w) => w.end - w.start),
    measuredMs: request.durationMs,
    errors,
    ...clientDelayFigures(),
  };
}

/** Every viewer at the same instant, round after round: the worst moment for the tracking server. */
async function burst(request: BurstRequest): Promise<RunResult> {
  const tokens = await signInAll(request.viewers);
  const latencies: number[] = [];
  const errors: string[] = [];
  for (let round = 0; round < request.rounds; round++) {
    await Promise.all(
      request.viewers.map(async (plan, i) => {
        try {
          latencies.push(await refresh(plan, tokens[i] as string, i % request.historyEvery === 0));
        } catch (error) {
          errors.push((error as Error).message);
        }
      }),
    );
    await sleep(request.pauseMs);
  }
  return {
    type: 'result',
    latencies,
    latenciesByBase: {},
    latenciesBesideHeavy: [],
    heavyDurations: [],
    measuredMs: 0,
    errors,
    ...clientDelayFigures(),
  };
}

parentPort?.on('message', (message: RunRequest | BurstRequest) => {
  const work = message.type === 'run' ? run(message) : burst(message);
  work.then(
    (result) => parentPort?.postMessage(result),
    (error: Error) => parentPort?.postMessage({ type: 'failed', message: error.message }),
  );
});
