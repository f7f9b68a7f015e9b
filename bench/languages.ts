import { join } from 'node:path';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { startDemoFleet } from '../src/demo/demo-fleet-server';
import { buildApp } from '../src/server/app';
import { DEMO_PARENTS } from '../src/server/main';
import { parseSettings } from '../src/server/settings/settings';
import { KB } from './sign-in-page';

/** A Nepali phone's first sign-in page, its Devanagari font and its catalogue included. */
export const NEPALI_SIGN_IN_BUDGET_BYTES = 90 * KB;
/** From picking a language to the open screen drawn in it. */
export const SWITCH_BUDGET_MS = 50;

const ADMIN_PASSWORD = 'bench-admin-password';
const NEPALI_LOGIN = 'अभिभावकका रूपमा लगइन गर्नुहोस्';
/** The offline shell's registration code and worker come once the page is idle: they are not the page. */
const OFFLINE_SHELL = /\/assets\/app-worker-[^/]+\.js$|\/sw\.js$/;

type Report = (name: string, ratio: number, detail: string) => void;

/** A phone as the goals are measured on: Pixel 7, its CPU four times slower, in Nepali. */
async function nepaliPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ne-NP' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Bytes on the wire until the Nepali sign-in card is shown in its fonts and the network is idle. */
async function nepaliSignInBytes(browser: Browser, url: string) {
  const page = await nepaliPhone(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const requests: { path: string; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const requested = urls.get(event.requestId) ?? '';
    if (requested.startsWith('data:') || OFFLINE_SHELL.test(requested)) return;
    requests.push({ path: new URL(requested).pathname, bytes: event.encodedDataLength });
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.getByRole('button', { name: NEPALI_LOGIN }).waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  await page.context().close();
  return { bytes: requests.reduce((sum, r) => sum + r.bytes, 0), requests };
}

/**
 * Milliseconds from picking `language` in the screen's picker to the next frame drawn after the screen
 * has its new texts (the page's `lang` is set once every screen has been told).
 */
function switchOnce(page: Page, language: string, lang: string): Promise<number> {
  return page.locator('language-picker select').evaluate(
    async (select: HTMLSelectElement, [to, expected]) => {
      const start = performance.now();
      select.value = to;
      select.dispatchEvent(new Event('change', { bubbles: true }));
      while (document.documentElement.lang !== expected) await new Promise((next) => setTimeout(next));
      await new Promise((next) => requestAnimationFrame(next));
      await new Promise((next) => setTimeout(next));
      return performance.now() - start;
    },
    [language, lang] as const,
  );
}

/**
 * Switching back and forth `rounds` times on the open screen: the first switch (the one a parent makes,
 * with the browser's first layout of the other language's words), and the median of the rest.
 */
async function switchTimes(page: Page, rounds: number): Promise<{ firstMs: number; medianMs: number }> {
  const firstMs = await switchOnce(page, 'en', 'en-US');
  const times = [await switchOnce(page, 'ne', 'ne')];
  for (let round = 1; round < rounds; round++) {
    times.push(await switchOnce(page, 'en', 'en-US'));
    times.push(await switchOnce(page, 'ne', 'ne'));
  }
  times.sort((a, b) => a - b);
  return { firstMs, medianMs: times[Math.floor(times.length / 2)] ?? Number.NaN };
}

/**
 * The languages' goals: a Nepali sign-in page within its bytes, and a change of language redrawing the
 * sign-in card and the admin's map screen (the demo fleet on it) within a frame budget.
 */
export async function benchLanguages(report: Report): Promise<void> {
  const fleet = await startDemoFleet();
  const settings = parseSettings(
    JSON.stringify({
      serverBaseUrl: fleet.baseUrl,
      apiUsername: fleet.username,
      apiPassword: fleet.password,
      parentAccounts: DEMO_PARENTS,
      adminPassword: ADMIN_PASSWORD,
      sessionSecret: 'bench-session-secret',
      languages: ['en', 'ne'],
    }),
    'bench settings',
  );
  const app = await buildApp({ settings, staticRoot: join(import.meta.dirname, '..', 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  try {
    const nepali = await nepaliSignInBytes(browser, url);
    const largest = [...nepali.requests]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 4)
      .map((r) => `${r.path.replace(/^.*\//, '')} ${(r.bytes / KB).toFixed(1)}`)
      .join(', ');
    report(
      'Nepali sign-in page, all transferred / 90 kB',
      nepali.bytes / NEPALI_SIGN_IN_BUDGET_BYTES,
      `${nepali.bytes} bytes in ${nepali.requests.length} requests (Pixel 7 in Nepali, CPU 4× slower; largest: ${largest})`,
    );

    const page = await nepaliPhone(browser);
    await page.goto(url);
    await page.getByRole('button', { name: NEPALI_LOGIN }).waitFor();
    const signIn = await switchTimes(page, 6);
    await page.getByRole('tab', { name: 'विद्यालय प्रशासक' }).click();
    await page.getByLabel('प्रशासकको पासवर्ड').fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: 'प्रशासकका रूपमा लगइन गर्नुहोस्' }).click();
    await page.locator('bus-map').waitFor();
    await page.waitForTimeout(1000);
    const map = await switchTimes(page, 6);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    report(
      'switching language, open screen redrawn / 50 ms',
      Math.max(signIn.medianMs, map.medianMs) / SWITCH_BUDGET_MS,
      `median ${ms(signIn.medianMs)} on the sign-in card (its first switch ${ms(signIn.firstMs)}), ` +
        `${ms(map.medianMs)} on the admin's map with the demo fleet (first ${ms(map.firstMs)}); Pixel 7, CPU 4× slower`,
    );
  } finally {
    await browser.close();
    await app.close();
    await fleet.close();
  }
}
