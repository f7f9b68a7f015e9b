/*
 * Runs abortAfter on fake timers to check that its signal aborts at the time limit or along with
 * an outer signal, and that release cuts it off from both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abortAfter } from '../../src/app/abort-after';

describe('abortAfter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('aborts with a time-out once the time has passed, not before', () => {
    const { signal } = abortAfter(1_000);
    // 999 ms and then 1 ms more land exactly on the 1,000 ms limit, so a timer set a millisecond
    // short or long fails here.
    vi.advanceTimersByTime(999);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal.aborted).toBe(true);
    expect((signal.reason as DOMException).name).toBe('TimeoutError');
  });

  it('follows the outer signal, whether it aborts later or already has', () => {
    const later = new AbortController();
    const timed = abortAfter(1_000, later.signal);
    later.abort('screen gone');
    expect(timed.signal.aborted).toBe(true);
    expect(timed.signal.reason).toBe('screen gone');

    const already = new AbortController();
    already.abort('before');
    expect(abortAfter(1_000, already.signal).signal.reason).toBe('before');
  });

  it('once released, neither the timer nor the outer signal aborts it', () => {
    const outer = new AbortController();
    const timed = abortAfter(1_000, outer.signal);
    timed.release();
    // 5,000 ms is well past the 1,000 ms limit, so a timer still armed would have fired by now.
    vi.advanceTimersByTime(5_000);
    outer.abort();
    expect(timed.signal.aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
