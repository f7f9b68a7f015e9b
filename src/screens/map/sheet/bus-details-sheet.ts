import { html, LitElement, nothing } from 'lit';
import { type AlertLead, DEFAULT_ALERT_LEAD } from '../../../app/alert-choices';
import { raiseHere } from '../../../app/events';
import { colors } from '../../../app/theme';
import type { FleetArrival, Notice } from '../../../shared/api';
import { DEFAULT_SCHOOL_NAME } from '../../../shared/deployment';
import type { LocalText } from '../../../shared/language';
import { msg, updateWhenLocaleChanges } from '../../../shared/localize';
import type { ArrivalAlertSwitch } from '../arrival/arrival-alert-switch';
import { icon } from '../icons';
import { unnamedBusLabel } from '../map/spoken-bus-name';
import { postNoticeLabel } from '../notices/notice-text';
import { busDetailsSheetStyles } from './bus-details-sheet.styles';
import type { CallTarget } from './call-target';
import { sheetArrivalStyles } from './sheet-arrival.styles';
import { SheetDrag } from './sheet-drag';
import { type StatusTone, sheetFacts, sheetStatusText } from './sheet-facts';
import { SheetHistoryEntry } from './sheet-history-entry';
import { SheetKeys } from './sheet-keys';
import { sheetFootStyles, sheetNoticeStyles } from './sheet-notice.styles';
import { callButton, infoCard, sheetArrival, sheetNotices } from './sheet-parts';

declare module '../../../app/events' {
  interface AppEvents {
    /** The sheet went away: how, and whether the page's history entry went with it. */
    'sheet-closed': SheetClosedDetail;
  }
}

const TONE_COLORS: Record<StatusTone, string> = {
  moving: colors.green,
  stopped: colors.red,
  unknown: colors.grey,
};

/** `call`: the call button was pressed and the dialer is opening; `post-notice`: the admin writes a notice. */
export type SheetCloseReason = 'dismissed' | 'call' | 'post-notice';

export interface SheetClosedDetail {
  reason: SheetCloseReason;
}

const CLOSE_DURATION_MS = 200;

/**
 * The modal panel that slides up over the map with one bus's details. It shows the values it was opened
 * with and does not follow later refreshes; only `freshness`, how long ago that position was, and `arrival`,
 * the approximate arrival at the viewer's stop, move on as the owner redraws it. The call button opens the dialer on `call`'s number; without one there is no button.
 * Closes on a tap on the dimmed backdrop, a downward drag or flick, Escape, the back gesture, or the call
 * button; in every case it slides away first, then fires `sheet-closed` (detail `{ reason }`), and the
 * owner removes it.
 */
export class BusDetailsSheet extends LitElement {
  static override properties = {
    busName: { attribute: false },
    speedKnots: { attribute: false },
    stale: { attribute: false },
    schoolName: { attribute: false },
    freshness: { attribute: false },
    call: { attribute: false },
    arrival: { attribute: false },
    alertOn: { attribute: false },
    alertNote: { attribute: false },
    alertLead: { attribute: false },
    notices: { attribute: false },
    canPostNotice: { attribute: false },
  };

  declare busName: string;
  /** NaN when the tracker's speed was unusable. */
  declare speedKnots: number;
  /** The bus has not reported for longer than the deployment allows: it has no signal. Follows the age. */
  declare stale: boolean;
  /** The school's name under the bus name. */
  declare schoolName: string;
  /** "Updated 40 s ago" and the like. */
  declare freshness: string;
  declare call: CallTarget | null;
  /** The bus's approximate arrival at the viewer's stop, as of the latest refresh; null without a stop. */
  declare arrival: FleetArrival | null;
  /** The "bus is near" switch, and whether its alert still waits. */
  declare alertOn: boolean;
  declare alertNote: LocalText | null;
  /** How early the alert comes, in minutes. */
  declare alertLead: AlertLead;
  /** The school's notices for this bus, school-wide ones included, newest first. */
  declare notices: readonly Notice[];
  /** The admin's sheet offers "Post a notice" for this bus. */
  declare canPostNotice: boolean;

  private _closing = false;
  private readonly _drag = new SheetDrag(this, {
    panel: () => this._panel,
    enabled: () => !this._closing,
    onDismiss: () => void this.close('dismissed'),
  });
  /** The back gesture closes the panel, not the app. */
  private readonly _historyEntry = new SheetHistoryEntry(this, () => void this.close('dismissed'));
  private _resizeObserver: ResizeObserver | null = null;

