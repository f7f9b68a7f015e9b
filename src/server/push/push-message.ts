import { nearAlertText } from '../../screens/map/arrival-text';
import type { FleetArrival } from '../../shared/api';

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
 * The texts of one arrival alert in the phone's language. Only English is written here; other languages'
 * catalogues plug in by language, and any language without one reads English.
 */
export function arrivalMessage(
  _language: string,
  alert: { deviceId: string; busName: string; arrival: FleetArrival },
): PushMessage {
  const { busName, arrival } = alert;
  const body =
    arrival.state === 'at-stop'
      ? `${busName} is arriving at ${arrival.stopName}.`
      : nearAlertText(busName, arrival);
  return { title: `${busName} is near`, body, tag: `arrival-${alert.deviceId}`, url: '/' };
}
