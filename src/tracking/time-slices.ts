/** How long one stretch of work on a large answer may hold the event loop before other work runs. */
export const DEFAULT_SLICE_MS = 8;

/**
 * Cuts a long loop into stretches of about `sliceMs`: call `pause()` after each step and await it only when
 * it returns a promise, so a small answer never waits and a large one lets other requests run in between.
 */
export class TimeSlices {
  private steps = 0;
  private sliceStart = performance.now();

  constructor(private readonly sliceMs = DEFAULT_SLICE_MS) {}

  pause(): Promise<void> | undefined {
    // The clock is read every 64 steps only: each step is short.
    if ((++this.steps & 63) !== 0 || performance.now() - this.sliceStart < this.sliceMs) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        this.sliceStart = performance.now();
        resolve();
      }),
    );
  }
}
