/*
 * Runs the app through the npm-start helpers with a settings file written to a fresh temporary
 * folder. The first test points the file at a tracking server double and a local tile server, then
 * signs in through the browser, so settings, sign-in, fleet and tiles are checked as one path. The
 * second gives a file with a wrong field and reads the exit code and both output streams of the
 * failed start.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { device, position, TraccarDouble } from '../../test/support/traccar-double';
import { npmStart, npmStartFailure } from '../support/npm-start';
import { TileServer } from '../support/tile-server';

// `npm start -- --settings FILE` against a tracking server (the double), as an operator starts it.

test('serves the app against the tracking server the settings name', async ({ page }) => {
  const double = await TraccarDouble.start();
  double.devices = [device(7, 'Bus-7'), device(8, 'bus-8')];
  double.positions = [position(7, 27.68, 85.34), position(8, 27.67, 85.35)];
  const tiles = await TileServer.start();
  const dir = await mkdtemp(join(tmpdir(), 'tarvelo-start-'));
  const file = join(dir, 'settings.json');
  await writeFile(
    file,
    JSON.stringify({
      serverBaseUrl: `${double.baseUrl}/`,
      apiUsername: double.username,
      apiPassword: double.password,
      parentAccounts: [{ email: 'Carla@Example.com', busName: 'bus-7' }],
      adminPassword: 'not-used-here',
      tileUrl: tiles.tileUrl,
    }),
  );
  const app = await npmStart(['--settings', file, '--host', '127.0.0.1']);
  try {
    expect(app.output()).not.toContain(double.password);
    await page.goto(app.url);
    await page.getByLabel('Parent Email').fill('carla@example.com');
    await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
    await expect(page.locator('map-screen .status-text')).toHaveText("Tracking your child's bus live");
    await expect(page.getByRole('button', { name: 'Bus-7', exact: true })).toBeVisible();
    // bus-8 has a position in the double too, so its absence shows the parent's view is filtered.
    // Checked after Bus-7 is visible, since a map still empty would pass as well.
    await expect(page.getByRole('button', { name: 'bus-8', exact: true })).toHaveCount(0);
    await expect.poll(() => tiles.requests.length).toBeGreaterThan(0);
  } finally {
    // The app stops first, while the two servers it was configured with still answer.
    app.stop();
    await tiles.close();
    await double.close();
  }
});

test('a bad settings file stops the start with one line naming the file and the field', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tarvelo-start-'));
  const file = join(dir, 'settings.json');
  // The number 1 as email is the error wanted; the password is there only to be looked for in the
  // output.
  await writeFile(
    file,
    JSON.stringify({ apiPassword: 'Secret-123', parentAccounts: [{ email: 1, busName: 'b' }] }),
  );
  const result = await npmStartFailure(['--settings', file]);
  expect(result.code).toBe(1);
  // Comparing the whole list of lines makes an extra line, such as a stack trace, fail the test.
  expect(result.stderr.trim().split('\n')).toEqual([`${file}: parentAccounts[0].email must be text`]);
  expect(result.stdout + result.stderr).not.toContain('Secret-123');
});
