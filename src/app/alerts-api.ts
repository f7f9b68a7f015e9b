import { AlertAnswer } from '../shared/api';
import { fitsSchema } from '../shared/schema-check';

/**
 * The phone's registrations with the app's server, apart from the push subscription itself: these calls
 * and their answer schema load with the map screen, never with the sign-in page.
 */

export type AlertRegistration = 'registered' | 'session-ended' | 'refused' | 'failed';

/** Registers (or renews) a bus's alert for this phone's subscription. */
export async function registerAlert(
  token: string,
  deviceId: string,
  subscription: PushSubscription,
  language: string,
  leadMinutes?: number,
): Promise<AlertRegistration> {
  const { endpoint, keys } = subscription.toJSON();
  try {
    const response = await fetch('/api/alerts', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId, subscription: { endpoint, keys }, language, leadMinutes }),
    });
    // Registered only on an answer that says which alert the server keeps.
    if (response.ok) return fitsSchema(AlertAnswer, await response.json()) ? 'registered' : 'failed';
    if (response.status === 401) return 'session-ended';
    return response.status >= 500 ? 'failed' : 'refused';
  } catch {
    return 'failed';
  }
}

/** Removes a bus's alert for this phone; the switch stays off whatever the server says. */
export async function removeAlert(token: string, deviceId: string, endpoint: string): Promise<void> {
  try {
    await fetch('/api/alerts', {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId, endpoint }),
    });
  } catch {
    // The alert ends with the session, or unrenewed, in any case.
  }
}
