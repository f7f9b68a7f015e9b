/*
 * Draws one bus's alert row: a switch, a select for the lead and an optional note under them.
 * Values come down from the owner as `on`, `lead` and `note`, and the parent's choices go back up
 * as events raised on this element. The handlers leave `on` and `lead` as they are, so whoever
 * listens must store the choice and pass the new values back in.
 */
import '@material/web/switch/switch.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import { css, html, LitElement, nothing, unsafeCSS } from 'lit';
import {
  ALERT_LEAD_CHOICES,
  type AlertLead,
  DEFAULT_ALERT_LEAD,
  isAlertLead,
} from '../../../app/alert-choices';
import { raise } from '../../../app/events';
import { colors, themeTokens } from '../../../app/theme';
import { formatCount } from '../../../shared/formats';
import type { LocalText } from '../../../shared/language';
import { msg, str, updateWhenLocaleChanges } from '../../../shared/localize';

declare module '../../../app/events' {
  interface AppEvents {
    'alert-toggle': AlertToggleDetail;
    'alert-lead': AlertLeadDetail;
  }
}

export const alertSwitchLabel = () => msg('Alert me when the bus is near');
export const alertLeadLabel = () => msg('How early');
export interface AlertToggleDetail {
  on: boolean;
}
export interface AlertLeadDetail {
  minutes: AlertLead;
}

/**
 * Runs within each render, so the number and words follow the language in use. The count is
 * formatted before it enters the template: in English, 5 gives "5 min before".
 */
function leadText(minutes: number): string {
  const count = formatCount(minutes);
  return msg(str`${count} min before`);
}

/**
 * The details sheet's "bus is near" switch, how early the alert comes (2, 5 or 10 minutes before the bus),
 * and a line on how the alert can reach the phone. Fires `alert-toggle` (detail `{ on }`, bubbling and
 * composed) when the parent flips the switch, and `alert-lead` (detail `{ minutes }`) for a new lead.
 */
export class ArrivalAlertSwitch extends LitElement {
  /**
   * `lead` is a number checked against fixed choices and `note` is a function, so neither is read
   * from an attribute; both must be bound as properties.
   */
  static override properties = {
    on: { type: Boolean },
    lead: { attribute: false },
    note: { attribute: false },
  };

  /**
   * `declare` gives the type without creating a class field, which would hide the accessors Lit
   * makes from `properties` and stop changes from redrawing the row.
   */
  declare on: boolean;
  /** How many minutes before the bus the alert comes. */
  declare lead: AlertLead;
  /** The line under the switch (see `alertNote`), or null. */
  declare note: LocalText | null;

  constructor() {
    super();
    this.on = false;
    this.lead = DEFAULT_ALERT_LEAD;
    this.note = null;
    updateWhenLocaleChanges(this);
  }

  override render() {
    return html`
      <div class="row">
        <label class="switch-label">
          <span aria-hidden="true">${alertSwitchLabel()}</span>
          <md-switch aria-label=${alertSwitchLabel()} ?selected=${this.on} @change=${this._onChange}></md-switch>
        </label>
        <select class="lead" aria-label=${alertLeadLabel()} @change=${this._onLead}>
          ${ALERT_LEAD_CHOICES.map(
            (minutes) =>
              html`<option value=${minutes} ?selected=${minutes === this.lead}>${leadText(minutes)}</option>`,
          )}
        </select>
      </div>
      ${this.note ? html`<p class="note">${this.note()}</p>` : nothing}
    `;
  }

  /** What Tab stops at, in order: the switch, then the lead. */
  focusStops(): HTMLElement[] {
    // The result follows document order, not the selector's order, so moving the select before the
    // switch in the template would change it.
    return [...this.renderRoot.querySelectorAll<HTMLElement>('md-switch, select')];
  }

  override focus(options?: FocusOptions): void {
    // The host takes no focus by itself, so a call to focus it is handed to the inner switch.
    this.renderRoot.querySelector<HTMLElement>('md-switch')?.focus(options);
  }

  private _onLead(event: Event): void {
    // An option's value is read as text, so "10" becomes 10 before the check. A number that is not
    // one of the offered leads raises nothing.
    const minutes = Number((event.target as HTMLSelectElement).value);
    if (!isAlertLead(minutes)) return;
    const detail: AlertLeadDetail = { minutes };
    raise(this, 'alert-lead', detail);
  }

  private _onChange(event: Event): void {
    // The inner switch has already flipped when its change event comes, so its `selected` is the
    // new choice while `this.on` still holds the old one.
    const detail: AlertToggleDetail = { on: (event.target as MdSwitch).selected };
    raise(this, 'alert-toggle', detail);
  }

  static override styles = [
    themeTokens,
    css`
      :host {
        display: block;
      }
      .row {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 4px 16px;
        font-size: 16px;
      }
      .switch-label {
        flex: 1 1 220px;
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 16px;
        min-height: 48px;
      }
      .lead {
        min-height: 40px;
        padding: 0 8px;
        border: 1px solid ${unsafeCSS(colors.mutedText)};
        border-radius: 8px;
        background: #ffffff;
        color: inherit;
        font: inherit;
        font-size: 14px;
      }
      .lead:focus-visible {
        outline: 3px solid ${unsafeCSS(colors.focus)};
        outline-offset: 2px;
      }
      .note {
        margin: 4px 0 0;
        font-size: 14px;
        color: ${unsafeCSS(colors.mutedText)};
      }
    `,
  ];
}

customElements.define('arrival-alert-switch', ArrivalAlertSwitch);

declare global {
  interface HTMLElementTagNameMap {
    'arrival-alert-switch': ArrivalAlertSwitch;
  }
}
