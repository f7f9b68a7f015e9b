/*
 * Spawns the demo once for all tests here and learns what it needs, the address, the admin
 * password and the parent accounts, by reading what the process prints. The tests then sign in
 * with those printed values instead of fixed ones. They share the one running demo, which is
 * stopped after the last of them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { tilePng } from './support/tile-server';

// The README's first command on its own: `npm start` with nothing configured runs the demo fleet. Started
// here on a free port; the OpenStreetMap tiles it names are answered from a local image so that nothing
// leaves the machine.
const root = join(import.meta.dirname, '..');

interface Demo {
  url: string;
  adminPassword: string;
  parents: string[];
  process: ChildProcess;
}

async function startDemo(): Promise<Demo> {
  // Port 0 lets the system pick a free port, so the real one is known only from the output. The
  // two TARVELO variables come after the spread and so replace inherited values. With detached the
  // child leads a process group of its own, which the kill in afterAll relies on.
  const child = spawn('npm', ['start', '--', '--port', '0'], {
    cwd: root,
    env: { ...process.env, TARVELO_SETTINGS: '', TARVELO_ADMIN_PASSWORD: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Both streams are gathered here: a chunk may end anywhere, so the patterns search all the text
  // so far, and the error messages can quote it.
  let output = '';
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // The first outcome wins: once resolved, the reject from the exit handler has no effect when the
  // demo is stopped later.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the demo did not start:\n${output}`)), 45_000);
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const url = /open (http:\/\/\S+)/.exec(output)?.[1];
      const adminPassword = /School Admin password: (\S+)/.exec(output)?.[1];
      const parents = [...output.matchAll(/(\S+@example\.com)/g)].map((m) => m[1] as string);
      // The three facts may come in separate chunks, so nothing resolves until all are there. Two
      // parents are required because the sign-in hint is checked against both.
      if (url && adminPassword && parents.length >= 2) {
        clearTimeout(timer);
        resolve({ url, adminPassword, parents, process: child });
      }
    });
  });
}

let demo: Demo;

test.beforeAll(async () => {
  demo = await startDemo();
});

test.afterAll(() => {
  // A negative pid signals the whole process group, so what npm started ends with it. The guard
  // covers a failed start, which leaves demo undefined.
  if (demo?.process.pid) process.kill(-demo.process.pid, 'SIGTERM');
});

test.beforeEach(async ({ page }) => {
  const png = tilePng();
  // Set before each test because a route belongs to one page and every test gets a new page; it
  // must be in place before goto.
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: png }),
  );
});

test('a demo parent sees their bus, and the sign-in screen lists the demo accounts', async ({ page }) => {
  await page.goto(demo.url);
  // The hint is absent at first and comes only after an address that is not known is refused.
  await expect(page.getByText(`For testing`)).toHaveCount(0);
  await page.getByLabel('Parent Email').fill('nobody@example.com');
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
  await expect(page.getByText(`For testing, use ${demo.parents[0]} or ${demo.parents[1]}.`)).toBeVisible();

  await page.getByLabel('Parent Email').fill(demo.parents[0] as string);
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
  await expect(page.getByRole('status')).toHaveText(/Tracking your child's bus live/);
  await expect(page.getByRole('button', { name: 'bus-1', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'bus-2', exact: true })).toHaveCount(0);
});

test('the demo admin sees the three buses', async ({ page }) => {
  await page.goto(demo.url);
  // The selector can match both the tab element and a node with the tab role, hence first(): a
  // click needs exactly one match.
  await page.locator('md-primary-tab, [role="tab"]').filter({ hasText: 'School Admin' }).first().click();
  await page.getByLabel('Admin Password').fill(demo.adminPassword);
  await page.getByRole('button', { name: 'LOGIN AS ADMIN' }).click();
  await expect(page.getByRole('status')).toHaveText(/Admin View: Tracking 3 bus\(es\)/);
  for (const name of ['bus-1', 'bus-2', 'bus-3']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
});
