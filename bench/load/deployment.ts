/**
 * Several server processes of one deployment (bench/load/server-process.ts each), and the viewers' worker
 * threads that refresh from them. Every loop is bounded by its run's duration.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { AppSettings } from '../../src/server/settings/app-settings';
import type { BurstRequest, RunRequest, RunResult } from './viewers';

export interface ProcessStats {
  eventLoopDelayP99Ms: number;
  cpuMs: number;
}

/** One server process, and a way to ask it for its figures. */
export class DeploymentProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly base: string,
  ) {}

  static async start(settings: AppSettings): Promise<DeploymentProcess> {
    const child = fork(join(import.meta.dirname, 'server-process.ts'), [], {
      execArgv: [
        '--import',
        'tsx',
        ...(process.env.BENCH_PROFILE_DIR
          ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE_DIR]
          : []),
      ],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const ports = await new Promise<number[]>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`server process exited with ${code}`)));
      child.once('message', (message: { ports: number[] }) => resolve(message.ports));
      child.send({ type: 'start', deployments: [settings] });
    });
    return new DeploymentProcess(child, `http://127.0.0.1:${ports[0]}`);
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  ask(type: 'reset' | 'stats'): Promise<ProcessStats> {
    if (!this.alive) return Promise.resolve({ eventLoopDelayP99Ms: 0, cpuMs: 0 });
    return new Promise((resolve) => {
      this.child.once('message', (message: ProcessStats) => resolve(message));
      this.child.send({ type });
    });
  }

  stop(): Promise<void> {
    if (!this.alive) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send({ type: 'stop' });
    });
  }
}

/** Runs viewers in a worker thread; `onMeasuring` is called when the measured window opens. */
export function viewersInWorker(
  request: RunRequest | BurstRequest,
  onMeasuring?: () => void,
): Promise<RunResult> {
  // A worker does not inherit the TypeScript loader: it registers it, then loads the viewers.
  const viewers = pathToFileURL(join(import.meta.dirname, 'viewers.ts')).href;
  const worker = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(viewers)}); })`,
    { eval: true },
  );
  return new Promise<RunResult>((resolve, reject) => {
    worker.on(
      'message',
      (message: RunResult | { type: 'measuring' } | { type: 'failed'; message: string }) => {
        if (message.type === 'measuring') onMeasuring?.();
        else if (message.type === 'failed') reject(new Error(message.message));
        else resolve(message);
      },
    );
    worker.on('error', reject);
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}
