import '@material/web/switch/switch.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import { css, html, LitElement, nothing, unsafeCSS } from 'lit';
import { raise } from '../../../app/events';
import { colors, themeTokens } from '../../../app/theme';
import type { LocalText } from '../../../shared/language';
import { msg, updateWhenLocaleChanges } from '../../../shared/localize';

declare module '../../../app/events' {
  interface AppEvents {
    'alert-toggle': AlertToggleDetail;
  }
}

export const alertSwitchLabel = () => msg('Alert me when the bus is near');
export interface AlertToggleDetail {
  on: boolean;
}

/**
 * The details sheet's "bus is near" switch, with a line on how the alert can reach the phone. Fires `alert-toggle` (detail `{ on }`, bubbling and composed) when the parent flips it.
 */
export class ArrivalAlertSwitch extends LitElement {
  static override properties = {
    on: { type: Boolean },
    note: { attribute: false },
  };

  declare on: boolean;
  /** The line under the switch (see `alertNote`), or null. */
  declare note: LocalText | null;

  constructor() {
    super();
    this.on = false;
    this.note = null;
    updateWhenLocaleChanges(this);
  }

  override render() {
    return html`
      <label class="row">
        <span aria-hidden="true">${alertSwitchLabel()}</span>
        <md-switch aria-label=${alertSwitchLabel()} ?selected=${this.on} @change=${this._onChange}></md-switch>
      </label>
      ${this.note ? html`<p class="note">${this.note()}</p>` : nothing}
    `;
  }

  override focus(options?: FocusOptions): void {
    this.renderRoot.querySelector<HTMLElement>('md-switch')?.focus(options);
  }

  private _onChange(event: Event): void {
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
        align-items: center;
        justify-content: space-between;
        gap: 16px;
        min-height: 48px;
        font-size: 16px;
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
