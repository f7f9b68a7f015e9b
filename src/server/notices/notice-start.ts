import type { FastifyInstance } from 'fastify';
import type { Notice } from '../../shared/api';
import { describeFailure, type Store, StoreError } from '../../store';
import { type NoticeStore, StoredNotices } from '../../store/notices';
import { busAccessTable } from '../../tracking/assembly';
import type { FamilyRoster } from '../families/family-roster';
import { repeatLook } from '../repeated-look';
import { MemoryNoticeStore, NoticeBoard } from './notices';

/** What the start gives the board: where notices are kept, and how often to look for others'. */
export interface NoticeStartOptions {
  store?: Store;
  /** Tests give their own store of notices. */
  noticeStore?: NoticeStore;
  noticeSyncMs?: number;
}

/** Other processes' notices reach this one within this; one small read of the store each time. */
const NOTICE_SYNC_MS = 2000;

/**
 * The notice board as the server starts it: loaded from the store (a store that cannot be read stops the
 * start), then kept in step with the other processes' notices until the server closes.
 */
export async function noticeBoard(
  app: FastifyInstance,
  options: NoticeStartOptions,
  families: FamilyRoster,
  now: () => number,
  announce: (notice: Notice) => void,
) {
  const notices = new NoticeBoard({
    store:
      options.noticeStore ?? (options.store ? new StoredNotices(options.store) : new MemoryNoticeStore()),
    access: busAccessTable(families.accounts),
    // A new notice also goes to the phones with alerts (school-wide: every phone), tagged "notice-<id>".
    onPosted: (notice) => announce(notice),
  });
  try {
    await notices.load(now());
  } catch (error) {
    // The start's one line names the store, as for any other store that cannot be read.
    throw options.store ? new StoreError(`${options.store.where}: ${describeFailure(error)}`) : error;
  }
  // Told once when the store stops answering and once when it answers again, not at every look.
  let unreadSince: number | null = null;
  const stopSync = repeatLook(options.noticeSyncMs ?? NOTICE_SYNC_MS, () =>
    notices.sync(now()).then(
      () => {
        if (unreadSince !== null) app.log.info('notices: the store answers again');
        unreadSince = null;
      },
      (error: Error) => {
        if (unreadSince === null)
          app.log.warn({ errorName: error?.name }, 'notices: the store could not be read');
        unreadSince ??= now();
      },
    ),
  );
  app.addHook('onClose', async () => stopSync());
  return notices;
}
