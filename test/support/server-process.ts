/** The app's server as an operator runs it: its own process, with a settings file. */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything it printed so far, standard output and error together. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

export async function writeSettings(settings: object): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvelo-server-'));
  const file = join(dir, 'settings.json');
  await writeFile(file, JSON.stringify(settings));
  return file;
}

/** Starts `src/server/main.ts --settings FILE` on a free loopback port; resolves once it listens. */
export function startServerProcess(
  settingsFile: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // Only the settings file speaks: the secrets' and Redis' environment variables of the test run are left out.
  const inherited = { ...process.env };
  for (const name of [
    'TARVELO_API_PASSWORD',
    'TARVELO_ADMIN_PASSWORD',
    'TARVELO_SETTINGS',
    'REDIS_URL',
    'DATABASE_URL',
    'TARVELO_DATA_DIR',
  ]) {
    delete inherited[name];
  }
  // Each server keeps its store in a folder of its own unless the test gives one.
  inherited.TARVELO_DATA_DIR = mkdtempSync(join(tmpdir(), 'tarvelo-data-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/server/main.ts',
      '--settings',
      settingsFile,
      '--port',
      '0',
      '--host',
      '127.0.0.1',
    ],
    {
      cwd: root,
      env: { ...inherited, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${output}`));
    }, 15_000);
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const url = /open (http:\/\/\S+)/.exec(output)?.[1];
      if (url && /Settings: .*\n/.test(output)) {
        clearTimeout(timer);
        resolve({ url, child, output: () => output, exited, stop });
      }
    });
  });
}
