import type { Clock, EpochMicros } from './types';

// performance.now() gives sub-millisecond steps but runs on a monotonic clock; when the wall clock is
// set (NTP, by hand) the two part, so the anchor is taken again whenever they disagree by more than a
// millisecond's rounding.
let anchorMs = Date.now() - performance.now();

function nowMicros(): EpochMicros {
  const wallMs = Date.now();
  let preciseMs = anchorMs + performance.now();
  if (preciseMs < wallMs - 1 || preciseMs >= wallMs + 2) {
    anchorMs = wallMs - performance.now();
    preciseMs = anchorMs + performance.now();
  }
  return BigInt(Math.floor(preciseMs * 1000));
}

/** The wall clock in UTC with microsecond steps. */
export const systemClock: Clock = { nowMicros };
