import './app/global.css';
import { fetchPublicSettingsOrNull } from './app/api';
import { MyApp } from './app/my-app';
import { browserStorage } from './app/saved-session';

/**
 * Mounts the app at once, so the sign-in card does not wait for the server; the public settings (the
 * address hint, the test accounts) follow when they arrive.
 */
export function main(): void {
  const app = new MyApp();
  app.publicSettingsRequest = fetchPublicSettingsOrNull();
  app.storage = browserStorage();
  document.body.append(app);
}

main();