  constructor() {
    super();
    this.busName = '';
    this.speedKnots = 0;
    this.stale = false;
    this.schoolName = DEFAULT_SCHOOL_NAME;
    this.freshness = '';
    this.call = null;
    this.arrival = null;
    this.alertOn = false;
    this.alertNote = null;
    this.alertLead = DEFAULT_ALERT_LEAD;
    this.notices = [];
    this.canPostNotice = false;
    // Escape closes the panel; Tab goes round its controls, never out to the map behind.
    new SheetKeys(this, {
      // The close button comes last: from the heading, Tab goes first to what the sheet is about.
      stops: () => [
        ...[...this.renderRoot.querySelectorAll<ArrivalAlertSwitch>('arrival-alert-switch')].flatMap(
          (alert) => alert.focusStops(),
        ),
        ...this.renderRoot.querySelectorAll<HTMLElement>('.post-notice, .call'),
        ...this.renderRoot.querySelectorAll<HTMLElement>('.close'),
      ],
      panel: () => this._panel,
      onEscape: () => void this.close('dismissed'),
    });
    updateWhenLocaleChanges(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resizeObserver?.disconnect();
    this._resizeObserver = null;
  }

  override render() {
    const facts = sheetFacts(this.speedKnots, this.stale);
    return html`
      <div class="backdrop" @click=${this._onBackdropClick}></div>
      <div
        class="panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="bus-name"
        @pointerdown=${this._drag.onPointerDown}
        @pointermove=${this._drag.onPointerMove}
        @pointerup=${this._drag.onPointerUp}
        @pointercancel=${this._drag.onPointerCancel}
        @click=${this._drag.clickAfterDrag}
      >
        <div class="drag-handle" aria-hidden="true"></div>
        <button type="button" class="close" aria-label=${msg('Close')} @click=${this._onCloseClick}>
          ${icon('close', 24)}
        </button>
        <div class=${this.call ? 'content with-foot' : 'content'}>
          <div class="header">
            <span class="bus-icon">${icon('directionsBus', 40)}</span>
            <div class="titles">
              <h2 id="bus-name" tabindex="-1">
                ${this.busName.trim() ? this.busName : html`<span class="unnamed">${unnamedBusLabel()}</span>`}
              </h2>
              <span class="school">${this.schoolName}</span>
            </div>
          </div>
          <div class="divider" role="presentation"></div>
          <div class="cards">
            ${facts.speed === null ? nothing : infoCard('speed', msg('Speed'), facts.speed)}
            ${infoCard('circle', msg('Status'), sheetStatusText(facts.status), TONE_COLORS[facts.tone])}
          </div>
          <p class="freshness">${this.freshness}</p>
          ${sheetArrival(this.arrival, this.alertOn, this.alertNote, this.alertLead)}
          ${sheetNotices(this.notices)}
          ${
            this.canPostNotice
              ? html`<button type="button" class="post-notice" @click=${this._onPostNotice}>${postNoticeLabel()}</button>`
              : nothing
          }
        </div>
        ${this.call ? html`<div class="foot">${callButton(this.call, this._onCall)}</div>` : nothing}
      </div>
    `;
  }

  protected override firstUpdated(): void {
    // The heading names the bus, so a screen reader starts there; Tab goes on to the call button.
    this.renderRoot.querySelector<HTMLElement>('#bus-name')?.focus({ preventScroll: true });
    const content = this.renderRoot.querySelector<HTMLElement>('.content');
    // Fonts arriving, text enlarged or the phone turned change whether the content needs to scroll.
    this._resizeObserver = new ResizeObserver(() => this._updateScrollable());
    if (content) this._resizeObserver.observe(content);
    this._updateScrollable();
  }

  protected override updated(): void {
    // An arrival line or the alert switch coming or going changes the content's height.
    this._updateScrollable();
  }

  /** Slides the panel away, then reports why it closed. */
  async close(reason: SheetCloseReason): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    this._historyEntry.leave();
    const panel = this._panel;
    const backdrop = this.renderRoot.querySelector<HTMLElement>('.backdrop');
    const offset = this._drag.finish();
    if (panel && backdrop && !prefersReducedMotion() && typeof panel.animate === 'function') {
      const timing = {
        duration: CLOSE_DURATION_MS,
        easing: 'cubic-bezier(0.3, 0, 0.8, 0.15)',
        fill: 'forwards' as const,
      };
      panel.style.transition = 'none';
      await Promise.all([
        panel.animate([{ transform: `translateY(${offset}px)` }, { transform: 'translateY(100%)' }], timing)
          .finished,
        backdrop.animate([{ opacity: 1 }, { opacity: 0 }], timing).finished,
      ]).catch(() => undefined);
    }
    const detail: SheetClosedDetail = { reason };
    raiseHere(this, 'sheet-closed', detail);
  }

  /** The panel, which covers the lower part of the map while open. */
  get panel(): HTMLElement | null {
    return this._panel;
  }

  private get _panel(): HTMLElement | null {
    return this.renderRoot.querySelector<HTMLElement>('.panel');
  }

  private _updateScrollable(): void {
    const content = this.renderRoot.querySelector<HTMLElement>('.content');
    // Touch drags close the panel unless its content needs them for scrolling.
    this._panel?.classList.toggle('scrollable', !!content && content.scrollHeight > content.clientHeight + 1);
  }

  private _onBackdropClick = (): void => {
    void this.close('dismissed');
  };

  private _onCloseClick = (): void => {
    void this.close('dismissed');
  };

  private _onPostNotice = (): void => {
    void this.close('post-notice');
  };

  private _onCall = (): void => {
    void this.close('call');
  };

  static override styles = [busDetailsSheetStyles, sheetNoticeStyles, sheetArrivalStyles, sheetFootStyles];
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

customElements.define('bus-details-sheet', BusDetailsSheet);

declare global {
  interface HTMLElementTagNameMap {
    'bus-details-sheet': BusDetailsSheet;
  }
}
