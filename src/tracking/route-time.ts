import type { EpochMicros } from './types';

/**
 * Writes an instant for the route report's `from`/`to`: UTC ISO-8601 with milliseconds, and with
 * microseconds only when they are not zero ("2024-05-13T07:42:17.000Z", "2024-05-13T07:42:17.000250Z").
 */
export function formatRouteInstant(micros: EpochMicros): string {
  let millis = micros / 1000n;
  let subMillis = micros % 1000n;
  if (subMillis < 0n) {
    millis -= 1n;
    subMillis += 1000n;
  }
  const withMillis = new Date(Number(millis)).toISOString();
  if (subMillis === 0n) return withMillis;
  return `${withMillis.slice(0, -1)}${subMillis.toString().padStart(3, '0')}Z`;
}

/** The route report's query value for an instant: formatted, then percent-encoded as a URI component. */
export function encodeRouteInstant(micros: EpochMicros): string {
  // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ), so each colon travels as %3A.
  return encodeURIComponent(formatRouteInstant(micros));
}
