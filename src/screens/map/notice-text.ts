import type { Notice } from '../../shared/api';

/** Texts of the school's notices, and how they are read from an answer. */

export const NOTICE_MAX_CHARACTERS = 280;
export const POST_NOTICE_LABEL = 'Post a notice';
export const NOTICES_TITLE = 'Notices';
export const WHOLE_SCHOOL_LABEL = 'Whole school';

/** "+2 more": the banner's button to the notices behind the newest. */
export function moreNoticesText(hidden: number): string {
  return `+${hidden} more`;
}

/** Characters as a person counts them (an emoji is one), the way the server counts them too. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** "12 / 280": the dialog's count of the trimmed text. */
export function characterCountText(text: string): string {
  return `${characterCount(text.trim())} / ${NOTICE_MAX_CHARACTERS}`;
}

/** Who a notice is for: its bus, or the whole school. */
export function noticeAudience(notice: Pick<Notice, 'busName' | 'deviceId'>): string {
  return notice.deviceId === null ? WHOLE_SCHOOL_LABEL : (notice.busName ?? notice.deviceId);
}

/** What the dialog says for each refusal of the server. */
export function noticeErrorText(error: string): string {
  switch (error) {
    case 'text-empty':
      return 'Write the notice first.';
    case 'text-too-long':
      return `A notice holds at most ${NOTICE_MAX_CHARACTERS} characters.`;
    case 'expiry-not-future':
      return 'The end must be later than now.';
    case 'expiry-invalid':
      return 'The end is not a date and time.';
    case 'unknown-bus':
      return 'The tracking server does not list that bus any more.';
    case 'tracking-unavailable':
      return 'The tracking server cannot say which bus that is right now. Try again in a moment.';
    case 'session-ended':
      return 'Your session has ended. Please sign in again.';
    default:
      return 'The notice could not be posted. Check your connection and try again.';
  }
}

/** "until 21 Dec, 00:00": when a notice ends, in the phone's own zone and words. */
export function untilText(expiresAt: string, locale = 'en-GB', timeZone?: string): string {
  const when = new Date(expiresAt);
  if (Number.isNaN(when.getTime())) return '';
  const text = new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(when);
  return `until ${text}`;
}

export function isNotice(value: unknown): value is Notice {
  if (typeof value !== 'object' || value === null) return false;
  const n = value as Record<string, unknown>;
  return (
    typeof n.id === 'string' &&
    (n.deviceId === null || typeof n.deviceId === 'string') &&
    (n.busName === null || typeof n.busName === 'string') &&
    typeof n.text === 'string' &&
    typeof n.createdAt === 'string' &&
    typeof n.expiresAt === 'string'
  );
}

/**
 * The notices of an answer, newest first; what is not a notice is left out. The previous list is kept
 * when nothing changed, so that the banner (a live region) is not touched and nothing is read out again.
 */
export function readNotices(value: unknown, previous: readonly Notice[]): readonly Notice[] {
  const list = Array.isArray(value) ? value.filter(isNotice) : [];
  const same =
    list.length === previous.length &&
    list.every((notice, index) => {
      const old = previous[index];
      return old?.id === notice.id && old.text === notice.text && old.expiresAt === notice.expiresAt;
    });
  return same ? previous : list;
}

/** The notices a bus's sheet shows: that bus's and the school-wide ones, newest first. */
export function noticesOfBus(notices: readonly Notice[], deviceId: string): readonly Notice[] {
  return notices.filter((notice) => notice.deviceId === null || notice.deviceId === deviceId);
}
