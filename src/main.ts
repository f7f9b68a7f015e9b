import './app/global.css';
import { fetchPublicSettings } from './app/api';
import { MyApp } from './app/my-app';

/** Reads the public settings first, so the first screen already shows the right hint, then mounts the app. */
export async function main(): Promise<void> {
  const publicSettings = await fetchPublicSettings();
  const app = new MyApp();
  app.publicSettings = publicSettings;
  document.body.append(app);
}

void main();
