import * as Type from 'typebox/type';
import {
  Notice,
  type NoticeEntry,
  type NoticeError,
  type NoticeRequest as NoticeRequestBody,
} from '../../shared/api';
import { characterCount } from '../../shared/character-count';
import type { NewNotice, NoticeRecord, NoticeStore } from '../../store/notices';
import type { BusAccess } from '../../tracking/assembly';
import type { ViewerIdentity } from '../../tracking/types';
import { type JsonText, jsonSerializer } from '../http/json-text';

const noticesText = jsonSerializer(Type.Array(Notice));

export const NOTICE_MAX_CHARACTERS = 280;
/** How far back the admin's list of notices reaches. */
export const NOTICE_HISTORY_MS = 30 * 86_400_000;

/** A refused notice: `error` says which rule it broke. */
export class NoticeRefused extends Error {
  constructor(readonly error: NoticeError) {
    super(error);
  }
}

export interface NoticeRequest {
  deviceId: string | null;
  text: string;
  expiresAtMs: number | undefined;
}

const ISO_WITH_ZONE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;
/** The furthest ahead a notice may end: a notice is for days, not for the year. */
export const NOTICE_LONGEST_MS = 30 * 86_400_000;
/** Embeddings, overrides and isolates of direction: they make a text read in another order than written. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/** Control characters a notice has no use for (a line break and a tab are kept). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is its purpose
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
/** Text that shows nothing: white space, zero-width characters and joiners, direction marks. */
// biome-ignore lint/suspicious/noMisleadingCharacterClass: each character is matched on its own, combining ones too
const SHOWS_NOTHING = /^[\s\u00AD\u034F\u180E\u200B-\u200F\u2060-\u2064\uFEFF]*$/;

/**
 * The instant of an ISO text with its zone, or null when it names no real time: 30 February, 24:00 or a
 * minute 60 (which the clock's parser would roll over into the next day or hour) are none.
 */
function isoInstant(text: string): number | null {
  const parts = ISO_WITH_ZONE.exec(text);
  if (!parts) return null;
  const [year, month, day, hour, minute, second = 0, zoneHour = 0, zoneMinute = 0] = parts
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const date = new Date(Date.UTC(year as number, (month as number) - 1, day));
  const realDay =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === (month as number) - 1 &&
    date.getUTCDate() === day;
  if (!realDay || (hour as number) > 23 || (minute as number) > 59 || second > 59) return null;
  if (zoneHour > 23 || zoneMinute > 59) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Reads a posted notice whose shape the route's schema has checked (`deviceId` decimal text or null, `text`
 * text, `expiresAt` text if given): `text` trimmed to 1–280 characters (as a person counts them: an emoji
 * is one), without direction overrides and with something to show; `expiresAt` ISO text with its zone,
 * a real time after `nowMs` and at most 30 days ahead. The bus id is kept in its one spelling ("1", not "001").
 */
export function readNoticeRequest(body: NoticeRequestBody, nowMs: number): NoticeRequest {
  if (CONTROLS.test(body.text)) throw new NoticeRefused('bad-request');
  const text = body.text.replace(DIRECTION_CONTROLS, '').trim();
  if (SHOWS_NOTHING.test(text)) throw new NoticeRefused('text-empty');
  if (characterCount(text) > NOTICE_MAX_CHARACTERS) throw new NoticeRefused('text-too-long');
  let expiresAtMs: number | undefined;
  if (body.expiresAt !== undefined) {
    const instant = isoInstant(body.expiresAt);
    if (instant === null || instant - nowMs > NOTICE_LONGEST_MS) throw new NoticeRefused('expiry-invalid');
    if (instant <= nowMs) throw new NoticeRefused('expiry-not-future');
    expiresAtMs = instant;
  }
  const deviceId = body.deviceId === null ? null : BigInt(body.deviceId).toString();
  return { deviceId, text, expiresAtMs };
}

export function noticeOf(record: NoticeRecord): Notice {
  return {
    id: record.id,
    deviceId: record.deviceId,
    busName: record.busName,
    text: record.text,
    createdAt: new Date(record.createdAtMs).toISOString(),
    expiresAt: new Date(record.expiresAtMs).toISOString(),
  };
}

function isActive(record: NoticeRecord, nowMs: number): boolean {
  return record.withdrawnAtMs === null && record.expiresAtMs > nowMs;
}

/** Newest first; the id breaks a tie of two notices of one millisecond. */
function newestFirst(a: NoticeRecord, b: NoticeRecord): number {
  return b.createdAtMs - a.createdAtMs || Number(BigInt(b.id) - BigInt(a.id));
}

export interface NoticeBoardOptions {
  store: NoticeStore;
  access: BusAccess;
  /** Told of every notice this process posts, once it is stored: the phones with alerts hear of it. */
  onPosted?: (notice: Notice) => void;
}

/**
 * The notices, held in memory and changed on every write, so that a refresh never reads the store: each
 * audience's list is serialised once and kept until a notice is posted, withdrawn or expires. Writes of
 * other processes sharing the store arrive through `sync`, which reads only the store's change mark
 * unless it moved.
 */
