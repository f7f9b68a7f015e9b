/*
 * Draws a list of notices as a custom element: the first entry in full, the rest behind a button
 * that opens and closes them. The owner sets `notices`, and the element itself holds only whether
 * the list is open. A change to either schedules a Lit update, in which `willUpdate` marks the
 * host as empty or not before `render` builds the content. Nothing is fetched, sorted or filtered
 * here, so the list must arrive newest first.
 */
import { css, html, LitElement, nothing, unsafeCSS } from 'lit';
import { iconStyles } from '../../../app/icon';
import { colors, themeTokens } from '../../../app/theme';
import type { Notice } from '../../../shared/api';
import { msg, updateWhenLocaleChanges } from '../../../shared/localize';
import { boardIcon } from '../board/board-icons';
import { moreNoticesText } from './notice-text';

/**
 * The school's notices under the status line: the newest, and "+2 more" opening the others. The newest
 * sits in a polite live region that is on the page before any notice comes, so a screen reader reads a
 * new notice once, when it arrives, and not again on each refresh.
 */
export class NoticeBanner extends LitElement {
  static override properties = {
    notices: { attribute: false },
    _expanded: { state: true },
  };

  /**
   * Lit compares by identity: assign a new array to show a change, as pushing into the current one
   * draws nothing. `declare` emits no class field, which could otherwise hide the reactive
   * accessor.
   */
  declare notices: readonly Notice[];
  declare private _expanded: boolean;

  constructor() {
    super();
    this.notices = [];
    this._expanded = false;
    updateWhenLocaleChanges(this);
  }

  override render() {
    // With three notices, `older` holds two and the button counts 2; with none, `newest` is
    // undefined and only the empty live region is drawn.
    const [newest, ...older] = this.notices;
    return html`
      <div class="newest" role="status" aria-live="polite" aria-atomic="true">
        ${newest ? html`${boardIcon('campaign', 20)}<p class="text">${newest.text}</p>` : nothing}
      </div>
      ${
        older.length > 0
          ? html`<button
              type="button"
              class="more"
              aria-expanded=${this._expanded ? 'true' : 'false'}
              aria-controls="older"
              @click=${this._onToggle}
            >
              ${this._expanded ? msg('Show fewer') : moreNoticesText(older.length)}
            </button>`
          : nothing
      }
      ${
        this._expanded && older.length > 0
          ? html`<ul id="older">
              ${older.map((notice) => html`<li>${notice.text}</li>`)}
            </ul>`
          : nothing
      }
    `;
  }

  /**
   * The attribute drives the `:host([empty])` rule. It is not a reactive property, so toggling it
   * here schedules no further update.
   */
  protected override willUpdate(): void {
    this.toggleAttribute('empty', this.notices.length === 0);
  }

  /**
   * The choice outlasts the list: if the older notices go while it is open, the next ones to come
   * appear already opened.
   */
  private _onToggle = (): void => {
    this._expanded = !this._expanded;
  };

  /**
   * The 28px indents line the button and list up with the text: 20 for the icon plus the 8px gap.
   */
  static override styles = [
    themeTokens,
    iconStyles,
    css`
      :host {
        display: block;
        box-sizing: border-box;
        max-height: 40vh;
        overflow-y: auto;
        padding: 10px 14px;
        border-radius: 16px;
        background: #fff8e1;
        color: #3e2723;
        box-shadow: 0 2px 10px rgba(0, 0, 0, 0.12);
        font-size: 14px;
      }

      /* Empty, it takes no room, but its live region stays on the page to announce the first notice. */
      :host([empty]) {
        padding: 0;
        background: none;
        box-shadow: none;
      }

      .newest {
        display: flex;
        align-items: flex-start;
        gap: 8px;
        color: ${unsafeCSS(colors.orange)};
      }

      .text {
        margin: 0;
        color: #3e2723;
        font-weight: 500;
        overflow-wrap: anywhere;
        white-space: pre-line;
      }

      .more {
        margin: 4px 0 0 28px;
        min-height: 32px;
        padding: 0 8px;
        border: 0;
        border-radius: 16px;
        background: transparent;
        color: ${unsafeCSS(colors.blue)};
        font: inherit;
        font-weight: bold;
        cursor: pointer;
      }

      .more:focus-visible {
        outline: 3px solid var(--tt-focus);
        outline-offset: 1px;
      }

      ul {
        margin: 4px 0 0 28px;
        padding: 0;
        list-style: none;
      }

      li {
        padding: 6px 0;
        border-top: 1px solid rgba(0, 0, 0, 0.12);
        overflow-wrap: anywhere;
        white-space: pre-line;
      }
    `,
  ];
}

// Runs on import; registering the same tag name twice would throw.
customElements.define('notice-banner', NoticeBanner);

declare global {
  interface HTMLElementTagNameMap {
    'notice-banner': NoticeBanner;
  }
}
