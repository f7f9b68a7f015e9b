import { Workbox } from 'workbox-window';
// Loaded with the worker's registration, after the first screen: the snackbar it may need.
import './update-snackbar';

export { keepScriptFaces } from './script-faces';

/** How often an open app asks whether a new version has been deployed, besides each return to it. */
export const UPDATE_CHECK_PERIOD_MS = 60 * 60 * 1000;

export interface AppWorkerHooks {
  /**
   * A new version is installed and waits. `reload` lets it take over and reloads the page once it has;
   * nothing happens until then, so a viewer is never interrupted.
   */
  onUpdateReady(reload: () => void): void;
}

/**
 * Registers the service worker that keeps the app's shell for use without a connection (the build writes
 * it as /sw.js) and watches for new versions. Without service workers (an insecure origin, an old
 * browser) the app simply works online only.
 */
export async function registerAppWorker(hooks: AppWorkerHooks): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const workbox = new Workbox('/sw.js', { scope: '/' });
  let reloading = false;
  const reload = () => {
    workbox.addEventListener('controlling', () => {
      if (reloading) return;
      reloading = true;
      window.location.reload();
    });
    workbox.messageSkipWaiting();
  };
  workbox.addEventListener('waiting', () => hooks.onUpdateReady(reload));
  // A page opened before any worker was there is not controlled by one: a new version then takes over at
  // once, under a page whose own files may be gone from the server. Offer the reload all the same.
  workbox.addEventListener('activated', (event) => {
    if (event.isExternal && !navigator.serviceWorker.controller)
      hooks.onUpdateReady(() => window.location.reload());
  });
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await workbox.register();
  } catch {
    // No worker: the app still works while online.
    return;
  }
  const check = () => {
    workbox
      .update()
      .then(() => {
        // Workbox stops reporting updates it did not start itself after the first one: look directly.
        if (registration?.waiting && navigator.serviceWorker.controller) hooks.onUpdateReady(reload);
      })
      .catch(() => {
        // Offline or the server is away: the next check tries again.
      });
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, UPDATE_CHECK_PERIOD_MS);
}