export class NoticeBoard {
  private records: NoticeRecord[] = [];
  private mark: string | undefined;
  /** Audience key → its notices, as objects and as JSON, valid until `validUntilMs`. */
  private cache = new Map<string, { list: Notice[]; json: JsonText<Notice[]> }>();
  private validUntilMs = Number.NEGATIVE_INFINITY;
  private audienceKeys = new Map<string, string>();
  private access: BusAccess;

  constructor(private readonly options: NoticeBoardOptions) {
    this.access = options.access;
    this.useAccess(options.access);
  }

  /** Who follows which bus, as the families are now: each audience's list is made again. */
  useAccess(access: BusAccess): void {
    this.access = access;
    this.audienceKeys = new Map();
    for (const [email, names] of access) this.audienceKeys.set(email, [...names].sort().join('\n'));
    this.cache = new Map();
  }

  /** Reads the store afresh; at start, and when another process wrote. */
  async load(nowMs: number): Promise<void> {
    const mark = await this.options.store.changeMark();
    const records = await this.options.store.recent(nowMs - NOTICE_HISTORY_MS, nowMs);
    this.replace(records, mark);
  }

  /** Picks up what other processes wrote since the last look. */
  async sync(nowMs: number): Promise<void> {
    const mark = await this.options.store.changeMark();
    if (mark !== this.mark) await this.load(nowMs);
  }

  async post(
    request: NoticeRequest,
    busName: string | null,
    expiresAtMs: number,
    nowMs: number,
  ): Promise<Notice> {
    const record = await this.options.store.add({
      deviceId: request.deviceId,
      busName,
      text: request.text,
      createdAtMs: nowMs,
      expiresAtMs,
    });
    this.replace([...this.records.filter((r) => r.id !== record.id), record], this.mark);
    const notice = noticeOf(record);
    this.options.onPosted?.(notice);
    return notice;
  }

  /** False when no such notice is known. */
  async withdraw(id: string, nowMs: number): Promise<boolean> {
    if (!(await this.options.store.withdraw(id, nowMs))) return false;
    this.replace(
      this.records.map((r) => (r.id === id && r.withdrawnAtMs === null ? { ...r, withdrawnAtMs: nowMs } : r)),
      this.mark,
    );
    return true;
  }

  /** What a viewer reads: the admin every active notice, a parent the school-wide ones and their buses'. */
  forViewer(viewer: ViewerIdentity, nowMs: number): { list: Notice[]; json: JsonText<Notice[]> } {
    if (nowMs >= this.validUntilMs) this.renew(nowMs);
    const key = viewer.isAdmin ? '*admin' : (this.audienceKeys.get(viewer.email) ?? '');
    let entry = this.cache.get(key);
    if (!entry) {
      const names = viewer.isAdmin ? null : this.access.get(viewer.email);
      const list = this.records
        .filter((r) => isActive(r, nowMs))
        .filter((r) => names === null || r.busName === null || names?.has(r.busName.toLowerCase()))
        .map(noticeOf);
      entry = { list, json: noticesText(list) };
      this.cache.set(key, entry);
    }
    return entry;
  }

  /** The admin's list: every notice of the last 30 days, and older ones still showing, with its state. */
  entries(nowMs: number): NoticeEntry[] {
    return this.records
      .filter((r) => r.createdAtMs >= nowMs - NOTICE_HISTORY_MS || isActive(r, nowMs))
      .map((r) => ({
        ...noticeOf(r),
        withdrawnAt: r.withdrawnAtMs === null ? null : new Date(r.withdrawnAtMs).toISOString(),
        state: r.withdrawnAtMs !== null ? 'withdrawn' : r.expiresAtMs > nowMs ? 'active' : 'expired',
      }));
  }

  private replace(records: NoticeRecord[], mark: string | undefined): void {
    this.records = records.sort(newestFirst);
    this.mark = mark;
    this.validUntilMs = Number.NEGATIVE_INFINITY;
  }

  /** Forgets the serialised lists; they hold until the next notice expires. */
  private renew(nowMs: number): void {
    this.cache = new Map();
    let until = Number.POSITIVE_INFINITY;
    for (const r of this.records) if (isActive(r, nowMs) && r.expiresAtMs < until) until = r.expiresAtMs;
    this.validUntilMs = until;
  }
}

/** A store in memory, for a process that has no durable one. */
export class MemoryNoticeStore implements NoticeStore {
  private readonly rows = new Map<string, NoticeRecord>();
  private nextId = 1;
  private writes = 0;

  async recent(sinceMs: number, nowMs: number): Promise<NoticeRecord[]> {
    return [...this.rows.values()]
      .filter((r) => r.createdAtMs >= sinceMs || isActive(r, nowMs))
      .map((r) => ({ ...r }));
  }

  async add(notice: NewNotice): Promise<NoticeRecord> {
    const record = { ...notice, id: String(this.nextId++), withdrawnAtMs: null };
    this.rows.set(record.id, record);
    this.writes++;
    return { ...record };
  }

  async withdraw(id: string, atMs: number): Promise<boolean> {
    const row = this.rows.get(id);
    if (!row) return false;
    if (row.withdrawnAtMs === null) {
      row.withdrawnAtMs = atMs;
      this.writes++;
    }
    return true;
  }

  async changeMark(): Promise<string> {
    return String(this.writes);
  }
}
