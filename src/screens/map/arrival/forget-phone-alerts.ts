import { forgetAlertChoices } from '../../../app/alert-choices';
import { dropPushSubscription } from '../../../app/push-alerts';
import { browserStorage } from '../../../app/saved-session';

/**
 * At log-out or the end of a session the phone forgets its alerts: which buses were followed, and its push
 * address. Loaded with the map's code, so that the sign-in page does not carry the push code.
 */
export function forgetPhoneAlerts(): void {
  forgetAlertChoices(browserStorage());
  void dropPushSubscription();
}
