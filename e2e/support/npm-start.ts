import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

export interface StartedApp {
  url: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): void;
}

/** A store folder of the start's own, so that runs never share or leave one in the checkout. */
function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tarvelo-data-'));
}

/** Runs `npm start -- ARGS` as a newcomer would, and resolves once the server says where it listens. */
export function npmStart(args: string[], env: Record<string, string> = {}): Promise<StartedApp> {
  const child: ChildProcess = spawn('npm', ['start', '--', '--port', '0', ...args], {
    cwd: root,
    env: {
      ...process.env,
      TARVELO_SETTINGS: '',
      TARVELO_ADMIN_PASSWORD: '',
      TARVELO_DATA_DIR: freshDataDir(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const stop = () => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the app did not start:\n${output}`));
    }, 45_000);
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${output}`));
    });
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const url = /open (http:\/\/\S+)/.exec(output)?.[1];
      // The start ends with the demo's admin password or the settings line, each a whole line.
      if (url && /(School Admin password: \S+|Settings: .*)\n/.test(output)) {
        clearTimeout(timer);
        resolve({ url, output: () => output, stop });
      }
    });
  });
}

/** Runs `npm start -- ARGS` expecting it to refuse to start; resolves with its exit code and what it printed. */
export function npmStartFailure(
  args: string[],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn('npm', ['start', '--silent', '--', '--port', '0', ...args], {
    cwd: root,
    env: {
      ...process.env,
      TARVELO_SETTINGS: '',
      TARVELO_ADMIN_PASSWORD: '',
      TARVELO_DATA_DIR: freshDataDir(),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}
