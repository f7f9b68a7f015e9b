import {
  ErrorAnswer,
  SESSION_ERRORS,
  type SessionAnswer,
  SessionAnswer as SessionAnswerSchema,
  type SessionError,
  type SignInRequest,
} from '../shared/api';
import { fitsSchema } from '../shared/schema-check';

/** The browser's calls to the app's own server (never to the tracking server). */

export type { SignInRequest };

export type SignInResult =
  | { kind: 'signed-in'; session: SessionAnswer }
  | { kind: 'refused'; error: SessionError }
  | { kind: 'unreachable' };

export async function signIn(request: SignInRequest): Promise<SignInResult> {
  let response: Response;
  try {
    response = await fetch('/api/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(request),
    });
  } catch {
    return { kind: 'unreachable' };
  }
  const body: unknown = await response.json().catch(() => null);
  if (response.ok && fitsSchema(SessionAnswerSchema, body)) return { kind: 'signed-in', session: body };
  const error = fitsSchema(ErrorAnswer, body) ? SESSION_ERRORS.find((e) => e === body.error) : undefined;
  // Anything the server would never say (a proxy's error page, say) means it cannot be reached properly.
  return error ? { kind: 'refused', error } : { kind: 'unreachable' };
}

/** Ends the session on the server; the caller does not wait for it. */
export function signOut(token: string): void {
  fetch('/api/session', { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } }).catch(() => {
    // The token dies with the page anyway, and expires on its own.
  });
}
