/*
 * Checks who may cancel a request that several callers share under one key. Callers pass a signal
 * of their own, while the request gets a separate one, which is aborted only once nobody is left
 * waiting. The tests start requests that stay open until told otherwise, then look at that inner
 * signal and at how many requests were really sent.
 */
import { describe, expect, it } from 'vitest';
import { SharedRequests } from '../../src/server/shared-requests';

/** A request that settles when told to, and remembers whether it was cancelled. */
function pendingRequest() {
  // One entry is added for each request really started, so the length shows whether callers shared
  // one.
  const calls: { signal: AbortSignal; resolve: (value: string) => void }[] = [];
  const request = (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ signal, resolve });
      // Rejects on abort as fetch does. Once the promise has been resolved, a later abort changes
      // nothing.
      signal.addEventListener('abort', () => reject(new Error('cancelled')));
    });
  return { request, calls };
}

describe('SharedRequests cancellation', () => {
  it('lets one caller stop waiting without cancelling what another still waits for', async () => {
    // The clock stands at 0, so the window of 1000 cannot run out and time plays no part.
    const shared = new SharedRequests<string>(1000, () => 0);
    const { request, calls } = pendingRequest();
    const first = new AbortController();
    const second = new AbortController();
    const one = shared.get('k', request, first.signal);
    const two = shared.get('k', request, second.signal);
    first.abort(new Error('bound'));
    await expect(one).rejects.toThrow('bound');
    expect(calls).toHaveLength(1);
    // The first caller has its own error by now, yet the request must go on for the second.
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

    const next = shared.get('k', request);
    // The same key starts a second request: the cancelled one must not be handed to a new caller.
    expect(calls).toHaveLength(2);
    calls[1]?.resolve('fresh');
    await expect(next).resolves.toBe('fresh');
  });

  it('never cancels a request a caller without a signal waits for', async () => {
    const shared = new SharedRequests<string>(1000, () => 0);
    const { request, calls } = pendingRequest();
    const bounded = new AbortController();
    const kept = shared.get('k', request);
    // This caller's rejection is expected, and without the catch it would count as unhandled and
    // fail the run.
    void shared.get('k', request, bounded.signal).catch(() => {});
    bounded.abort();
    expect(calls[0]?.signal.aborted).toBe(false);
    calls[0]?.resolve('kept');
    await expect(kept).resolves.toBe('kept');
  });

  it('sends nothing for a caller whose signal has already aborted', async () => {
    const shared = new SharedRequests<string>(1000, () => 0);
    const { request, calls } = pendingRequest();
    // A signal that is already aborted fires no abort event any more, so it has to be checked
    // before the request starts.
    await expect(shared.get('k', request, AbortSignal.abort(new Error('late')))).rejects.toThrow('late');
    expect(calls).toHaveLength(0);
  });
});
