/**
 * The service worker's push side, loaded into the worker the build generates (vite.config.ts bundles this
 * file to /push-worker.js, which the worker imports). A pushed message becomes a notification; a tap on
 * it brings the app forward, or opens it when no window of it is left.
 */
import { NOTIFICATION_BADGE, NOTIFICATION_ICON, readPushedMessage, tapTarget } from './pushed-message';

const APP_NAME = 'TarveloTracker';

/** The parts of the worker's scope used here (the DOM typings the project builds with do not hold them). */
interface WindowClient {
  url: string;
  focus(): Promise<unknown>;
  navigate?(url: string): Promise<unknown>;
}
interface PushEvent extends ExtendableEvent {
  data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification & { data?: unknown };
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  location: Location;
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('push', (event) => {
  let payload: string | null = null;
  try {
    payload = event.data?.text() ?? null;
  } catch {
    // Undecodable: the notification still comes, under the app's name.
  }
  const message = readPushedMessage(payload, APP_NAME);
  event.waitUntil(
    scope.registration.showNotification(message.title, {
      body: message.body,
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE,
      tag: message.tag,
      // A new approach of the same bus replaces the earlier notice and sounds again.
      renotify: true,
      data: { url: message.url },
    } as NotificationOptions),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | undefined;
  const target = tapTarget(typeof data?.url === 'string' ? data.url : '/', scope.location.origin);
  event.waitUntil(bringForward(target));
});

async function bringForward(target: string): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // The app's own window, open already: the parent sees the map there, with its session.
  const open = windows.find((client) => new URL(client.url).origin === scope.location.origin);
  if (open) {
    await open.focus();
    return;
  }
  await scope.clients.openWindow(target);
}
