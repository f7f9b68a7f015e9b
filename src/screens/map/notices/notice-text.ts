import type { Notice } from '../../../shared/api';
import { characterCount } from '../../../shared/character-count';
import { dateTimeFormat, formatCount, shortMonthName } from '../../../shared/formats';
import { msg, str } from '../../../shared/localize';

/** Texts of the school's notices, and how they are read from an answer. */

export const NOTICE_MAX_CHARACTERS = 280;
export const postNoticeLabel = () => msg('Post a notice');
export const noticesTitle = () => msg('Notices');
export const wholeSchoolLabel = () => msg('Whole school');

/** "+2 more": the banner's button to the notices behind the newest. */
export function moreNoticesText(hidden: number): string {
  const count = formatCount(hidden);
  return msg(str`+${count} more`);
}

/** Characters as a person counts them (an emoji is one), the way the server counts them too. */
export { characterCount } from '../../../shared/character-count';

/** "12 / 280": the dialog's count of the trimmed text. */
export function characterCountText(text: string): string {
  const used = formatCount(characterCount(text.trim()));
  const most = formatCount(NOTICE_MAX_CHARACTERS);
  return msg(str`${used} / ${most} characters`);
}

/** Who a notice is for: its bus, or the whole school. */
export function noticeAudience(notice: Pick<Notice, 'busName' | 'deviceId'>): string {
  return notice.deviceId === null ? wholeSchoolLabel() : (notice.busName ?? notice.deviceId);
}

/** What the dialog says for each refusal of the server. */
export function noticeErrorText(error: string): string {
  switch (error) {
    case 'text-empty':
      return msg('Write the notice first.');
    case 'text-too-long': {
      const most = formatCount(NOTICE_MAX_CHARACTERS);
      return msg(str`A notice holds at most ${most} characters.`);
    }
    case 'expiry-not-future':
      return msg('The end must be later than now.');
    case 'expiry-invalid':
      return msg('The end is not a date and time.');
    case 'unknown-bus':
      return msg('The tracking server does not list that bus any more.');
    case 'tracking-unavailable':
      return msg('The tracking server cannot say which bus that is right now. Try again in a moment.');
    case 'session-ended':
      return msg('Your session has ended. Please sign in again.');
    default:
      return msg('The notice could not be posted. Check your connection and try again.');
  }
}

/**
 * "until 21 Dec, 00:00": when a notice ends, in the phone's own zone and the language shown; an end in
 * another year than `nowMs`'s says its year ("until 2 Jan 2028, 00:00").
 */
export function untilText(expiresAt: string, timeZone?: string, nowMs: number = Date.now()): string {
  const when = new Date(expiresAt);
  if (Number.isNaN(when.getTime())) return '';
  const moment = momentText(when, timeZone, nowMs);
  return msg(str`until ${moment}`);
}

/** "21 Dec, 00:00", or "2 Jan 2028, 00:00" in another year than `nowMs`'s: how the notices tell a moment. */
export function momentText(when: Date, timeZone?: string, nowMs: number = Date.now()): string {
  // The day, month and year are read as numbers; the month is named by the catalogue.
  const numbers = new Intl.DateTimeFormat('en-US', {
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
    timeZone,
  });
  const partsOf = (date: Date) => numbers.formatToParts(date);
  const parts = partsOf(when);
  const part = (type: string, from = parts) => Number(from.find((p) => p.type === type)?.value);
  const day = formatCount(part('day'));
  const month = shortMonthName(part('month'));
  const time = dateTimeFormat({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, timeZone).format(
    when,
  );
  if (part('year') === part('year', partsOf(new Date(nowMs)))) return msg(str`${day} ${month}, ${time}`);
  const year = formatCount(part('year'));
  return msg(str`${day} ${month} ${year}, ${time}`);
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
