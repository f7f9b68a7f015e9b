import { html, LitElement } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { raise } from '../../../app/events';
import type { LocalText } from '../../../shared/language';
import { msg, updateWhenLocaleChanges } from '../../../shared/localize';
import { arrivalBannerStyles } from './arrival-banner.styles';

declare module '../../../app/events' {
  interface AppEvents {
    'alert-dismissed': AlertDismissedDetail;
    /** The parent asks to see the bus the alert is about. */
    'alert-show-bus': AlertDismissedDetail;
  }
}

export interface ShownAlert {
  deviceId: string;
  text: LocalText;
}

export interface AlertDismissedDetail {
  deviceId: string;
}

export const dismissLabel = () => msg('Dismiss');
export const showBusLabel = () => msg('Show bus');

/**
 * The alerts that went off while the page was open: each stays until the parent dismisses it, so one
 * looking away for a moment still sees it. They sit in an assertive live region that is on the page before
 * any alert comes, so a screen reader breaks in with each new one. Fires `alert-dismissed` (detail
 * `{ deviceId }`, bubbling and composed) from an alert's Dismiss button, and `alert-show-bus` (the same)
 * from its "Show bus" button.
 */
export class ArrivalBanner extends LitElement {
  static override properties = {
    alerts: { attribute: false },
  };

  declare alerts: readonly ShownAlert[];

  constructor() {
    super();
    this.alerts = [];
    updateWhenLocaleChanges(this);
  }

  override render() {
    return html`<div class="alerts" role="alert" aria-live="assertive">
      ${repeat(
        this.alerts,
        (alert) => alert.deviceId,
        (alert) =>
          html`<div class="alert">
            <p class="text">${alert.text()}</p>
            <button type="button" class="dismiss" @click=${() => this._fire('alert-show-bus', alert.deviceId)}>
              ${showBusLabel()}
            </button>
            <button type="button" class="dismiss" @click=${() => this._fire('alert-dismissed', alert.deviceId)}>
              ${dismissLabel()}
            </button>
          </div>`,
      )}
    </div>`;
  }

  protected override willUpdate(): void {
    this.toggleAttribute('empty', this.alerts.length === 0);
  }

  private _fire(name: 'alert-dismissed' | 'alert-show-bus', deviceId: string): void {
    const detail: AlertDismissedDetail = { deviceId };
    raise(this, name, detail);
  }

  static override styles = arrivalBannerStyles;
}

customElements.define('arrival-banner', ArrivalBanner);

declare global {
  interface HTMLElementTagNameMap {
    'arrival-banner': ArrivalBanner;
  }
}
