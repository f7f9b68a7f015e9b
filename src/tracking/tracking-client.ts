import { type AnswerText, Exchange, httpUrl, TrackingRequestError } from './http-exchange';
import { parseTrackingJsonInSlices } from './json';
import { encodeRouteInstant } from './route-time';
import type { Clock, EpochMicros, JsonValue, RequestHeaders, RequestOutcome, RouteFetcher } from './types';

export { type AnswerText, TrackingRequestError };

export const DEFAULT_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_REDIRECTS = 5;

export interface TrackingClientOptions {
  /** The tracking server's base URL; the request paths are pasted onto it with nothing in between. */
  baseUrl: string;
  clock: Clock;
  /** Bound on one whole request, redirect hops and body included. */
  timeoutMs?: number;
  maxBodyBytes?: number;
  maxRedirects?: number;
}

/**
 * Sends the three read-only requests of the tracking server's REST interface and hands back the status
 * and, for 200, the parsed JSON array. Keeps no state between requests: each one opens its own connection.
 * The operations are properties, so they can be passed around unbound (e.g. as a RouteFetcher).
 */
export class TrackingClient {
  private readonly baseUrl: string;
  private readonly clock: Clock;
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly maxRedirects: number;

  constructor(options: TrackingClientOptions) {
    this.baseUrl = options.baseUrl;
    this.clock = options.clock;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  }

  readonly fetchDevices = (headers: RequestHeaders, signal?: AbortSignal): Promise<RequestOutcome> =>
    this.fetchDevicesText(headers, signal).then(readAnswer);

  readonly fetchPositions = (headers: RequestHeaders, signal?: AbortSignal): Promise<RequestOutcome> =>
    this.fetchPositionsText(headers, signal).then(readAnswer);

  /** The device list as the tracking server wrote it, decoded but not yet read as JSON. */
  readonly fetchDevicesText = (headers: RequestHeaders, signal?: AbortSignal): Promise<AnswerText> =>
    this.get(`/api/devices?_=${this.stamp()}`, headers, signal);

  readonly fetchPositionsText = (headers: RequestHeaders, signal?: AbortSignal): Promise<AnswerText> =>
    this.get(`/api/positions?_=${this.stamp()}`, headers, signal);

  readonly fetchRoute: RouteFetcher = (
    headers: RequestHeaders,
    deviceId: bigint,
    from: EpochMicros,
    to: EpochMicros,
    signal?: AbortSignal,
  ): Promise<RequestOutcome> => {
    let query: string;
    try {
      query = `deviceId=${deviceId}&from=${encodeRouteInstant(from)}&to=${encodeRouteInstant(to)}`;
    } catch {
      return Promise.reject(new TrackingRequestError('route window is not a writable instant'));
    }
    return this.get(`/api/reports/route?${query}`, headers, signal).then(readAnswer);
  };

  /** Whole milliseconds since 1970, read afresh for each request; it only defeats caches. */
  private stamp(): string {
    return (this.clock.nowMicros() / 1000n).toString();
  }

  /** `signal` cancels the request: it then fails at once and its connection is closed. */
  private get(pathAndQuery: string, headers: RequestHeaders, signal?: AbortSignal): Promise<AnswerText> {
    let target: URL;
    try {
      target = httpUrl(new URL(this.baseUrl + pathAndQuery));
    } catch {
      return Promise.reject(new TrackingRequestError('server address is not an http or https URL'));
    }
    return new Exchange(target, headers, this.timeoutMs, this.maxBodyBytes, this.maxRedirects).run(signal);
  }
}

/** Reads an answer's JSON: for 200 the array it must be; a failure as a `TrackingRequestError`. */
export async function readAnswer(answer: AnswerText): Promise<RequestOutcome> {
  if (answer.status !== 200 || answer.text === null) return { status: answer.status, body: null };
  let value: JsonValue;
  try {
    // A large fleet's answer is read in slices, so other viewers' answers go on meanwhile.
    value = await parseTrackingJsonInSlices(answer.text);
  } catch {
    throw new TrackingRequestError('answer is not valid JSON');
  }
  if (!Array.isArray(value)) throw new TrackingRequestError('answer is not a JSON array');
  return { status: 200, body: value };
}
