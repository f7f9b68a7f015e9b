import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { cardFaceCharacters } from '../../scripts/sign-in-card';
import { DIST_DIR } from '../../src/server/main';
import { position } from '../../test/support/traccar-double';
import { findChromium } from '../chromium';
import { expect, signInAsParent, test } from '../fixtures';

// The app as a parent installs it: the home-screen manifest, the offline shell, and new versions.

const OFFLINE_TEXT = 'You are offline. The map will update when the connection returns.';

/** Waits until the service worker has installed the shell and is active. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Deploys the next build under a running page: a different worker (its precache list names different
 * files), served plain, and the page's registration asked to look for it.
 */
async function deployNextBuild(page: Page, root: string, mark: string): Promise<void> {
  const worker = join(root, 'sw.js');
  writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// ${mark}\n`);
  rmSync(`${worker}.br`, { force: true });
  rmSync(`${worker}.gz`, { force: true });
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('Chromium finds the app installable, with its icons drawn from the logo', async ({ stack }) => {
  // Chromium never offers installation in a private window, which every test context is: this one
  // keeps a profile, as a phone's browser does.
  const profile = mkdtempSync(join(tmpdir(), 'tarvelo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: findChromium(),
    baseURL: stack.url,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await checkInstallable(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(manifestHref ?? '')).json();
  expect(manifest).toMatchObject({
    name: 'TarveloTracker',
    short_name: 'TarveloTracker',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#1976D2',
    background_color: '#F5F7FA',
  });
  const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const size = Number(icon.sizes.split('x')[0]);
    expect(pngSize(await (await page.request.get(icon.src)).body())).toEqual({ width: size, height: size });
  }
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await page.request.get(appleIcon ?? '')).body())).toEqual({
    width: 180,
    height: 180,
  });

  // The sign-in logo is sent for the size it is shown: 80 px high at this phone's density.
  const logo = page.getByRole('img', { name: 'School logo' });
  await expect(logo).toHaveJSProperty('complete', true);
  const shown = await logo.evaluate((img: HTMLImageElement) => ({
    height: img.getBoundingClientRect().height,
    file: img.currentSrc,
    density: window.devicePixelRatio,
  }));
  expect(shown.height).toBe(80);
  const sent = pngSize(await (await page.request.get(shown.file)).body());
  expect(sent.height).toBeGreaterThanOrEqual(80 * shown.density);
  expect(sent.height).toBeLessThanOrEqual(80 * Math.ceil(shown.density));
}

test('after a first visit, a reload without a connection opens the sign-in screen', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  await shellInstalled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  await expect(page.getByLabel('Parent Email')).toBeEditable();
  // The settings are never kept by the worker: offline the field shows the neutral hint.
  await expect(page.getByLabel('Parent Email')).toHaveAttribute('placeholder', 'name@example.com');
  await expect(page.getByText('TarveloTracker', { exact: true })).toBeVisible();
});

test('offline, the map says so and keeps its buses; back online it refreshes at once', async ({
  page,
  context,
  stack,
}) => {
  // Fake timers that run on real time until paused.
  await page.clock.install();
  await signInAsParent(page);
  const pill = page.locator('map-screen .status-pill[role="status"]');
  await expect(pill).toHaveText("Tracking your child's bus live");
  await expect(page.getByRole('button', { name: 'bus-1' })).toBeVisible();
  await shellInstalled(page);

  await context.setOffline(true);
  await expect(pill).toHaveText(OFFLINE_TEXT);
  await expect(page.getByRole('button', { name: 'bus-1' })).toBeVisible();
  await expect(page.locator('map-screen .body-text')).toHaveCount(0);

  // Freeze the page's five-second timer: only the return of the connection can bring the new position.
  stack.double.positions = [position(1, 27.7, 85.35, { speed: 0 })];
  await page.clock.pauseAt(Date.now() + 1000);
  await context.setOffline(false);
  await expect(pill).toHaveText("Tracking your child's bus live");
  await expect
    .poll(() =>
      page
        .locator('map-screen bus-map')
        .evaluate((m: HTMLElementTagNameMap['bus-map']) => m.buses[0]?.latitude),
    )
    .toBe(27.7);

  // Neither the server's answers nor the tiles went into the worker's caches.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(5);
  expect(cached.filter((url) => url.includes('/api/') || url.startsWith(stack.tiles.origin))).toEqual([]);
  expect(cached.some((url) => url.includes('/assets/map-screen-'))).toBe(true);
});

test.describe('a new version deployed under an open app', () => {
  const root = mkdtempSync(join(tmpdir(), 'tarvelo-deploy-'));
  cpSync(DIST_DIR, root, { recursive: true });
  test.use({ staticRoot: root });
  test.afterAll(() => rmSync(root, { recursive: true, force: true }));

  test('brings the "A new version is available." snackbar, and reloads only on Reload', async ({ page }) => {
    await page.goto('/');
    await shellInstalled(page);
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByLabel('Parent Email').fill('typed before the update');

    await deployNextBuild(page, root, 'next build');

    const snackbar = page.locator('update-snackbar');
    await expect(snackbar.getByText('A new version is available.')).toBeVisible();
    await expect(page.getByLabel('Parent Email')).toHaveValue('typed before the update');

    const reloaded = page.waitForEvent('framenavigated');
    await snackbar.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
    await expect(page.getByLabel('Parent Email')).toHaveValue('');
    await expect(page.locator('update-snackbar')).toHaveCount(0);
  });

  test('offers the reload to a page opened before the worker was installed, too', async ({ page }) => {
    await page.goto('/');
    await shellInstalled(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await deployNextBuild(page, root, 'another build');
    const snackbar = page.locator('update-snackbar');
    await expect(snackbar.getByText('A new version is available.')).toBeVisible();
    const reloaded = page.waitForEvent('framenavigated');
    await snackbar.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});

test('the sign-in page loads only the small faces cut for its texts, and they draw', async ({ page }) => {
  const fonts: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].map((f) => ({
      face: `${f.family} ${f.weight} ${f.unicodeRange}`,
      status: f.status,
    }));
  });
  expect(faces.filter((f) => f.status === 'error')).toEqual([]);
  const loaded = faces.filter((f) => f.status === 'loaded').map((f) => f.face);
  // Each weight of the card is cut in two: the card's own characters, fetched with the page, and the
  // app's others, fetched only when a text has one.
  const cardCut = [...cardFaceCharacters()]
    .map((c) => `U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase()}`)
    .join(', ');
  expect(loaded.filter((f) => f.startsWith('Roboto '))).toEqual([
    `Roboto 400 ${cardCut}`,
    `Roboto 700 ${cardCut}`,
  ]);
  expect(loaded.some((f) => f.startsWith('MonotypeCorsiva 400 U+54,'))).toBe(true);
  // The full Latin faces stay declared for other characters, but this page needs none of them.
  expect(loaded.filter((f) => f.includes('U+0-FF') || f.includes('U+??'))).toEqual([]);
  expect(fonts.filter((path) => path.includes('latin'))).toEqual([]);
  // A character outside the small face still gets the full Latin one.
  await page.getByLabel('Parent Email').fill('josé@example.com');
  const fullFace = await page.evaluate(async () => {
    await document.fonts.load('400 16px Roboto', 'é');
    return [...document.fonts]
      .filter((f) => f.family === 'Roboto' && f.weight === '400')
      .map((f) => f.status);
  });
  // The whole face, the card's cut, and the app's other characters, which this address has none of.
  expect(fullFace).toEqual(['loaded', 'loaded', 'unloaded']);
});
