import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../e2e/chromium';

const FRAME_MS = 1000 / 60;
const BUSES = 500;

type Report = (name: string, ratio: number, detail: string) => void;

/**
 * The admin's board in real Chromium, beside the map at desktop size: how long a refresh of 500 buses
 * takes to show (against one frame), how long a search takes (against 50 ms), and whether the heap stays
 * flat over thousands of refreshes.
 */
export async function benchBoard(report: Report): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const server = await createServer({
    root,
    logLevel: 'error',
    cacheDir: join(tmpdir(), `tarvelo-bench-board-vite-${process.pid}`),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { entries: ['e2e/pages/admin-board.html'] },
    // The libraries' production builds, as the app ships them: Lit's development build checks and warns.
    resolve: { conditions: ['production', 'browser', 'module', 'import', 'default'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
  });
  try {
    const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome'];
    const page = await browser.newPage({ ...desktop, viewport: { width: 1440, height: 900 } });
    await page.addInitScript(() => {
      (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await page.goto(`http://127.0.0.1:${port}/e2e/pages/admin-board.html`);
    await page.waitForFunction(() => 'adminBoardPage' in window);
    const result = await page.evaluate(async (count) => {
      type Bus = {
        deviceId: string;
        name: string;
        latitude: number;
        longitude: number;
        speedKnots: number;
        fixTime: string | null;
        phone: string | null;
      };
      const w = window as unknown as {
        adminBoardPage: {
          mount(roster: unknown[], buses: Bus[], serverTimeMs: number): Promise<void>;
          refresh(buses: Bus[], serverTimeMs: number): Promise<void>;
          search(query: string): Promise<number>;
        };
        gc?: () => void;
      };
      const start = Date.UTC(2026, 11, 21, 7, 0, 0);
      const roster = Array.from({ length: count + 5 }, (_, i) => ({
        deviceId: i < count ? String(i + 1) : null,
        name: `bus-${i + 1}`,
        phone: `+977 1 555 ${String(i).padStart(4, '0')}`,
        families: [`parent${i}@example.com`, `carer${i}@example.com`],
        stops: [`Stop ${i} Road`],
      }));
      // Every refresh moves each bus, changes speeds, and now and then lets a bus fall silent.
      const fleetAt = (step: number): Bus[] =>
        Array.from({ length: count - 10 }, (_, i) => ({
          deviceId: String(i + 1),
          name: `bus-${i + 1}`,
          latitude: 27.66 + (i % 20) * 0.002,
          longitude: 85.32 + Math.floor(i / 20) * 0.002,
          speedKnots: (step + i) % 30,
          fixTime: new Date(start + step * 5000 - ((i + step) % 97 === 0 ? 600_000 : 2000)).toISOString(),
          phone: null,
        }));
      await w.adminBoardPage.mount(roster, fleetAt(0), start);
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const commit = async (step: number) => {
        const started = performance.now();
        await w.adminBoardPage.refresh(fleetAt(step), start + step * 5000);
        return performance.now() - started;
      };
      const times: number[] = [];
      for (let step = 1; step <= 60; step++) {
        times.push(await commit(step));
        await nextFrame();
      }
      times.sort((a, b) => a - b);

      const searches: number[] = [];
      for (const query of ['carer123@', 'Stop 42', 'bus-7', 'parent4', 'nobody', '']) {
        const started = performance.now();
        await w.adminBoardPage.search(query);
        await nextFrame();
        searches.push(performance.now() - started);
      }
      const heap = () => {
        w.gc?.();
        return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
      };
      for (let step = 61; step < 300; step++) await commit(step);
      const before = heap();
      for (let step = 300; step < 3300; step++) await commit(step);
      const after = heap();
      return {
        median: times[times.length >> 1] as number,
        p95: times[Math.floor(times.length * 0.95)] as number,
        searchMax: Math.max(...searches),
        before,
        after,
      };
    }, BUSES);
    report(
      `board commit of ${BUSES} buses, median / one frame`,
      result.median / FRAME_MS,
      `median ${result.median.toFixed(2)} ms, p95 ${result.p95.toFixed(2)} ms`,
    );
    report(
      `board commit of ${BUSES} buses, p95 / two frames`,
      result.p95 / (2 * FRAME_MS),
      `p95 ${result.p95.toFixed(2)} ms`,
    );
    report(
      'board search, slowest / 50 ms',
      result.searchMax / 50,
      `slowest of 6 searches ${result.searchMax.toFixed(1)} ms`,
    );
    report(
      'board heap after 3000 refreshes / (1.1 × before)',
      result.after / result.before / 1.1,
      `${(result.before / 1e6).toFixed(1)} MB → ${(result.after / 1e6).toFixed(1)} MB`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
