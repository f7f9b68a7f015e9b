/*
 * Scores a page with Lighthouse several times in a row, all in one headless browser. The category
 * list decides which audits are requested, which scores each run records and which medians are
 * returned. Runs collect into shared lists, and the medians are taken per category after the
 * browser is closed.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';

export const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type LighthouseCategory = (typeof LIGHTHOUSE_CATEGORIES)[number];
export type LighthouseScores = Record<LighthouseCategory, number>;

/** What the sign-in page must score (0-100) in Lighthouse's mobile run. */
export const LIGHTHOUSE_GOALS: LighthouseScores = {
  performance: 100,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};

/**
 * An even count gives the upper of the two middle values: 90 and 100 give 100. An empty list gives
 * 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Lighthouse's default mobile audit (an emulated mid-range phone, simulated slow 4G) of `url`, `runs`
 * times in the system Chromium; the median score of each category, and the audits that lost points.
 */
export async function lighthouseScores(
  url: string,
  runs = 3,
): Promise<{ median: LighthouseScores; runs: LighthouseScores[]; failing: string[] }> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
  });
  const all: LighthouseScores[] = [];
  // A set, so an audit that loses points in several runs is listed once.
  const failing = new Set<string>();
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(
        url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...LIGHTHOUSE_CATEGORIES] },
        undefined,
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      // Lighthouse scores run from 0 to 1: 0.956 becomes 96, and a missing or null score counts as
      // 0.
      const scores = Object.fromEntries(
        LIGHTHOUSE_CATEGORIES.map((id) => [id, Math.round((categories[id]?.score ?? 0) * 100)]),
      ) as LighthouseScores;
      all.push(scores);
      for (const id of LIGHTHOUSE_CATEGORIES) {
        for (const ref of categories[id]?.auditRefs ?? []) {
          const audit = audits[ref.id];
          // Zero-weight audits don't affect the category score, and a null score means there was
          // nothing to grade. Performance audits are left out, so the list can be empty while
          // performance is below 100.
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1 && id !== 'performance') {
            failing.add(`${id}: ${ref.id}`);
          }
        }
      }
    }
  } finally {
    await chrome.kill();
  }
  const medianScores = Object.fromEntries(
    LIGHTHOUSE_CATEGORIES.map((id) => [id, median(all.map((s) => s[id]))]),
  ) as LighthouseScores;
  return { median: medianScores, runs: all, failing: [...failing] };
}
