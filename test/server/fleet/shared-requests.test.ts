/*
 * Pins down how callers asking for the same key share one request: who joins it, when it is
 * cancelled, when a new one is sent and how long an answer serves. The constructor takes the
 * window in milliseconds, a clock, and optionally a grace for old answers and a switch for windows
 * aligned to the clock. Requests are promises the tests settle by hand, so the number of recorded
 * calls shows what was really sent. Tests without waiting callers move a plain number as the
 * clock; those where a timer must fire use Vitest's fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { SharedRequests } from '../../../src/server/fleet/shared-requests';

/** A request that settles when told to, and remembers whether it was cancelled. */
function pendingRequest() {
  const calls: { signal: AbortSignal; resolve: (value: string) => void }[] = [];
  const request = (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      // The promise body runs at once, so a call is recorded as soon as the request is made and a
      // test can reach calls[0] right after asking.
      calls.push({ signal, resolve });
      // A cancelled request rejects the way an aborted fetch does. Once the promise is settled,
      // this rejection has no effect.
      signal.addEventListener('abort', () => reject(new Error('cancelled')));
    });
  return { request, calls };
}

describe('SharedRequests cancellation', () => {
  it('lets one caller stop waiting without cancelling what another still waits for', async () => {
    // The clock stands still at 0, so nothing in these tests happens because a window ran out.
    const shared = new SharedRequests<string>(1000, () => 0);
    const { request, calls } = pendingRequest();
    const first = new AbortController();
    const second = new AbortController();
    const one = shared.get('k', request, first.signal);
    const two = shared.get('k', request, second.signal);
    first.abort(new Error('bound'));
    await expect(one).rejects.toThrow('bound');
    expect(calls).toHaveLength(1);
    // The request gets a signal of its own, separate from the callers' signals: the first caller
    // is gone while the second still holds the request open.
    expect(calls[0]?.signal.aborted).toBe(false);
    calls[0]?.resolve('answer');
    await expect(two).resolves.toBe('answer');
  });

  it('cancels and forgets a request nobody waits for, so the next caller starts afresh', async () => {
    const shared = new SharedRequests<string>(1000, () => 0);
    const { request, calls } = pendingRequest();
    const only = new AbortController();
    const abandoned = shared.get('k', request, only.signal);
    only.abort(new Error('bound'));
    await expect(abandoned).rejects.toThrow('bound');
    expect(calls[0]?.signal.aborted).toBe(true);

    // The clock has not moved, so a new call here means the cancelled request was dropped and its
    // rejection not kept as the window's answer.
    const next = shared.get('k', request);
    expect(calls).toHaveLength(2);
    calls[1]?.resolve('fresh');
    await expect(next).resolves.toBe('fresh');
  });

  it('never cancels a request a caller without a signal waits for', async () => {
    const shared = new SharedRequests<string>(1000, () => 0);
    const { request, calls } = pendingRequest();
    const bounded = new AbortController();
    const kept = shared.get('k', request);
    // This caller's promise rejects when its signal aborts; the empty catch keeps that from
    // becoming an unhandled rejection.
    void shared.get('k', request, bounded.signal).catch(() => {});
    bounded.abort();
    expect(calls[0]?.signal.aborted).toBe(false);
    calls[0]?.resolve('kept');
    await expect(kept).resolves.toBe('kept');
  });

  it('sends nothing for a caller whose signal has already aborted', async () => {
    const shared = new SharedRequests<string>(1000, () => 0);
    const { request, calls } = pendingRequest();
    // Aborted before the call, so the caller is refused with the signal's own reason and the
    // request function is not run.
    await expect(shared.get('k', request, AbortSignal.abort(new Error('late')))).rejects.toThrow('late');
    expect(calls).toHaveLength(0);
  });
});

