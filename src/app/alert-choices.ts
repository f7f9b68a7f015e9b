import type { SessionStorage } from './saved-session';

/**
 * The buses whose "bus is near" switch is on, kept on this phone. One entry for the phone, never keyed by
 * the parent's address: nothing kept names a parent once they log out, and log-out forgets the entry.
 */
export const ALERT_CHOICES_KEY = 'tarvelo.arrivalAlerts';
/** How early each bus's alert comes, in minutes, kept beside the choices (a bus without one: the default). */
export const ALERT_LEADS_KEY = 'tarvelo.arrivalAlertLeads';
/** The alert's leads a parent may choose from, in minutes, and the one an alert has until one is chosen. */
export const ALERT_LEAD_CHOICES = [2, 5, 10] as const;
export type AlertLead = (typeof ALERT_LEAD_CHOICES)[number];
export const DEFAULT_ALERT_LEAD: AlertLead = 5;
/** Earlier versions kept one entry per parent, named after the parent's address. */
const PER_ADDRESS_PREFIX = `${ALERT_CHOICES_KEY}.`;

/** Web Storage as far as used here; walking its names (to find old entries) is optional. */
export type ChoiceStorage = SessionStorage & Partial<Pick<Storage, 'length' | 'key'>>;

/** The kept choices; an unreadable entry counts as none on. Per-address entries of old are removed. */
export function loadAlertChoices(storage: ChoiceStorage | null): Set<string> {
  if (!storage) return new Set();
  forgetPerAddressEntries(storage);
  try {
    const stored: unknown = JSON.parse(storage.getItem(ALERT_CHOICES_KEY) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((id) => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

export function saveAlertChoices(storage: SessionStorage | null, choices: ReadonlySet<string>): void {
  try {
    if (choices.size === 0) storage?.removeItem(ALERT_CHOICES_KEY);
    else storage?.setItem(ALERT_CHOICES_KEY, JSON.stringify([...choices]));
  } catch {
    // Without storage the choice lasts while the page is open.
  }
}

/** The kept leads by bus; an unreadable entry, or a lead not among the choices, counts as the default. */
export function loadAlertLeads(storage: SessionStorage | null): Map<string, AlertLead> {
  const leads = new Map<string, AlertLead>();
  try {
    const stored: unknown = JSON.parse(storage?.getItem(ALERT_LEADS_KEY) ?? '{}');
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return leads;
    for (const [deviceId, minutes] of Object.entries(stored)) {
      if (isAlertLead(minutes)) leads.set(deviceId, minutes);
    }
  } catch {
    // Unreadable: every alert comes at the default lead.
  }
  return leads;
}

export function saveAlertLeads(storage: SessionStorage | null, leads: ReadonlyMap<string, AlertLead>): void {
  try {
    if (leads.size === 0) storage?.removeItem(ALERT_LEADS_KEY);
    else storage?.setItem(ALERT_LEADS_KEY, JSON.stringify(Object.fromEntries(leads)));
  } catch {
    // Without storage the lead lasts while the page is open.
  }
}

export function isAlertLead(value: unknown): value is AlertLead {
  return ALERT_LEAD_CHOICES.includes(value as AlertLead);
}

/** At log-out: the phone forgets which buses were followed, and any older entry naming a parent. */
export function forgetAlertChoices(storage: ChoiceStorage | null): void {
  if (!storage) return;
  try {
    storage.removeItem(ALERT_CHOICES_KEY);
    storage.removeItem(ALERT_LEADS_KEY);
  } catch {
    // A storage that cannot be written holds nothing either.
  }
  forgetPerAddressEntries(storage);
}

function forgetPerAddressEntries(storage: ChoiceStorage): void {
  try {
    const names: string[] = [];
    for (let i = 0; i < (storage.length ?? 0); i++) {
      const name = storage.key?.(i);
      if (name?.startsWith(PER_ADDRESS_PREFIX)) names.push(name);
    }
    for (const name of names) storage.removeItem(name);
  } catch {
    // Storage off: nothing was kept.
  }
}
