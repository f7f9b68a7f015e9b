/*
 * Draws the bar that offers a waiting app version and turns its two buttons into events. It keeps
 * no state of its own: MyApp shows it while it holds a reload callback, runs that callback on
 * `reload` and clears it on `dismiss`, which takes the bar off the page. A later update check that
 * still finds a waiting worker can bring it back.
 */
import { css, html, LitElement, unsafeCSS } from 'lit';
import { msg, updateWhenLocaleChanges } from '../../shared/localize';
import { raise } from '../events';
import { colors, themeTokens } from '../theme';

declare module '../events' {
  interface AppEvents {
    /** The parent takes the new version now. */
    reload: null;
    dismiss: null;
  }
}

/**
 * A function, not a constant, so each render looks the text up in the language of that moment.
 */
export const updateReadyText = () => msg('A new version is available.');

/**
 * Says that a new version of the app is ready. It stays until the viewer reloads (fires `reload`) or
 * dismisses it (fires `dismiss`): nothing reloads under someone looking at the map.
 */
export class UpdateSnackbar extends LitElement {
  constructor() {
    super();
    // The element has no reactive properties, so without this an open bar would keep its old
    // language after a switch.
    updateWhenLocaleChanges(this);
  }

  override render() {
    return html`
      <div class="snackbar" role="status" aria-live="polite">
        <span class="text">${updateReadyText()}</span>
        <button type="button" class="action" @click=${() => this._fire('reload')}>${msg('Reload')}</button>
        <button type="button" class="close" aria-label=${msg('Dismiss')} @click=${() => this._fire('dismiss')}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path fill="currentColor" d="M6.4 19 5 17.6l5.6-5.6L5 6.4 6.4 5l5.6 5.6L17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6Z" />
          </svg>
        </button>
      </div>
    `;
  }

  private _fire(name: 'reload' | 'dismiss'): void {
    raise(this, name);
  }

  /**
   * The host spans the full width but lets presses through; only the bar takes them. On an 800px
   * wide screen the bar is 560px, and the 120px on either side still reach the page below.
   */
  static override styles = [
    themeTokens,
    css`
      :host {
        position: fixed;
        left: 0;
        right: 0;
        bottom: 0;
        z-index: 100;
        display: flex;
        justify-content: center;
        padding: 0 8px calc(8px + env(safe-area-inset-bottom, 0px));
        pointer-events: none;
      }
      .snackbar {
        pointer-events: auto;
        display: flex;
        align-items: center;
        gap: 4px;
        box-sizing: border-box;
        width: 100%;
        max-width: 560px;
        min-height: 48px;
        padding: 4px 4px 4px 16px;
        border-radius: 4px;
        background: ${unsafeCSS(colors.snackbar)};
        color: var(--md-sys-color-inverse-on-surface);
        font-size: 14px;
        line-height: 20px;
        box-shadow: 0 3px 8px rgba(0, 0, 0, 0.3);
      }
      .text {
        flex: 1;
        padding: 10px 0;
      }
      button {
        min-width: 48px;
        height: 40px;
        border: 0;
        border-radius: 20px;
        background: transparent;
        color: inherit;
        font: inherit;
        cursor: pointer;
      }
      .action {
        padding: 0 12px;
        color: #d0bcff;
        font-weight: 500;
      }
      .close {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        padding: 0;
      }
      button:focus-visible {
        outline: 2px solid #d0bcff;
        outline-offset: -2px;
      }
    `,
  ];
}

// Runs on import, which app-worker.ts does before it can report an update, so the tag is defined
// by the time MyApp renders it.
customElements.define('update-snackbar', UpdateSnackbar);

declare global {
  interface HTMLElementTagNameMap {
    'update-snackbar': UpdateSnackbar;
  }
}
