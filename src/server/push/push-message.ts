import type { FleetArrival, Notice } from '../../shared/api';
import { nearAlertText } from '../../shared/arrival-alert';
import { formatCount, localDigits } from '../../shared/formats';
import { msg, str } from '../../shared/localize';
import { inLanguage } from './catalogue-texts';

/** What the service worker shows: the JSON body of a push message. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** A newer message with the same tag replaces the older one on the phone. */
  readonly tag: string;
  /** Where tapping the notification leads. */
  readonly url: string;
}

/**
 * The texts of one arrival alert in the phone's language, from the app's catalogues (the open page's own
 * words); a language without a catalogue reads English.
 */
export function arrivalMessage(
  language: string,
  alert: { deviceId: string; busName: string; arrival: FleetArrival },
): PushMessage {
  const { busName, arrival } = alert;
  return inLanguage(language, () => {
    const stop = arrival.stopName;
    const body =
      arrival.state === 'at-stop'
        ? msg(str`${busName} is arriving at ${stop}.`)
        : nearAlertText(busName, arrival);
    return { title: msg(str`${busName} is near`), body, tag: `arrival-${alert.deviceId}`, url: '/' };
  });
}

/**
 * A late bus's message in the phone's language: how late, and when it should now be at the stop. Tagged
 * per bus and school day, so a later message of the same morning replaces the earlier one.
 */
export function lateMessage(
  language: string,
  late: {
    deviceId: string;
    busName: string;
    stopName: string;
    lateMinutes: number;
    expectedAt: string;
    date: string;
  },
): PushMessage {
  const { busName, stopName: stop } = late;
  return inLanguage(language, () => {
    const minutes = formatCount(late.lateMinutes);
    const time = localDigits(late.expectedAt);
    return {
      title: msg(str`${busName} is running late`),
      body: msg(str`${busName} is running about ${minutes} min late. About ${time} at ${stop}.`),
      tag: `late-${late.deviceId}-${late.date}`,
      url: '/',
    };
  });
}

/**
 * A notice as the phone shows it, in the phone's language: from the school, or about one bus. The text
 * is the school's own, as it was written; tagged so that it stands alone.
 */
export function noticeMessage(notice: Notice, language: string): PushMessage {
  const busName = notice.busName;
  const title = inLanguage(language, () =>
    busName === null ? msg('Notice from the school') : msg(str`Notice about ${busName}`),
  );
  return { title, body: notice.text, tag: `notice-${notice.id}`, url: '/' };
}
