/**
 * Runs `look` every `ms`, never two at once. While the store hangs each look waits out its deadline; looks
 * started meanwhile would pile up on the store's connections and leave none for the requests, which then
 * wait for a free one before their own deadline starts. `look` handles its own failures.
 * Returns the stop.
 */
export function repeatLook(ms: number, look: () => Promise<void>): () => void {
  let looking = false;
  const done = () => {
    looking = false;
  };
  const timer = setInterval(() => {
    if (looking) return;
    looking = true;
    look().then(done, done);
  }, ms);
  timer.unref();
  return () => clearInterval(timer);
}
