/** A signal that aborts when `outer` does or when `ms` have passed, and the means to let go of both. */
export interface TimedSignal {
  signal: AbortSignal;
  /** Clears the timer and stops listening to `outer`; call it once the work is done. */
  release(): void;
}

/**
 * `AbortSignal.any([outer, AbortSignal.timeout(ms)])` for the browsers that have neither (Safari before
 * 16 lacks both, before 17.4 the first): one controller, one timer, one listener.
 */
export function abortAfter(ms: number, outer?: AbortSignal): TimedSignal {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('The request timed out.', 'TimeoutError')),
    ms,
  );
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  return {
    signal: controller.signal,
    release() {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    },
  };
}
