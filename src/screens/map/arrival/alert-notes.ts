import type { PushReach } from '../../../app/push-alerts';
import type { LocalText } from '../../../shared/language';
import { msg } from '../../../shared/localize';

export const keepOpenNote = () => msg('Keep this page open to get the alert.');
export const homeScreenNote = () =>
  msg('Add TarveloTracker to your Home Screen to get this alert when the app is closed.');
export const blockedNote = () =>
  msg('Notifications are blocked for this site. The alert works only while this page is open.');

/**
 * The line under a switch that is on: where the alert cannot reach a closed phone, why and what still
 * works; where it can, nothing, since the parent may put the phone away.
 */
export function alertNote(reach: PushReach, on: boolean, armed: boolean): LocalText | null {
  if (!on) return null;
  switch (reach) {
    case 'push':
      return null;
    case 'no-push-manager':
      return homeScreenNote;
    case 'blocked':
      return blockedNote;
    case 'server-off':
      return armed ? keepOpenNote : null;
  }
}
