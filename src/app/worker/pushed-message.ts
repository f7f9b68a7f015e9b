/** What the server pushes for an alert or a notice (JSON): the notification's words and where a tap leads. */
export interface PushedMessage {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/** The notification's picture, and the small badge a phone's status bar shows (the same logo). */
export const NOTIFICATION_ICON = '/icons/icon-192.png';
export const NOTIFICATION_BADGE = '/icons/icon-192.png';

function text(value: unknown, limit: number): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.slice(0, limit) : null;
}

/**
 * Reads a pushed payload. A push service delivers whatever reached it; a payload that is not the server's
 * JSON still becomes a notice under the app's name, since a push the phone was woken for must show
 * something, and a silent one would make the browser show its own generic line instead.
 */
export function readPushedMessage(payload: string | null, appName: string): PushedMessage {
  let value: Record<string, unknown> = {};
  try {
    const parsed: unknown = payload === null ? null : JSON.parse(payload);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      value = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: shown as the body below.
    value = { body: payload };
  }
  return {
    title: text(value.title, 200) ?? appName,
    body: text(value.body, 1000) ?? '',
    tag: text(value.tag, 100) ?? 'tarvelo',
    url: text(value.url, 2000) ?? '/',
  };
}

/**
 * Where a tap on the notification opens, always a page of the app itself: a path from the payload is
 * resolved against the app's origin and anything leading elsewhere is replaced by the app's start.
 */
export function tapTarget(url: string, appOrigin: string): string {
  try {
    const target = new URL(url, appOrigin);
    if (target.origin === appOrigin) return target.href;
  } catch {
    // Unreadable: the start page.
  }
  return new URL('/', appOrigin).href;
}
