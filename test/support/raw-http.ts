/** Raw HTTP/1.1 over a socket, for what a well-behaved client never sends: byte by byte, too big, broken. */
import net from 'node:net';

export interface RawAnswer {
  /** Everything the server sent before it closed the connection (or before the wait ended). */
  text: string;
  status: number | undefined;
  headers: Record<string, string>;
  body: string;
  /** The connection ended, by either side. */
  closed: boolean;
}

export function parseRawAnswer(text: string, closed: boolean): RawAnswer {
  const split = text.indexOf('\r\n\r\n');
  const head = split === -1 ? text : text.slice(0, split);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const status = /^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1];
  return {
    text,
    status: status === undefined ? undefined : Number(status),
    headers,
    body: split === -1 ? '' : text.slice(split + 4),
    closed,
  };
}

export interface RawExchange {
  socket: net.Socket;
  /** Resolves once a whole answer arrived or the connection ended, or after `waitMs` with what arrived. */
  answer(waitMs: number): Promise<RawAnswer>;
  /** Whether the connection ended within `waitMs`. */
  ended(waitMs: number): Promise<boolean>;
}

/** Opens a connection; what arrives is collected whatever the client is still doing. */
export async function rawConnect(port: number): Promise<RawExchange> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let text = '';
  let closed = false;
  let settle = () => {};
  const ended = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const closedAt = new Promise<void>((resolve) => socket.on('close', resolve));
  socket.on('close', () => {
    closed = true;
    settle();
  });
  socket.on('data', (chunk) => {
    text += chunk.toString('latin1');
    const sofar = parseRawAnswer(text, false);
    const length = Number(sofar.headers['content-length']);
    if (Number.isFinite(length) && Buffer.byteLength(sofar.body, 'latin1') >= length) settle();
  });
  socket.on('error', () => {});
  return {
    socket,
    async answer(waitMs) {
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, waitMs))]);
      return parseRawAnswer(text, closed);
    },
    async ended(waitMs) {
      await Promise.race([closedAt, new Promise((resolve) => setTimeout(resolve, waitMs))]);
      return closed;
    },
  };
}

/** Sends one request at once and waits for the server to answer and close (or `waitMs`). */
export async function rawRequest(port: number, request: string, waitMs = 2000): Promise<RawAnswer> {
  const exchange = await rawConnect(port);
  exchange.socket.write(request);
  const answer = await exchange.answer(waitMs);
  exchange.socket.destroy();
  return answer;
}
