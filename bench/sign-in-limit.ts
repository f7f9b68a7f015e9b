/**
 * Refused sign-ins from ever more addresses: the last thousand must cost no more per sign-in than the first
 * thousand, so a flood of addresses cannot make the limiter the bottleneck.
 */
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/server/app';
import { parseSettings } from '../src/server/settings/settings';

type Report = (name: string, ratio: number, detail: string) => void;

const ADDRESSES = 20_000;
const SLICE = 1000;
const GOAL_RATIO = 1.5;

const settings = parseSettings(
  JSON.stringify({
    serverBaseUrl: 'http://127.0.0.1:9',
    adminPassword: 'not-this-one',
    sessionSecret: 'bench',
  }),
  'bench-settings.json',
);

function addressOf(i: number): string {
  return `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
}

/** Milliseconds per refused sign-in for each slice of `SLICE` addresses, in order. */
async function refusedSignIns(count: number, offset: number): Promise<number[]> {
  const app = await buildApp({ settings });
  const slices: number[] = [];
  try {
    let sliceStart = performance.now();
    for (let i = 0; i < count; i++) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/session',
        remoteAddress: addressOf(offset + i),
        payload: { role: 'admin', password: 'wrong' },
      });
      if (response.statusCode !== 401) throw new Error(`sign-in answered ${response.statusCode}, not 401`);
      if ((i + 1) % SLICE === 0) {
        const end = performance.now();
        slices.push((end - sliceStart) / SLICE);
        sliceStart = end;
      }
    }
  } finally {
    await app.close();
  }
  return slices;
}

export async function benchSignInLimit(report: Report): Promise<void> {
  // Warm the JIT on another app first, so the first slice measured is not the compiler's.
  await refusedSignIns(3 * SLICE, 1 << 20);
  const slices = await refusedSignIns(ADDRESSES, 0);
  const first = slices[0] as number;
  const last = slices[slices.length - 1] as number;
  const ratio = last / first;
  report(
    `refused sign-ins, last / first ${SLICE} of ${ADDRESSES / 1000}k / ${GOAL_RATIO}`,
    ratio / GOAL_RATIO,
    `${(1000 / first).toFixed(0)}/s first, ${(1000 / last).toFixed(0)}/s last (ratio ${ratio.toFixed(2)})`,
  );
}
