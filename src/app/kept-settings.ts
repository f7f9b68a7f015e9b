import type { PublicSettings } from '../shared/api';
import { NEUTRAL_EMAIL_HINT } from '../shared/deployment';
import { readPublicSettings } from './public-settings';
import type { SessionStorage } from './saved-session';

/** Where the phone keeps the school's last public settings, for a sign-in card drawn without a connection. */
export const KEPT_SETTINGS_KEY = 'tarvelo.public-settings';

/**
 * What of the public settings the phone keeps: all of them but what could name a parent (a test
 * deployment's addresses, and its hint, which is one of them).
 */
export function settingsToKeep(settings: PublicSettings): PublicSettings {
  if (settings.testAccounts === null) return settings;
  return { ...settings, testAccounts: null, emailHint: NEUTRAL_EMAIL_HINT };
}

export function keepPublicSettings(storage: SessionStorage | null, settings: PublicSettings): void {
  try {
    storage?.setItem(KEPT_SETTINGS_KEY, JSON.stringify(settingsToKeep(settings)));
  } catch {
    // Full or disabled storage: the card offline is the neutral one.
  }
}

/** The settings last kept, or null; an unreadable entry is removed. */
export function keptPublicSettings(storage: SessionStorage | null): PublicSettings | null {
  let text: string | null = null;
  try {
    text = storage?.getItem(KEPT_SETTINGS_KEY) ?? null;
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) throw new Error('not settings');
    return settingsToKeep(readPublicSettings(value));
  } catch {
    try {
      storage?.removeItem(KEPT_SETTINGS_KEY);
    } catch {
      // Storage off.
    }
    return null;
  }
}
