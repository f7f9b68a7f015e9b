import { ErrorAnswer } from '../shared/api';
import { fitsSchema } from '../shared/schema-check';

/** What a signed-in call to the app's server came to: its answer, the server's refusal, or a failure. */
export type CallResult<T, E extends string = string> =
  { kind: 'ok'; value: T } | { kind: 'refused'; error: E } | { kind: 'failed' };

/**
 * One call with the viewer's token. The answer is used only when `read` finds it fits the route's own
 * schema (a 204 is read as `null`); a refusal carries the server's word for the rule broken.
 */
export async function authorizedCall<T, E extends string = string>(
  token: string,
  path: string,
  init: RequestInit,
  read: (body: unknown) => T | null,
): Promise<CallResult<T, E>> {
  let response: Response;
  try {
    response = await fetch(path, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...init.headers },
    });
  } catch {
    return { kind: 'failed' };
  }
  if (response.status === 204) return { kind: 'ok', value: read(null) as T };
  const body: unknown = await response.json().catch(() => null);
  if (response.ok) {
    const value = read(body);
    return value === null ? { kind: 'failed' } : { kind: 'ok', value };
  }
  return fitsSchema(ErrorAnswer, body) ? { kind: 'refused', error: body.error as E } : { kind: 'failed' };
}
