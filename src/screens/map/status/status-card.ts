import { html, LitElement, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { icon } from '../icons';
import { statusCardStyles } from './status-card.styles';

/** The dot's colour: a parent's live view, the admin's, or no connection at all. */
export type StatusTone = 'parent' | 'admin' | 'offline';

/**
 * The card floating over the top of the map: the status line, and under it the answer a parent came
 * for, the arrival at their stop. Whatever else belongs in the card (a notice, say) goes in its slot,
 * below the arrival. The status line is the screen's polite live region; the arrival line speaks up on
 * its own, so that each is announced only when its own words change.
 */
export class StatusCard extends LitElement {
  static override properties = {
    text: { attribute: false },
    tone: { attribute: false },
    arrival: { attribute: false },
  };

  declare text: string;
  declare tone: StatusTone;
  /** "bus-1 is about 3 min from Elm Street"; null shows no arrival line. */
  declare arrival: string | null;

  constructor() {
    super();
    this.text = '';
    this.tone = 'parent';
    this.arrival = null;
  }

  override render() {
    return html`
      <div class=${classMap({ card: true, 'with-arrival': this.arrival !== null })}>
        <div class="status-pill" role="status" aria-live="polite">
          <span class=${classMap({ 'status-dot': true, [this.tone]: true })}>${icon('circle', 12)}</span>
          <span class="status-text">${this.text}</span>
        </div>
        ${this.arrival === null ? nothing : html`<p class="arrival-line" aria-live="polite">${this.arrival}</p>`}
        <slot></slot>
      </div>
    `;
  }

  static override styles = statusCardStyles;
}

customElements.define('status-card', StatusCard);

declare global {
  interface HTMLElementTagNameMap {
    'status-card': StatusCard;
  }
}
