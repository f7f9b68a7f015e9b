/*
 * Measures how an admin board page behaves in a real browser, and reports each figure as a ratio
 * to its limit, so 1 or less is within it. A Vite server serves the page, Chromium opens it, and
 * `setUpBoard` leaves a `boardBench` object on its window. `measureBoard` then drives that object
 * through timed refreshes, searches and a long heap run, in that order on one page, and
 * `reportBoard` turns the numbers into four report lines. The step number ties the runs together:
 * it sets the simulated time, 5 s per step, and carries on from one run to the next.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../e2e/chromium';

const FRAME_MS = 1000 / 60;
const BUSES = 500;

type Report = (name: string, ratio: number, detail: string) => void;

/**
 * The first three figures are milliseconds; `before` and `after` are heap sizes in bytes.
 */
interface BoardFigures {
  median: number;
  p95: number;
  searchMax: number;
  before: number;
  after: number;
}

/** What the page under test offers the bench, once `setUpBoard` has run in it. */
interface BoardBench {
  commit(step: number): Promise<number>;
  search(query: string): Promise<number>;
  heap(): number;
}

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
  // `address()` can also give a string or null, so the port is read only from the object form.
  // Port 0 above lets the system pick a free one, known only after `listen`.
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // `--expose-gc` is what puts `gc` on the page's window; without it `heap()` would skip the
  // collection and count garbage too.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
  });
  try {
    const page = await boardPage(browser, port);
    reportBoard(report, await measureBoard(page));
  } finally {
    await browser.close();
    await server.close();
  }
}

async function boardPage(browser: Browser, port: number): Promise<Page> {
  const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome'];
  const page = await browser.newPage({ ...desktop, viewport: { width: 1440, height: 900 } });
  // Playwright sends functions to the page as source text, so a `__name` call inside one needs a
  // global there. The script is added before `goto` so that it runs ahead of the page's own.
  await page.addInitScript(() => {
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
  await page.goto(`http://127.0.0.1:${port}/e2e/pages/admin-board.html`);
  await page.waitForFunction(() => 'adminBoardPage' in window);
  // `setUpBoard` cannot see this module's constants once it runs in the page, so the count travels
  // as an argument.
  await page.evaluate(setUpBoard, BUSES);
  return page;
}

/**
 * Runs in the page: mounts the board with `count` buses and leaves the bench its refresh, search and heap
 * readings on `window.boardBench`. Every refresh moves each bus, changes speeds, and now and then lets a
 * bus fall silent.
 */
async function setUpBoard(count: number): Promise<void> {
  type Bus = { deviceId: string; name: string; latitude: number; longitude: number; speedKnots: number };
  type Fix = Bus & { fixTime: string | null; phone: string | null };
  const w = window as unknown as {
    adminBoardPage: {
      mount(roster: unknown[], buses: Fix[], serverTimeMs: number): Promise<void>;
      refresh(buses: Fix[], serverTimeMs: number): Promise<void>;
      search(query: string): Promise<number>;
    };
    boardBench: BoardBench;
    gc?: () => void;
  };
  const start = Date.UTC(2026, 11, 21, 7, 0, 0);
  // With a count of 500 the roster has 505 entries, the last five without a device, while
  // `fleetAt` gives 490 positions: ten devices never report one.
  const roster = Array.from({ length: count + 5 }, (_, i) => ({
    deviceId: i < count ? String(i + 1) : null,
    name: `bus-${i + 1}`,
    phone: `+977 1 555 ${String(i).padStart(4, '0')}`,
    families: [`parent${i}@example.com`, `carer${i}@example.com`],
    stops: [`Stop ${i} Road`],
  }));
  const fleetAt = (step: number): Fix[] =>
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
  w.boardBench = {
    // The time includes building the fleet data, and stops when `refresh` resolves, without
    // waiting for a frame.
    async commit(step) {
      const started = performance.now();
      await w.adminBoardPage.refresh(fleetAt(step), start + step * 5000);
      return performance.now() - started;
    },
    // Unlike `commit`, this also waits for the next animation frame, so that wait is part of the
    // figure.
    async search(query) {
      const started = performance.now();
      await w.adminBoardPage.search(query);
      await nextFrame();
      return performance.now() - started;
    },
    heap() {
      w.gc?.();
      return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    },
  };
}

async function measureBoard(page: Page): Promise<BoardFigures> {
  const times = await page.evaluate(async () => {
    const bench = (window as unknown as { boardBench: BoardBench }).boardBench;
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    const taken: number[] = [];
    for (let step = 1; step <= 60; step++) {
      taken.push(await bench.commit(step));
      await nextFrame();
    }
    // The numeric comparison matters: the default sort compares as text and would put 10 before 9.
    return taken.sort((a, b) => a - b);
  });
  const searches = await page.evaluate(async () => {
    const bench = (window as unknown as { boardBench: BoardBench }).boardBench;
    const taken: number[] = [];
    for (const query of ['carer123@', 'Stop 42', 'bus-7', 'parent4', 'nobody', '']) {
      taken.push(await bench.search(query));
    }
    return taken;
  });
  const heap = await page.evaluate(async () => {
    const bench = (window as unknown as { boardBench: BoardBench }).boardBench;
    // These 239 refreshes warm the page up, so `before` is read from a board already in use; 3000
    // more follow before `after`.
    for (let step = 61; step < 300; step++) await bench.commit(step);
    const before = bench.heap();
    for (let step = 300; step < 3300; step++) await bench.commit(step);
    return { before, after: bench.heap() };
  });
  // With 60 sorted times, the median is index 30 and the p95 index 57, the third slowest.
  return {
    median: times[times.length >> 1] as number,
    p95: times[Math.floor(times.length * 0.95)] as number,
    searchMax: Math.max(...searches),
    ...heap,
  };
}

function reportBoard(report: Report, result: BoardFigures): void {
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
  // Growth of up to 10 % passes: 20 MB growing to 22 MB gives a ratio of 1.
  report(
    'board heap after 3000 refreshes / (1.1 × before)',
    result.after / result.before / 1.1,
    `${(result.before / 1e6).toFixed(1)} MB → ${(result.after / 1e6).toFixed(1)} MB`,
  );
}
