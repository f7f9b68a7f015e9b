/*
 * Drives repeatLook on a fake clock while the test holds each look's resolver, so it decides when
 * a look ends and counts how many were started.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { repeatLook } from '../../src/server/repeated-look';

afterEach(() => {
  vi.useRealTimers();
});

it('starts no look while the last one is unanswered, and looks again at the next tick after it', async () => {
  vi.useFakeTimers();
  const answers: (() => void)[] = [];
  const look = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)));
  const stop = repeatLook(200, look);
  // A store that hangs for 2.5 s: one look waits on it, not thirteen.
  await vi.advanceTimersByTimeAsync(2500);
  expect(look).toHaveBeenCalledTimes(1);
  answers[0]?.();
  await vi.advanceTimersByTimeAsync(200);
  expect(look).toHaveBeenCalledTimes(2);
  answers[1]?.();
  await vi.advanceTimersByTimeAsync(200);
  expect(look).toHaveBeenCalledTimes(3);
  stop();
  // The look is answered after stop, and five more intervals must start nothing.
  answers[2]?.();
  await vi.advanceTimersByTimeAsync(1000);
  expect(look).toHaveBeenCalledTimes(3);
});