describe('SharedRequests serving a slightly old answer', () => {
  it('serves the last good answer while the next one is fetched, then the next one; one request per window', async () => {
    let now = 0;
    // The last argument is the grace: an answer is fresh for 1000 ms and may serve as an old one
    // for another 1000 ms.
    const shared = new SharedRequests<string>(1000, () => now, 1000);
    const { request, calls } = pendingRequest();
    const first = shared.get('k', request);
    calls[0]?.resolve('first');
    await expect(first).resolves.toBe('first');

    // The answer settled at 0, so at 1500 it is past its window but inside the grace that ends at
    // 2000. The first of the two calls starts the refresh and the second joins it, which leaves
    // two requests in all.
    now = 1500;
    await expect(shared.get('k', request)).resolves.toBe('first');
    await expect(shared.get('k', request)).resolves.toBe('first');
    expect(calls).toHaveLength(2);
    calls[1]?.resolve('second');
    // Gives the settled refresh a turn to be stored before the next caller asks.
    await Promise.resolve();
    await expect(shared.get('k', request)).resolves.toBe('second');
    expect(calls).toHaveLength(2);
  });

  it('makes callers wait once the old answer is past its grace, and never serves a failure as old', async () => {
    let now = 0;
    const shared = new SharedRequests<string>(1000, () => now, 1000);
    const calls: ((outcome: string | Error) => void)[] = [];
    const request = () =>
      new Promise<string>((resolve, reject) => {
        calls.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
      });
    const first = shared.get('k', request);
    calls[0]?.('first');
    await first;

    // Past 2000 the old answer no longer serves, so this caller has to wait for the new request.
    now = 2500;
    let settled = false;
    const late = shared.get('k', request).then((value) => {
      settled = true;
      return value;
    });
    await Promise.resolve();
    // Still unsettled after a turn of the microtask queue: an old answer handed out at once would
    // have set the flag by now.
    expect(settled).toBe(false);
    calls[1]?.(new Error('down'));
    await expect(late).rejects.toThrow('down');

    // The failure came at 2500, so 3600 is 1100 ms later and past its window. The next caller gets
    // a new request and waits for it; neither the failure nor "first" is served.
    now = 3600;
    const afterFailure = shared.get('k', request);
    expect(calls).toHaveLength(3);
    calls[2]?.('third');
    await expect(afterFailure).resolves.toBe('third');
  });
});

describe('SharedRequests and a request that hangs', () => {
  it('starts afresh past the window and 1 s, tells how long it was unanswered, and keeps the old answer serving', async () => {
    let now = 0;
    // The grace of 5000 ms lets "first" serve until 6000, well beyond the times used below.
    const shared = new SharedRequests<string>(1000, () => now, 5000);
    const { request, calls } = pendingRequest();
    const first = shared.get('k', request);
    calls[0]?.resolve('first');
    await first;
    expect(shared.unansweredSince()).toBeNull();

    // At exactly 1000 the first answer's window is over, so this call starts the request that will
    // hang.
    now = 1000;
    await expect(shared.get('k', request)).resolves.toBe('first');
    expect(shared.unansweredSince()).toBe(1000);
    // Two seconds past its start the hung request is joined no more; the old answer still serves meanwhile.
    now = 3000;
    await expect(shared.get('k', request)).resolves.toBe('first');
    expect(calls).toHaveLength(2);
    // The hung request began at 1000 and is joined through 3000, its start plus the 1000 ms window
    // plus 1 s. One millisecond later a new one is sent.
    now = 3001;
    const replaced = shared.get('k', request);
    expect(calls).toHaveLength(3);
    await expect(replaced).resolves.toBe('first');
    // The time stays that of the older request at 1000 and does not jump to 3001, so replacing a
    // hung request does not hide how long the server has been silent.
    expect(shared.unansweredSince()).toBe(1000);
    // The newer answer stands for the hung request too.
    calls[2]?.resolve('third');
    await Promise.resolve();
    await Promise.resolve();
    expect(shared.unansweredSince()).toBeNull();
  });
});

