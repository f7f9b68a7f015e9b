/**
 * Reading a large positions answer: the tracking client's reader against the hand-written reader it
 * replaced (taken from the repository's history, so both run on this machine in this run). Goal: at least
 * 2× faster, with the scan that tells when the exact reading is needed. Both are timed as the client runs
 * them, in slices that let other requests in.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseTrackingJson, parseTrackingJsonInSlices } from '../src/tracking/json';
import type { JsonValue } from '../src/tracking/types';
import { position, traccarTime } from '../test/support/traccar-double';

type Report = (name: string, ratio: number, detail: string) => void;
type Reader = (text: string) => Promise<JsonValue>;

/** The last commit whose src/tracking/json.ts is the hand-written reader. */
const HAND_READER_COMMIT = 'd529e48';
const GOAL_SPEEDUP = 2;
const ROUNDS = 15;
const root = join(import.meta.dirname, '..');

/** 20,000 records as the large fleet of the load benchmark writes them: about 8.6 MiB. */
export function positionsAnswer(records = 20_000): string {
  const at = traccarTime(new Date());
  return JSON.stringify(
    Array.from({ length: records }, (_, i) =>
      position(i + 1, 27 + (i % 1000) / 1000, 85 + Math.floor(i / 1000) / 1000, {
        speed: 12.25,
        fixTime: at,
        address: 'Ring Road, Kathmandu',
        attributes: { batteryLevel: 87.5, distance: 12.34, totalDistance: 123456.78, motion: true, sat: 9 },
      }),
    ),
  );
}

async function handReader(): Promise<Reader | null> {
  let source: string;
  try {
    source = execFileSync('git', ['show', `${HAND_READER_COMMIT}:src/tracking/json.ts`], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return null;
  }
  const dir = join(root, 'node_modules', '.cache', 'bench-hand-json');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'json.ts');
  const tracking = pathToFileURL(join(root, 'src', 'tracking')).href;
  writeFileSync(file, source.replaceAll("from './", `from '${tracking}/`));
  const module = (await import(pathToFileURL(file).href)) as { parseTrackingJsonInSlices: Reader };
  return (text) => module.parseTrackingJsonInSlices(text);
}

async function medianMs(read: Reader, text: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await read(text);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(ROUNDS / 2)] ?? Number.NaN;
}

export async function benchJsonReader(report: Report): Promise<void> {
  const text = positionsAnswer();
  const hand = await handReader();
  const mib = `${(Buffer.byteLength(text) / 2 ** 20).toFixed(1)} MiB`;
  const ours: Reader = (t) => parseTrackingJsonInSlices(t);
  await ours(text);
  if (!hand) {
    const ms = await medianMs(ours, text);
    console.log(
      `positions answer (${mib}): ${ms.toFixed(1)} ms; the hand reader is not in this checkout's history`,
    );
    return;
  }
  await hand(text);
  // What the reader costs beyond the built-in one: read in one piece, and JSON.parse alone.
  const whole: Reader = async (t) => parseTrackingJson(t);
  const builtIn: Reader = async (t) => JSON.parse(t) as JsonValue;
  // Interleaved rounds, so a busy moment of the machine weighs on all alike.
  const times = {
    ours: [] as number[],
    hand: [] as number[],
    whole: [] as number[],
    builtIn: [] as number[],
  };
  for (let i = 0; i < 3; i++) {
    times.ours.push(await medianMs(ours, text));
    times.hand.push(await medianMs(hand, text));
    times.whole.push(await medianMs(whole, text));
    times.builtIn.push(await medianMs(builtIn, text));
  }
  const best = (list: number[]) => Math.min(...list);
  const against = (list: number[]) => (best(times.hand) / best(list)).toFixed(2);
  const speedup = best(times.hand) / best(times.ours);
  report(
    `reading the ${mib} positions answer, 2× faster`,
    GOAL_SPEEDUP / speedup,
    `${speedup.toFixed(2)}× faster: ${best(times.ours).toFixed(1)} ms in slices against ${best(times.hand).toFixed(1)} ms ` +
      `for the hand-written reader; in one piece ${against(times.whole)}×, JSON.parse alone ${against(times.builtIn)}×`,
  );
}
