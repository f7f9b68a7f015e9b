import type { RequestHeaders } from './types';

/** The four headers that go, in this order, on every tracking-server request of one refresh. */
export function buildRequestHeaders(apiUsername: string, apiPassword: string): RequestHeaders {
  const credentials = Buffer.from(`${apiUsername}:${apiPassword}`, 'utf8').toString('base64');
  return [
    ['Authorization', `Basic ${credentials}`],
    ['Accept', 'application/json'],
    ['Cache-Control', 'no-cache, no-store'],
    ['Pragma', 'no-cache'],
  ];
}
