/*
 * Picks the part of the server's settings that goes to the browser, naming each field by hand so
 * that a newly added setting stays on the server until it is listed here. Optional settings that
 * are absent get their defaults.
 */
import type { PublicSettings } from '../../shared/api';
import { DEFAULT_MAP_CENTER, DEFAULT_SCHOOL_NAME, NEUTRAL_EMAIL_HINT } from '../../shared/deployment';
import type { AppSettings } from './app-settings';
import { DEFAULT_LANGUAGE_SETTINGS } from './languages';
import { distinctParentEmails } from './settings';

/** What the browser needs before its first screen; nothing here may be a secret. */
export function publicSettingsOf(settings: AppSettings, pushPublicKey: string | null): PublicSettings {
  const parentEmails = distinctParentEmails(settings);
  // With the flag off, no parent address is sent. With it on but no accounts configured, the hint
  // stays neutral and testAccounts is an empty list, not null.
  const show = settings.showTestAccounts;
  return {
    emailHint: show && parentEmails[0] ? parentEmails[0] : NEUTRAL_EMAIL_HINT,
    testAccounts: show ? parentEmails : null,
    tileUrl: settings.tileUrl,
    staleAfterSeconds: settings.staleAfterSeconds,
    officePhone: settings.officePhone,
    parentAccessCodes: settings.parentAccessCodes ?? false,
    schoolName: settings.schoolName ?? DEFAULT_SCHOOL_NAME,
    busColours: settings.busColours ?? false,
    mapCenter: settings.mapCenter ?? DEFAULT_MAP_CENTER,
    pushPublicKey,
    languages: [...(settings.languages ?? DEFAULT_LANGUAGE_SETTINGS.languages)],
    defaultLanguage: settings.defaultLanguage ?? DEFAULT_LANGUAGE_SETTINGS.defaultLanguage,
  };
}
