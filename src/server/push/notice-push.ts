import type { Notice } from '../../shared/api';
import type { Store } from '../../store';
import type { AlertRegistry, PushTarget } from './alert-registry';
import { noticeMessage } from './push-message';
import type { PushSend } from './push-sender';
import { SendQueue } from './send-queue';

/** Phones told of a notice at once. */
export const NOTICE_SEND_CONCURRENCY = 16;

export interface NoticePushLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/** One phone with alerts: its push address, its language, and the ids of its alerts (one per bus it follows). */
interface Phone {
  target: PushTarget;
  language: string;
  alertIds: number[];
}

/**
 * The phones that hear of a notice: those with an alert for its bus, or every phone with an alert for a
 * school-wide one; each phone once, however many buses it follows.
 */
async function phonesFor(store: Store, deviceId: string | null): Promise<Phone[]> {
  let query = store.db
    .selectFrom('alert_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth', 'language']);
  if (deviceId !== null) query = query.where('device_id', '=', deviceId);
  const phones = new Map<string, Phone>();
  for (const row of await query.orderBy('id').execute()) {
    const phone = phones.get(row.endpoint);
    if (phone) phone.alertIds.push(row.id);
    else phones.set(row.endpoint, { target: row, language: row.language, alertIds: [row.id] });
  }
  return [...phones.values()];
}

/**
 * Pushes a new notice to the phones with alerts. Only the process that stored the notice sends it, so it
 * goes out once; a phone whose push service says it is gone (404, 410) loses its alerts, as it would on
 * an arrival. Nothing of a subscription (its address or keys) reaches the log.
 */
export async function pushNotice(
  store: Store,
  registry: AlertRegistry,
  send: PushSend,
  notice: Notice,
  log: NoticePushLog,
): Promise<{ sent: number; gone: number; failed: number }> {
  const counts = { sent: 0, gone: 0, failed: 0 };
  const gone: number[] = [];
  // Several at once: a push service answering slowly must not make the last phone wait for every other.
  const queue = new SendQueue(NOTICE_SEND_CONCURRENCY);
  for (const phone of await phonesFor(store, notice.deviceId)) {
    queue.add(async () => {
      const outcome = await send(phone.target, noticeMessage(notice, phone.language));
      if (outcome.kind === 'sent') counts.sent++;
      else if (outcome.kind === 'gone') {
        counts.gone++;
        gone.push(...phone.alertIds);
      } else counts.failed++;
    });
  }
  await queue.idle();
  // Through the registry, so that the watchers of every process see the alerts go.
  await registry.removeSubscription(...gone);
  if (counts.failed > 0) log.warn({ notice: notice.id, ...counts }, 'notices: some phones could not be told');
  else log.info({ notice: notice.id, ...counts }, 'notices: phones told');
  return counts;
}
