import {
  type Notice,
  NoticeAnswer,
  type NoticeEntry,
  type NoticeError,
  NoticeListAnswer,
  RosterAnswer,
  type RosterBus,
} from '../shared/api';
import { fitsSchema } from '../shared/schema-check';
import { authorizedCall, type CallResult } from './authorized-call';

/**
 * The admin's calls to the app's server: the board's roster and the notices to families. Each answer is
 * used only when it fits the route's own schema; these calls and their schemas load with the map screen.
 */

export type AdminResult<T> = CallResult<T, NoticeError>;

const call = <T>(
  token: string,
  path: string,
  init: RequestInit,
  read: (body: unknown) => T | null,
): Promise<AdminResult<T>> => authorizedCall<T, NoticeError>(token, path, init, read);

/** The board's buses; failed while the tracking server cannot list them. */
export async function fetchRoster(token: string): Promise<AdminResult<RosterBus[]>> {
  return call(token, '/api/roster', {}, (body) => {
    // A tracking server that cannot list its devices leaves the board as the map shows it.
    return fitsSchema(RosterAnswer, body) && body.outcome === 'ok' ? body.buses : null;
  });
}

export async function fetchNotices(token: string): Promise<AdminResult<NoticeEntry[]>> {
  return call(token, '/api/notices', {}, (body) =>
    fitsSchema(NoticeListAnswer, body) ? body.notices : null,
  );
}

export interface NoticeDraft {
  deviceId: string | null;
  text: string;
  /** ISO text with its zone; absent: until the school's next midnight. */
  expiresAt?: string;
}

export async function postNotice(token: string, draft: NoticeDraft): Promise<AdminResult<Notice>> {
  return call(
    token,
    '/api/notices',
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(draft) },
    (body) => (fitsSchema(NoticeAnswer, body) ? body.notice : null),
  );
}

export async function withdrawNotice(token: string, id: string): Promise<AdminResult<true>> {
  return call(token, `/api/notices/${encodeURIComponent(id)}`, { method: 'DELETE' }, () => true);
}
