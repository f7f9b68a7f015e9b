import {
  type AlertLead,
  DEFAULT_ALERT_LEAD,
  loadAlertLeads,
  saveAlertLeads,
} from '../../../app/alert-choices';
import { browserStorage } from '../../../app/saved-session';

/** How early each bus's alert comes, as chosen on this phone; read from the phone when first asked. */
export class AlertLeads {
  private _leads: Map<string, AlertLead> | undefined;

  /** Read again from the phone when next asked (the screen came back). */
  forget(): void {
    this._leads = undefined;
  }

  /** How many minutes before the bus the alert comes. */
  of(deviceId: string): AlertLead {
    return this._kept().get(deviceId) ?? DEFAULT_ALERT_LEAD;
  }

  set(deviceId: string, minutes: AlertLead): void {
    const leads = this._kept();
    if (minutes === DEFAULT_ALERT_LEAD) leads.delete(deviceId);
    else leads.set(deviceId, minutes);
    saveAlertLeads(browserStorage(), leads);
  }

  /** The lead the server is told: none at the default, so that a registration reads as it always did. */
  sent(deviceId: string): AlertLead | undefined {
    const lead = this.of(deviceId);
    return lead === DEFAULT_ALERT_LEAD ? undefined : lead;
  }

  private _kept(): Map<string, AlertLead> {
    this._leads ??= loadAlertLeads(browserStorage());
    return this._leads;
  }
}
