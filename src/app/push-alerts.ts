/**
 * The phone's side of alerts that reach a closed phone: whether this browser can receive them, its push
 * subscription made with the server's key, and the registrations with the app's server.
 */

/**
 * How an alert can reach this phone. `push`: also while the app is closed. `no-push-manager`: the
 * browser has no push (iOS Safari outside an app added to the Home Screen). `blocked`: notifications are
 * refused for the site. `server-off`: the school's server sends no push; the alert works while the page is open.
 */
export type PushReach = 'push' | 'no-push-manager' | 'blocked' | 'server-off';

export function pushReach(serverKey: string | null): PushReach {
  if (!serverKey) return 'server-off';
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof PushManager === 'undefined' ||
    typeof Notification === 'undefined'
  ) {
    return 'no-push-manager';
  }
  return Notification.permission === 'denied' ? 'blocked' : 'push';
}

/** Asks for leave to notify (only while the parent turns a switch on). Old Safari takes a callback. */
export function askNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return Promise.resolve('denied');
  if (Notification.permission !== 'default') return Promise.resolve(Notification.permission);
  return new Promise((resolve) => {
    try {
      const answer = Notification.requestPermission(resolve);
      if (answer) answer.then(resolve, () => resolve(Notification.permission));
    } catch {
      resolve(Notification.permission);
    }
  });
}

/** The key as bytes, as `applicationServerKey` takes it. */
export function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const bytes = new Uint8Array(a);
  return bytes.length === b.length && bytes.every((byte, i) => byte === b[i]);
}

/** The service worker's registration, or null when it does not come up within a few seconds. */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), 10_000));
  return Promise.race([navigator.serviceWorker.ready, timeout]).catch(() => null);
}

/**
 * This phone's subscription for the server's key: the one it has, else a new one (`userVisibleOnly`, as
 * browsers require: every message is shown). One made for another key (the server's key pair was made
 * anew) is replaced, since the push service would refuse the server's messages on it. Null when none
 * can be had.
 */
export async function pushSubscription(serverKey: string): Promise<PushSubscription | null> {
  const registration = await workerRegistration();
  if (!registration?.pushManager) return null;
  const key = base64urlBytes(serverKey);
  try {
    const existing = await registration.pushManager.getSubscription();
    if (existing && sameBytes(existing.options?.applicationServerKey, key)) return existing;
    await existing?.unsubscribe();
    return await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  } catch {
    return null;
  }
}

/** The subscription this phone has now, without making one. */
export async function currentPushSubscription(): Promise<PushSubscription | null> {
  if (!('serviceWorker' in navigator)) return null;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    return (await registration?.pushManager?.getSubscription()) ?? null;
  } catch {
    return null;
  }
}

/** At log-out: the phone's push address goes too, so that the next parent on this phone starts anew. */
export async function dropPushSubscription(): Promise<void> {
  try {
    await (await currentPushSubscription())?.unsubscribe();
  } catch {
    // The server ends the session's alerts whatever happens here.
  }
}
