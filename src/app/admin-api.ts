import { isNotice } from '../screens/map/notice-text';
import type { Notice, NoticeEntry, NoticeError, RosterAnswer, RosterBus } from '../shared/api';

/** The admin's calls to the app's server: the board's roster and the notices to families. */

export type AdminResult<T> =
  { kind: 'ok'; value: T } | { kind: 'refused'; error: NoticeError } | { kind: 'failed' };

async function call<T>(
  token: string,
  path: string,
  init: RequestInit,
  read: (body: unknown) => T | null,
): Promise<AdminResult<T>> {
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
  const body = (await response.json().catch(() => null)) as { error?: unknown } | null;
  if (response.ok) {
    const value = read(body);
    return value === null ? { kind: 'failed' } : { kind: 'ok', value };
  }
  return typeof body?.error === 'string'
    ? { kind: 'refused', error: body.error as NoticeError }
    : { kind: 'failed' };
}

function isRosterBus(value: unknown): value is RosterBus {
  if (typeof value !== 'object' || value === null) return false;
  const bus = value as Record<string, unknown>;
  const texts = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string');
  return (
    (bus.deviceId === null || typeof bus.deviceId === 'string') &&
    typeof bus.name === 'string' &&
    (bus.phone === null || typeof bus.phone === 'string') &&
    texts(bus.families) &&
    texts(bus.stops)
  );
}

/** The board's buses; failed while the tracking server cannot list them. */
export async function fetchRoster(token: string): Promise<AdminResult<RosterBus[]>> {
  return call(token, '/api/roster', {}, (body) => {
    const answer = body as RosterAnswer | null;
    // A tracking server that cannot list its devices leaves the board as the map shows it.
    if (answer?.outcome !== 'ok') return null;
    return Array.isArray(answer.buses) && answer.buses.every(isRosterBus) ? answer.buses : null;
  });
}

export async function fetchNotices(token: string): Promise<AdminResult<NoticeEntry[]>> {
  return call(token, '/api/notices', {}, (body) => {
    const list = (body as { notices?: unknown } | null)?.notices;
    return Array.isArray(list) && list.every(isNotice) ? (list as NoticeEntry[]) : null;
  });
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
    (body) => {
      const notice = (body as { notice?: unknown } | null)?.notice;
      return isNotice(notice) ? notice : null;
    },
  );
}

export async function withdrawNotice(token: string, id: string): Promise<AdminResult<true>> {
  return call(token, `/api/notices/${encodeURIComponent(id)}`, { method: 'DELETE' }, () => true);
}