describe('SharedRequests with callers waiting on a request that hangs', () => {
  it('sends a fresh request for them once it is past the window and 1 s, and answers them with it', async () => {
    vi.useFakeTimers();
    try {
      // Date.now is taken after the fake timers are on. Taken earlier, it would be the real clock,
      // which does not follow the advanced time.
      const shared = new SharedRequests<string>(1000, Date.now);
      const { request, calls } = pendingRequest();
      const bound = new AbortController();
      const waiting = shared.get('k', request, bound.signal);
      await vi.advanceTimersByTimeAsync(2000);
      // At exactly 2000 ms the request is not yet past its limit; the 2 ms that follow take it
      // over.
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2);
      expect(calls).toHaveLength(2);
      // Still hanging two seconds later: another one.
      await vi.advanceTimersByTimeAsync(2001);
      expect(calls).toHaveLength(3);
      calls[2]?.resolve('recovered');
      // The caller has been waiting since the first request and is answered by the third, without
      // having asked again.
      await expect(waiting).resolves.toBe('recovered');
      expect(shared.unansweredSince()).toBeNull();
      // Nobody waits any more: nothing more is sent.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(calls).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing for a request nobody waits on any more', async () => {
    vi.useFakeTimers();
    try {
      const shared = new SharedRequests<string>(1000, Date.now);
      const { request, calls } = pendingRequest();
      const bound = new AbortController();
      void shared.get('k', request, bound.signal).catch(() => {});
      bound.abort(new Error('bound'));
      await vi.advanceTimersByTimeAsync(10_000);
      // The limit was passed several times over in those ten seconds, so a timer that outlived the
      // caller would have sent more than this one.
      expect(calls).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('SharedRequests with requests that fail after their callers are gone', () => {
  /** A request that fails when told to, remembering how many were sent and which were cancelled. */
  function failingRequest() {
    const calls: { signal: AbortSignal; fail: () => void }[] = [];
    const request = (signal: AbortSignal) =>
      new Promise<string>((_resolve, reject) => {
        calls.push({ signal, fail: () => reject(new Error('no complete answer')) });
        signal.addEventListener('abort', () => reject(new Error('cancelled')));
      });
    return { request, calls };
  }

  it('stops sending fresh requests once the callers who waited are answered, and drops the later failures', async () => {
    vi.useFakeTimers();
    try {
      // With a window of 0 the limit is 1 s alone. Requests therefore go out at 0 and just after
      // each of the next two seconds, which makes three by 2100 ms.
      const shared = new SharedRequests<string>(0, Date.now);
      const { request, calls } = failingRequest();
      const waiting = shared.get('k', request, new AbortController().signal);
      await vi.advanceTimersByTimeAsync(2100);
      expect(calls).toHaveLength(3);
      // The oldest request fails while the two newer ones are still open, and that failure is
      // passed on to the caller.
      calls[0]?.fail();
      await expect(waiting).rejects.toThrow('no complete answer');
      // The fresh requests were for that caller alone: nothing more goes out, and nobody waits for them.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(calls).toHaveLength(3);
      // Nobody awaits these promises any longer. A rejection that nothing handled would be
      // reported by Vitest as an error, so this also checks that late failures are caught inside.
      for (const call of calls) call.fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(shared.unansweredSince()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancels a request that hangs once a later one answered its callers', async () => {
    vi.useFakeTimers();
    try {
      const shared = new SharedRequests<string>(1000, Date.now);
      const { request, calls } = pendingRequest();
      const waiting = shared.get('k', request, new AbortController().signal);
      await vi.advanceTimersByTimeAsync(2002);
      expect(calls).toHaveLength(2);
      calls[1]?.resolve('recovered');
      await expect(waiting).resolves.toBe('recovered');
      // The first request is still open when the second answers. It has no use left, so it is
      // cancelled and not left hanging.
      expect(calls[0]?.signal.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancels the fresh requests sent for a caller who gave up', async () => {
    vi.useFakeTimers();
    try {
      const shared = new SharedRequests<string>(0, Date.now);
      const { request, calls } = pendingRequest();
      const bound = new AbortController();
      const waiting = shared.get('k', request, bound.signal);
      await vi.advanceTimersByTimeAsync(1002);
      expect(calls).toHaveLength(2);
      bound.abort(new Error('bound'));
      await expect(waiting).rejects.toThrow('bound');
      // Both the original and its replacement are cancelled: a request counts as abandoned
      // together with those sent to stand in for it.
      expect(calls.map((call) => call.signal.aborted)).toEqual([true, true]);
      expect(shared.unansweredSince()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('SharedRequests in windows of the clock', () => {
  // Unslotted, age counts: 2800 is 900 ms after 1900, so the answer still serves. Slotted, the
  // window number counts: 1900 and 1999 both fall in window 1, while 2000 opens window 2 and asks
  // again after just 100 ms. In the last row 1000 and 1999 are the two ends of window 1.
  it.each([
    // settled at, asked again at, asks again: within the window it settled in, or past it
    [false, 1900, 2800, false],
    [true, 1900, 1999, false],
    [true, 1900, 2000, true],
    [true, 1000, 1999, false],
  ])(
    'slotted %s: an answer settled at %i joined at %i asks again: %s',
    async (slotted, settledAt, at, again) => {
      let now = settledAt;
      // The grace is 0 here, so an answer past its window cannot serve as an old one and blur the
      // result.
      const shared = new SharedRequests<number>(1000, () => now, 0, slotted);
      let asked = 0;
      // Resolves without the clock moving, so the answer settles at the very time it was asked
      // for.
      const request = async () => ++asked;
      await shared.get('k', request);
      now = at;
      await shared.get('k', request);
      expect(asked).toBe(again ? 2 : 1);
    },
  );
});
