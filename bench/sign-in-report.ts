/*
 * Measures the sign-in page and passes each figure that has a goal to the caller's `report` as a
 * ratio. One benchmark visits our page and Traccar web in a single `comparePaints` run, and takes
 * paint time, layout shift and document size from those same visits. The other starts its own
 * server on the built app and weighs the page's whole transfer. Each stops the server it started
 * in a `finally`, even when a measurement throws.
 */
import {
  anchorDir,
  comparePaints,
  FIRST_PAINT_GOAL_RATIO,
  FIRST_ROUND_TRIP_BYTES,
  median,
  type PaintFigures,
  startAnchor,
} from './first-paint';
import { KB, measureSignInTransfer, SIGN_IN_TRANSFER_BUDGET_BYTES, startAppServer } from './sign-in-page';

/**
 * `ratio` is the measured cost over its goal: 1 is exactly on the goal, and smaller is better.
 */
type Report = (name: string, ratio: number, detail: string) => void;

/** Interleaved pairs of first visits: ours and Traccar's web client's login. */
const PAIRS = 8;

const ms = (value: number) => `${Math.round(value)} ms`;
const figures = (runs: readonly PaintFigures[], pick: (run: PaintFigures) => number) =>
  runs.map((run) => Math.round(pick(run))).join(', ');

/**
 * The sign-in page's first paint against Traccar's own web client, and what a single round trip must
 * hold: the document that draws the card, and nothing that moves after the first paint.
 */
export async function benchFirstPaint(root: string, ourUrl: string, report: Report): Promise<void> {
  const dir = anchorDir(root);
  // Both sides' runs come from one comparison, so without the anchor our layout shift and document
  // size go unreported too.
  if (!dir) {
    console.log('  first paint against Traccar web: skipped (no shared/anchor/ beside the repository)');
    return;
  }
  const anchor = await startAnchor(dir);
  try {
    const { ours, theirs } = await comparePaints(`${ourUrl}/`, anchor.url, PAIRS);
    const ratio = median(theirs.map((run) => run.fcpMs)) / median(ours.map((run) => run.fcpMs));
    // The ratio is turned over because a larger speed-up is better: with a goal of 2 and medians
    // of 400 ms against 1200 ms, 3× sooner reports 2 / 3, about 0.67.
    report(
      `first contentful paint, ${FIRST_PAINT_GOAL_RATIO}× sooner than Traccar web`,
      FIRST_PAINT_GOAL_RATIO / ratio,
      `${ratio.toFixed(1)}× sooner: median ${ms(median(ours.map((r) => r.fcpMs)))} against ` +
        `${ms(median(theirs.map((r) => r.fcpMs)))} (${PAIRS} interleaved pairs, Pixel 7, CPU 4× slower, ` +
        `fresh contexts; ours ${figures(ours, (r) => r.fcpMs)}; theirs ${figures(theirs, (r) => r.fcpMs)})`,
    );
    console.log(
      `  largest contentful paint: ours median ${ms(median(ours.map((r) => r.lcpMs)))}, Traccar web ` +
        `${ms(median(theirs.map((r) => r.lcpMs)))}; bytes: ours ${median(ours.map((r) => r.bytes))} in ` +
        `${median(ours.map((r) => r.requests))} requests, Traccar web ${median(theirs.map((r) => r.bytes))} in ` +
        `${median(theirs.map((r) => r.requests))}; layout shift Traccar web ${median(theirs.map((r) => r.cls)).toFixed(3)}`,
    );
    const shift = Math.max(...ours.map((run) => run.cls));
    // A goal of 0 cannot divide, so no shift reports 0 and a shift in even one visit reports
    // infinity. `figures` rounds to whole numbers, hence the factor of 1000: 0.012 prints as 12.
    report(
      'sign-in layout shift (goal 0)',
      shift === 0 ? 0 : Number.POSITIVE_INFINITY,
      `largest of ${PAIRS} visits ${shift.toFixed(4)} (${figures(ours, (r) => r.cls * 1000)} ×0.001)`,
    );
    const documentBytes = Math.max(...ours.map((run) => run.documentBytes));
    report(
      'page drawing the card, on the wire / 14 kB',
      documentBytes / FIRST_ROUND_TRIP_BYTES,
      `${documentBytes} bytes, headers included (Brotli): the card and its first-paint styles in one round trip`,
    );
  } finally {
    anchor.stop();
  }
}

/** The sign-in page of a school that offers English and Nepali: the card has the language picker. */
export async function benchSignInWithPicker(dist: string, report: Report): Promise<void> {
  const server = await startAppServer(dist, ['en', 'ne']);
  try {
    const transfer = await measureSignInTransfer(server);
    // Sorted on a copy, so `transfer.requests` keeps its order.
    const biggest = [...transfer.requests]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 4)
      .map((r) => `${new URL(r.url).pathname.replace(/^.*\//, '')} ${(r.bytes / KB).toFixed(1)}`)
      .join(', ');
    report(
      'sign-in page with the picker, transferred / 60 kB',
      transfer.pageBytes / SIGN_IN_TRANSFER_BUDGET_BYTES,
      `${transfer.pageBytes} bytes in ${transfer.requests.length} requests (English phone, school offering Nepali; largest: ${biggest})`,
    );
  } finally {
    await server.close();
  }
}
