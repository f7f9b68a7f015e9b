import type { PublicSettings, SessionAnswer } from '../shared/api';
import { readPublicSettings } from './public-settings';

/** Where a session the viewer asked to keep lives in the browser's storage. */
export const SAVED_SESSION_KEY = 'tarvelo.session';

export interface SavedSession {
  session: SessionAnswer;
  /** The deployment's public settings when the session began, for an opening without a connection. */
  settings: PublicSettings | null;
}

/** The part of the Web Storage interface the app uses (a test can hand in its own). */
export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The browser's local storage, or null where it cannot be used (storage disabled, say). */
export function browserStorage(): SessionStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function isSession(value: unknown): value is SessionAnswer {
  const v = value as Partial<SessionAnswer> | null;
  return (
    typeof v?.token === 'string' &&
    v.token !== '' &&
    typeof v.viewer?.email === 'string' &&
    typeof v.viewer.isAdmin === 'boolean'
  );
}

/**
 * The session kept by "Keep me signed in on this phone", or null. Anything unreadable is removed, so a
 * damaged entry costs one sign-in and nothing more.
 */
export function loadSavedSession(storage: SessionStorage | null): SavedSession | null {
  if (!storage) return null;
  try {
    const text = storage.getItem(SAVED_SESSION_KEY);
    if (text === null) return null;
    const value = JSON.parse(text) as Partial<SavedSession> | null;
    if (value && isSession(value.session)) {
      // Kept by an earlier version of the app, the settings may lack what was added since.
      const settings =
        typeof value.settings?.tileUrl === 'string' ? readPublicSettings(value.settings) : null;
      return { session: { token: value.session.token, viewer: value.session.viewer }, settings };
    }
  } catch {
    // Unreadable: forgotten below.
  }
  forgetSavedSession(storage);
  return null;
}

/** Keeps the session for the next opening; a storage that refuses it leaves the session in memory only. */
export function saveSession(
  storage: SessionStorage | null,
  session: SessionAnswer,
  settings: PublicSettings | null,
): void {
  try {
    storage?.setItem(SAVED_SESSION_KEY, JSON.stringify({ session, settings } satisfies SavedSession));
  } catch {
    // Full or disabled storage: the viewer signs in again next time.
  }
}

export function forgetSavedSession(storage: SessionStorage | null): void {
  try {
    storage?.removeItem(SAVED_SESSION_KEY);
  } catch {
    // Nothing was kept, then.
  }
}
