import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { formatCount } from '../../app/formats';
import { msg, str, updateWhenLocaleChanges } from '../../app/localize';
import { boardIcon } from './board-icons';
import { type BoardRow, boardSearchLabel, boardTitle, filterRows } from './board-rows';
import { busBoardStyles } from './bus-board.styles';
import { telHref } from './call-target';
import { postNoticeLabel } from './notice-text';
import { unnamedBusLabel } from './spoken-bus-name';

export interface BusChosenDetail {
  deviceId: string;
}

/** A row stands for a bus on the map only while it has a position. */
function onMap(row: BoardRow): boolean {
  return row.state === 'moving' || row.state === 'stopped' || row.state === 'silent';
}

function countText(shown: number, total: number): string {
  const all = formatCount(total);
  if (shown === total) return msg(str`${all} bus(es)`);
  const found = formatCount(shown);
  return msg(str`${found} of ${all} bus(es)`);
}

function stopsText(stops: readonly string[]): string {
  const names = stops.join(', ');
  return msg(str`Stops: ${names}`);
}

function callBusText(name: string, phone: string): string {
  return msg(str`Call ${name}: ${phone}`);
}

/**
 * The admin's list of buses: problems first, each row with its state, the families who follow the bus,
 * their stops and the driver's number, and a search over bus names, stops and parent addresses so that
 * a parent's call is answered in one step.
 *
 * Fires `bus-chosen` (detail `{ deviceId }`) when a bus on the map is chosen, `post-notice` for the notice
 * dialog, and `board-close` from its close button (shown with `closable`).
 */
export class BusBoard extends LitElement {
  static override properties = {
    rows: { attribute: false },
    closable: { type: Boolean },
    _query: { state: true },
  };

  declare rows: readonly BoardRow[];
  declare closable: boolean;
  declare private _query: string;

  private _shown: readonly BoardRow[] = [];

  constructor() {
    super();
    this.rows = [];
    this.closable = false;
    this._query = '';
    updateWhenLocaleChanges(this);
  }

  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('rows') || changed.has('_query')) this._shown = filterRows(this.rows, this._query);
  }

  override render() {
    const shown = this._shown;
    return html`
      <div class="head">
        <h2 id="board-title" tabindex="-1">${boardTitle()}</h2>
        <button type="button" class="post" @click=${this._onPost}>
          ${boardIcon('campaign', 20)}<span>${postNoticeLabel()}</span>
        </button>
        ${
          this.closable
            ? html`<button type="button" class="close" aria-label=${msg('Close')} @click=${this._onClose}>
                ${boardIcon('close', 24)}
              </button>`
            : nothing
        }
      </div>
      <input
        class="search"
        type="search"
        aria-label=${boardSearchLabel()}
        placeholder=${boardSearchLabel()}
        autocomplete="off"
        spellcheck="false"
        .value=${this._query}
        @input=${this._onInput}
        @keydown=${this._onSearchKey}
      />
      <p class="count" aria-live="polite">${countText(shown.length, this.rows.length)}</p>
      <ul class="rows" aria-labelledby="board-title" @keydown=${this._onListKey}>
        ${repeat(
          shown,
          (row) => row.key,
          (row) => this._renderRow(row),
        )}
      </ul>
    `;
  }

  private _renderRow(row: BoardRow) {
    const name = row.name.trim() ? row.name : unnamedBusLabel();
    const title = html`<span class="swatch" aria-hidden="true"></span>
      <span class="name">${name}</span>
      <span class="state">${row.stateText}</span>`;
    return html`<li class="row ${row.state}" style=${styleMap({ '--bus-colour': row.colour })}>
      ${
        onMap(row)
          ? html`<button type="button" class="main" data-device=${row.deviceId ?? ''} @click=${this._onChoose}>
              ${title}
            </button>`
          : html`<div class="main">${title}</div>`
      }
      <p class="detail">
        ${row.families.length > 0 ? row.families.join(', ') : msg('No families follow this bus')}
      </p>
      ${row.stops.length > 0 ? html`<p class="detail">${stopsText(row.stops)}</p>` : nothing}
      ${
        row.phone
          ? html`<a class="phone" href=${telHref(row.phone)} aria-label=${callBusText(name, row.phone)}>${row.phone}</a>`
          : nothing
      }
    </li>`;
  }

  /** Puts focus on the board's heading, as a sheet or panel that has just opened does. */
  focusHeading(): void {
    this.renderRoot.querySelector<HTMLElement>('#board-title')?.focus({ preventScroll: true });
  }

  private _choose(deviceId: string): void {
    const detail: BusChosenDetail = { deviceId };
    this.dispatchEvent(new CustomEvent('bus-chosen', { detail, bubbles: true, composed: true }));
  }

  private _buttons(): HTMLButtonElement[] {
    return [...this.renderRoot.querySelectorAll<HTMLButtonElement>('.rows button.main')];
  }

  private _onInput = (event: Event): void => {
    this._query = (event.target as HTMLInputElement).value;
  };

  /** Enter takes the first bus found; the down arrow goes into the list. */
  private _onSearchKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') {
      const first = this._shown.find(onMap);
      if (first?.deviceId) this._choose(first.deviceId);
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      this._buttons()[0]?.focus();
    }
  };

  /** The arrows move from bus to bus; up from the first goes back to the search. */
  private _onListKey = (event: KeyboardEvent): void => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const buttons = this._buttons();
    const at = buttons.indexOf(this.shadowRoot?.activeElement as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    const next = at + (event.key === 'ArrowDown' ? 1 : -1);
    if (next < 0) this.renderRoot.querySelector<HTMLElement>('.search')?.focus();
    else buttons[Math.min(next, buttons.length - 1)]?.focus();
  };

  private _onChoose = (event: Event): void => {
    const deviceId = (event.currentTarget as HTMLElement).dataset.device;
    if (deviceId) this._choose(deviceId);
  };

  private _onPost = (): void => {
    this.dispatchEvent(
      new CustomEvent('post-notice', { detail: { deviceId: null }, bubbles: true, composed: true }),
    );
  };

  private _onClose = (): void => {
    this.dispatchEvent(new CustomEvent('board-close', { bubbles: true, composed: true }));
  };

  static override styles = busBoardStyles;
}

customElements.define('bus-board', BusBoard);

declare global {
  interface HTMLElementTagNameMap {
    'bus-board': BusBoard;
  }
}
