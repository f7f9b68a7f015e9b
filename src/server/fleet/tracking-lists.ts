import { type AnswerText, readAnswer, type TrackingClient } from '../../tracking/tracking-client';
import type { RequestHeaders, RequestOutcome } from '../../tracking/types';
import type { RoundCodec, RoundShare } from './round-share';
import { SharedRequests } from './shared-requests';

/** An answer travels as its status, then (for 200) a line break and the body as the tracking server wrote it. */
const ANSWER_CODEC: RoundCodec<AnswerText> = {
  encode: ({ status, text }) => (text === null ? String(status) : `${status}\n${text}`),
  decode: (encoded) => {
    const end = encoded.indexOf('\n');
    const status = Number(end < 0 ? encoded : encoded.slice(0, end));
    if (!Number.isInteger(status)) throw new TypeError('not a tracking answer');
    return { status, text: end < 0 ? null : encoded.slice(end + 1) };
  },
};

/**
 * The device list and the positions, shared by the refreshes of different viewers: a request in flight or
 * answered less than a share window ago is joined. With a `share`, the processes of the deployment ask once
 * per window between them: each process reads the answer as the tracking server wrote it, and works out its
 * own viewers' answers from it.
 */
export class TrackingLists {
  private readonly shared: SharedRequests<RequestOutcome>;

  constructor(
    private readonly client: TrackingClient,
    private readonly headers: RequestHeaders,
    private readonly windowMs: number,
    now: () => number,
    private readonly share?: RoundShare,
  ) {
    // Shared with the other processes, an answer is held only within the window it was asked in.
    this.shared = new SharedRequests(windowMs, now, 0, share !== undefined);
  }

  devices(signal?: AbortSignal): Promise<RequestOutcome> {
    return this.shared.get(
      'devices',
      (ending) =>
        this.across('devices', this.client.fetchDevicesText, ending) ??
        this.client.fetchDevices(this.headers, ending),
      signal,
    );
  }

  positions(signal?: AbortSignal): Promise<RequestOutcome> {
    return this.shared.get(
      'positions',
      (ending) =>
        this.across('positions', this.client.fetchPositionsText, ending) ??
        this.client.fetchPositions(this.headers, ending),
      signal,
    );
  }

  /** When the oldest request still unanswered was sent, or null. */
  unansweredSince(): number | null {
    return this.shared.unansweredSince();
  }

  /** The answer through the other processes; undefined without a share (or without a window to share). */
  private across(
    key: string,
    fetch: (headers: RequestHeaders, signal?: AbortSignal) => Promise<AnswerText>,
    signal: AbortSignal,
  ): Promise<RequestOutcome> | undefined {
    if (!this.share || this.windowMs <= 0) return undefined;
    return this.share
      .value(
        key,
        { windowMs: this.windowMs, codec: ANSWER_CODEC, ask: (_, s) => fetch(this.headers, s) },
        signal,
      )
      .then(readAnswer);
  }
}
