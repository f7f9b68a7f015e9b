import http from 'node:http';
import https from 'node:https';
import { urlToHttpOptions } from 'node:url';
import { charsetOf, decodeBody } from './charset';
import type { RequestHeaders } from './types';

/**
 * One request to the tracking server over node:http, with its redirect hops, its deadline and its size
 * limit: what the tracking client sends each of its requests through.
 */

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Any way a tracking-server request can fail. The message is a short reason; it never carries
 * headers, credentials or the server address.
 */
export class TrackingRequestError extends Error {
  override name = 'TrackingRequestError';
}

/** An answer before it is read as JSON: the status, and for 200 the decoded body. */
export interface AnswerText {
  status: number;
  text: string | null;
}

export function httpUrl(url: URL): URL {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('not http(s)');
  return url;
}

/** One request with its redirect hops, under one deadline. Settles exactly once. */
export class Exchange {
  private readonly origin: string;
  private current: http.ClientRequest | undefined;
  private timer: NodeJS.Timeout | undefined;
  private signal: AbortSignal | undefined;
  private settled = false;
  private resolve!: (outcome: AnswerText) => void;
  private reject!: (error: TrackingRequestError) => void;

  constructor(
    private readonly first: URL,
    private readonly headers: RequestHeaders,
    private readonly timeoutMs: number,
    private readonly maxBodyBytes: number,
    private readonly maxRedirects: number,
  ) {
    this.origin = first.origin;
  }

  run(signal?: AbortSignal): Promise<AnswerText> {
    return new Promise<AnswerText>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
      if (signal?.aborted) {
        this.fail('cancelled');
        return;
      }
      this.signal = signal;
      signal?.addEventListener('abort', this.onAbort, { once: true });
      this.timer = setTimeout(
        () => this.fail(`no complete answer within ${this.timeoutMs} ms`),
        this.timeoutMs,
      );
      this.send(this.first, 0);
    });
  }

  private send(target: URL, redirectsFollowed: number): void {
    const { auth: _ignoredUserInfo, ...options } = urlToHttpOptions(target);
    const transport = target.protocol === 'https:' ? https : http;
    let request: http.ClientRequest;
    try {
      request = transport.request({
        ...options,
        method: 'GET',
        headers: this.headersFor(target),
        // A fresh connection per request, closed when done: nothing is shared between requests.
        agent: false,
      });
    } catch {
      this.fail('request could not be sent');
      return;
    }
    this.current = request;
    // A hop left behind for a redirect may still report its teardown; only the current hop counts.
    request.on('error', () => {
      if (this.current === request) this.fail('connection failed or broke');
    });
    request.on('response', (response) => {
      response.on('error', () => {
        if (this.current === request) this.fail('connection broke during the answer');
      });
      this.receive(response, target, redirectsFollowed);
    });
    request.end();
  }

  /** Credentials go only to the configured server's origin, never to a host a redirect points at. */
  private headersFor(target: URL): Record<string, string> {
    const sendCredentials = target.origin === this.origin;
    const headers: Record<string, string> = {};
    for (const [name, value] of this.headers) {
      if (!sendCredentials && name.toLowerCase() === 'authorization') continue;
      headers[name] = value;
    }
    return headers;
  }

  private receive(response: http.IncomingMessage, target: URL, redirectsFollowed: number): void {
    if (this.settled) {
      response.destroy();
      return;
    }
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECT_STATUSES.has(status) && location !== undefined) {
      response.destroy();
      this.redirect(location, target, redirectsFollowed);
      return;
    }
    if (status !== 200) {
      // Bodies of other answers are never read.
      response.destroy();
      this.succeed({ status, text: null });
      return;
    }
    this.readBody(response);
  }

  private redirect(location: string, from: URL, redirectsFollowed: number): void {
    if (redirectsFollowed >= this.maxRedirects) {
      this.fail(`more than ${this.maxRedirects} redirects`);
      return;
    }
    let next: URL;
    try {
      next = httpUrl(new URL(location, from));
    } catch {
      this.fail('redirect to an address that is not http or https');
      return;
    }
    this.send(next, redirectsFollowed + 1);
  }

  private readBody(response: http.IncomingMessage): void {
    let charset: ReturnType<typeof charsetOf>;
    try {
      charset = charsetOf(response.headers['content-type']);
    } catch {
      response.destroy();
      this.fail('malformed Content-Type');
      return;
    }
    const declaredLength = Number(response.headers['content-length'] ?? 0);
    if (declaredLength > this.maxBodyBytes) {
      response.destroy();
      this.fail(`answer body over ${this.maxBodyBytes} bytes`);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let ended = false;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > this.maxBodyBytes) {
        response.destroy();
        this.fail(`answer body over ${this.maxBodyBytes} bytes`);
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => {
      ended = true;
      if (!response.complete) {
        this.fail('connection closed before the answer was complete');
        return;
      }
      this.finishBody(Buffer.concat(chunks, size), charset);
    });
    response.on('close', () => {
      if (!ended) this.fail('connection closed before the answer was complete');
    });
  }

  private finishBody(bytes: Uint8Array, charset: ReturnType<typeof charsetOf>): void {
    let text: string;
    try {
      text = decodeBody(bytes, charset);
    } catch {
      this.fail(`answer is not valid ${charset}`);
      return;
    }
    this.succeed({ status: 200, text });
  }

  private succeed(outcome: AnswerText): void {
    if (this.settle()) this.resolve(outcome);
  }

  private fail(reason: string): void {
    if (this.settle()) this.reject(new TrackingRequestError(reason));
  }

  private readonly onAbort = (): void => this.fail('cancelled');

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    clearTimeout(this.timer);
    this.signal?.removeEventListener('abort', this.onAbort);
    this.current?.destroy();
    return true;
  }
}
