/*
 * Builds the server, starts it as a separate process and talks to it over HTTP, then expects a
 * clean exit on SIGTERM. The address comes from the child's own output.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildServer, SERVER_ENTRY, serverBuildIsStale } from '../../scripts/build-server.mjs';

const root = join(import.meta.dirname, '..', '..');

it('runs from its compiled build under plain node, as a process manager starts it, and stops on SIGTERM', async () => {
  await buildServer(root);
  expect(serverBuildIsStale(root)).toBe(false);
  // Port 0 takes any free port. The empty working directory and the two-variable environment keep
  // settings of the checkout or the test run from reaching the child.
  const child = spawn(process.execPath, [join(root, SERVER_ENTRY), '--port', '0'], {
    cwd: mkdtempSync(join(tmpdir(), 'tarvelo-compiled-')),
    env: { PATH: process.env.PATH, TARVELO_DATA_DIR: mkdtempSync(join(tmpdir(), 'tarvelo-data-')) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /open (http:\/\/\S+)/.exec(output)?.[1];
      if (found) resolve(found);
    });
    // A start that fails ends the wait with the output so far; once the address is found, this
    // reject has no effect.
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  try {
    const health = await fetch(`${url}/healthz`);
    expect(await health.json()).toEqual({ status: 'ok' });
    const settings = await fetch(`${url}/api/public-settings`);
    expect(settings.status).toBe(200);
  } finally {
    child.kill('SIGTERM');
  }
  // A process that the signal itself killed would report null, so 0 shows that the server handled
  // it.
  expect(await exited).toBe(0);
}, 30_000);
