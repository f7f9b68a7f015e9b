import { css, html, LitElement } from 'lit';
import { type AppEvent, raiseHere } from '../../app/events';
import { themeTokens } from '../../app/theme';
import { updateWhenLocaleChanges } from '../../shared/localize';

import { rememberLabel } from './sign-in-texts';

export { rememberLabel };

/** Fired when the viewer ticks or unticks the box; `detail` is the new state. */
export type RememberChangeEvent = AppEvent<'remember-change'>;

declare module '../../app/events' {
  interface AppEvents {
    'remember-change': boolean;
  }
}

/**
 * The sign-in screen's "Keep me signed in on this phone" box. Off unless the viewer ticks it: by default
 * nothing of a session outlives the page.
 */
export class RememberCheckbox extends LitElement {
  static override properties = {
    checked: { type: Boolean },
  };

  declare checked: boolean;

  constructor() {
    super();
    this.checked = false;
    updateWhenLocaleChanges(this);
  }

  override render() {
    return html`
      <label class="row">
        <input type="checkbox" .checked=${this.checked} @change=${this._onChange} />
        <span>${rememberLabel()}</span>
      </label>
    `;
  }

  private _onChange(event: Event): void {
    this.checked = (event.target as HTMLInputElement).checked;
    raiseHere(this, 'remember-change', this.checked);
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
        gap: 12px;
        min-height: 48px;
        font-size: 14px;
        line-height: 20px;
        color: var(--md-sys-color-on-surface);
        cursor: pointer;
        -webkit-tap-highlight-color: transparent;
      }
      input {
        flex: none;
        width: 20px;
        height: 20px;
        margin: 0 0 0 2px;
        accent-color: var(--tt-blue);
        cursor: pointer;
      }
      input:focus-visible {
        outline: 2px solid var(--tt-focus);
        outline-offset: 2px;
      }
    `,
  ];
}

customElements.define('remember-checkbox', RememberCheckbox);

declare global {
  interface HTMLElementTagNameMap {
    'remember-checkbox': RememberCheckbox;
  }
}
