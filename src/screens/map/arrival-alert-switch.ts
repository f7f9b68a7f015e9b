/*
 * Draws a labelled switch whose state comes in through two properties and whose flips go out as an
 * event. A flip is only reported: nothing here writes `on` after construction, so the listener has
 * to store the choice and pass it back. The note needs both properties, so with `on` true and
 * `armed` false the switch stays on without it.
 */
import '@material/web/switch/switch.js';
import type { MdSwitch } from '@material/web/switch/switch.js';
import { css, html, LitElement, nothing, unsafeCSS } from 'lit';
import { colors, themeTokens } from '../../app/theme';

export const ALERT_SWITCH_LABEL = 'Alert me when the bus is near';
export const KEEP_OPEN_NOTE = 'Keep this page open to get the alert.';

export interface AlertToggleDetail {
  on: boolean;
}

/**
 * The details sheet's "bus is near" switch, with the note that the page must stay open while an alert
 * waits. Fires `alert-toggle` (detail `{ on }`, bubbling and composed) when the parent flips it.
 */
export class ArrivalAlertSwitch extends LitElement {
  static override properties = {
    on: { type: Boolean },
    armed: { type: Boolean },
  };

  /**
   * `declare` emits no class field; a real one would shadow the accessor Lit makes from
   * `properties`, and changes would no longer redraw.
   */
  declare on: boolean;
  /** An alert waits for the bus. */
  declare armed: boolean;

  constructor() {
    super();
    this.on = false;
    this.armed = false;
  }

  override render() {
    return html`
      <label class="row">
        <span aria-hidden="true">${ALERT_SWITCH_LABEL}</span>
        <md-switch aria-label=${ALERT_SWITCH_LABEL} ?selected=${this.on} @change=${this._onChange}></md-switch>
      </label>
      ${this.on && this.armed ? html`<p class="note">${KEEP_OPEN_NOTE}</p>` : nothing}
    `;
  }

  /**
   * Passes focus to the inner switch, since the host itself takes none.
   */
  override focus(options?: FocusOptions): void {
    this.renderRoot.querySelector<HTMLElement>('md-switch')?.focus(options);
  }

  private _onChange(event: Event): void {
    // The switch has already flipped when `change` fires, so `selected` is the new choice while
    // `this.on` may still hold the old one.
    const detail: AlertToggleDetail = { on: (event.target as MdSwitch).selected };
    this.dispatchEvent(new CustomEvent('alert-toggle', { detail, bubbles: true, composed: true }));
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
